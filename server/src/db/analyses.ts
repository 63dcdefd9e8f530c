import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

export interface AnalysisStats {
  readonly count: number;
  /** ISO instant of the newest analysis, or null when there is none. */
  readonly lastAt: string | null;
}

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

  async insert(customerId: number, createdAt: string): Promise<number> {
    const row = await this.db
      .insertInto('analyses')
      .values({ customer_id: customerId, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async deleteAllFor(customerId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('analyses')
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
