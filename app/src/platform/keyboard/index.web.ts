import type { KeyboardFrame, KeyboardWatch } from './types';

export type { KeyboardFrame, KeyboardWatch } from './types';

// A browser says nothing about its on-screen keyboard, but the visual viewport (what is left of
// the page on screen) shrinks when one opens. Less than this much missing is a browser bar
// sliding away, not a keyboard.
const MIN_KEYBOARD_HEIGHT = 120;

interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
}

/** The keyboard that a visual viewport this much shorter than the window stands for. */
export function keyboardFromViewport(
  windowHeight: number,
  viewport: ViewportLike | undefined,
): KeyboardFrame | undefined {
  if (viewport === undefined) return undefined;
  // A pinch-zoomed page shrinks the viewport too; that is no keyboard.
  if (Math.abs(viewport.scale - 1) > 0.01) return undefined;
  const top = viewport.offsetTop + viewport.height;
  const height = windowHeight - viewport.height;
  return height >= MIN_KEYBOARD_HEIGHT ? { top, height } : undefined;
}

type WebWindow = {
  innerHeight: number;
  visualViewport?: ViewportLike & {
    addEventListener(type: string, listener: () => void): void;
    removeEventListener(type: string, listener: () => void): void;
  };
};

function webWindow(): WebWindow | undefined {
  return (globalThis as { window?: WebWindow }).window;
}

function current(): KeyboardFrame | undefined {
  const win = webWindow();
  return win === undefined ? undefined : keyboardFromViewport(win.innerHeight, win.visualViewport);
}

export const keyboard: KeyboardWatch = {
  current,
  subscribe(listener) {
    const viewport = webWindow()?.visualViewport;
    if (viewport === undefined) return () => undefined;
    let last = current();
    const changed = (): void => {
      const next = current();
      if (next?.top === last?.top && next?.height === last?.height) return;
      last = next;
      listener(next);
    };
    viewport.addEventListener('resize', changed);
    viewport.addEventListener('scroll', changed);
    return () => {
      viewport.removeEventListener('resize', changed);
      viewport.removeEventListener('scroll', changed);
    };
  },
};
