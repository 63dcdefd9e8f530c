import { isJsonObject, JsonReader, JsonShapeError } from './json';
import {
  calendarDateOf,
  calendarDateToLocalDate,
  formatCalendarDate,
  parseCalendarDate,
} from './dates';

/** One product step of a routine section. */
export class RoutineProduct {
  /** The product's id in the store's catalogue; identifies the step within a moment. */
  readonly id_odoo: number;
  readonly nombre: string;
  readonly uso?: string;
  readonly nota?: string;
  /** A backend path of the product picture. */
  readonly image_url?: string;
  readonly que_es?: string;
  readonly para_que_sirve?: string;
  readonly ingredientes?: string;
  readonly precauciones?: string;
  readonly tipos_piel: readonly string[];

  private constructor(r: JsonReader) {
    this.id_odoo = r.int('id_odoo');
    this.nombre = r.text('nombre');
    this.uso = r.optText('uso');
    this.nota = r.optText('nota');
    this.image_url = r.optText('image_url');
    this.que_es = r.optText('que_es');
    this.para_que_sirve = r.optText('para_que_sirve');
    this.ingredientes = r.optText('ingredientes');
    this.precauciones = r.optText('precauciones');
    this.tipos_piel = r.textList('tipos_piel');
  }

  static fromJson(this: void, json: unknown): RoutineProduct {
    return new RoutineProduct(JsonReader.of(json, 'RoutineProduct'));
  }
}

/** A group of products within a moment of the day. */
export class RoutineSection {
  readonly nombre: string;
  readonly productos: readonly RoutineProduct[];

  private constructor(r: JsonReader) {
    this.nombre = r.text('nombre');
    this.productos = r.requiredList('productos', RoutineProduct.fromJson);
  }

  static fromJson(this: void, json: unknown): RoutineSection {
    return new RoutineSection(JsonReader.of(json, 'RoutineSection'));
  }

  /** Sections named "añadido…"/"anadido…" or holding "extra" are optional steps. */
  get isOptional(): boolean {
    const name = this.nombre.toLowerCase();
    return name.startsWith('añadido') || name.startsWith('anadido') || name.includes('extra');
  }
}

/** One routine in full, its products grouped by moment of the day. */
export class RoutineDetail {
  readonly id: number;
  readonly nombre: string;
  readonly tipo_piel?: string;
  readonly condicion?: string;
  /**
   * Moment key ("dia", "noche", …) to its sections, in the key order of the answer: every screen
   * lists the moments in this order.
   */
  readonly momentos: ReadonlyMap<string, readonly RoutineSection[]>;
  readonly recomendada: boolean;
  readonly elegida: boolean;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.nombre = r.text('nombre');
    this.tipo_piel = r.optText('tipo_piel');
    this.condicion = r.optText('condicion');
    const moments = r.raw('momentos');
    if (!isJsonObject(moments)) r.fail('momentos', 'an object');
    const map = new Map<string, readonly RoutineSection[]>();
    for (const [key, sections] of Object.entries(moments)) {
      if (!Array.isArray(sections)) {
        throw new JsonShapeError(`RoutineDetail.momentos.${key}: expected a list`);
      }
      map.set(
        key,
        sections.map((section: unknown) => RoutineSection.fromJson(section)),
      );
    }
    this.momentos = map;
    this.recomendada = r.boolOr('recomendada', false);
    this.elegida = r.boolOr('elegida', false);
  }

  static fromJson(this: void, json: unknown): RoutineDetail {
    return new RoutineDetail(JsonReader.of(json, 'RoutineDetail'));
  }

  /** Products summed over every section of every moment. */
  get totalProductos(): number {
    let total = 0;
    for (const sections of this.momentos.values()) {
      for (const section of sections) total += section.productos.length;
    }
    return total;
  }
}

/** One day of the recent history of the routine day. */
export class RoutineDayStat {
  /** Local midnight of the day. */
  readonly day: Date;
  /** Fraction of the day's required steps done, 0 to 1. */
  readonly percent: number;
  readonly complete: boolean;

  private constructor(r: JsonReader) {
    this.day = localDay(r, 'day');
    const percent = r.raw('percent');
    if (typeof percent !== 'number' || !Number.isFinite(percent)) r.fail('percent', 'a number');
    this.percent = percent;
    // Only the JSON value true counts: 1 or "true" are not a completed day.
    this.complete = r.raw('complete') === true;
  }

