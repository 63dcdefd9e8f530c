import { useCallback, useEffect, useRef, useState } from 'react';

import { keyboard, type KeyboardFrame } from '../../platform/keyboard';

/**
 * Whether the calling component is still mounted. Pages call it after every await, before they
 * touch their state or open anything, because the user may have left while the request ran.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Where the on-screen keyboard is now (nothing while it is closed), in the browser too. */
export function useKeyboardFrame(): KeyboardFrame | undefined {
  const [frame, setFrame] = useState(() => keyboard.current());
  useEffect(() => {
    setFrame(keyboard.current());
    return keyboard.subscribe(setFrame);
  }, []);
  return frame;
}

/** Whether the on-screen keyboard currently covers the bottom of the window. */
export function useKeyboardOpen(): boolean {
  return useKeyboardFrame() !== undefined;
}
