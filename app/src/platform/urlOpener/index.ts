import { Linking } from 'react-native';

import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

// React Native's opener is the system's on Android and a new tab in the browser.
export const urlOpener: UrlOpener = {
  open: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};
