import { api as sharedApi } from '../api';
import type { RoutineProduct, RoutineSection, RoutineToday } from '../models/routine';
import { stepKey } from '../models/routine';
import { reminders as sharedReminders } from './reminders';
import { routineChanges as sharedRoutineChanges } from './routineChanges';

/** The sections of one moment: those that count for the day and the optional ones. */
export interface MomentPlan {
  readonly main: readonly RoutineSection[];
  readonly extras: readonly RoutineSection[];
}

/** An optional section: its name starts with "añadido"/"anadido" or holds "extra". */
export function _isExtra(section: RoutineSection): boolean {
  return section.isOptional;
}

/** Splits a moment's sections into main and extras; sections without products are in neither. */
export function momentPlan(sections: readonly RoutineSection[]): MomentPlan {
  const withProducts = sections.filter((section) => section.productos.length > 0);
  return {
    main: withProducts.filter((section) => !_isExtra(section)),
    extras: withProducts.filter(_isExtra),
  };
}

/** The display name of a moment key: "dia" → "Mañana", "noche" → "Noche". */
export function momentLabel(key: string): string {
  const lower = key.toLowerCase();
  if (lower === 'día' || lower === 'dia' || lower === 'mañana') return 'Mañana';
  if (lower === 'noche') return 'Noche';
  if (key === '') return key;
  return key.charAt(0).toUpperCase() + key.slice(1);
}

type Listener = () => void;

type TodayApi = Pick<typeof sharedApi, 'routineToday'>;
type StreakGuard = Pick<typeof sharedReminders, 'updateStreakGuard'>;
type ChangeSignal = Pick<typeof sharedRoutineChanges, 'subscribe'>;

export interface TodayStoreOptions {
  readonly api?: TodayApi;
  readonly reminders?: StreakGuard;
  readonly routineChanges?: ChangeSignal;
  readonly now?: () => Date;
}

/**
 * The user's routine day in memory: the server's last answer with the check-offs made since, and
 * the rules that say which steps count and when the day is complete. Nothing is kept on the
 * device; after a restart the day is fetched again.
 */
export class TodayStore {
  private readonly api: TodayApi;
  private readonly reminders: StreakGuard;
  private readonly now: () => Date;
  private held: RoutineToday | undefined;
  private isRefreshing = false;
  /** Advanced by `clear`: an answer asked for before a sign-out belongs to nobody. */
  private generation = 0;
  private readonly listeners = new Set<Listener>();

  constructor(options: TodayStoreOptions = {}) {
    this.api = options.api ?? sharedApi;
    this.reminders = options.reminders ?? sharedReminders;
    this.now = options.now ?? (() => new Date());
    (options.routineChanges ?? sharedRoutineChanges).subscribe(() => {
      void this.refresh();
    });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RoutineToday | undefined => this.held;

  get today(): RoutineToday | undefined {
    return this.held;
  }

  get isLoading(): boolean {
    return this.isRefreshing;
  }

  private hold(today: RoutineToday | undefined): void {
    this.held = today;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Loads the day of the device's calendar date. A refresh while one runs makes no request and
   * yields the day held now; a failed one keeps the day held and yields it.
   */
  async refresh(): Promise<RoutineToday | undefined> {
    if (this.isRefreshing) return this.held;
    this.isRefreshing = true;
    const generation = this.generation;
    try {
      const answer = await this.api.routineToday(this.now());
      if (generation !== this.generation) return this.held;
      this.hold(answer);
      this._armStreakGuard();
      return answer;
    } catch {
      return this.held;
    } finally {
      this.isRefreshing = false;
    }
  }

  /** Forgets the day (sign-out). */
  clear(): void {
    this.generation += 1;
    this.hold(undefined);
  }

  /** Takes an answer of the backend as the day. */
  set(today: RoutineToday): void {
    this.hold(today);
    this._armStreakGuard();
  }

  /** Replaces the day's check-offs; nothing without a day. */
  setDone(done: ReadonlySet<string>): void {
    if (this.held === undefined) return;
    this.hold(this.held.copyWith({ done }));
    this._armStreakGuard();
  }

  /** The products that count for `moment`: those of its first main section. */
  requiredSteps(moment: string): readonly RoutineProduct[] {
    const sections = this.held?.routine?.momentos.get(moment);
    if (sections === undefined) return [];
    return momentPlan(sections).main[0]?.productos ?? [];
  }

  /** The keys of every step that must be checked for the day to be complete, in moment order. */
  requiredKeys(): Set<string> {
    const keys = new Set<string>();
    const routine = this.held?.routine;
    if (routine === undefined) return keys;
    for (const moment of routine.momentos.keys()) {
      for (const product of this.requiredSteps(moment)) keys.add(stepKey(moment, product));
    }
    return keys;
  }

  /** How many of the moment's required steps are done, of how many. */
  progress(moment: string): { done: number; total: number } {
    const keys = new Set(this.requiredSteps(moment).map((product) => stepKey(moment, product)));
    const done = this.held?.done;
    let count = 0;
    for (const key of keys) if (done?.has(key) === true) count += 1;
    return { done: count, total: keys.size };
  }

  /** Every required step done; a day without required steps is never complete. */
  get dayComplete(): boolean {
    const keys = this.requiredKeys();
    if (keys.size === 0) return false;
    const done = this.held?.done;
    for (const key of keys) if (done?.has(key) !== true) return false;
    return true;
  }

  private _armStreakGuard(): void {
    const today = this.held;
    this.reminders
      .updateStreakGuard(this.dayComplete, today?.routine !== undefined, today?.streak ?? 0)
      .catch(() => undefined);
  }
}

let shared: TodayStore | undefined;

/** The one today store of the app, created on first use. */
export function todayStore(): TodayStore {
  shared ??= new TodayStore();
  return shared;
}
