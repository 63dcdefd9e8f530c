import type { Orientation } from './types';

export type { Orientation } from './types';

// A browser window cannot be locked to portrait outside full screen; the layout copes instead.
export const orientation: Orientation = {
  lockPortrait: () => Promise.resolve(),
};
