// Debits on one wallet balance from 50 concurrent clients, on SQLite and on PostgreSQL: each
// client spends one analysis credit at a time until the balance is gone; the figures are debits
// per second, and the check is that exactly the starting balance was spent (no lost and no
// double debit), the balance ends at 0 and the ledger holds one row per debit.
// Run: npm run bench:wallet (CLIENTS, CREDITS to change the load). PostgreSQL is a throw-away
// cluster of the machine's server binaries on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { CreditLedger, LedgerKinds } from '../../server/src/db/credits.js';
import { migrateToLatest, openDatabase, type Database } from '../../server/src/db/database.js';
import startCluster from '../../server/test/helpers/postgres-cluster.js';

const CLIENTS = Number(process.env.CLIENTS ?? 50);
const CREDITS = Number(process.env.CREDITS ?? 5000);

async function run(label: string, database: Database): Promise<void> {
  await migrateToLatest(database);
  const now = new Date().toISOString();
  const { id: customerId } = await database.db
    .insertInto('customers')
    .values({ ondara_id: 'bench', name: 'Bench', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ledger = new CreditLedger(database.db);
  await ledger.move({ customerId, kind: LedgerKinds.adjust, analyses: CREDITS, now });

  let succeeded = 0;
  let refused = 0;
  const client = async () => {
    for (;;) {
      const id = await ledger.move({
        customerId,
        kind: LedgerKinds.analysis,
        analyses: -1,
        now: new Date().toISOString(),
      });
      if (id === null) {
        refused += 1;
        return;
      }
      succeeded += 1;
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;

  const balance = await ledger.balance(customerId);
  const rows = await database.db
    .selectFrom('wallet_transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'analysis')
    .executeTakeFirstOrThrow();
  const isSound = succeeded === CREDITS && balance === 0 && Number(rows.n) === CREDITS;
  console.log(
    `${label.padEnd(10)} ${CLIENTS} clients, ${CREDITS} credits: ${(succeeded / seconds).toFixed(0)} debits/s ` +
      `(${seconds.toFixed(2)} s); succeeded ${succeeded}, refused ${refused}, balance ${balance}, ` +
      `ledger rows ${Number(rows.n)}: ${isSound ? 'no lost or double debit' : 'WRONG'}`,
  );
  if (!isSound) process.exitCode = 1;
}

const folder = mkdtempSync(path.join(tmpdir(), 'lumira-bench-wallet-'));
try {
  const sqlite = openDatabase({ databaseUrl: '', sqlitePath: path.join(folder, 'bench.db') });
  try {
    await run('SQLite', sqlite);
  } finally {
    await sqlite.close();
  }

  let adminUrl = '';
  const stop = await startCluster({
    provide: (_key: string, value: string) => {
      adminUrl = value;
    },
  } as unknown as Parameters<typeof startCluster>[0]);
  if (adminUrl === '') {
    console.log('PostgreSQL      no server binaries on this machine: not measured');
  } else {
    try {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query('create database bench_wallet');
      await admin.end();
      const postgres = openDatabase({
        databaseUrl: adminUrl.replace(/\/postgres$/, '/bench_wallet'),
        sqlitePath: '',
        maxConnections: CLIENTS,
      });
      try {
        await run('PostgreSQL', postgres);
      } finally {
        await postgres.close();
      }
    } finally {
      stop?.();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
