import { Linking } from 'react-native';

import type { SettingsLink } from './types';

export type { SettingsLink } from './types';

export const settingsLink: SettingsLink = {
  openAppSettings: () => Linking.openSettings(),
};
