import { instant } from './dates';
import { type JsonObject, JsonReader, JsonShapeError } from './json';

// The backend's summary of the user's progress across analyses. The backend does all the sums;
// these records only decode them.

function intMap(r: JsonReader, key: string): ReadonlyMap<string, number> {
  const obj: JsonObject = r.optObject(key) ?? {};
  const result = new Map<string, number>();
  for (const [name, value] of Object.entries(obj)) {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new JsonShapeError(`${key}.${name}: expected an integer`);
    }
    result.set(name, value);
  }
  return result;
}

function textMap(r: JsonReader, key: string): ReadonlyMap<string, string> {
  const obj: JsonObject = r.optObject(key) ?? {};
  const result = new Map<string, string>();
  for (const [name, value] of Object.entries(obj)) {
    if (typeof value !== 'string') throw new JsonShapeError(`${key}.${name}: expected a text`);
    result.set(name, value);
  }
  return result;
}

/** One analysis on the evolution's time line. */
export class EvoPoint {
  readonly id: number;
  readonly date: Date;
  readonly overall?: number;
  readonly skin_age?: number;
  /** Score per metric key, in the order the backend sent them. */
  readonly metrics: ReadonlyMap<string, number>;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.date = instant(r, 'date');
    this.overall = r.optInt('overall');
    this.skin_age = r.optInt('skin_age');
    r.optInt('real_age');
    this.metrics = intMap(r, 'metrics');
  }

  static fromJson(this: void, json: unknown): EvoPoint {
    return new EvoPoint(JsonReader.of(json, 'EvoPoint'));
  }
}

/** The span between two consecutive analyses. */
export class EvoInterval {
  readonly days: number;
  readonly routine_days: number;
  readonly delta?: number;

  private constructor(r: JsonReader) {
    r.int('from_id');
    r.int('to_id');
    this.days = r.intOr('days', 0);
    this.routine_days = r.intOr('routine_days', 0);
    this.delta = r.optInt('delta');
  }

  static fromJson(this: void, json: unknown): EvoInterval {
    return new EvoInterval(JsonReader.of(json, 'EvoInterval'));
  }
}

/** One calendar month of the evolution, with its label ready to show. */
export class EvoMonth {
  readonly label: string;
  readonly analyses: number;
  readonly end?: number;
  readonly delta?: number;
  readonly routine_days: number;
  readonly days: number;

  private constructor(r: JsonReader) {
    this.label = r.text('label');
    this.analyses = r.intOr('analyses', 0);
    r.optInt('start');
    this.end = r.optInt('end');
    this.delta = r.optInt('delta');
    this.routine_days = r.intOr('routine_days', 0);
    this.days = r.intOr('days', 0);
  }

  static fromJson(this: void, json: unknown): EvoMonth {
    return new EvoMonth(JsonReader.of(json, 'EvoMonth'));
  }
}

/** A change of the routine the user follows. */
export class EvoRoutineChange {
  readonly date: Date;
  readonly name: string;
  /** "elegida" (chosen by the user), "volvio" (back to the recommended one), else recommended. */
  readonly reason: string;

  private constructor(r: JsonReader) {
    this.date = instant(r, 'date');
    r.optInt('routine_id');
    this.name = r.optText('name') ?? 'Rutina';
    this.reason = r.optText('reason') ?? 'elegida';
  }

  static fromJson(this: void, json: unknown): EvoRoutineChange {
    return new EvoRoutineChange(JsonReader.of(json, 'EvoRoutineChange'));
  }
}

/** A metric's value in the first and in the last analysis. */
export type MetricChange = { readonly key: string; readonly first: number; readonly last: number };

export class Evolution {
  /** Oldest first. */
  readonly points: readonly EvoPoint[];
  readonly routine_changes: readonly EvoRoutineChange[];
  readonly metric_names: ReadonlyMap<string, string>;
  readonly intervals: readonly EvoInterval[];
  /** In the order to show. */
  readonly months: readonly EvoMonth[];
  readonly streak: number;
  readonly routine_days_total: number;

  private constructor(r: JsonReader) {
    this.points = r.requiredList('points', EvoPoint.fromJson);
    this.routine_changes = r.list('routine_changes', EvoRoutineChange.fromJson);
    this.metric_names = textMap(r, 'metric_names');
    this.intervals = r.list('intervals', EvoInterval.fromJson);
    this.months = r.list('months', EvoMonth.fromJson);
    this.streak = r.intOr('streak', 0);
    r.optInt('best_streak');
    this.routine_days_total = r.intOr('routine_days_total', 0);
  }

  static fromJson(this: void, json: unknown): Evolution {
    return new Evolution(JsonReader.of(json, 'Evolution'));
  }

  /** The display label of a metric key, or the key itself. */
  metricName(key: string): string {
    return this.metric_names.get(key) ?? key;
  }

  /**
   * For every metric of the last analysis that the first one has too (in the last one's order),
   * its first and last value; nothing with fewer than two analyses.
   */
  metricChanges(): MetricChange[] {
    const first = this.points[0];
    const last = this.points[this.points.length - 1];
    if (this.points.length < 2 || first === undefined || last === undefined) return [];
    const changes: MetricChange[] = [];
    for (const [key, value] of last.metrics) {
      const before = first.metrics.get(key);
      if (before !== undefined) changes.push({ key, first: before, last: value });
    }
    return changes;
  }
}
