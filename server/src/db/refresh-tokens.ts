import type { Kysely } from 'kysely';
import type { DB, RefreshTokenRow } from './schema.js';

export interface NewRefreshToken {
  readonly familyId: string;
  readonly customerId: number;
  readonly tokenHash: string;
  readonly createdAt: string;
  readonly expiresAt: string;
}

export class RefreshTokenRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async insert(token: NewRefreshToken): Promise<void> {
    await this.db
      .insertInto('refresh_tokens')
      .values({
        family_id: token.familyId,
        customer_id: token.customerId,
        token_hash: token.tokenHash,
        created_at: token.createdAt,
        expires_at: token.expiresAt,
      })
      .execute();
  }

  findByHash(tokenHash: string): Promise<RefreshTokenRow | undefined> {
    return this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /**
   * Marks `currentId` used and stores its successor in one transaction. Yields false, storing
   * nothing, when the token was already used or revoked in the meantime: of two requests racing
   * with the same token only one can win.
   */
  async rotate(currentId: number, successor: NewRefreshToken, now: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('id', '=', currentId)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('refresh_tokens')
        .values({
          family_id: successor.familyId,
          customer_id: successor.customerId,
          token_hash: successor.tokenHash,
          created_at: successor.createdAt,
          expires_at: successor.expiresAt,
        })
        .execute();
      return true;
    });
  }

  async revokeFamily(familyId: string, now: string): Promise<void> {
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('family_id', '=', familyId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async listFamily(familyId: string): Promise<RefreshTokenRow[]> {
    return this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('id')
      .execute();
  }
}
