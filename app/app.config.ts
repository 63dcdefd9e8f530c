import type { ExpoConfig } from 'expo/config';

// The backend's base address and the store origin are settings: they come from the environment at
// build time (LUMIRA_API_BASE_URL, LUMIRA_STORE_ORIGIN) and reach the app through `extra`.
const env = process.env as Record<string, string | undefined>;
const apiBaseUrl: string = env.LUMIRA_API_BASE_URL ?? 'http://localhost:8080';
const storeOrigin: string = env.LUMIRA_STORE_ORIGIN ?? 'http://localhost:8090';

const config: ExpoConfig = {
  name: 'Lumira Tovane',
  slug: 'lumira-tovane',
  scheme: 'lumiraia',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: 'com.lumiratovane.app',
    versionCode: 1,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-web-browser', 'expo-screen-orientation'],
  extra: { apiBaseUrl, storeOrigin },
};

export default config;
