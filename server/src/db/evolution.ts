import type { Kysely } from 'kysely';
import type { DB, EvolutionInsightsTable } from './schema.js';

export interface EvolutionAnalysisRow {
  readonly id: number;
  readonly created_at: string;
  readonly overall_score: number | null;
  readonly skin_age: number | null;
  readonly age_at_analysis: number | null;
}

export interface EvolutionMetricRow {
  readonly analysis_id: number;
  readonly metric: string;
  readonly label: string;
  readonly score: number;
}

/** Which analyses an insight was written from. */
export interface InsightKey {
  readonly latestAnalysisId: number;
  readonly analysesCount: number;
}

export type InsightRow = EvolutionInsightsTable;

export class EvolutionRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** The customer's analyses, oldest first. */
  analysesOf(customerId: number): Promise<EvolutionAnalysisRow[]> {
    return this.db
      .selectFrom('analyses')
      .select(['id', 'created_at', 'overall_score', 'skin_age', 'age_at_analysis'])
      .where('customer_id', '=', customerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** The metric scores of every analysis of the customer, each analysis's in its own order. */
  metricsOf(customerId: number): Promise<EvolutionMetricRow[]> {
    return this.db
      .selectFrom('analysis_metrics')
      .innerJoin('analyses', 'analyses.id', 'analysis_metrics.analysis_id')
      .select([
        'analysis_metrics.analysis_id',
        'analysis_metrics.metric',
        'analysis_metrics.label',
        'analysis_metrics.score',
      ])
      .where('analyses.customer_id', '=', customerId)
      .orderBy('analysis_metrics.analysis_id')
      .orderBy('analysis_metrics.position')
      .execute();
  }

  /** The latest analysis and the number of analyses; undefined without any. */
  async insightKeyOf(customerId: number): Promise<InsightKey | undefined> {
    const latest = await this.db
      .selectFrom('analyses')
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (latest === undefined) return undefined;
    const count = await this.db
      .selectFrom('analyses')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    // PostgreSQL answers count(*) as a bigint, which pg hands over as text.
    return { latestAnalysisId: latest.id, analysesCount: Number(count.count) };
  }

  insightOf(customerId: number): Promise<InsightRow | undefined> {
    return this.db
      .selectFrom('evolution_insights')
      .selectAll()
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
  }

  /**
   * Keeps the customer's one insight, replacing the one before. A customer removed meanwhile is
   * left alone rather than failing the request.
   */
  async saveInsight(row: InsightRow): Promise<void> {
    await this.db
      .insertInto('evolution_insights')
      .columns([
        'customer_id',
        'latest_analysis_id',
        'analyses_count',
        'writer',
        'text',
        'written_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('customers')
          .select((s) => [
            s.ref('id').as('customer_id'),
            // Typed, since PostgreSQL cannot tell a bare parameter's type in a select list.
            s.cast<number>(s.val(row.latest_analysis_id), 'integer').as('latest_analysis_id'),
            s.cast<number>(s.val(row.analyses_count), 'integer').as('analyses_count'),
            s.cast<string>(s.val(row.writer), 'text').as('writer'),
            s.cast<string>(s.val(row.text), 'text').as('text'),
            s.cast<string>(s.val(row.written_at), 'text').as('written_at'),
          ])
          .where('id', '=', row.customer_id),
      )
      .onConflict((oc) =>
        oc.column('customer_id').doUpdateSet((eb) => ({
          latest_analysis_id: eb.ref('excluded.latest_analysis_id'),
          analyses_count: eb.ref('excluded.analyses_count'),
          writer: eb.ref('excluded.writer'),
          text: eb.ref('excluded.text'),
          written_at: eb.ref('excluded.written_at'),
        })),
      )
      .execute();
  }
}
