import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import pg from 'pg';
import { inject } from 'vitest';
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
 * Without a PostgreSQL server on the machine: one in-process PostgreSQL (PGlite) per test file,
 * reached over the wire protocol on loopback, so the service's own pg code path still runs. It
 * serves one transaction at a time, so row locks are never contended there.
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

/** The run's PostgreSQL server (postgres-cluster.ts), when there is one. */
function realServerUrl(): string {
  return inject('postgresAdminUrl');
}

let created = 0;

/**
 * A database of its own on the run's PostgreSQL server: test files run side by side, and each
 * test gets an empty database that it may fill and lock as it likes.
 */
async function openOnRealServer(adminUrl: string): Promise<TestDatabase> {
  created += 1;
  const name = `lumira_test_${process.pid}_${created}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = openDatabase({ databaseUrl: url.toString(), sqlitePath: '' });
  await migrateToLatest(database);
  return {
    database,
    databaseUrl: url.toString(),
    sqlitePath: '',
    close: async () => {
      await database.close();
      const dropper = new pg.Client({ connectionString: adminUrl });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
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
  const adminUrl = realServerUrl();
  if (adminUrl !== '') return openOnRealServer(adminUrl);
  const server = await postgresServer();
  await resetPostgres(server.url);
  // PGlite is one database session: its socket server multiplexes connections over it, and
  // statements of two connections can interleave there (one's bind meets the other's prepared
  // statement). One pooled connection keeps concurrent requests' statements apart.
  const database = openDatabase({ databaseUrl: server.url, sqlitePath: '', maxConnections: 1 });
  await migrateToLatest(database);
  return { database, databaseUrl: server.url, sqlitePath: '', close: () => database.close() };
}
