import type { JsonReader } from './json';
import { JsonShapeError } from './json';

/** A day of the calendar with no time and no time zone (a birth date, for instance). */
export interface CalendarDate {
  readonly year: number;
  readonly month: number; // 1 to 12
  readonly day: number;
}

function isRealDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** "yyyy-MM-dd" (anything after the day, such as a time, is ignored); no time-zone conversion. */
export function parseCalendarDate(text: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!match) throw new JsonShapeError(`not a calendar date: ${text}`);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isRealDay(year, month, day)) throw new JsonShapeError(`not a calendar date: ${text}`);
  return { year, month, day };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The "yyyy-MM-dd" form the backend reads. */
export function formatCalendarDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** The local midnight of a calendar date, for date pickers and formatters. */
export function calendarDateToLocalDate(date: CalendarDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

export function calendarDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 instant as a Date (shown in local time). Parsed by hand because engines disagree on
 * anything beyond the strict form: a text without an offset is local time, also a bare date.
 */
export function parseInstant(text: string): Date {
  const m = INSTANT.exec(text.trim());
  if (!m) throw new JsonShapeError(`not an ISO-8601 instant: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (!isRealDay(year, month, day) || hour > 24 || minute > 59 || second > 60) {
    throw new JsonShapeError(`not an ISO-8601 instant: ${text}`);
  }
  const zone = m[8];
  if (zone === undefined) {
    return new Date(year, month - 1, day, hour, minute, second, millis);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  return new Date(utc - offsetMinutes * 60_000);
}

/** An optional instant key of a record (`_date`): absent for missing or null. */
export function optInstant(r: JsonReader, key: string): Date | undefined {
  const text = r.optText(key);
  return text === undefined ? undefined : parseInstant(text);
}

export function instant(r: JsonReader, key: string): Date {
  return parseInstant(r.text(key));
}
