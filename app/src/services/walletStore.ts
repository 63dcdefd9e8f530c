import { useSyncExternalStore } from 'react';

import { api as sharedApi } from '../api';
import type { WalletInfo } from '../models/wallet';

type Listener = () => void;
type WalletApi = Pick<typeof sharedApi, 'wallet'>;

/**
 * The user's latest wallet answer, for every screen that shows or checks credits. Nothing is kept
 * on the device; it is emptied at sign-out.
 */
export class WalletStore {
  private readonly api: WalletApi;
  private held: WalletInfo | undefined;
  /** Advanced by `clear`: an answer asked for before a sign-out belongs to nobody. */
  private generation = 0;
  /** The refresh on its way, with the generation it was asked for. */
  private inFlight: { readonly generation: number } | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(options: { api?: WalletApi } = {}) {
    this.api = options.api ?? sharedApi;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): WalletInfo | undefined => this.held;

  get info(): WalletInfo | undefined {
    return this.held;
  }

  get isLoading(): boolean {
    return this.inFlight !== undefined && this.inFlight.generation === this.generation;
  }

  private hold(info: WalletInfo | undefined): void {
    this.held = info;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Fetches the wallet. A refresh while one runs makes no request and yields what is held now; a
   * failed one keeps what was held, tells nobody and yields it.
   */
  async refresh(): Promise<WalletInfo | undefined> {
    if (this.isLoading) return this.held;
    const generation = this.generation;
    const mine = { generation };
    this.inFlight = mine;
    try {
      const answer = await this.api.wallet();
      if (generation !== this.generation) return this.held;
      this.hold(answer);
      return answer;
    } catch {
      return this.held;
    } finally {
      if (this.inFlight === mine) this.inFlight = undefined;
    }
  }

  /** Takes a wallet answer fetched elsewhere (the wallet screen's own load). */
  set(info: WalletInfo): void {
    this.hold(info);
  }

  /** Forgets the wallet (sign-out). */
  clear(): void {
    this.generation += 1;
    this.hold(undefined);
  }
}

let shared: WalletStore | undefined;

/** The one wallet store of the app, created on first use. */
export function walletStore(): WalletStore {
  shared ??= new WalletStore();
  return shared;
}

/** The wallet held now, redrawing the caller whenever the store changes. */
export function useWallet(): WalletInfo | undefined {
  const store = walletStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
