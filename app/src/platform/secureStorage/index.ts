import * as SecureStore from 'expo-secure-store';

import { preferences } from '../preferences';
import { indexedSecureStorage } from './indexed';
import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// SecureStore cannot enumerate its entries; the names it holds are listed in the preferences.
export const secureStorage: SecureStorage = indexedSecureStorage(SecureStore, preferences);
