import type { Kysely } from 'kysely';
import type { CustomerRow, CustomerRowUpdate, DB } from './schema.js';

export interface ProviderIdentity {
  readonly ondaraId: string;
  readonly name: string | null;
  readonly email: string | null;
}

export class CustomerRepository {
  constructor(private readonly db: Kysely<DB>) {}

  findById(id: number): Promise<CustomerRow | undefined> {
    return this.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The customer linked to this provider identity, created on first sign-in. Name and e-mail
   * follow the provider on every sign-in; the profile fields the user set are left alone.
   */
  async upsertFromProvider(identity: ProviderIdentity, now: string): Promise<CustomerRow> {
    // Two first sign-ins racing each other both land on the one row thanks to the unique key.
    await this.db
      .insertInto('customers')
      .values({
        ondara_id: identity.ondaraId,
        name: identity.name ?? identity.email ?? '',
        email: identity.email,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('ondara_id').doNothing())
      .execute();

    const changes: CustomerRowUpdate = {};
    if (identity.name !== null) changes.name = identity.name;
    if (identity.email !== null) changes.email = identity.email;
    if (Object.keys(changes).length > 0) {
      await this.db
        .updateTable('customers')
        .set(changes)
        .where('ondara_id', '=', identity.ondaraId)
        .execute();
    }
    return this.db
      .selectFrom('customers')
      .selectAll()
      .where('ondara_id', '=', identity.ondaraId)
      .executeTakeFirstOrThrow();
  }

  async update(id: number, changes: CustomerRowUpdate): Promise<CustomerRow | undefined> {
    return this.db
      .updateTable('customers')
      .set(changes)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }
}
