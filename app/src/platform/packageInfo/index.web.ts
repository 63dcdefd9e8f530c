import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

// The page is built from the same configuration as the Android package: same name, same code.
const config = Constants.expoConfig;
const code = config?.android?.versionCode;

export const packageInfo: PackageInfo = {
  version: config?.version ?? null,
  build: code === undefined ? null : String(code),
};
