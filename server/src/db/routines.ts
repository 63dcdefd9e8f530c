import type { Kysely, Transaction } from 'kysely';
import type { Catalogue, CatalogueStore, ProductPicture } from '../routines/catalogue.js';
import { lockCustomer } from './credits.js';
import type { Dialect } from './database.js';
import type { DB, ProductsTable, RoutineDaysTable, RoutinesTable } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

export type RoutineRow = Omit<RoutinesTable, 'is_active'>;
export type ProductRow = Omit<ProductsTable, 'is_active'>;

export interface StepRow {
  readonly routine_id: number;
  readonly momento: string;
  readonly seccion: string;
  readonly nota: string | null;
  readonly product: ProductRow;
  readonly hasPicture: boolean;
}

export interface RoutineWithSteps {
  readonly routine: RoutineRow;
  /** In routine order. */
  readonly steps: StepRow[];
}

export const ChangeReasons = { chosen: 'elegida', back: 'volvio', analysis: 'analisis' } as const;
export type ChangeReason = (typeof ChangeReasons)[keyof typeof ChangeReasons];

export interface Recommended {
  readonly routineId: number;
  readonly reason: string | null;
}

export type DayRow = RoutineDaysTable;

export interface ChoiceOutcome {
  /** The routine in force before and after the choice (null: none). */
  readonly before: number | null;
  readonly after: number | null;
}

/** The routine a customer follows: the chosen one, else the latest analysis's recommendation. */
async function routineInForce(db: Db, customerId: number): Promise<number | null> {
  const chosen = await db
    .selectFrom('routine_choices')
    .innerJoin('routines', 'routines.id', 'routine_choices.routine_id')
    .select('routine_choices.routine_id')
    .where('routine_choices.customer_id', '=', customerId)
    .where('routines.is_active', '=', 1)
    .executeTakeFirst();
  if (chosen !== undefined) return chosen.routine_id;
  return (await recommendedBy(db, customerId))?.routineId ?? null;
}

