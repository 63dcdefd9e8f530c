import { createContext } from 'react';
import type { GestureType } from 'react-native-gesture-handler';

/**
 * The swipe of the pager that a page sits in, if any. A gesture inside the page that moves
 * something sideways (a curtain, a zoomed picture) blocks it, so that the page's own drag wins
 * however quick it is.
 */
export const PagerSwipeContext = createContext<GestureType | undefined>(undefined);
