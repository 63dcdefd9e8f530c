import type { AssetModule, BundledAssets } from './types';

/**
 * In-memory stand-in: a test puts the bytes of the modules it needs into `contents`; any other
 * module, or every module while `shouldFail` is set, rejects as an unreadable file does.
 */
export class FakeBundledAssets implements BundledAssets {
  readonly contents = new Map<AssetModule, Uint8Array>();
  /** Every module asked for, in order, failed reads included. */
  readonly reads: AssetModule[] = [];
  shouldFail = false;

  bytesOf(module: AssetModule): Promise<Uint8Array> {
    this.reads.push(module);
    const bytes = this.contents.get(module);
    if (this.shouldFail || bytes === undefined) {
      return Promise.reject(new Error(`asset ${module} could not be read`));
    }
    return Promise.resolve(new Uint8Array(bytes));
  }

  reset(): void {
    this.contents.clear();
    this.reads.length = 0;
    this.shouldFail = false;
  }
}

export const fakeBundledAssets = new FakeBundledAssets();
export const bundledAssets: BundledAssets = fakeBundledAssets;
