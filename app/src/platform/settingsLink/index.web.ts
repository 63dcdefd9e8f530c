import type { SettingsLink } from './types';

export type { SettingsLink } from './types';

// A page cannot open the browser's site settings; the permission is changed from the address
// bar, and the camera view offers its retry and the gallery meanwhile.
export const settingsLink: SettingsLink = {
  openAppSettings: () => Promise.resolve(),
};
