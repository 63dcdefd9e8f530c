import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/** Request counts in fixed windows, kept in the database so that every API node sees them. */
export class RateLimitRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Counts one request in the bucket's window and yields the window's count, this one included.
   * One upsert, so that simultaneous requests on any node never lose a count.
   */
  async hit(bucket: string, windowStart: string, expiresAt: string): Promise<number> {
    const row = await this.db
      .insertInto('rate_limit_hits')
      .values({ bucket, window_start: windowStart, hits: 1, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_limit_hits.hits', '+', 1) })),
      )
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** Forgets the windows that ended by `now`. */
  async purgeExpired(now: string): Promise<void> {
    await this.db.deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute();
  }
}
