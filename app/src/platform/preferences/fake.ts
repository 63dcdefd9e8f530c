import type { Preferences } from './types';

export class FakePreferences implements Preferences {
  readonly entries = new Map<string, string>();

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  reset(): void {
    this.entries.clear();
  }
}

export const fakePreferences = new FakePreferences();
export const preferences: Preferences = fakePreferences;
