import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { CodeMigrationProvider } from './migrations.js';
import type { DB } from './schema.js';

export const Dialects = { sqlite: 'sqlite', postgres: 'postgres' } as const;
export type Dialect = (typeof Dialects)[keyof typeof Dialects];

export interface Database {
  readonly db: Kysely<DB>;
  readonly dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Empty: SQLite at sqlitePath. Otherwise a postgres:// address. */
  readonly databaseUrl: string;
  /** A file path, or ":memory:". */
  readonly sqlitePath: string;
  /** PostgreSQL: connections in the pool (10 unless given). */
  readonly maxConnections?: number;
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl !== '') {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.maxConnections ?? 10,
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: Dialects.postgres, close: () => db.destroy() };
  }

  if (options.sqlitePath !== ':memory:') {
    mkdirSync(path.dirname(options.sqlitePath), { recursive: true });
  }
  const file = new SQLite(options.sqlitePath);
  // WAL lets readers go on while a write commits; foreign keys are off by default in SQLite.
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
  return { db, dialect: Dialects.sqlite, close: () => db.destroy() };
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: new CodeMigrationProvider(database.dialect),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
