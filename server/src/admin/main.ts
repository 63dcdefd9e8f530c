// The operator's command line: `npm run admin -- orders | confirm <id> | refuse <id>`. It works
// on the service's own database, with the same settings as the service.
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { PlanOrderRepository } from '../db/wallet.js';
import { runOrdersCommand } from './orders.js';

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
  const database = openDatabase(config);
  try {
    await migrateToLatest(database);
    const outcome = await runOrdersCommand(
      process.argv.slice(2),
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
