import type { Transaction } from 'kysely';
import type { RoutineRepository, RoutineWithSteps } from '../db/routines.js';
import type { DB } from '../db/schema.js';
import { CustomerGone, InvalidInput } from '../errors.js';
import { parseDay } from '../profile/calendar.js';
import {
  addDays,
  isDayInRange,
  isStepKey,
  judgeDay,
  requiredKeysOf,
  streaksOf,
  uniqueKeys,
  utcDay,
  weekOf,
  type SectionSteps,
} from './days.js';
import { recommend, type MeasuredSkin, type Recommendation } from './recommend.js';

export const RoutineMessages = {
  notFound: 'No encontramos esa rutina.',
  pictureNotFound: 'No encontramos la imagen de ese producto.',
  badDay: 'El campo day debe ser una fecha real con el formato aaaa-mm-dd.',
  dayOutOfRange: 'El día debe ser hoy, ayer o mañana.',
  badKey: (field: string, key: string) =>
    `El campo ${field} contiene un paso no válido ("${key.slice(0, 40)}"): se espera "momento:id".`,
} as const;

/** A refusal of the routine service, answered with its status and Spanish detail. */
export class RoutineRefusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'RoutineRefusal';
  }
}

export interface RoutineProductJson {
  id_odoo: number;
  nombre: string;
  uso: string | null;
  nota: string | null;
  image_url: string | null;
  que_es: string | null;
  para_que_sirve: string | null;
  ingredientes: string | null;
  precauciones: string | null;
  tipos_piel: string[];
}

export interface RoutineDetailJson {
  id: number;
  nombre: string;
  tipo_piel: string | null;
  condicion: string | null;
  momentos: Record<string, Array<{ nombre: string; productos: RoutineProductJson[] }>>;
  recomendada: boolean;
  elegida: boolean;
}

export interface RoutineSummaryJson {
  id: number;
  nombre: string;
  tipo_piel: string | null;
  condicion: string | null;
  total_productos: number;
  momentos: string[];
  preview_images: string[];
  recomendada: boolean;
  elegida: boolean;
}

export interface RoutineCatalogJson {
  routines: RoutineSummaryJson[];
  chosen_id: number | null;
  recommended_id: number | null;
  recommended_reason: string | null;
}

export interface RoutineTodayJson {
  day: string;
  routine: RoutineDetailJson | null;
  done: string[];
  streak: number;
  best_streak: number;
  done_7: number;
  history: Array<{ day: string; percent: number; complete: boolean }>;
}

export interface DaySave {
  readonly day: string;
  readonly done: readonly string[];
  readonly required: readonly string[];
}

export interface ProductPictureFile {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly etag: string;
}

const PREVIEW_IMAGES = 4;

