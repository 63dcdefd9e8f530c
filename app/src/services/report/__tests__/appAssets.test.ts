/*
 * Checks a loader that reads three bundled modules into named slots and keeps the result. Each
 * test fills a fake bundle, makes a loader from it and compares the bytes returned and the number
 * of reads, so both tests need a fresh bundle and loader.
 */
import { FakeBundledAssets } from '../../../platform/assets/fake';
import { reportAssetsLoader } from '../appAssets';

// Under Jest every bundled file is the same module, so the test names its own three.
const modules = { faceImage: 11, font: 12, boldFont: 13 } as const;
const face = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
const regular = Uint8Array.from([0, 1, 0, 0, 1]);
const bold = Uint8Array.from([0, 1, 0, 0, 2]);

function bundle(): FakeBundledAssets {
  const assets = new FakeBundledAssets();
  assets.contents.set(modules.faceImage, face);
  assets.contents.set(modules.font, regular);
  assets.contents.set(modules.boldFont, bold);
  return assets;
}

describe('report assets', () => {
  it('reads each bundled file once into its own slot and keeps it', async () => {
    const assets = bundle();
    const load = reportAssetsLoader(assets, modules);
    const first = await load();
    expect(first).toEqual({ faceImage: face, font: regular, boldFont: bold });
    expect(await load()).toBe(first);
    expect(assets.reads).toHaveLength(3);
  });

  it('does not keep a failed read: the next load reads the bundle again', async () => {
    const assets = bundle();
    assets.shouldFail = true;
    const load = reportAssetsLoader(assets, modules);
    await expect(load()).rejects.toThrow('could not be read');
    assets.shouldFail = false;
    await expect(load()).resolves.toEqual({ faceImage: face, font: regular, boldFont: bold });
    // One read from the failed load plus three from the retry: the first failure stops a load
    // before it asks for the other two files.
    expect(assets.reads).toHaveLength(4);
  });
});
