import type { Notifications } from './types';

export type * from './types';

// A web page cannot deliver a notification at a set time once it is closed, and the browser's
// own notifications are not the phone's: the reminder settings are kept, nothing is scheduled,
// and the settings sheet says so.
export const notifications: Notifications = {
  canSchedule: false,
  initialise: () => Promise.resolve(undefined),
  schedule: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  requestPermission: () => Promise.resolve(false),
};
