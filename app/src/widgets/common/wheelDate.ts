import type { CalendarDate } from '../../models/dates';

export type WheelPart = 'day' | 'month' | 'year';

export type WheelOptions = {
  readonly days: readonly number[];
  readonly months: readonly number[];
  readonly years: readonly number[];
};

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function clampDate(
  date: CalendarDate,
  first: CalendarDate,
  last: CalendarDate,
): CalendarDate {
  if (compareDates(date, first) < 0) return first;
  if (compareDates(date, last) > 0) return last;
  return date;
}

/**
 * The dates a birth date may take: from 1 January a hundred years back to today's date ten years
 * back. On 29 February the latest date is the 28th when ten years back is not a leap year, so a
 * child who is still nine cannot be chosen.
 */
export function birthDateLimits(today: Date): { first: CalendarDate; last: CalendarDate } {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const lastYear = year - 10;
  return {
    first: { year: year - 100, month: 1, day: 1 },
    last: { year: lastYear, month, day: Math.min(today.getDate(), daysInMonth(lastYear, month)) },
  };
}

/** Whole years of age today: one less while this year's birthday is still to come. */
export function ageOn(birth: CalendarDate, today: Date): number {
  const month = today.getMonth() + 1;
  const day = today.getDate();
  const isBirthdayAhead = month < birth.month || (month === birth.month && day < birth.day);
  return today.getFullYear() - birth.year - (isBirthdayAhead ? 1 : 0);
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n += 1) out.push(n);
  return out;
}

/** What each wheel offers around `value`, so that no choice leads outside the limits. */
export function wheelOptions(
  value: CalendarDate,
  first: CalendarDate,
  last: CalendarDate,
): WheelOptions {
  const years = range(first.year, last.year);
  const monthFrom = value.year === first.year ? first.month : 1;
  const monthTo = value.year === last.year ? last.month : 12;
  const isFirstMonth = value.year === first.year && value.month === first.month;
  const isLastMonth = value.year === last.year && value.month === last.month;
  const dayFrom = isFirstMonth ? first.day : 1;
  const dayTo = isLastMonth ? last.day : daysInMonth(value.year, value.month);
  return { days: range(dayFrom, dayTo), months: range(monthFrom, monthTo), years };
}

/**
 * `value` with one wheel moved to `n`. A day that the new month lacks becomes its last day (31
 * March to February gives the 28th or 29th), and the result is kept within the limits.
 */
export function withPart(
  value: CalendarDate,
  part: WheelPart,
  n: number,
  first: CalendarDate,
  last: CalendarDate,
): CalendarDate {
  const year = part === 'year' ? n : value.year;
  const month = part === 'month' ? n : value.month;
  const wanted = part === 'day' ? n : value.day;
  const day = Math.min(wanted, daysInMonth(year, month));
  return clampDate({ year, month, day }, first, last);
}
