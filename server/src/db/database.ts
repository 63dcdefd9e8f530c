import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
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
    // An idle connection that the server ends (a restart, a fail-over, an administrator) is
    // dropped by the pool and replaced on the next query; unheard, its error would end the
    // process.
    pool.on('error', () => undefined);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: Dialects.postgres, close: () => db.destroy() };
  }

  if (options.sqlitePath !== ':memory:') createPrivately(options.sqlitePath);
  const file = new SQLite(options.sqlitePath);
  // WAL lets readers go on while a write commits; foreign keys are off by default in SQLite.
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // Another process on the same file makes a write wait this long for its turn.
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }),
  });
  return { db, dialect: Dialects.sqlite, close: () => db.destroy() };
}

/** Statements kept prepared, most recently used first; the hot routes use a few dozen. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The file with its statements prepared once and kept: preparing costs more than running most
 * of the service's queries. Kysely runs one statement at a time on its single connection, so a
 * kept statement is never in use twice.
 */
function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => file.close(),
    prepare: (sql: string) => {
      let statement = cache.get(sql);
      if (statement !== undefined) {
        cache.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/**
 * The database holds personal data: its folder is the owner's only, and so is the file (SQLite
 * gives its WAL and shared-memory files the database file's permissions).
 */
function createPrivately(file: string): void {
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/**
 * Transactions that take the write lock when they begin. A deferred transaction reads first and
 * asks for the lock at its first write; when another process wrote in between, SQLite refuses
 * that at once ("database is locked") instead of waiting. Taken at the start, the lock is waited
 * for (busy_timeout), so several processes can share one database file.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrateToLatest(database: Database): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: new CodeMigrationProvider(database.dialect),
    // Migrations touch tables of their own: one that was added beside newer ones (work that
    // landed in another order) still runs.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const name = failed === undefined ? '' : ` (${failed.migrationName})`;
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}
