import type { Kysely, Transaction } from 'kysely';
import type {
  AnalysisFileRow,
  AnalysisFilterRow,
  AnalysisMetricRow,
  AnalysisRow,
  AnalysisZoneScoreRow,
  DB,
  NewAnalysisRow,
} from './schema.js';

export interface AnalysisStats {
  readonly count: number;
  /** ISO instant of the newest analysis, or null when there is none. */
  readonly lastAt: string | null;
}

export interface NewZoneScore {
  readonly zone: string;
  readonly score: number;
  readonly average: number | null;
}

export interface NewMetric {
  readonly metric: string;
  readonly label: string;
  readonly score: number;
  readonly age_average: number | null;
  readonly metric_age: number | null;
  readonly level: string;
  readonly observation: string | null;
  readonly advice: string | null;
  readonly zone_scores: readonly NewZoneScore[];
}

export interface NewFilter {
  readonly key: string;
  readonly label: string;
  readonly description: string;
}

export interface NewFile {
  readonly view: string;
  readonly variant: string;
  readonly storage_key: string;
  readonly content_type: string;
  readonly byte_size: number;
  readonly etag: string;
}

export interface NewFullAnalysis {
  readonly row: Omit<NewAnalysisRow, 'id'>;
  readonly metrics: readonly NewMetric[];
  readonly filters: readonly NewFilter[];
  readonly files: readonly NewFile[];
  /** The ledger row of the credit this analysis used, to point it at the analysis. */
  readonly creditEntryId?: number;
  /** More rows that belong with the analysis, written in its transaction once it has its id. */
  readonly afterInsert?: (trx: Transaction<DB>, id: number) => Promise<void>;
}

export interface MetricWithZones extends AnalysisMetricRow {
  readonly zone_scores: AnalysisZoneScoreRow[];
}

export interface FullAnalysis {
  readonly row: AnalysisRow;
  readonly metrics: MetricWithZones[];
  readonly filters: AnalysisFilterRow[];
  readonly files: AnalysisFileRow[];
}

export type AnalysisSummaryRow = Pick<
  AnalysisRow,
  'id' | 'customer_id' | 'created_at' | 'skin_age' | 'overall_score' | 'skin_type' | 'routine_name'
>;

type Db = Kysely<DB> | Transaction<DB>;

/** What "Borrar mis datos" erases besides the analyses; the account and its sign-in stay. */
const CUSTOMER_DATA_TABLES = [
  'routine_days',
  'routine_choices',
  'routine_changes',
  'routine_asked_days',
  'evolution_insights',
  // The conversation goes; the chat pass stays, as the wallet does: it was paid for.
  'chat_messages',
] as const;

