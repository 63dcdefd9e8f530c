import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import pg from 'pg';
import { migrateToLatest, openDatabase, type Database } from '../../src/db/database.js';

export const DATABASE_KINDS = ['sqlite', 'postgres'] as const;
export type DatabaseKind = (typeof DATABASE_KINDS)[number];

export interface TestDatabase {
  readonly database: Database;
  /** What DATABASE_URL would hold for this database ('' for SQLite). */
  readonly databaseUrl: string;
  readonly sqlitePath: string;
  close(): Promise<void>;
}

interface PostgresServer {
  readonly url: string;
  stop(): Promise<void>;
}

let postgres: Promise<PostgresServer> | undefined;

/**
 * One in-process PostgreSQL (PGlite) per test file, reached over the wire protocol on loopback,
 * so the service's own pg code path runs exactly as it would against a PostgreSQL server.
 */
function postgresServer(): Promise<PostgresServer> {
  postgres ??= (async () => {
    const db = await PGlite.create();
    const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections: 20 });
    await server.start();
    const url = `postgres://postgres:postgres@${server.getServerConn()}/postgres`;
    return {
      url,
      stop: async () => {
        await server.stop();
        await db.close();
      },
    };
  })();
  return postgres;
}

export async function stopPostgres(): Promise<void> {
  if (postgres === undefined) return;
  const server = await postgres;
  postgres = undefined;
  await server.stop();
}

async function resetPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('DROP SCHEMA IF EXISTS public CASCADE');
    await client.query('CREATE SCHEMA public');
  } finally {
    await client.end();
  }
}

/** A fresh, migrated database of the given kind. */
export async function openTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumira-db-'));
    const sqlitePath = path.join(dir, 'test.db');
    const database = openDatabase({ databaseUrl: '', sqlitePath });
    await migrateToLatest(database);
    return {
      database,
      databaseUrl: '',
      sqlitePath,
      close: async () => {
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const server = await postgresServer();
  await resetPostgres(server.url);
  // PGlite is one database session: its socket server multiplexes connections over it, and
  // statements of two connections can interleave there (one's bind meets the other's prepared
  // statement). One pooled connection keeps concurrent requests' statements apart.
  const database = openDatabase({ databaseUrl: server.url, sqlitePath: '', maxConnections: 1 });
  await migrateToLatest(database);
  return { database, databaseUrl: server.url, sqlitePath: '', close: () => database.close() };
}
