// The evolution's figures as pure functions of the stored analyses, the complete routine days and
// the routine changes. Days are "yyyy-MM-dd": an analysis counts on the UTC day of its instant,
// the day rules of the routines (routines/days.ts) count the same way.
import { METRIC_LABELS } from '../analysis-engine/texts.js';
import { parseDay } from '../profile/calendar.js';
import { daysBetween, streaksOf, utcDay } from '../routines/days.js';

export interface AnalysisInput {
  readonly id: number;
  /** ISO instant. */
  readonly createdAt: string;
  readonly overall: number | null;
  readonly skinAge: number | null;
  readonly realAge: number | null;
  /** In the analysis's own order. */
  readonly metrics: ReadonlyArray<{
    readonly key: string;
    readonly label: string;
    readonly score: number;
  }>;
}

export interface RoutineChangeInput {
  readonly createdAt: string;
  readonly routineId: number;
  readonly name: string;
  readonly reason: string;
}

export interface EvolutionInput {
  /** Oldest first (by instant, then id). */
  readonly analyses: readonly AnalysisInput[];
  /** Every complete routine day, ascending, each once. */
  readonly completeDays: readonly string[];
  /** Oldest first. */
  readonly changes: readonly RoutineChangeInput[];
  /** The server's UTC day now: the current month ends with it. */
  readonly today: string;
  /** The day the streak is counted for (the device's day, see `streakDayOf`). */
  readonly streakDay: string;
}

export interface EvoPointJson {
  id: number;
  date: string;
  overall: number | null;
  skin_age: number | null;
  real_age: number | null;
  metrics: Record<string, number>;
}

export interface EvoIntervalJson {
  from_id: number;
  to_id: number;
  days: number;
  routine_days: number;
  delta: number | null;
}

export interface EvoMonthJson {
  label: string;
  analyses: number;
  start: number | null;
  end: number | null;
  delta: number | null;
  routine_days: number;
  days: number;
}

export interface EvoRoutineChangeJson {
  date: string;
  routine_id: number;
  name: string;
  reason: string;
}

export interface EvolutionJson {
  points: EvoPointJson[];
  intervals: EvoIntervalJson[];
  months: EvoMonthJson[];
  routine_changes: EvoRoutineChangeJson[];
  streak: number;
  best_streak: number;
  routine_days_total: number;
  metric_names: Record<string, string>;
}

/** The Spanish month names, January first. */
export const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** Index of the first element greater than `day` in an ascending list. */
function upperBound(sorted: readonly string[], day: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid]! <= day) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Complete days after `after` up to and including `through`. */
export function completeDaysBetween(
  sorted: readonly string[],
  after: string,
  through: string,
): number {
  return through <= after ? 0 : upperBound(sorted, through) - upperBound(sorted, after);
}

function minus(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : a - b;
}

