// The backend service for a benchmark: SQLite in a temporary folder, one customer made directly
// (no sign-in happens here) and its access token, and the median of a request repeated.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { AnalysisEngine } from '../../server/src/analysis-engine/index.js';
import { AccessTokens } from '../../server/src/auth/access-tokens.js';
import { loadConfig } from '../../server/src/config.js';
import { migrateToLatest, openDatabase, type Database } from '../../server/src/db/database.js';
import type { NewCustomerRow } from '../../server/src/db/schema.js';
import { buildApp } from '../../server/src/http/app.js';
import { addDays } from '../../server/src/routines/days.js';

const PROVIDER = {
  SSO_ISSUER: 'https://id.ondara.example',
  SSO_JWKS_URL: 'https://id.ondara.example/jwks.json',
  SSO_AUDIENCE: 'lumira-app',
  SSO_AUTHORIZE_URL: 'https://id.ondara.example/authorize',
};
const SECRET = 'bench-secret-bench-secret-bench-secret!';

export interface BenchService {
  readonly app: FastifyInstance;
  readonly database: Database;
  readonly customerId: number;
  readonly headers: { authorization: string };
  readonly close: () => Promise<void>;
}

export async function startBenchService(
  options: {
    readonly engine?: AnalysisEngine;
    readonly customer?: Partial<NewCustomerRow>;
    /** More settings, as in the environment. */
    readonly env?: Record<string, string>;
    /** The service's logger; none by default. */
    readonly logger?: FastifyServerOptions['logger'];
  } = {},
): Promise<BenchService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-bench-'));
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      JWT_SECRET: SECRET,
      LOG_LEVEL: 'silent',
      DEV_SSO: 'false',
      // Every request is counted as usual, but none is refused.
      RATE_LIMIT_PER_MIN: '1000000',
      ...PROVIDER,
      ...options.env,
    },
    dataDir,
  );
  const database = openDatabase(config);
  await migrateToLatest(database);
  const app = await buildApp({
    config,
    database,
    secrets: { jwtSecret: SECRET },
    engine: options.engine,
    logger: options.logger,
  });
  const now = new Date().toISOString();
  const { id: customerId } = await database.db
    .insertInto('customers')
    .values({
      ondara_id: 'bench',
      name: 'Bench',
      created_at: now,
      updated_at: now,
      ...options.customer,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await new AccessTokens(SECRET, config.publicBaseUrl, 3600, () => new Date()).issue(
    customerId,
  );
  return {
    app,
    database,
    customerId,
    headers: { authorization: `Bearer ${token}` },
    close: async () => {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends a request `runs` times after 20 warm-up runs (the JIT, SQLite's page cache) and prints
 * the median and the 90th percentile; any answer but 200 stops the benchmark.
 */
export async function measure(
  label: string,
  runs: number,
  send: (i: number) => Promise<{ statusCode: number; body: string }>,
  note: (lastBody: string) => string,
): Promise<void> {
  const times: number[] = [];
  let body = '';
  for (let i = 0; i < runs + 20; i++) {
    const t = performance.now();
    const response = await send(i);
    const ms = performance.now() - t;
    if (response.statusCode !== 200) {
      throw new Error(`${label}: ${response.statusCode} ${response.body}`);
    }
    body = response.body;
    if (i >= 20) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
  console.log(
    `${label}: median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms over ${times.length} runs ` +
      `(${note(body)})`,
  );
}

/**
 * Saved routine days for the `days` days ending with `lastDay`: one in nine missed, one in five
 * half done, the others complete. Yields how many were saved.
 */
export async function seedRoutineDays(
  database: Database,
  customerId: number,
  routine: { readonly id: number; readonly required: readonly string[] },
  lastDay: string,
  days: number,
): Promise<number> {
  const updatedAt = new Date().toISOString();
  const rows = Array.from({ length: days }, (_, i) => addDays(lastDay, i - days + 1))
    .filter((_, i) => i % 9 !== 4)
    .map((day, i) => {
      const done = i % 5 === 2 ? routine.required.slice(0, 3) : routine.required;
      return {
        customer_id: customerId,
        day,
        routine_id: routine.id,
        done: JSON.stringify(done),
        required: JSON.stringify(routine.required),
        required_count: routine.required.length,
        done_count: done.length,
        is_complete: done.length === routine.required.length ? 1 : 0,
        updated_at: updatedAt,
      };
    });
  for (let i = 0; i < rows.length; i += 200) {
    await database.db
      .insertInto('routine_days')
      .values(rows.slice(i, i + 200))
      .execute();
  }
  return rows.length;
}
