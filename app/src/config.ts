import { appConfig } from './platform/appConfig';

export interface Settings {
  /** The backend's origin, without a trailing slash; every backend URL is this plus a path. */
  readonly apiBaseUrl: string;
  /** The maker's store and update service. */
  readonly storeOrigin: string;
}

// Scheme, host, optional port, optionally a path prefix (behind a proxy); never a trailing "/".
const ADDRESS = /^https?:\/\/[^\s/?#]+(\/[^\s?#]*[^\s?#/])?$/i;

function origin(extra: Readonly<Record<string, unknown>>, key: keyof Settings): string {
  const value = extra[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`setting ${key} is missing`);
  }
  // Checked by pattern rather than `URL`: React Native's URL class lacks most of its getters.
  if (!ADDRESS.test(value)) {
    throw new Error(`setting ${key} must be an http(s) address without a trailing "/": ${value}`);
  }
  return value;
}

/** Validates the `extra` block of the Expo config (filled from the environment by app.config.ts). */
export function readSettings(extra: unknown): Settings {
  if (typeof extra !== 'object' || extra === null) {
    throw new Error('the app configuration has no "extra" settings');
  }
  const values = extra as Readonly<Record<string, unknown>>;
  return { apiBaseUrl: origin(values, 'apiBaseUrl'), storeOrigin: origin(values, 'storeOrigin') };
}

export const settings: Settings = readSettings(appConfig.extra);
