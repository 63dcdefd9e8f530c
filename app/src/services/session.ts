import { useSyncExternalStore } from 'react';

import { Customer } from '../models/customer';
import { isJsonObject, JsonShapeError } from '../models/json';
import { secureStorage as platformSecureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorage/types';

export const ACCESS_TOKEN_KEY = 'ondara_access_token';
export const REFRESH_TOKEN_KEY = 'ondara_refresh_token';

export interface SessionState {
  readonly accessToken?: string;
  readonly refreshToken?: string;
  readonly profile?: Customer;
}

const SIGNED_OUT: SessionState = Object.freeze({});

type Listener = () => void;

/** Who is signed in: the tokens (kept across launches in the encrypted store) and the profile. */
export class Session {
  private state: SessionState = SIGNED_OUT;
  private readonly listeners = new Set<Listener>();
  private _epoch = 0;
  // Store writes run one after another, each writing the state current when it runs, so the
  // store ends up matching memory however calls overlap.
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  get accessToken(): string | undefined {
    return this.state.accessToken;
  }

  get refreshToken(): string | undefined {
    return this.state.refreshToken;
  }

  get profile(): Customer | undefined {
    return this.state.profile;
  }

  /**
   * Advances on every sign-out. An answer that was requested before a sign-out must not put the
   * previous user's profile into the next sign-in; requests compare epochs before applying it.
   */
  get epoch(): number {
    return this._epoch;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SessionState => this.state;

  /** Reads the stored tokens; a store that cannot be read counts as signed out. */
  async load(): Promise<void> {
    let accessToken: string | undefined;
    let refreshToken: string | undefined;
    try {
      accessToken = (await this.storage.getItem(ACCESS_TOKEN_KEY)) || undefined;
      refreshToken = (await this.storage.getItem(REFRESH_TOKEN_KEY)) || undefined;
    } catch {
      accessToken = undefined;
      refreshToken = undefined;
    }
    this.replace({ accessToken, refreshToken, profile: this.state.profile });
    this.notify();
  }

  /**
   * Takes a sign-in or refresh answer. `access_token` is always taken (missing or null signs
   * out); `refresh_token` and `perfil` only when given. A malformed answer changes nothing.
   */
  async setFromAuth(json: unknown): Promise<void> {
    if (!isJsonObject(json)) throw new JsonShapeError('sign-in answer: not a JSON object');
    const access = json.access_token;
    const refresh = json.refresh_token;
    if (access !== undefined && access !== null && typeof access !== 'string') {
      throw new JsonShapeError('sign-in answer: access_token is not a text');
    }
    if (refresh !== undefined && refresh !== null && typeof refresh !== 'string') {
      throw new JsonShapeError('sign-in answer: refresh_token is not a text');
    }
    const perfil = json.perfil;
    const profile = perfil === undefined || perfil === null ? undefined : Customer.fromJson(perfil);

    this.replace({
      accessToken: access ?? undefined,
      refreshToken: refresh ?? this.state.refreshToken,
      profile: profile ?? this.state.profile,
    });
    await this.persist();
    this.notify();
  }

  setProfile(customer: Customer): void {
    // A profile without a signed-in user would be shown to whoever signs in next.
    if (this.state.accessToken === undefined) return;
    this.replace({ ...this.state, profile: customer });
    this.notify();
  }

  /** Forgets everything, in memory and in the encrypted store. */
  async clear(): Promise<void> {
    this._epoch += 1;
    this.replace({});
    const wipe = this.writes.then(() => this.storage.clearAll());
    this.writes = wipe.catch(() => undefined);
    await this.writes;
    this.notify();
  }

  private replace(next: SessionState): void {
    const compact: { -readonly [K in keyof SessionState]: SessionState[K] } = {};
    if (next.accessToken !== undefined) compact.accessToken = next.accessToken;
    if (next.refreshToken !== undefined) compact.refreshToken = next.refreshToken;
    if (next.profile !== undefined) compact.profile = next.profile;
    this.state = Object.freeze(compact);
  }

  private persist(): Promise<void> {
    const write = this.writes.then(async () => {
      const { accessToken, refreshToken } = this.state;
      if (accessToken === undefined) await this.storage.deleteItem(ACCESS_TOKEN_KEY);
      else await this.storage.setItem(ACCESS_TOKEN_KEY, accessToken);
      if (refreshToken !== undefined) await this.storage.setItem(REFRESH_TOKEN_KEY, refreshToken);
    });
    // The tokens are valid in memory either way; a store that refuses them only means the
    // user signs in again after the next launch.
    this.writes = write.catch(() => undefined);
    return this.writes;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const session = new Session(platformSecureStorage);

export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}
