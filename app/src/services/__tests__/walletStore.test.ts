import { WalletInfo } from '../../models/wallet';
import { WalletStore } from '../walletStore';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const info = (credits: number) => WalletInfo.fromJson({ analysis_credits: credits });

describe('WalletStore', () => {
  it('collapses overlapping refreshes into the one in flight', async () => {
    const answer = deferred<WalletInfo>();
    const wallet = jest.fn(() => answer.promise);
    const store = new WalletStore({ api: { wallet } });
    const notified = jest.fn();
    store.subscribe(notified);
    const first = store.refresh();
    await expect(store.refresh()).resolves.toBeUndefined();
    expect(store.isLoading).toBe(true);
    answer.resolve(info(3));
    await expect(first).resolves.toMatchObject({ analysis_credits: 3 });
    expect(wallet).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(store.isLoading).toBe(false);
  });

  it('keeps the wallet it had when a refresh fails, and tells nobody', async () => {
    const wallet = jest
      .fn()
      .mockResolvedValueOnce(info(2))
      .mockRejectedValueOnce(new Error('down'));
    const store = new WalletStore({ api: { wallet } });
    await store.refresh();
    const notified = jest.fn();
    store.subscribe(notified);
    await expect(store.refresh()).resolves.toMatchObject({ analysis_credits: 2 });
    expect(store.info?.analysis_credits).toBe(2);
    expect(notified).not.toHaveBeenCalled();
  });

  it('clears at sign-out, and an answer asked for before it is dropped', async () => {
    const before = deferred<WalletInfo>();
    const wallet = jest.fn().mockReturnValueOnce(before.promise).mockResolvedValueOnce(info(9));
    const store = new WalletStore({ api: { wallet } });
    store.set(info(4));
    const stale = store.refresh();
    store.clear();
    expect(store.info).toBeUndefined();
    // The next user's refresh is not held up by the last user's request.
    await expect(store.refresh()).resolves.toMatchObject({ analysis_credits: 9 });
    before.resolve(info(4));
    await stale;
    expect(store.info?.analysis_credits).toBe(9);
  });
});
