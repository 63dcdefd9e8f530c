import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/** The sign-on provider's tokens already exchanged for a session. */
export class UsedProviderTokenRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Records the token as used; yields false when it was recorded before. The primary key decides,
   * so of two simultaneous exchanges of one token on any nodes exactly one gets true.
   */
  async claim(tokenKey: string, expiresAt: string, now: string): Promise<boolean> {
    // Rows are kept only as long as their token could still pass verification.
    await this.db.deleteFrom('used_provider_tokens').where('expires_at', '<=', now).execute();
    const inserted = await this.db
      .insertInto('used_provider_tokens')
      .values({ token_key: tokenKey, expires_at: expiresAt })
      .onConflict((oc) => oc.column('token_key').doNothing())
      .returning('token_key')
      .executeTakeFirst();
    return inserted !== undefined;
  }
}
