import type { RoutineDayStat, RoutineToday } from '../../models/routine';
import { momentLabel } from '../../services/todayStore';

/** The moment to show: the one on show while the routine has it, else by the time of day. */
export function _pickMoment(
  keys: readonly string[],
  current: string | undefined,
  now: Date,
): string | undefined {
  if (current !== undefined && keys.includes(current)) return current;
  if (now.getHours() >= 15) {
    const night = keys.find((key) => momentLabel(key) === 'Noche');
    if (night !== undefined) return night;
  }
  return keys[0];
}

/** The streak the day dialog celebrates: yesterday's run plus today, or a first day. */
export function celebratedStreak(today: RoutineToday): number {
  const history = today.history;
  const yesterday = history.length >= 2 ? history[history.length - 2] : undefined;
  return (yesterday?.complete === true ? today.streak : 0) + 1;
}

export function streakHeadline(streak: number): string {
  return streak === 1 ? '1 día seguido' : `${streak} días seguidos`;
}

/** The days the streak card draws: all of them when fewer than seven, else the last seven. */
export function shownDays(history: readonly RoutineDayStat[]): readonly RoutineDayStat[] {
  return history.length < 7 ? history : history.slice(-7);
}

/** A name all in capitals reads as a sentence; anything else is only trimmed. */
export { _pretty } from '../routines/rules';
