import type { SecureStorage } from './types';

/** In-memory stand-in; tests inspect `entries` and make operations fail through the flags. */
export class FakeSecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  shouldFailReads = false;
  shouldFailWrites = false;
  shouldFailClear = false;

  getItem(key: string): Promise<string | null> {
    if (this.shouldFailReads) return Promise.reject(new Error('could not decrypt'));
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    if (this.shouldFailWrites) return Promise.reject(new Error('write failed'));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  deleteItem(key: string): Promise<void> {
    if (this.shouldFailWrites) return Promise.reject(new Error('write failed'));
    this.entries.delete(key);
    return Promise.resolve();
  }

  clearAll(): Promise<void> {
    if (this.shouldFailClear) return Promise.reject(new Error('clear failed'));
    this.entries.clear();
    return Promise.resolve();
  }

  reset(): void {
    this.entries.clear();
    this.shouldFailReads = false;
    this.shouldFailWrites = false;
    this.shouldFailClear = false;
  }
}

export const fakeSecureStorage = new FakeSecureStorage();
export const secureStorage: SecureStorage = fakeSecureStorage;
