import type { ExpoConfig } from 'expo/config';
import { version } from './package.json';
import { withReleaseSigning, withoutUpdatesMetadata } from './plugins/android';

// The backend's base address and the store origin are settings: they come from the environment at
// build time (LUMIRA_API_BASE_URL, LUMIRA_STORE_ORIGIN) and reach the app through `extra`.
const env = process.env as Record<string, string | undefined>;
const apiBaseUrl: string = env.LUMIRA_API_BASE_URL ?? 'http://localhost:8080';
const storeOrigin: string = env.LUMIRA_STORE_ORIGIN ?? 'http://localhost:8090';

/**
 * The version name in package.json is the one number a release changes; the version code that
 * Android and the update service compare follows from it (1.2.3 → 10203), so a newer name is
 * always a higher code.
 */
export function versionCodeOf(name: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  const [major, minor, patch] = (match ?? []).slice(1).map(Number);
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    minor > 99 ||
    patch > 99
  ) {
    throw new Error(`version "${name}" must be major.minor.patch with minor and patch below 100`);
  }
  return major * 10_000 + minor * 100 + patch;
}

// Permissions that the template or a library declares and no feature of the app uses: the gallery
// goes through the system's photo picker, files stay in the app's own folders, nothing vibrates
// and nothing draws over other apps.
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // Reminders fire in the inexact mode that may run while the phone idles; exact alarms would be
  // a special permission the app has no need of.
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];

const config: ExpoConfig = {
  name: 'Lumira Tovane',
  slug: 'lumira-tovane',
  scheme: 'lumiraia',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.lumiratovane.app',
    versionCode: versionCodeOf(version),
    blockedPermissions,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    // Photos only: no video, so no microphone.
    ['expo-camera', { recordAudioAndroid: false }],
    ['expo-image-picker', { microphonePermission: false }],
    // Also excludes the session tokens from backups (its backup rules).
    'expo-secure-store',
    'expo-web-browser',
    'expo-screen-orientation',
    // No icon of its own: the reminders carry the launcher icon.
    'expo-notifications',
    // Clear text stays off in the main manifest; the debug manifest alone turns it on, for a
    // development backend on http://10.0.2.2.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
  extra: { apiBaseUrl, storeOrigin },
};

// Applied here, before the plugins above and prebuild's own, their changes to a file come last.
export default withReleaseSigning(withoutUpdatesMetadata(config));
