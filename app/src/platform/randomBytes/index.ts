import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './types';

export type { RandomBytes } from './types';

// expo-crypto draws from the OS generator on Android and from crypto.getRandomValues on the web.
export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
