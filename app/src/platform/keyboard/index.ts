import { Keyboard } from 'react-native';

import type { KeyboardFrame, KeyboardWatch } from './types';

export type { KeyboardFrame, KeyboardWatch } from './types';

let frame: KeyboardFrame | undefined;

// One pair of listeners for the whole app keeps `current()` right for late subscribers.
const listeners = new Set<(frame: KeyboardFrame | undefined) => void>();
let isWatching = false;

function watch(): void {
  if (isWatching) return;
  isWatching = true;
  // Open already before anyone asked.
  const metrics = Keyboard.isVisible() ? Keyboard.metrics() : undefined;
  if (metrics !== undefined && metrics.height > 0) {
    frame = { top: metrics.screenY, height: metrics.height };
  }
  const changed = (next: KeyboardFrame | undefined): void => {
    frame = next;
    for (const listener of [...listeners]) listener(next);
  };
  Keyboard.addListener('keyboardDidShow', (event) => {
    const { height, screenY } = event.endCoordinates;
    changed(height > 0 ? { top: screenY, height } : undefined);
  });
  Keyboard.addListener('keyboardDidHide', () => changed(undefined));
}

export const keyboard: KeyboardWatch = {
  current: () => {
    watch();
    return frame;
  },
  subscribe(listener) {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
