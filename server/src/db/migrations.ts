import { type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';

/**
 * Migrations live in code so that they ship inside the service. Each one must run on SQLite and
 * on PostgreSQL; the only dialect difference so far is how a generated integer key is declared.
 * Never edit a migration that has shipped: add a new one.
 */
function buildMigrations(dialect: Dialect): Record<string, Migration> {
  const idColumn = (db: Kysely<unknown>, table: string) =>
    dialect === 'sqlite'
      ? db.schema
          .createTable(table)
          .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : db.schema.createTable(table).addColumn('id', 'serial', (col) => col.primaryKey());

  return {
    '0001_core': {
      async up(db: Kysely<unknown>) {
        await idColumn(db, 'customers')
          .addColumn('ondara_id', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('email', 'text')
          .addColumn('phone', 'text')
          .addColumn('gender', 'text')
          .addColumn('birth_date', 'text')
          .addColumn('notes', 'text')
          .addColumn('consent_accepted', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('paid_analyses', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();

        await idColumn(db, 'refresh_tokens')
          .addColumn('family_id', 'text', (col) => col.notNull())
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema
          .createIndex('refresh_tokens_family_idx')
          .on('refresh_tokens')
          .column('family_id')
          .execute();

        await idColumn(db, 'analyses')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('analyses_customer_created_idx')
          .on('analyses')
          .columns(['customer_id', 'created_at'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('analyses').execute();
        await db.schema.dropTable('refresh_tokens').execute();
        await db.schema.dropTable('customers').execute();
      },
    },
  };
}

export class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(buildMigrations(this.dialect));
  }
}