export function productImagePath(productId: number): string {
  return `/routines/products/${productId}/image`;
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Moment → sections, each section's steps in order, as the routine is stored. */
function momentsOf(routine: RoutineWithSteps) {
  const moments = new Map<string, Array<{ nombre: string; steps: RoutineWithSteps['steps'] }>>();
  for (const step of routine.steps) {
    let sections = moments.get(step.momento);
    if (sections === undefined) {
      sections = [];
      moments.set(step.momento, sections);
    }
    const last = sections.at(-1);
    if (last?.nombre === step.seccion) last.steps.push(step);
    else sections.push({ nombre: step.seccion, steps: [step] });
  }
  return moments;
}

export function requiredKeysOfRoutine(routine: RoutineWithSteps): string[] {
  const moments = new Map<string, SectionSteps[]>();
  for (const [moment, sections] of momentsOf(routine)) {
    moments.set(
      moment,
      sections.map((s) => ({
        nombre: s.nombre,
        productIds: s.steps.map((st) => st.product.id_odoo),
      })),
    );
  }
  return requiredKeysOf(moments);
}

export function detailJson(
  routine: RoutineWithSteps,
  marks: { recommendedId: number | null; chosenId: number | null },
): RoutineDetailJson {
  const momentos: RoutineDetailJson['momentos'] = {};
  for (const [moment, sections] of momentsOf(routine)) {
    momentos[moment] = sections.map((section) => ({
      nombre: section.nombre,
      productos: section.steps.map((step) => ({
        id_odoo: step.product.id_odoo,
        nombre: step.product.nombre,
        uso: step.product.uso,
        nota: step.nota,
        image_url: step.hasPicture ? productImagePath(step.product.id_odoo) : null,
        que_es: step.product.que_es,
        para_que_sirve: step.product.para_que_sirve,
        ingredientes: step.product.ingredientes,
        precauciones: step.product.precauciones,
        tipos_piel: parseList(step.product.tipos_piel),
      })),
    }));
  }
  const { id, nombre, tipo_piel, condicion } = routine.routine;
  return {
    id,
    nombre,
    tipo_piel,
    condicion,
    momentos,
    recomendada: id === marks.recommendedId,
    elegida: id === marks.chosenId,
  };
}

function summaryJson(
  routine: RoutineWithSteps,
  marks: { recommendedId: number | null; chosenId: number | null },
): RoutineSummaryJson {
  const previews: string[] = [];
  for (const step of routine.steps) {
    const path = productImagePath(step.product.id_odoo);
    if (step.hasPicture && !previews.includes(path)) previews.push(path);
    if (previews.length === PREVIEW_IMAGES) break;
  }
  const { id, nombre, tipo_piel, condicion } = routine.routine;
  return {
    id,
    nombre,
    tipo_piel,
    condicion,
    total_productos: routine.steps.length,
    momentos: [...new Set(routine.steps.map((s) => s.momento))],
    preview_images: previews,
    recomendada: id === marks.recommendedId,
    elegida: id === marks.chosenId,
  };
}

export interface RoutineServiceDeps {
  readonly routines: RoutineRepository;
  readonly now: () => Date;
}

export class RoutineService {
  constructor(private readonly deps: RoutineServiceDeps) {}

  private async marks(customerId: number) {
    const [chosen, recommended] = await Promise.all([
      this.deps.routines.choiceOf(customerId),
      this.deps.routines.recommendedFor(customerId),
    ]);
    return {
      chosenId: chosen ?? null,
      recommendedId: recommended?.routineId ?? null,
      recommendedReason: recommended?.reason ?? null,
    };
  }

  async catalog(customerId: number): Promise<RoutineCatalogJson> {
    const [routines, marks] = await Promise.all([
      this.deps.routines.activeRoutines(),
      this.marks(customerId),
    ]);
    return {
      routines: routines.map((r) => summaryJson(r, marks)),
      chosen_id: marks.chosenId,
      recommended_id: marks.recommendedId,
      recommended_reason: marks.recommendedReason,
    };
  }

  async detail(customerId: number, id: number): Promise<RoutineDetailJson> {
    const [routine, marks] = await Promise.all([
      this.deps.routines.routine(id),
      this.marks(customerId),
    ]);
    if (routine === undefined) throw new RoutineRefusal(404, RoutineMessages.notFound);
    return detailJson(routine, marks);
  }

  /** Follows a routine (an id) or goes back to the recommended one (null). */
  async choose(customerId: number, routineId: number | null): Promise<void> {
    if (routineId !== null && (await this.deps.routines.routine(routineId)) === undefined) {
      throw new RoutineRefusal(404, RoutineMessages.notFound);
    }
    const outcome = await this.deps.routines.changeChoice(
      customerId,
      routineId,
      this.deps.now().toISOString(),
    );
    if (outcome === undefined) throw new CustomerGone();
  }

  /** The device's day, checked: a real day, at most one day from the server's UTC day. */
  private checkDay(day: string, part: 'body' | 'query'): string {
    if (parseDay(day) === null) {
      throw new InvalidInput([{ field: 'day', msg: RoutineMessages.badDay }], part);
    }
    if (!isDayInRange(day, this.deps.now())) {
      throw new InvalidInput([{ field: 'day', msg: RoutineMessages.dayOutOfRange }], part);
    }
    return day;
  }

  async today(customerId: number, day: string | undefined): Promise<RoutineTodayJson> {
    const asked = day === undefined ? utcDay(this.deps.now()) : this.checkDay(day, 'query');
    // The evolution repeats the streak of the day the device lives, which only this asks for.
    await this.deps.routines.noteAskedDay(customerId, asked, this.deps.now().toISOString());
    return this.dayAnswer(customerId, asked);
  }

  async saveDay(customerId: number, save: DaySave): Promise<RoutineTodayJson> {
    const day = this.checkDay(save.day, 'body');
    const issues = (['done', 'required'] as const).flatMap((field) => {
      const bad = save[field].find((key) => !isStepKey(key));
      return bad === undefined ? [] : [{ field, msg: RoutineMessages.badKey(field, bad) }];
    });
    if (issues.length > 0) throw new InvalidInput(issues);

    const inForce = await this.deps.routines.inForce(customerId);
    const routine = inForce === null ? undefined : await this.deps.routines.routine(inForce);
    const done = uniqueKeys(save.done);
    const required = uniqueKeys(save.required);
    const judged = judgeDay(
      done,
      required,
      routine === undefined ? [] : requiredKeysOfRoutine(routine),
    );
    await this.deps.routines.saveDay({
      customer_id: customerId,
      day,
      routine_id: routine?.routine.id ?? null,
      done: JSON.stringify(done),
      required: JSON.stringify(required),
      required_count: judged.requiredCount,
      done_count: judged.doneCount,
      is_complete: judged.isComplete ? 1 : 0,
      updated_at: this.deps.now().toISOString(),
    });
    return this.dayAnswer(customerId, day);
  }

  private async dayAnswer(customerId: number, day: string): Promise<RoutineTodayJson> {
    const [marks, week, completeDays] = await Promise.all([
      this.marks(customerId),
      this.deps.routines.daysIn(customerId, addDays(day, -6), day),
      this.deps.routines.completeDays(customerId),
    ]);
    const inForce = marks.chosenId ?? marks.recommendedId;
    const routine = inForce === null ? undefined : await this.deps.routines.routine(inForce);
    const history = weekOf(
      week.map((d) => ({
        day: d.day,
        requiredCount: d.required_count,
        doneCount: d.done_count,
        isComplete: d.is_complete === 1,
      })),
      day,
    );
    const { streak, best } = streaksOf(completeDays, day);
    const saved = week.find((d) => d.day === day);
    return {
      day,
      routine: routine === undefined ? null : detailJson(routine, marks),
      done: saved === undefined ? [] : parseList(saved.done),
      streak,
      best_streak: best,
      done_7: history.filter((d) => d.complete).length,
      history,
    };
  }

  async picture(productId: number): Promise<ProductPictureFile> {
    const row = await this.deps.routines.picture(productId);
    if (row === undefined) throw new RoutineRefusal(404, RoutineMessages.pictureNotFound);
    return { bytes: Buffer.from(row.bytes), contentType: row.content_type, etag: row.etag };
  }

  /** The recommendation for a new analysis, from the catalogue as it stands. */
  async recommend(skin: MeasuredSkin): Promise<Recommendation> {
    const routines = await this.deps.routines.activeRoutines();
    return recommend(
      skin,
      routines.map((r) => r.routine),
    );
  }

  /** Inside the analysis's own transaction: the routine change its recommendation brings. */
  recordAnalysis(
    trx: Transaction<DB>,
    customerId: number,
    analysisId: number,
    at: string,
  ): Promise<void> {
    return this.deps.routines.recordAnalysis(trx, customerId, analysisId, at);
  }
}