async function recommendedBy(db: Db, customerId: number): Promise<Recommended | undefined> {
  const row = await db
    .selectFrom('analyses')
    .innerJoin('routines', 'routines.id', 'analyses.routine_id')
    .select(['analyses.routine_id', 'analyses.routine_reason'])
    .where('analyses.customer_id', '=', customerId)
    .where('routines.is_active', '=', 1)
    .orderBy('analyses.created_at', 'desc')
    .orderBy('analyses.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.routine_id == null
    ? undefined
    : { routineId: row.routine_id, reason: row.routine_reason };
}

async function recordChange(
  trx: Transaction<DB>,
  change: {
    customerId: number;
    routineId: number;
    reason: ChangeReason;
    at: string;
    analysisId?: number;
  },
): Promise<void> {
  const routine = await trx
    .selectFrom('routines')
    .select('nombre')
    .where('id', '=', change.routineId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('routine_changes')
    .values({
      customer_id: change.customerId,
      routine_id: change.routineId,
      name: routine.nombre,
      reason: change.reason,
      analysis_id: change.analysisId ?? null,
      created_at: change.at,
    })
    .execute();
}

export class RoutineRepository implements CatalogueStore {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  async pictureEtags(): Promise<ReadonlyMap<number, string>> {
    const rows = await this.db
      .selectFrom('product_images')
      .select(['product_id', 'etag'])
      .execute();
    return new Map(rows.map((r) => [r.product_id, r.etag]));
  }

  /**
   * Brings the catalogue tables in line with the seed, in one transaction. Every write is an
   * upsert on the row's own key, so two nodes starting at once both end with the same tables.
   */
  async syncCatalogue(catalogue: Catalogue, pictures: readonly ProductPicture[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const productIds = catalogue.products.map((p) => p.id_odoo);
      await trx
        .insertInto('products')
        .values(
          catalogue.products.map((p) => ({
            id_odoo: p.id_odoo,
            nombre: p.nombre,
            categoria: p.categoria,
            uso: p.uso ?? null,
            que_es: p.que_es ?? null,
            para_que_sirve: p.para_que_sirve ?? null,
            ingredientes: p.ingredientes ?? null,
            precauciones: p.precauciones ?? null,
            tipos_piel: JSON.stringify(p.tipos_piel),
            is_active: 1,
          })),
        )
        .onConflict((oc) =>
          oc.column('id_odoo').doUpdateSet((eb) => ({
            nombre: eb.ref('excluded.nombre'),
            categoria: eb.ref('excluded.categoria'),
            uso: eb.ref('excluded.uso'),
            que_es: eb.ref('excluded.que_es'),
            para_que_sirve: eb.ref('excluded.para_que_sirve'),
            ingredientes: eb.ref('excluded.ingredientes'),
            precauciones: eb.ref('excluded.precauciones'),
            tipos_piel: eb.ref('excluded.tipos_piel'),
            is_active: 1,
          })),
        )
        .execute();
      await trx
        .updateTable('products')
        .set({ is_active: 0 })
        .where('id_odoo', 'not in', productIds)
        .execute();
      for (const picture of pictures) {
        await trx
          .insertInto('product_images')
          .values({
            product_id: picture.productId,
            content_type: picture.contentType,
            etag: picture.etag,
            bytes: picture.bytes,
          })
          .onConflict((oc) =>
            oc.column('product_id').doUpdateSet((eb) => ({
              content_type: eb.ref('excluded.content_type'),
              etag: eb.ref('excluded.etag'),
              bytes: eb.ref('excluded.bytes'),
            })),
          )
          .execute();
      }

      await trx
        .insertInto('routines')
        .values(
          catalogue.routines.map((r, position) => ({
            id: r.id,
            nombre: r.nombre,
            tipo_piel: r.tipo_piel,
            condicion: r.condicion,
            position,
            is_active: 1,
          })),
        )
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            nombre: eb.ref('excluded.nombre'),
            tipo_piel: eb.ref('excluded.tipo_piel'),
            condicion: eb.ref('excluded.condicion'),
            position: eb.ref('excluded.position'),
            is_active: 1,
          })),
        )
        .execute();
      await trx
        .updateTable('routines')
        .set({ is_active: 0 })
        .where(
          'id',
          'not in',
          catalogue.routines.map((r) => r.id),
        )
        .execute();

      const steps = catalogue.routines.flatMap((r) =>
        Object.entries(r.momentos)
          .flatMap(([momento, sections]) =>
            sections.flatMap((section) =>
              section.productos.map((step) => ({
                routine_id: r.id,
                momento,
                seccion: section.nombre,
                product_id: step.id_odoo,
                nota: step.nota ?? null,
              })),
            ),
          )
          .map((step, position) => ({ ...step, position })),
      );
      if (steps.length > 0) {
        await trx
          .insertInto('routine_steps')
          .values(steps)
          .onConflict((oc) =>
            oc.columns(['routine_id', 'position']).doUpdateSet((eb) => ({
              momento: eb.ref('excluded.momento'),
              seccion: eb.ref('excluded.seccion'),
              product_id: eb.ref('excluded.product_id'),
              nota: eb.ref('excluded.nota'),
            })),
          )
          .execute();
      }
      for (const r of catalogue.routines) {
        const count = steps.filter((s) => s.routine_id === r.id).length;
        await trx
          .deleteFrom('routine_steps')
          .where('routine_id', '=', r.id)
          .where('position', '>=', count)
          .execute();
      }
    });
  }

  /** The active routines in catalogue order, with all their steps. */
  async activeRoutines(): Promise<RoutineWithSteps[]> {
    const routines = await this.db
      .selectFrom('routines')
      .select(['id', 'nombre', 'tipo_piel', 'condicion', 'position'])
      .where('is_active', '=', 1)
      .orderBy('position')
      .execute();
    const steps = await this.stepsOf(routines.map((r) => r.id));
    return routines.map((routine) => ({
      routine,
      steps: steps.filter((s) => s.routine_id === routine.id),
    }));
  }

  /** One active routine with its steps; undefined when there is no such routine. */
  async routine(id: number): Promise<RoutineWithSteps | undefined> {
    const routine = await this.db
      .selectFrom('routines')
      .select(['id', 'nombre', 'tipo_piel', 'condicion', 'position'])
      .where('id', '=', id)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (routine === undefined) return undefined;
    return { routine, steps: await this.stepsOf([id]) };
  }

  private async stepsOf(routineIds: readonly number[]): Promise<StepRow[]> {
    if (routineIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('routine_steps')
      .innerJoin('products', 'products.id_odoo', 'routine_steps.product_id')
      .leftJoin('product_images', 'product_images.product_id', 'routine_steps.product_id')
      .select([
        'routine_steps.routine_id',
        'routine_steps.momento',
        'routine_steps.seccion',
        'routine_steps.nota',
        'products.id_odoo',
        'products.nombre',
        'products.categoria',
        'products.uso',
        'products.que_es',
        'products.para_que_sirve',
        'products.ingredientes',
        'products.precauciones',
        'products.tipos_piel',
        'product_images.etag',
      ])
      .where('routine_steps.routine_id', 'in', routineIds)
      .orderBy('routine_steps.routine_id')
      .orderBy('routine_steps.position')
      .execute();
    return rows.map(({ routine_id, momento, seccion, nota, etag, ...product }) => ({
      routine_id,
      momento,
      seccion,
      nota,
      product,
      hasPicture: etag !== null,
    }));
  }

  /** The routine the customer chose and that is still offered; undefined when none. */
  async choiceOf(customerId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('routine_choices')
      .innerJoin('routines', 'routines.id', 'routine_choices.routine_id')
      .select('routine_choices.routine_id')
      .where('routine_choices.customer_id', '=', customerId)
      .where('routines.is_active', '=', 1)
      .executeTakeFirst();
    return row?.routine_id;
  }

  recommendedFor(customerId: number): Promise<Recommended | undefined> {
    return recommendedBy(this.db, customerId);
  }

  inForce(customerId: number): Promise<number | null> {
    return routineInForce(this.db, customerId);
  }

  /**
   * Sets (a routine id) or clears (null) the customer's choice under the customer's lock, and
   * records the change when the routine in force changed. Undefined when the customer is gone.
   */
  changeChoice(
    customerId: number,
    routineId: number | null,
    at: string,
  ): Promise<ChoiceOutcome | undefined> {
    return this.db.transaction().execute(async (trx) => {
      if ((await lockCustomer(trx, this.dialect, customerId)) === undefined) return undefined;
      const before = await routineInForce(trx, customerId);
      if (routineId === null) {
        await trx.deleteFrom('routine_choices').where('customer_id', '=', customerId).execute();
      } else {
        await trx
          .insertInto('routine_choices')
          .values({ customer_id: customerId, routine_id: routineId, chosen_at: at })
          .onConflict((oc) =>
            oc.column('customer_id').doUpdateSet({ routine_id: routineId, chosen_at: at }),
          )
          .execute();
      }
      const after = await routineInForce(trx, customerId);
      if (after !== null && after !== before) {
        const reason = routineId === null ? ChangeReasons.back : ChangeReasons.chosen;
        await recordChange(trx, { customerId, routineId: after, reason, at });
      }
      return { before, after };
    });
  }

  /**
   * Inside the transaction that stores an analysis (already inserted with its routine): records
   * the change when the new recommendation changes the routine in force.
   */
  async recordAnalysis(
    trx: Transaction<DB>,
    customerId: number,
    analysisId: number,
    at: string,
  ): Promise<void> {
    await lockCustomer(trx, this.dialect, customerId);
    const now = await routineInForce(trx, customerId);
    if (now === null) return;
    const before = await trx
      .selectFrom('routine_changes')
      .select('routine_id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (before?.routine_id === now) return;
    await recordChange(trx, {
      customerId,
      routineId: now,
      reason: ChangeReasons.analysis,
      at,
      analysisId,
    });
  }

  /** The routine changes of a customer, oldest first. */
  changesOf(customerId: number) {
    return this.db
      .selectFrom('routine_changes')
      .select(['created_at', 'routine_id', 'name', 'reason', 'analysis_id'])
      .where('customer_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Stores a day; a second save of the same day replaces the first on the one row. */
  async saveDay(row: DayRow): Promise<void> {
    await this.db
      .insertInto('routine_days')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['customer_id', 'day']).doUpdateSet((eb) => ({
          routine_id: eb.ref('excluded.routine_id'),
          done: eb.ref('excluded.done'),
          required: eb.ref('excluded.required'),
          required_count: eb.ref('excluded.required_count'),
          done_count: eb.ref('excluded.done_count'),
          is_complete: eb.ref('excluded.is_complete'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** Saved days from `from` to `to`, both included, oldest first. */
  daysIn(customerId: number, from: string, to: string): Promise<DayRow[]> {
    return this.db
      .selectFrom('routine_days')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day')
      .execute();
  }

  /** Every complete day of the customer, oldest first. */
  async completeDays(customerId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('routine_days')
      .select('day')
      .where('customer_id', '=', customerId)
      .where('is_complete', '=', 1)
      .orderBy('day')
      .execute();
    return rows.map((r) => r.day);
  }

  /**
   * Remembers the day the customer's device last asked for (its day, not the server's). A
   * customer removed meanwhile is left alone rather than failing the request.
   */
  async noteAskedDay(customerId: number, day: string, at: string): Promise<void> {
    await this.db
      .insertInto('routine_asked_days')
      .columns(['customer_id', 'day', 'asked_at'])
      .expression((eb) =>
        eb
          .selectFrom('customers')
          .select((s) => [
            s.ref('id').as('customer_id'),
            // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
            s.cast<string>(s.val(day), 'text').as('day'),
            s.cast<string>(s.val(at), 'text').as('asked_at'),
          ])
          .where('id', '=', customerId),
      )
      .onConflict((oc) =>
        oc.column('customer_id').doUpdateSet((eb) => ({
          day: eb.ref('excluded.day'),
          asked_at: eb.ref('excluded.asked_at'),
        })),
      )
      .execute();
  }

  /** The day the customer's device last asked for; undefined when it never asked. */
  async askedDay(customerId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('routine_asked_days')
      .select('day')
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    return row?.day;
  }

  picture(productId: number) {
    return this.db
      .selectFrom('product_images')
      .innerJoin('products', 'products.id_odoo', 'product_images.product_id')
      .select(['product_images.content_type', 'product_images.etag', 'product_images.bytes'])
      .where('product_images.product_id', '=', productId)
      .where('products.is_active', '=', 1)
      .executeTakeFirst();
  }

  /** The products on offer, with the columns a product record shows. */
  private activeProducts() {
    return this.db
      .selectFrom('products')
      .select([
        'id_odoo',
        'nombre',
        'categoria',
        'uso',
        'que_es',
        'para_que_sirve',
        'ingredientes',
        'precauciones',
        'tipos_piel',
      ])
      .where('is_active', '=', 1);
  }

  /** The products on offer, by name. */
  products(): Promise<ProductRow[]> {
    return this.activeProducts().orderBy('nombre').execute();
  }

  product(id: number): Promise<ProductRow | undefined> {
    return this.activeProducts().where('id_odoo', '=', id).executeTakeFirst();
  }
}
