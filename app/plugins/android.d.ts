import type { AndroidManifest, ConfigPlugin } from 'expo/config-plugins';

export declare const SIGNING_PROPERTIES: {
  readonly storeFile: string;
  readonly storePassword: string;
  readonly keyAlias: string;
  readonly keyPassword: string;
};
export declare function removeUpdatesMetadata(androidManifest: AndroidManifest): AndroidManifest;
export declare function setReleaseSigning(buildGradle: string): string;
export declare const withoutUpdatesMetadata: ConfigPlugin;
export declare const withReleaseSigning: ConfigPlugin;
