import { FakePreferences } from '../preferences/fake';
import { type EncryptedStore, indexedSecureStorage, KEY_INDEX } from '../secureStorage/indexed';

/** expo-secure-store in memory: it cannot list its entries either. */
class MemoryEncryptedStore implements EncryptedStore {
  readonly entries = new Map<string, string>();
  failingDeletes = 0;

  getItemAsync(key: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(key) ?? null);
  }
  // A real store answers after a while; the awaits let overlapping calls interleave.
  async setItemAsync(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string): Promise<void> {
    await Promise.resolve();
    if (this.failingDeletes > 0) {
      this.failingDeletes -= 1;
      throw new Error('keystore busy');
    }
    this.entries.delete(key);
  }
}

function setUp() {
  const store = new MemoryEncryptedStore();
  const preferences = new FakePreferences();
  return { store, preferences, storage: indexedSecureStorage(store, preferences) };
}

describe('secure storage over an encrypted store that cannot list its entries', () => {
  it('keeps only the entries encrypted, lists their names in the preferences, clears them all', async () => {
    const { store, preferences, storage } = setUp();
    await Promise.all([
      storage.setItem('ondara_access_token', 'secret-a'),
      storage.setItem('ondara_refresh_token', 'secret-r'),
      storage.setItem('ondara_access_token', 'secret-a2'),
    ]);

    expect(Object.fromEntries(store.entries)).toEqual({
      ondara_access_token: 'secret-a2',
      ondara_refresh_token: 'secret-r',
    });
    expect(Object.fromEntries(preferences.entries)).toEqual({
      [KEY_INDEX]: JSON.stringify(['ondara_access_token', 'ondara_refresh_token']),
    });
    await expect(storage.getItem('ondara_refresh_token')).resolves.toBe('secret-r');

    await storage.clearAll();
    expect(store.entries.size).toBe(0);
    expect(preferences.entries.size).toBe(0);
  });

  it('drops a deleted entry from the list', async () => {
    const { store, preferences, storage } = setUp();
    await storage.setItem('a', '1');
    await storage.setItem('b', '2');
    await storage.deleteItem('a');
    expect([...store.entries.keys()]).toEqual(['b']);
    expect(preferences.entries.get(KEY_INDEX)).toBe(JSON.stringify(['b']));
  });

  it('moves the list an earlier version kept encrypted, so clearAll still finds those entries', async () => {
    const { store, preferences, storage } = setUp();
    store.entries.set('ondara_access_token', 'old-a');
    store.entries.set('ondara_refresh_token', 'old-r');
    store.entries.set(KEY_INDEX, JSON.stringify(['ondara_access_token', 'ondara_refresh_token']));

    await storage.setItem('ondara_access_token', 'new-a');
    expect(store.entries.has(KEY_INDEX)).toBe(false);
    expect(preferences.entries.get(KEY_INDEX)).toBe(
      JSON.stringify(['ondara_access_token', 'ondara_refresh_token']),
    );

    await storage.clearAll();
    expect(store.entries.size).toBe(0);
    expect(preferences.entries.size).toBe(0);
  });

  it('keeps the list when clearing fails part way, and finishes on the next try', async () => {
    const { store, preferences, storage } = setUp();
    await storage.setItem('a', '1');
    await storage.setItem('b', '2');
    store.failingDeletes = 1;
    await expect(storage.clearAll()).rejects.toThrow('keystore busy');
    expect(preferences.entries.has(KEY_INDEX)).toBe(true);

    await storage.clearAll();
    expect(store.entries.size).toBe(0);
    expect(preferences.entries.size).toBe(0);
  });
});
