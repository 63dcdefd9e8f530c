/**
 * @jest-environment node
 */
// The browser adapter with fetch answered here; the bundler's asset address is all it takes.
import { bundledAssets } from '../index.web';

jest.mock('expo-asset', () => ({
  Asset: { fromModule: (module: number) => ({ uri: `/assets/file-${module}` }) },
}));

const fetchMock = jest.fn<Promise<Response>, [string]>();

beforeEach(() => {
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

describe('bundled assets in the browser', () => {
  it('fetches the file served for the module and yields its bytes', async () => {
    fetchMock.mockResolvedValue(new Response(Uint8Array.from([1, 2, 3])));
    await expect(bundledAssets.bytesOf(7)).resolves.toEqual(Uint8Array.from([1, 2, 3]));
    expect(fetchMock).toHaveBeenCalledWith('/assets/file-7');
  });

  it('refuses an error answer instead of handing its page over as the file', async () => {
    fetchMock.mockResolvedValue(new Response('not found', { status: 404 }));
    await expect(bundledAssets.bytesOf(7)).rejects.toThrow('asset answered 404');
  });
});
