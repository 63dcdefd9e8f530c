// The rules of a routine day, as pure functions over step keys and "yyyy-MM-dd" days.
import { parseDay } from '../profile/calendar.js';

/** "{moment}:{id_odoo}": a moment key as the catalogue writes it, a colon, a product id. */
export const STEP_KEY = /^[a-záéíóúñ_]{1,24}:[1-9][0-9]{0,9}$/;
const MAX_PRODUCT_ID = 2_147_483_647;

/**
 * More keys than a day can hold: the steps of the largest routine twice over (a routine just left
 * and the one in force, extras included). The catalogue test holds every routine to half of it.
 */
export const MAX_STEP_KEYS = 64;

export function isStepKey(text: string): boolean {
  if (!STEP_KEY.test(text)) return false;
  return Number(text.slice(text.indexOf(':') + 1)) <= MAX_PRODUCT_ID;
}

export function stepKey(moment: string, productId: number): string {
  return `${moment}:${productId}`;
}

/** A section whose name marks it optional: "Añadido …", "anadido …", or "extra" anywhere. */
export function isExtraSection(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('añadido') || lower.startsWith('anadido') || lower.includes('extra');
}

export interface SectionSteps {
  readonly nombre: string;
  readonly productIds: readonly number[];
}

/**
 * The keys that make a day complete: per moment, the products of its first section that is not
 * an extra and holds a product. Later main sections and every extra count nowhere.
 */
export function requiredKeysOf(momentos: ReadonlyMap<string, readonly SectionSteps[]>): string[] {
  const keys = new Set<string>();
  for (const [moment, sections] of momentos) {
    const main = sections.find((s) => !isExtraSection(s.nombre) && s.productIds.length > 0);
    for (const id of main?.productIds ?? []) keys.add(stepKey(moment, id));
  }
  return [...keys];
}

export interface DayJudgement {
  readonly requiredCount: number;
  readonly doneCount: number;
  readonly isComplete: boolean;
}

/**
 * How far a day is done. Of the keys the app sends as required, only the required steps of the
 * routine in force count: a key of a routine just left, or of an extra, counts nowhere.
 */
export function judgeDay(
  done: readonly string[],
  required: readonly string[],
  routineRequired: readonly string[],
): DayJudgement {
  const inForce = new Set(routineRequired);
  const doneSet = new Set(done);
  const counted = new Set(required.filter((key) => inForce.has(key)));
  let doneCount = 0;
  for (const key of counted) if (doneSet.has(key)) doneCount += 1;
  return {
    requiredCount: counted.size,
    doneCount,
    isComplete: counted.size > 0 && doneCount === counted.size,
  };
}

/** The keys in the order first sent, each once. */
export function uniqueKeys(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

const DAY_MS = 86_400_000;

function dayNumber(day: string): number {
  const parsed = parseDay(day);
  if (parsed === null) throw new Error(`not a day: ${day}`);
  return Date.UTC(parsed.year, parsed.month - 1, parsed.day) / DAY_MS;
}

function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

export function addDays(day: string, days: number): string {
  return dayText(dayNumber(day) + days);
}

/** Whole days from a to b (b − a). */
export function daysBetween(a: string, b: string): number {
  return dayNumber(b) - dayNumber(a);
}

/** The UTC calendar day of an instant. */
export function utcDay(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** A device's day: one either side of the server's UTC day covers every time zone. */
export function isDayInRange(day: string, now: Date): boolean {
  return Math.abs(daysBetween(utcDay(now), day)) <= 1;
}

export interface Streaks {
  /** Complete days in a row ending with the asked day, or with the day before while the asked one is not complete. */
  readonly streak: number;
  /** The longest run of complete days ever. */
  readonly best: number;
}

/** Streaks from the complete days, in ascending order and each once. */
export function streaksOf(completeDays: readonly string[], asked: string): Streaks {
  let best = 0;
  let run = 0;
  let previous: number | null = null;
  const complete = new Set<number>();
  for (const day of completeDays) {
    const n = dayNumber(day);
    complete.add(n);
    run = previous !== null && n === previous + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = n;
  }
  let cursor = dayNumber(asked);
  if (!complete.has(cursor)) cursor -= 1;
  let streak = 0;
  while (complete.has(cursor)) {
    streak += 1;
    cursor -= 1;
  }
  return { streak, best };
}

export interface StoredDay {
  readonly day: string;
  readonly requiredCount: number;
  readonly doneCount: number;
  readonly isComplete: boolean;
}

export interface DayStat {
  readonly day: string;
  readonly percent: number;
  readonly complete: boolean;
}

/** The seven days ending with the asked one, oldest first; a day never saved is 0 % done. */
export function weekOf(stored: readonly StoredDay[], asked: string): DayStat[] {
  const byDay = new Map(stored.map((d) => [d.day, d]));
  const week: DayStat[] = [];
  for (let back = 6; back >= 0; back -= 1) {
    const day = addDays(asked, -back);
    const saved = byDay.get(day);
    week.push({
      day,
      percent:
        saved === undefined || saved.requiredCount === 0
          ? 0
          : saved.doneCount / saved.requiredCount,
      complete: saved?.isComplete ?? false,
    });
  }
  return week;
}
