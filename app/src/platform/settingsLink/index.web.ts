import type { SettingsLink } from './types';

export type { SettingsLink } from './types';

// A page cannot open the browser's site settings; the camera view tells the user where the
// permission is changed and offers to ask again instead.
export const settingsLink: SettingsLink = {
  canOpenAppSettings: false,
  openAppSettings: () => Promise.resolve(),
};
