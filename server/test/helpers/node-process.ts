// A backend node in a process of its own, over a test's database and data folder, for tests
// that stop a node abruptly or run two processes on one database file. Started with tsx; prints
// "listening {port}" once it answers, "engine-started" whenever an analysis reaches the engine
// and "file-written" after each picture it stores. The engine is the local one, or with
// NODE_ENGINE=hold one that never finishes; with NODE_MEDIA=hold the storage writes each picture
// and then never reports it done (a process caught while storing).
import type { AnalysisEngine } from '../../src/analysis-engine/index.js';
import { createLocalEngine } from '../../src/analysis-engine/index.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { loadOrCreateDevSsoKey } from '../../src/dev/sso.js';
import { buildApp } from '../../src/http/app.js';
import { LocalMediaStorage } from '../../src/media/storage.js';
import { loadSecrets } from '../../src/secrets.js';

const env = process.env;
const dataDir = env.DATA_DIR ?? '';
const config = loadConfig(env, dataDir);
const database = openDatabase({
  databaseUrl: config.databaseUrl,
  sqlitePath: env.TEST_SQLITE_PATH ?? config.sqlitePath,
});
const local = createLocalEngine();
const engine: AnalysisEngine = {
  analyze: (input, subject) => {
    process.stdout.write('engine-started\n');
    if (env.NODE_ENGINE === 'hold') return new Promise(() => undefined);
    return local.analyze(input, subject);
  },
};
if (env.NODE_ENGINE !== 'hold') await local.warm();

class ReportingStorage extends LocalMediaStorage {
  override async put(customerId: number, key: string, bytes: Buffer): Promise<void> {
    await super.put(customerId, key, bytes);
    process.stdout.write('file-written\n');
    if (env.NODE_MEDIA === 'hold') await new Promise(() => undefined);
  }
}

const app = await buildApp({
  media: new ReportingStorage(config.mediaDir),
  config,
  database,
  secrets: await loadSecrets(config),
  devSsoKey: config.isDevSsoEnabled ? await loadOrCreateDevSsoKey(dataDir) : undefined,
  engine,
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${new URL(address).port}\n`);
