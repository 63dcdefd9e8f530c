import Constants from 'expo-constants';

import { servedExtra } from './served';
import type { AppConfig } from './types';

export type { AppConfig } from './types';

export const appConfig: AppConfig = { extra: servedExtra(document, Constants.expoConfig?.extra) };
