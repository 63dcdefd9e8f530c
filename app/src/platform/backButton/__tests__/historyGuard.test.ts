import { HistoryGuard, type HistoryPort } from '../historyGuard';

type Entry = { state: unknown; path: string };

/**
 * A browser tab's session history: `go` lands asynchronously and fires `popstate` (nothing when
 * it would leave the list), and listeners run in order until one stops the event.
 */
class FakeTabHistory implements HistoryPort {
  entries: Entry[];
  index: number;
  private readonly listeners: ((stop: () => void) => void)[] = [];

  constructor(...paths: string[]) {
    this.entries = paths.map((path) => ({ state: null, path }));
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  get currentPath(): string {
    return this.entries[this.index]?.path ?? '';
  }

  get paths(): string[] {
    return this.entries.map((entry) => entry.path);
  }

  pushState(state: unknown, path: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index = this.entries.length - 1;
  }

  replaceState(state: unknown, path: string): void {
    this.entries[this.index] = { state, path };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length || delta === 0) return;
    setTimeout(() => {
      this.index = target;
      let isStopped = false;
      for (const listener of this.listeners) {
        if (isStopped) break;
        listener(() => (isStopped = true));
      }
    }, 0);
  }

  listen(listener: (stop: () => void) => void): void {
    this.listeners.push(listener);
  }
}

function setUp(...paths: string[]) {
  const history = new FakeTabHistory(...paths);
  const onBack = jest.fn();
  const guard = new HistoryGuard(history, onBack);
  guard.install();
  // The navigator listens after the guard and writes one entry per page.
  const seenByNavigator: string[] = [];
  history.listen(() => seenByNavigator.push(history.currentPath));
  return { history, onBack, guard, seenByNavigator };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the history guard', () => {
  it.each([
    ['a fresh start', ['about:blank', '/'], ['about:blank', '/', '/']],
    ['a reload on a page', ['about:blank', '/analisis/5'], ['about:blank', '/', '/analisis/5']],
  ])('on %s puts an entry at the root address under the current one', (_case, paths, after) => {
    const { history } = setUp(...paths);
    expect(history.paths).toEqual(after);
    expect(history.index).toBe(2);
  });

  it('turns Back on the first entry into the app’s own back, staying in the app', async () => {
    const { history, onBack, seenByNavigator } = setUp('about:blank', '/');

    for (const press of [1, 2]) {
      history.go(-1);
      await jest.runAllTimersAsync();
      expect(onBack).toHaveBeenCalledTimes(press);
      expect(history.index).toBe(2);
    }
    expect(seenByNavigator).toEqual([]);
  });

  it('leaves Back on a later entry to the navigator', async () => {
    const { history, onBack, seenByNavigator } = setUp('about:blank', '/');
    history.pushState({ id: 'page' }, '/analisis/5');

    history.go(-1);
    await jest.runAllTimersAsync();

    expect(seenByNavigator).toEqual(['/']);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('forgets every entry of the app but a fresh first one, unseen by the navigator', async () => {
    const { history, guard, seenByNavigator } = setUp('about:blank', '/');
    history.pushState({ id: 'result' }, '/analisis/5');
    history.pushState({ id: 'routines' }, '/rutinas');
    history.go(-1); // the user went back from the routines, which stay as a forward entry
    await jest.runAllTimersAsync();
    seenByNavigator.length = 0;

    let isDone = false;
    void guard.forgetHistory().then(() => (isDone = true));
    await jest.runAllTimersAsync();

    expect(isDone).toBe(true);
    expect(history.paths).toEqual(['about:blank', '/', '/']);
    expect(history.index).toBe(2);
    expect(history.state).toBeNull();
    expect(seenByNavigator).toEqual([]);

    // Back from the fresh entry still stays in the app.
    history.go(-1);
    await jest.runAllTimersAsync();
    expect(history.index).toBe(2);
  });
});