export class AnalysisRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async statsFor(customerId: number): Promise<AnalysisStats> {
    const row = await this.db
      .selectFrom('analyses')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('created_at').as('last_at')])
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    // PostgreSQL answers count(*) as a bigint, which pg hands over as text.
    return { count: Number(row?.count ?? 0), lastAt: row?.last_at ?? null };
  }

  /** The newest stored free analysis, ISO; null when there is none. */
  async newestFreeAt(customerId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('analyses')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('customer_id', '=', customerId)
      .where('allowance', '=', 'free')
      .executeTakeFirst();
    return row?.at ?? null;
  }

  /** A bare analysis row (used where only the count and dates matter). */
  async insert(customerId: number, createdAt: string): Promise<number> {
    const row = await this.db
      .insertInto('analyses')
      .values({ customer_id: customerId, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Stores a finished analysis with everything that belongs to it, all or nothing. `settle` runs
   * first in the same transaction and may refuse the store (the customer's data was erased
   * meanwhile, say); then nothing is inserted and its answer is handed back.
   */
  insertFull<R extends string>(
    analysis: NewFullAnalysis,
    settle: (trx: Transaction<DB>) => Promise<R | 'stored'>,
  ): Promise<{ stored: number } | { refused: Exclude<R, 'stored'> }> {
    return this.db.transaction().execute(async (trx) => {
      const outcome = await settle(trx);
      if (outcome !== 'stored') return { refused: outcome as Exclude<R, 'stored'> };
      const { id } = await trx
        .insertInto('analyses')
        .values(analysis.row)
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [position, metric] of analysis.metrics.entries()) {
        const { zone_scores: zones, ...fields } = metric;
        const { id: metricId } = await trx
          .insertInto('analysis_metrics')
          .values({ ...fields, analysis_id: id, position })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (zones.length > 0) {
          await trx
            .insertInto('analysis_zone_scores')
            .values(zones.map((zone, i) => ({ ...zone, metric_id: metricId, position: i })))
            .execute();
        }
      }
      if (analysis.filters.length > 0) {
        await trx
          .insertInto('analysis_filters')
          .values(analysis.filters.map((f, position) => ({ ...f, analysis_id: id, position })))
          .execute();
      }
      if (analysis.files.length > 0) {
        await trx
          .insertInto('analysis_files')
          .values(analysis.files.map((f) => ({ ...f, analysis_id: id })))
          .execute();
      }
      if (analysis.creditEntryId !== undefined) {
        await trx
          .updateTable('wallet_transactions')
          .set({ analysis_id: id })
          .where('id', '=', analysis.creditEntryId)
          .execute();
      }
      await analysis.afterInsert?.(trx, id);
      return { stored: id };
    });
  }

  /** The customer's analyses, newest first. */
  listFor(customerId: number): Promise<AnalysisSummaryRow[]> {
    return this.db
      .selectFrom('analyses')
      .select([
        'id',
        'customer_id',
        'created_at',
        'skin_age',
        'overall_score',
        'skin_type',
        'routine_name',
      ])
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** One analysis of this customer in full; undefined for another customer's or a missing one. */
  async findFor(customerId: number, id: number): Promise<FullAnalysis | undefined> {
    const row = await this.db
      .selectFrom('analyses')
      .selectAll()
      .where('id', '=', id)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const [full] = await this.withDetails(this.db, [row]);
    return full;
  }

  /** Every analysis of the customer in full, newest first (the data export). */
  async allFor(customerId: number): Promise<FullAnalysis[]> {
    const rows = await this.db
      .selectFrom('analyses')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return this.withDetails(this.db, rows);
  }

  private async withDetails(db: Db, rows: AnalysisRow[]): Promise<FullAnalysis[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const metrics = await db
      .selectFrom('analysis_metrics')
      .selectAll()
      .where('analysis_id', 'in', ids)
      .orderBy('analysis_id')
      .orderBy('position')
      .execute();
    const zones =
      metrics.length === 0
        ? []
        : await db
            .selectFrom('analysis_zone_scores')
            .selectAll()
            .where(
              'metric_id',
              'in',
              metrics.map((m) => m.id),
            )
            .orderBy('metric_id')
            .orderBy('position')
            .execute();
    const filters = await db
      .selectFrom('analysis_filters')
      .selectAll()
      .where('analysis_id', 'in', ids)
      .orderBy('analysis_id')
      .orderBy('position')
      .execute();
    const files = await db
      .selectFrom('analysis_files')
      .selectAll()
      .where('analysis_id', 'in', ids)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      row,
      metrics: metrics
        .filter((m) => m.analysis_id === row.id)
        .map((m) => ({ ...m, zone_scores: zones.filter((z) => z.metric_id === m.id) })),
      filters: filters.filter((f) => f.analysis_id === row.id),
      files: files.filter((f) => f.analysis_id === row.id),
    }));
  }

  /** One stored picture of this customer's analysis; undefined when there is none. */
  fileFor(
    customerId: number,
    analysisId: number,
    view: string,
    variant: string,
  ): Promise<(AnalysisFileRow & { media_key: string | null }) | undefined> {
    return this.db
      .selectFrom('analysis_files')
      .innerJoin('analyses', 'analyses.id', 'analysis_files.analysis_id')
      .selectAll('analysis_files')
      .select('analyses.media_key')
      .where('analyses.id', '=', analysisId)
      .where('analyses.customer_id', '=', customerId)
      .where('analysis_files.view', '=', view)
      .where('analysis_files.variant', '=', variant)
      .executeTakeFirst();
  }

  /**
   * Removes one analysis of this customer with its rows (cascade). Yields its media folder key,
   * or undefined when the customer has no such analysis.
   */
  async deleteFor(
    customerId: number,
    id: number,
  ): Promise<{ mediaKey: string | null } | undefined> {
    const row = await this.db
      .deleteFrom('analyses')
      .where('id', '=', id)
      .where('customer_id', '=', customerId)
      .returning('media_key')
      .executeTakeFirst();
    return row === undefined ? undefined : { mediaKey: row.media_key };
  }

  /**
   * Removes every analysis of the customer, with the rest of the customer's own data (routine
   * days, choice and its history, the day last asked for, the evolution's insight), and advances
   * the customer's data generation in one transaction, so that an analysis still running finds,
   * when it comes to store itself, that the data it belongs to was erased.
   */
  async deleteAllFor(customerId: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('customers')
        .set((eb) => ({ data_generation: eb('data_generation', '+', 1) }))
        .where('id', '=', customerId)
        .execute();
      for (const table of CUSTOMER_DATA_TABLES) {
        await trx.deleteFrom(table).where('customer_id', '=', customerId).execute();
      }
      const result = await trx
        .deleteFrom('analyses')
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }
}

/** The later of two ISO instants (they compare as text); null when both are. */
export function latestInstant(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a > b ? a : b;
}
