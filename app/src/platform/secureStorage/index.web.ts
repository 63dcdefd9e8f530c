import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// The browser has no encrypted store; the session lives in localStorage under its own prefix so
// that clearing it leaves other users of localStorage (the auth popup's handles) alone.
const PREFIX = 'lumira.secure.';

function storage(): Storage {
  return window.localStorage;
}

export const secureStorage: SecureStorage = {
  getItem: (key) => Promise.resolve(storage().getItem(PREFIX + key)),
  setItem: (key, value) => {
    storage().setItem(PREFIX + key, value);
    return Promise.resolve();
  },
  deleteItem: (key) => {
    storage().removeItem(PREFIX + key);
    return Promise.resolve();
  },
  clearAll: () => {
    const store = storage();
    const ours: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) store.removeItem(key);
    return Promise.resolve();
  },
};
