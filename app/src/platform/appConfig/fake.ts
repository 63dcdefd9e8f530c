import type { AppConfig } from './types';

/** The test build's settings: the `extra` block app.config.ts would write for it. */
export const appConfig: AppConfig = {
  extra: { apiBaseUrl: 'https://api.lumira.test', storeOrigin: 'https://store.lumira.test' },
};
