import type { Preferences } from '../preferences/types';
import type { SecureStorage } from './types';

/** The calls of the platform's encrypted store used here (those of expo-secure-store). */
export interface EncryptedStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The names of the encrypted entries, kept in the plain preferences. */
export const KEY_INDEX = 'lumira_secure_keys';

function parseIndex(raw: string | null): string[] {
  if (raw == null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A `SecureStorage` over an encrypted store that cannot list its entries. The names of the
 * entries (never their values) are listed in the plain preferences so that `clearAll` can find
 * them all, and the encrypted store holds nothing but the entries themselves.
 */
export function indexedSecureStorage(
  store: EncryptedStore,
  preferences: Preferences,
): SecureStorage {
  const readIndex = async (): Promise<string[]> => parseIndex(await preferences.getItem(KEY_INDEX));
  const writeIndex = (keys: readonly string[]): Promise<void> =>
    keys.length === 0
      ? preferences.removeItem(KEY_INDEX)
      : preferences.setItem(KEY_INDEX, JSON.stringify(keys));

  // Earlier versions kept the list inside the encrypted store; it moves to the preferences once.
  const moveOldIndex = async (): Promise<void> => {
    let raw: string | null = null;
    try {
      raw = await store.getItemAsync(KEY_INDEX);
    } catch {
      // An entry that can no longer be decrypted is removed all the same.
    }
    const old = parseIndex(raw);
    if (old.length > 0) {
      const keys = await readIndex();
      await writeIndex([...keys, ...old.filter((key) => !keys.includes(key))]);
    }
    await store.deleteItemAsync(KEY_INDEX);
  };
  let moved: Promise<void> | undefined;
  const ensureMoved = (): Promise<void> => {
    moved ??= moveOldIndex().catch((error: unknown) => {
      moved = undefined;
      throw error;
    });
    return moved;
  };

  // Index updates are read-modify-write; running them one after another keeps the list whole.
  let queue: Promise<unknown> = Promise.resolve();
  const serialized = <T>(op: () => Promise<T>): Promise<T> => {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    getItem: (key) => store.getItemAsync(key),
    setItem: (key, value) =>
      serialized(async () => {
        // A failed move is tried again by the next operation; it must not lose this write.
        await ensureMoved().catch(() => undefined);
        // Listed before it is written: an entry that exists is always one clearAll knows about.
        const keys = await readIndex();
        if (!keys.includes(key)) await writeIndex([...keys, key]);
        await store.setItemAsync(key, value);
      }),
    deleteItem: (key) =>
      serialized(async () => {
        await ensureMoved().catch(() => undefined);
        await store.deleteItemAsync(key);
        const keys = await readIndex();
        if (keys.includes(key)) await writeIndex(keys.filter((k) => k !== key));
      }),
    clearAll: () =>
      serialized(async () => {
        await ensureMoved();
        const keys = await readIndex();
        for (const key of keys) await store.deleteItemAsync(key);
        await writeIndex([]);
      }),
  };
}
