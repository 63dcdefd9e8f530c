/** The part of the browser's history and its `popstate` event that the guard uses. */
export interface HistoryPort {
  /** `history.state` of the entry now shown. */
  readonly state: unknown;
  /** Path, query and fragment of the address now shown. */
  readonly currentPath: string;
  pushState(state: unknown, path: string): void;
  replaceState(state: unknown, path: string): void;
  go(delta: number): void;
  /**
   * Calls `listener` on every `popstate` before any other listener of the page; `stop` keeps the
   * others (the navigator's own history handling) from seeing that event.
   */
  listen(listener: (stop: () => void) => void): void;
}

const GUARD_KEY = 'lumiraHistoryGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * Keeps the browser's Back inside the app. The navigator writes one history entry per page,
 * starting from the app's first entry; below that entry the guard keeps one of its own, at the
 * root address. Back on the first entry lands on the guard's, which steps forward again at once
 * (unseen by the navigator) and hands the press to `onBack`: the app's system back.
 *
 * At sign-out `forgetHistory` walks back to the guard's entry and pushes a fresh first entry
 * from there, which drops every later entry: neither Back nor Forward leads into the pages of
 * whoever was signed in.
 */
export class HistoryGuard {
  private mode: 'idle' | 'returning' | 'rewinding' = 'idle';
  private rewound: Promise<void> | undefined;
  private finishRewind: () => void = () => undefined;

  constructor(
    private readonly port: HistoryPort,
    private readonly onBack: () => void,
    private readonly rootPath = '/',
  ) {}

  /** Puts the guard's entry under the current one; before the navigator reads the history. */
  install(): void {
    const here = this.port.currentPath;
    this.port.replaceState({ [GUARD_KEY]: true }, this.rootPath);
    this.port.pushState(null, here);
    this.port.listen((stop) => this.onPopState(stop));
  }

  forgetHistory(): Promise<void> {
    if (this.rewound !== undefined) return this.rewound;
    this.mode = 'rewinding';
    this.rewound = new Promise<void>((resolve) => {
      this.finishRewind = resolve;
    });
    this.port.go(-1);
    return this.rewound;
  }

  private onPopState(stop: () => void): void {
    const isAtGuard = isGuard(this.port.state);
    switch (this.mode) {
      case 'rewinding':
        stop();
        if (!isAtGuard) {
          this.port.go(-1);
          return;
        }
        // A new entry here drops the old first entry and all that followed it.
        this.port.pushState(null, this.rootPath);
        this.mode = 'idle';
        this.rewound = undefined;
        this.finishRewind();
        return;
      case 'returning':
        stop();
        this.mode = 'idle';
        this.onBack();
        return;
      case 'idle':
        if (!isAtGuard) return;
        stop();
        this.mode = 'returning';
        this.port.go(1);
        return;
    }
  }
}
