import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig, type Config } from './config.js';
import { migrateToLatest, openDatabase, type Database } from './db/database.js';
import { loadOrCreateDevSsoKey } from './dev/sso.js';
import { buildApp } from './http/app.js';
import { loggerOptions } from './http/logging.js';
import { buildStoreApp } from './store/app.js';
import { loadSecrets } from './secrets.js';

function describeDatabase(config: Config): string {
  if (config.databaseUrl === '') return `SQLite ${config.sqlitePath}`;
  // Never print the password of a database address.
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
}

async function start(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const secrets = await loadSecrets(config);
  const devSsoKey = config.isDevSsoEnabled
    ? await loadOrCreateDevSsoKey(config.dataDir)
    : undefined;
  const database: Database = openDatabase(config);
  await migrateToLatest(database);

  const logger = loggerOptions(config.logLevel);
  const apps: FastifyInstance[] = [];
  let isClosing = false;
  const close = async (signal: string) => {
    if (isClosing) return;
    isClosing = true;
    console.log(`${signal}: closing`);
    await Promise.allSettled(apps.map((app) => app.close()));
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  // The analysis workers load their models in the background, while the listeners open.
  const app = await buildApp({
    config,
    database,
    secrets,
    devSsoKey,
    logger,
    isWarmingAnalysis: true,
  });
  apps.push(app);
  const store = await buildStoreApp({ config, database, logger, secrets });
  apps.push(store);

  await app.listen({ host: config.host, port: config.port });
  await store.listen({ host: config.host, port: config.storePort });

  const backendAddress = `http://${config.host}:${config.port}`;
  const storeAddress = `http://${config.host}:${config.storePort}`;
  console.log(`Lumira Tovane backend: ${backendAddress} (public address ${config.publicBaseUrl})`);
  console.log(`Store origin: ${storeAddress}`);
  console.log(`Database: ${describeDatabase(config)}; media: ${config.mediaDir}`);
  if (config.isDevSsoEnabled) {
    console.log(`Development sign-on provider: ${config.ssoAuthorizeUrl}`);
  }
}

start().catch((error: unknown) => {
  console.error('The backend could not start:', error);
  process.exit(1);
});
