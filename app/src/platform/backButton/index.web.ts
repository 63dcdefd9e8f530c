import { HistoryGuard, type HistoryPort } from './historyGuard';
import type { BackButton, BackPressHandler } from './types';

export type { BackButton, BackPressHandler } from './types';

const handlers: BackPressHandler[] = [];

function press(): void {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
}

const port: HistoryPort = {
  get state() {
    return window.history.state as unknown;
  },
  get currentPath() {
    const { pathname, search, hash } = window.location;
    return pathname + search + hash;
  },
  pushState: (state, path) => window.history.pushState(state, '', path),
  replaceState: (state, path) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  // Capture on the window is the earliest any script sees the event, ahead of the navigator's
  // own listener, however late this one is added.
  listen: (listener) =>
    window.addEventListener(
      'popstate',
      (event) => listener(() => event.stopImmediatePropagation()),
      { capture: true },
    ),
};

let guard: HistoryGuard | undefined;

function installed(): HistoryGuard {
  if (guard === undefined) {
    guard = new HistoryGuard(port, press);
    guard.install();
  }
  return guard;
}

// The guard's entry must be in place before the navigator first reads and writes the history.
installed();

export const backButton: BackButton = {
  subscribe(handler) {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
  keepsHistory: true,
  forgetHistory: () => installed().forgetHistory(),
};