  static fromJson(this: void, json: unknown): RoutineDayStat {
    return new RoutineDayStat(JsonReader.of(json, 'RoutineDayStat'));
  }
}

/** The user's routine day: the routine in force, the check-offs, the streaks and recent days. */
export class RoutineToday {
  /** Local midnight of the day the answer describes. */
  readonly day: Date;
  readonly routine?: RoutineDetail;
  /** Step keys checked off that day, in the order received. */
  readonly done: ReadonlySet<string>;
  readonly streak: number;
  readonly best_streak: number;
  readonly done_7: number;
  /** Recent days, oldest first; the last one is `day` itself. */
  readonly history: readonly RoutineDayStat[];

  private constructor(fields: RoutineTodayFields) {
    this.day = fields.day;
    this.routine = fields.routine;
    this.done = fields.done;
    this.streak = fields.streak;
    this.best_streak = fields.best_streak;
    this.done_7 = fields.done_7;
    this.history = fields.history;
  }

  static fromJson(this: void, json: unknown): RoutineToday {
    const r = JsonReader.of(json, 'RoutineToday');
    const routine = r.optObject('routine');
    return new RoutineToday({
      day: localDay(r, 'day'),
      routine: routine === undefined ? undefined : RoutineDetail.fromJson(routine),
      done: new Set(r.textList('done')),
      streak: r.intOr('streak', 0),
      best_streak: r.intOr('best_streak', 0),
      done_7: r.intOr('done_7', 0),
      history: r.list('history', RoutineDayStat.fromJson),
    });
  }

  /** A copy equal in every field but those given. */
  copyWith(fields: Partial<RoutineTodayFields>): RoutineToday {
    return new RoutineToday({ ...this.fields(), ...fields });
  }

  private fields(): RoutineTodayFields {
    return {
      day: this.day,
      routine: this.routine,
      done: this.done,
      streak: this.streak,
      best_streak: this.best_streak,
      done_7: this.done_7,
      history: this.history,
    };
  }
}

type RoutineTodayFields = {
  day: Date;
  routine: RoutineDetail | undefined;
  done: ReadonlySet<string>;
  streak: number;
  best_streak: number;
  done_7: number;
  history: readonly RoutineDayStat[];
};

/** One entry of the routine catalogue. */
export class RoutineSummary {
  readonly id: number;
  readonly nombre: string;
  readonly tipo_piel?: string;
  readonly condicion?: string;
  readonly total_productos: number;
  /** Backend paths of some of the routine's product pictures. */
  readonly preview_images: readonly string[];
  readonly recomendada: boolean;
  readonly elegida: boolean;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.nombre = r.text('nombre');
    this.tipo_piel = r.optText('tipo_piel');
    this.condicion = r.optText('condicion');
    this.total_productos = r.intOr('total_productos', 0);
    // Checked for its shape only: screens take the moments from the routine in full.
    r.textList('momentos');
    this.preview_images = r.textList('preview_images');
    this.recomendada = r.boolOr('recomendada', false);
    this.elegida = r.boolOr('elegida', false);
  }

  static fromJson(this: void, json: unknown): RoutineSummary {
    return new RoutineSummary(JsonReader.of(json, 'RoutineSummary'));
  }
}

/** The routines the user may follow and the one they chose. */
export class RoutineCatalog {
  readonly routines: readonly RoutineSummary[];
  /** The routine chosen explicitly; absent while the user follows the recommended one. */
  readonly chosen_id?: number;

  private constructor(r: JsonReader) {
    this.routines = r.requiredList('routines', RoutineSummary.fromJson);
    this.chosen_id = r.optInt('chosen_id');
    // Checked for their type only; the entries themselves say which one is recommended.
    r.optInt('recommended_id');
    r.optText('recommended_reason');
  }

  static fromJson(this: void, json: unknown): RoutineCatalog {
    return new RoutineCatalog(JsonReader.of(json, 'RoutineCatalog'));
  }
}

/** The key of one step of a routine day: "{moment}:{id_odoo}" (noche:1532). */
export function stepKey(moment: string, product: RoutineProduct): string {
  return `${moment}:${product.id_odoo}`;
}

/** The local calendar day of `date` as the backend reads it, "yyyy-MM-dd". */
export function apiDay(date: Date): string {
  return formatCalendarDate(calendarDateOf(date));
}

function localDay(r: JsonReader, key: string): Date {
  return calendarDateToLocalDate(parseCalendarDate(r.text(key)));
}
