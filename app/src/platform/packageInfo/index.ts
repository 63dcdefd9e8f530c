import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

export const packageInfo: PackageInfo = {
  version: Application.nativeApplicationVersion,
  build: Application.nativeBuildVersion,
};
