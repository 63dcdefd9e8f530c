import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { AnalysisEngine } from '../../src/analysis-engine/index.js';
import type { AnalysisPreparer } from '../../src/analyses/workers.js';
import type { SsoVerifier } from '../../src/auth/provider.js';
import type { Assistant } from '../../src/chat/assistant/types.js';
import { loadConfig, type Config } from '../../src/config.js';
import { loadOrCreateDevSsoKey } from '../../src/dev/sso.js';
import type { MediaStorage } from '../../src/media/storage.js';
import type { PurchaseFulfiller } from '../../src/payments/fulfilment.js';
import type { CheckoutProvider } from '../../src/payments/provider.js';
import { buildApp } from '../../src/http/app.js';
import { loadSecrets } from '../../src/secrets.js';
import { localEngine } from './analyses.js';
import { openTestDatabase, type DatabaseKind, type TestDatabase } from './databases.js';

/** A settable clock: tests move time explicitly instead of waiting. */
export class TestClock {
  constructor(private current: Date = new Date('2026-03-10T12:00:00.000Z')) {}
  readonly now = (): Date => this.current;
  advanceSeconds(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
  set(instant: string): void {
    this.current = new Date(instant);
  }
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly db: TestDatabase;
  readonly clock: TestClock;
  readonly dataDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  readonly env?: Record<string, string>;
  readonly sso?: SsoVerifier;
  readonly clock?: TestClock;
  readonly logger?: FastifyServerOptions['logger'];
  /** The analysis engine; by default the file's shared local one, on the test's thread. */
  readonly engine?: AnalysisEngine;
  /** Analyses in the service's worker pool instead (each worker loads its own models). */
  readonly isWorkerPool?: boolean;
  /** Or in this preparer. */
  readonly preparer?: AnalysisPreparer;
  /** Picture storage; by default local folders under the data folder's media. */
  readonly media?: (mediaDir: string) => MediaStorage;
  /** The chat's assistant; by default the service's own. */
  readonly assistant?: Assistant;
  /** The hosted checkout, when not the one the settings name. */
  readonly checkout?: CheckoutProvider | null;
  /** Fulfillers of paid purchases beside the service's own. */
  readonly fulfillers?: readonly PurchaseFulfiller[];
}

/** The whole service over a fresh database of the given kind, with its own data folder. */
export async function startTestApp(
  kind: DatabaseKind,
  options: TestAppOptions = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-data-'));
  const db = await openTestDatabase(kind);
  // Two analyses at once, whatever the machine, so that the limits tests mean the same anywhere.
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      DATABASE_URL: db.databaseUrl,
      ANALYSIS_MAX_CONCURRENT: '2',
      ...options.env,
    },
    dataDir,
  );
  const clock = options.clock ?? new TestClock();
  const app = await buildApp({
    config,
    database: db.database,
    secrets: await loadSecrets(config),
    devSsoKey: config.isDevSsoEnabled ? await loadOrCreateDevSsoKey(dataDir) : undefined,
    sso: options.sso,
    // On the test's own thread unless a test asks for the worker pool.
    engine:
      options.isWorkerPool === true || options.preparer !== undefined
        ? undefined
        : (options.engine ?? localEngine()),
    preparer: options.preparer,
    media: options.media?.(config.mediaDir),
    now: clock.now,
    logger: options.logger,
    assistant: options.assistant,
    ...(options.checkout === undefined ? {} : { checkout: options.checkout }),
    ...(options.fulfillers === undefined ? {} : { fulfillers: options.fulfillers }),
  });
  return {
    app,
    config,
    db,
    clock,
    dataDir,
    close: async () => {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A second service process over the same database and data folder, as with two API nodes
 * behind one address: what one process keeps in memory, the other does not see.
 */
export async function startOtherNode(
  t: TestApp,
  options: Pick<TestAppOptions, 'sso' | 'engine' | 'logger'> & {
    /** Its name among the nodes; never the first node's, which shares its data folder. */
    readonly nodeId?: string;
  } = {},
): Promise<FastifyInstance> {
  return buildApp({
    nodeId: options.nodeId ?? 'other-node',
    config: t.config,
    database: t.db.database,
    secrets: await loadSecrets(t.config),
    devSsoKey: t.config.isDevSsoEnabled ? await loadOrCreateDevSsoKey(t.dataDir) : undefined,
    sso: options.sso,
    engine: options.engine ?? localEngine(),
    now: t.clock.now,
    logger: options.logger,
  });
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
