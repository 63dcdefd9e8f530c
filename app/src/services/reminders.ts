import { notifications as platformNotifications } from '../platform/notifications';
import type { NotificationChannel, Notifications, Weekday } from '../platform/notifications/types';
import { preferences as platformPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import {
  minutesOf,
  nextAt,
  streakGuardAt,
  streakTexts,
  streakTimeOf,
  type TimeOfDay,
  timeOfMinutes,
} from './reminderSchedule';

/** The user's reminder choices, kept in the device's preferences. */
export interface ReminderPrefs {
  morning: boolean;
  morningAt: TimeOfDay;
  night: boolean;
  nightAt: TimeOfDay;
  weekly: boolean;
  weekday: Weekday;
  weeklyAt: TimeOfDay;
  streak: boolean;
  /** Kept and saved; nothing edits it and no notification uses it yet. */
  wallet: boolean;
  /** The invitation to turn reminders on was made (or declined). */
  offered: boolean;
}

export const DEFAULT_PREFS: Readonly<ReminderPrefs> = {
  morning: false,
  morningAt: { hour: 8, minute: 0 },
  night: false,
  nightAt: { hour: 21, minute: 0 },
  weekly: false,
  weekday: 7,
  weeklyAt: { hour: 10, minute: 0 },
  streak: true,
  wallet: true,
  offered: false,
};

/** Whether any of the morning, night and weekly reminders is on. */
export const anyReminder = (prefs: ReminderPrefs): boolean =>
  prefs.morning || prefs.night || prefs.weekly;

export const streakAtOf = (prefs: ReminderPrefs): TimeOfDay => streakTimeOf(prefs.nightAt);

// The preference keys, in the order they are written.
const KEYS = {
  morning: 'rem_morning',
  morningAt: 'rem_morning_at',
  night: 'rem_night',
  nightAt: 'rem_night_at',
  weekly: 'rem_weekly',
  weekday: 'rem_weekday',
  weeklyAt: 'rem_weekly_at',
  streak: 'rem_streak',
  wallet: 'rem_wallet',
  offered: 'rem_offered',
} as const satisfies Record<keyof ReminderPrefs, string>;

export const CHANNEL: NotificationChannel = {
  id: 'rutina',
  name: 'Recordatorios de rutina',
  description: 'Avisos para hacer tu rutina y tu análisis semanal',
};

export const MORNING_ID = 101;
export const NIGHT_ID = 102;
export const WEEKLY_ID = 103;
export const STREAK_ID = 104;

const MORNING = {
  title: 'Tu rutina de mañana te espera \u2600\uFE0F',
  body: 'Son unos minutos: marca tus pasos en Lumira Tovane y mantén tu racha.',
} as const;
const NIGHT = {
  title: 'Hora de tu rutina de noche 🌙',
  body: 'Limpia, trata e hidrata tu piel antes de dormir. ¡No pierdas tu racha!',
} as const;
const WEEKLY = {
  title: 'Toca tu análisis semanal 📸',
  body: 'Hazte un análisis y mira cómo ha cambiado tu piel esta semana.',
} as const;

function parseBool(text: string | null, fallback: boolean): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

function parseInt10(text: string | null): number {
  return text !== null && /^-?\d+$/.test(text) ? Number(text) : NaN;
}

function parseWeekday(text: string | null, fallback: Weekday): Weekday {
  const value = parseInt10(text);
  return value >= 1 && value <= 7 ? (value as Weekday) : fallback;
}

type Listener = () => void;

export interface RemindersOptions {
  readonly preferences?: Preferences;
  readonly notifications?: Notifications;
  readonly now?: () => Date;
}

/** The local reminders: their settings, their schedules, and the last tapped notification. */
export class Reminders {
  private readonly preferences: Preferences;
  private readonly notifications: Notifications;
  private readonly now: () => Date;
  private isInitialised = false;
  private payload: string | undefined;
  private readonly listeners = new Set<Listener>();
  private guardRuns: Promise<void> = Promise.resolve();

  constructor(options: RemindersOptions = {}) {
    this.preferences = options.preferences ?? platformPreferences;
    this.notifications = options.notifications ?? platformNotifications;
    this.now = options.now ?? (() => new Date());
  }

  /** Whether reminders can actually reach the user here (not in a browser). */
  get canSchedule(): boolean {
    return this.notifications.canSchedule;
  }

  // The tapped notification's payload, observable.

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): string | undefined => this.payload;

  get tappedPayload(): string | undefined {
    return this.payload;
  }

  set tappedPayload(value: string | undefined) {
    if (this.payload === value) return;
    this.payload = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Sets up the channel and the tap handler once, then schedules from the stored settings. */
  async init(): Promise<void> {
    if (this.isInitialised) return;
    // JavaScript's local time is the device's zone, with the platform's own zone data, so the
    // schedules below are worked out in it without a zone library.
    const launchPayload = await this.notifications.initialise(CHANNEL, (payload) => {
      this.tappedPayload = payload;
    });
    this.isInitialised = true;
    if (launchPayload !== undefined) this.tappedPayload = launchPayload;
    await this.apply(await this.load());
  }

  async load(): Promise<ReminderPrefs> {
    const read = (key: keyof ReminderPrefs) => this.preferences.getItem(KEYS[key]);
    const time = async (key: 'morningAt' | 'nightAt' | 'weeklyAt') =>
      timeOfMinutes(parseInt10(await read(key)), DEFAULT_PREFS[key]);
    const flag = async (key: 'morning' | 'night' | 'weekly' | 'streak' | 'wallet' | 'offered') =>
      parseBool(await read(key), DEFAULT_PREFS[key]);
    return {
      morning: await flag('morning'),
      morningAt: await time('morningAt'),
      night: await flag('night'),
      nightAt: await time('nightAt'),
      weekly: await flag('weekly'),
      weekday: parseWeekday(await read('weekday'), DEFAULT_PREFS.weekday),
      weeklyAt: await time('weeklyAt'),
      streak: await flag('streak'),
      wallet: await flag('wallet'),
      offered: await flag('offered'),
    };
  }

  /** Stores every setting, then reschedules from them. */
  async save(prefs: ReminderPrefs): Promise<void> {
    for (const key of Object.keys(KEYS) as (keyof ReminderPrefs)[]) {
      const value = prefs[key];
      const text = typeof value === 'object' ? String(minutesOf(value)) : String(value);
      await this.preferences.setItem(KEYS[key], text);
    }
    await this.apply(prefs);
  }

  /** Replaces the morning, night and weekly reminders; nothing before `init`. */
  async apply(prefs: ReminderPrefs): Promise<void> {
    if (!this.isInitialised) return;
    for (const id of [MORNING_ID, NIGHT_ID, WEEKLY_ID]) await this.notifications.cancel(id);
    const now = this.now();
    if (prefs.morning) {
      await this.notifications.schedule({
        id: MORNING_ID,
        ...MORNING,
        payload: 'today',
        trigger: { kind: 'daily', ...prefs.morningAt, first: nextAt(now, prefs.morningAt) },
      });
    }
    if (prefs.night) {
      await this.notifications.schedule({
        id: NIGHT_ID,
        ...NIGHT,
        payload: 'today',
        trigger: { kind: 'daily', ...prefs.nightAt, first: nextAt(now, prefs.nightAt) },
      });
    }
    if (prefs.weekly) {
      await this.notifications.schedule({
        id: WEEKLY_ID,
        ...WEEKLY,
        payload: 'analysis',
        trigger: {
          kind: 'weekly',
          weekday: prefs.weekday,
          ...prefs.weeklyAt,
          first: nextAt(now, prefs.weeklyAt, prefs.weekday),
        },
      });
    }
  }

  /**
   * Replaces today's streak-in-danger reminder after a change of the day: it stays set only
   * while the day has a routine that is not complete, and only until its time.
   */
  updateStreakGuard(isComplete: boolean, hasRoutine: boolean, streak: number): Promise<void> {
    // One after another: a check-off that completes the day right after one that did not must
    // not have the earlier call schedule the reminder after the later one cancelled it.
    const run = this.guardRuns.then(() => this._updateStreakGuard(isComplete, hasRoutine, streak));
    this.guardRuns = run.catch(() => undefined);
    return run;
  }

  private async _updateStreakGuard(
    isComplete: boolean,
    hasRoutine: boolean,
    streak: number,
  ): Promise<void> {
    if (!this.isInitialised) return;
    await this.notifications.cancel(STREAK_ID);
    const prefs = await this.load();
    if (!prefs.streak || !hasRoutine || isComplete) return;
    const at = streakGuardAt(this.now(), streakAtOf(prefs));
    if (at === undefined) return;
    await this.notifications.schedule({
      id: STREAK_ID,
      ...streakTexts(streak),
      payload: 'today',
      trigger: { kind: 'once', at },
    });
  }

  /** Asks to post notifications; yields whether they may be posted. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    return this.notifications.requestPermission();
  }
}

export const reminders = new Reminders();
