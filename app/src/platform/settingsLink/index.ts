import { Linking } from 'react-native';

import type { SettingsLink } from './types';

export type { SettingsLink } from './types';

export const settingsLink: SettingsLink = {
  canOpenAppSettings: true,
  openAppSettings: () => Linking.openSettings(),
};
