import type { PackageInfo } from './types';

/** A test build: version 1.4.0, build 10400; tests change either. */
export const fakePackageInfo: { version: string | null; build: string | null } = {
  version: '1.4.0',
  build: '10400',
};
export const packageInfo: PackageInfo = fakePackageInfo;
