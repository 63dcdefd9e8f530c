import { BackHandler } from 'react-native';

import type { BackButton } from './types';

export type { BackButton, BackPressHandler } from './types';

export const backButton: BackButton = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  keepsHistory: false,
  forgetHistory: () => Promise.resolve(),
};
