// The operator's command line: `npm run admin -- orders | confirm <id> | refuse <id>` on the
// service's own database, and `publish-release <file.apk> …` into its data folder, with the same
// settings as the service.
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { PlanOrderRepository } from '../db/wallet.js';
import { runOrdersCommand } from './orders.js';
import { runPublishCommand } from './releases.js';
import { ReleaseStore } from '../updates/releases.js';

async function main(): Promise<number> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const args = process.argv.slice(2);
  if (args[0] === 'publish-release') {
    // The release lives in the data folder, beside the package: no database needed.
    const outcome = await runPublishCommand(
      args.slice(1),
      ReleaseStore.inDataDir(config.dataDir),
      () => new Date(),
    );
    for (const line of outcome.lines) (outcome.code === 0 ? console.log : console.error)(line);
    return outcome.code;
  }
  const database = openDatabase(config);
  try {
    await migrateToLatest(database);
    const outcome = await runOrdersCommand(
      args,
      new PlanOrderRepository(database.db, database.dialect),
      () => new Date(),
    );
    for (const line of outcome.lines) (outcome.code === 0 ? console.log : console.error)(line);
    return outcome.code;
  } finally {
    await database.close();
  }
}

process.exitCode = await main();
