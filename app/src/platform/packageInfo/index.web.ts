import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

/**
 * The page is built from the same configuration as the Android package, so it is that version;
 * its build number follows from the name as for Android (1.2.3 → 10203), since a web export
 * leaves the Android settings out.
 */
export function buildOf(version: string | undefined): string | null {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version ?? '');
  if (match === null) return null;
  return String(Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]));
}

const config = Constants.expoConfig;
const code = config?.android?.versionCode;

export const packageInfo: PackageInfo = {
  version: config?.version ?? null,
  build: code === undefined ? buildOf(config?.version) : String(code),
};
