// The reminders' timing rules, as pure functions of the current instant, so that they are tested
// with any clock and across daylight-saving changes. Dates are in the device's zone, which is the
// zone of JavaScript's local time.

import type { Weekday } from '../platform/notifications/types';

export type { Weekday } from '../platform/notifications/types';

/** A time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const minutesOf = (time: TimeOfDay): number => time.hour * 60 + time.minute;

/** The time of day `minutes` after midnight; out-of-range or broken values give `fallback`. */
export function timeOfMinutes(minutes: number, fallback: TimeOfDay): TimeOfDay {
  if (!Number.isInteger(minutes) || minutes < 0 || minutes >= 24 * 60) return fallback;
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

/** The last time the streak reminder may take: later it would wake the user after midnight. */
const LATEST_STREAK_MINUTES = 23 * 60 + 30;

/** The streak reminder: an hour and a half after the night reminder, at 23:30 at the latest. */
export function streakTimeOf(nightAt: TimeOfDay): TimeOfDay {
  const minutes = Math.min(Math.max(minutesOf(nightAt) + 90, 0), LATEST_STREAK_MINUTES);
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

/** The app's weekday of a local date (1 = Monday … 7 = Sunday). */
export function weekdayOf(date: Date): Weekday {
  return (((date.getDay() + 6) % 7) + 1) as Weekday;
}

function atTimeOn(date: Date, dayOffset: number, time: TimeOfDay): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + dayOffset,
    time.hour,
    time.minute,
  );
}

/**
 * The next instant strictly after `now` at `time` and, when given, on `weekday`. It steps by
 * calendar day, not by 24 hours, so that a reminder keeps its wall time across a change of
 * daylight-saving time (24 hours after 08:00 on the eve of a change is 07:00 or 09:00).
 */
export function nextAt(now: Date, time: TimeOfDay, weekday?: Weekday): Date {
  for (let offset = 0; ; offset += 1) {
    const at = atTimeOn(now, offset, time);
    if (at.getTime() > now.getTime() && (weekday === undefined || weekdayOf(at) === weekday)) {
      return at;
    }
  }
}

/** Today's streak reminder, or nothing once its time has come. */
export function streakGuardAt(now: Date, streakAt: TimeOfDay): Date | undefined {
  const at = atTimeOn(now, 0, streakAt);
  return at.getTime() > now.getTime() ? at : undefined;
}

/** Title and body of the streak-in-danger reminder for a current streak of `streak` days. */
export function streakTexts(streak: number): { title: string; body: string } {
  if (streak < 1) {
    return {
      title: 'Aún no completas tu rutina de hoy',
      body: 'Termina tu rutina antes de dormir y empieza tu racha.',
    };
  }
  return {
    title: `¡Tu racha de ${streak} ${streak === 1 ? 'día' : 'días'} está en peligro! 🔥`,
    body: 'Te falta completar tu rutina de hoy. Márcala antes de dormir para no perderla.',
  };
}
