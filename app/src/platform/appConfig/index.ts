import Constants from 'expo-constants';

import type { AppConfig } from './types';

export type { AppConfig } from './types';

export const appConfig: AppConfig = { extra: Constants.expoConfig?.extra };