interface Month {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

function monthOf(day: string): Month {
  const parsed = parseDay(day);
  if (parsed === null) throw new Error(`not a day: ${day}`);
  return { year: parsed.year, month: parsed.month };
}

function monthIndex(m: Month): number {
  return m.year * 12 + (m.month - 1);
}

function monthAt(index: number): Month {
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

function dayText(m: Month, day: number): string {
  return `${String(m.year).padStart(4, '0')}-${String(m.month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function daysInMonth(m: Month): number {
  return new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
}

/** "diciembre 2026". */
export function monthLabel(m: Month): string {
  return `${MONTH_NAMES[m.month - 1]} ${m.year}`;
}

/**
 * The day the streak is counted for: the day the device last asked its routine day for, as long
 * as a device could still be living it (one day either side of the server's UTC day); otherwise
 * the server's UTC day.
 */
export function streakDayOf(askedDay: string | undefined, now: Date): string {
  const today = utcDay(now);
  if (askedDay === undefined || parseDay(askedDay) === null) return today;
  return Math.abs(daysBetween(today, askedDay)) <= 1 ? askedDay : today;
}

function pointOf(a: AnalysisInput): EvoPointJson {
  const metrics: Record<string, number> = {};
  for (const m of a.metrics) metrics[m.key] = m.score;
  return {
    id: a.id,
    date: a.createdAt,
    overall: a.overall,
    skin_age: a.skinAge,
    real_age: a.realAge,
    metrics,
  };
}

export function intervalsOf(
  analyses: readonly AnalysisInput[],
  completeDays: readonly string[],
): EvoIntervalJson[] {
  const intervals: EvoIntervalJson[] = [];
  for (let i = 1; i < analyses.length; i += 1) {
    const from = analyses[i - 1]!;
    const to = analyses[i]!;
    const fromDay = utcDay(new Date(from.createdAt));
    const toDay = utcDay(new Date(to.createdAt));
    intervals.push({
      from_id: from.id,
      to_id: to.id,
      days: Math.max(0, daysBetween(fromDay, toDay)),
      routine_days: completeDaysBetween(completeDays, fromDay, toDay),
      delta: minus(to.overall, from.overall),
    });
  }
  return intervals;
}

/** Every month from the first analysis's to the current one, newest first. */
export function monthsOf(
  analyses: readonly AnalysisInput[],
  completeDays: readonly string[],
  today: string,
): EvoMonthJson[] {
  const first = analyses[0];
  if (first === undefined) return [];
  const byMonth = new Map<number, AnalysisInput[]>();
  for (const a of analyses) {
    const index = monthIndex(monthOf(utcDay(new Date(a.createdAt))));
    const list = byMonth.get(index) ?? [];
    list.push(a);
    byMonth.set(index, list);
  }
  const current = monthIndex(monthOf(today));
  const todayOfMonth = parseDay(today)?.day ?? 0;
  const firstIndex = Math.min(...byMonth.keys());
  // An analysis dated after today (a clock set wrong somewhere) still gets its month.
  const lastIndex = Math.max(current, ...byMonth.keys());

  const oldestFirst: EvoMonthJson[] = [];
  let previousEnd: number | null = null;
  for (let index = firstIndex; index <= lastIndex; index += 1) {
    const month = monthAt(index);
    const inMonth = byMonth.get(index) ?? [];
    // A month still to come (see above) has no day counted yet.
    const countedDays = index < current ? daysInMonth(month) : index === current ? todayOfMonth : 0;
    const end = inMonth.at(-1)?.overall ?? null;
    oldestFirst.push({
      label: monthLabel(month),
      analyses: inMonth.length,
      start: inMonth[0]?.overall ?? null,
      end,
      delta: minus(end, previousEnd),
      routine_days:
        countedDays === 0
          ? 0
          : // Day "00" sorts after the previous month's last day and before this month's first.
            completeDaysBetween(completeDays, dayText(month, 0), dayText(month, countedDays)),
      days: countedDays,
    });
    previousEnd = end;
  }
  return oldestFirst.reverse();
}

/** The Spanish label of every metric key in the analyses: the fixed names, else as stored. */
export function metricNamesOf(analyses: readonly AnalysisInput[]): Record<string, string> {
  const names: Record<string, string> = {};
  const fixed: Readonly<Record<string, string>> = METRIC_LABELS;
  for (const a of analyses) {
    for (const m of a.metrics) names[m.key] = fixed[m.key] ?? m.label;
  }
  return names;
}

export function evolutionOf(input: EvolutionInput): EvolutionJson {
  const { analyses, completeDays } = input;
  const { streak, best } = streaksOf(completeDays, input.streakDay);
  return {
    points: analyses.map(pointOf),
    intervals: intervalsOf(analyses, completeDays),
    months: monthsOf(analyses, completeDays, input.today),
    routine_changes: input.changes.map((c) => ({
      date: c.createdAt,
      routine_id: c.routineId,
      name: c.name,
      reason: c.reason,
    })),
    streak,
    best_streak: best,
    routine_days_total: completeDays.length,
    metric_names: metricNamesOf(analyses),
  };
}
