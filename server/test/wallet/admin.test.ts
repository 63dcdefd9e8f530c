import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOrdersCommand } from '../../src/admin/orders.js';
import { loadConfig } from '../../src/config.js';
import { CreditLedger } from '../../src/db/credits.js';
import { migrateToLatest, openDatabase } from '../../src/db/database.js';
import { PlanOrderRepository } from '../../src/db/wallet.js';
import {
  DATABASE_KINDS,
  openTestDatabase,
  stopPostgres,
  type TestDatabase,
} from '../helpers/databases.js';
import { PLAN } from './fixtures.js';

const NOW = '2026-03-10T12:00:00.000Z';
const now = () => new Date(NOW);
const ROOT = path.resolve(import.meta.dirname, '../../..');

async function customer(db: TestDatabase['database']['db']): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values({
      ondara_id: 'u1',
      name: 'Ana',
      email: 'ana@example.com',
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe.each(DATABASE_KINDS)('operator order command on %s', (kind) => {
  let db: TestDatabase;
  let orders: PlanOrderRepository;
  let customerId: number;

  beforeEach(async () => {
    db = await openTestDatabase(kind);
    orders = new PlanOrderRepository(db.database.db, db.database.dialect);
    customerId = await customer(db.database.db);
  });
  afterEach(() => db.close());
  afterAll(() => stopPostgres());

  it('lists pending orders, confirms one once, refuses another', async () => {
    const first = await orders.create(customerId, PLAN, NOW);
    const second = await orders.create(customerId, PLAN, NOW);
    const listed = await runOrdersCommand(['orders'], orders, now);
    expect(listed.lines).toEqual([
      `#${first.id}  ${NOW}  Ana <ana@example.com>  Plus  17.99 USD`,
      `#${second.id}  ${NOW}  Ana <ana@example.com>  Plus  17.99 USD`,
    ]);

    const confirmed = await runOrdersCommand(['confirm', String(first.id)], orders, now);
    expect(confirmed.code).toBe(0);
    const repeated = await runOrdersCommand(['confirm', String(first.id)], orders, now);
    expect(repeated).toEqual({
      lines: [`Order #${first.id} is already confirmed; nothing changed.`],
      code: 0,
    });
    expect(await new CreditLedger(db.database.db).balances(customerId)).toMatchObject({
      analyses: 6,
      messages: 100,
    });

    expect((await runOrdersCommand(['refuse', String(second.id)], orders, now)).code).toBe(0);
    expect((await runOrdersCommand(['confirm', String(second.id)], orders, now)).code).toBe(1);
    expect((await runOrdersCommand(['orders'], orders, now)).lines).toEqual(['No pending orders.']);
    expect(await new CreditLedger(db.database.db).balances(customerId)).toMatchObject({
      analyses: 6,
    });
  });

  it('lists a name or e-mail with terminal control characters as visible escapes', async () => {
    await db.database.db
      .updateTable('customers')
      .set({ name: 'Eve\u001b]0;x\u0007\r#1 confirmed\u009b2K', email: 'e\nve@example.com' })
      .where('id', '=', customerId)
      .execute();
    const order = await orders.create(customerId, PLAN, NOW);
    const [line] = (await runOrdersCommand(['orders'], orders, now)).lines;
    expect(line).toBe(
      `#${order.id}  ${NOW}  Eve\\x1b]0;x\\x07\\r#1 confirmed\\x9b2K <e\\nve@example.com>  Plus  17.99 USD`,
    );
  });

  it.each([
    [['confirm', '0']],
    [['confirm', 'abc']],
    [['confirm']],
    [['drop']],
    [[]],
    [['confirm', '99999']],
  ])('a wrong command %j changes nothing and fails', async (args) => {
    await orders.create(customerId, PLAN, NOW);
    expect((await runOrdersCommand(args, orders, now)).code).toBeGreaterThan(0);
    expect(await orders.allPending()).toHaveLength(1);
  });
});

describe('npm run admin', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-admin-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('confirms an order in the service database named by the settings', async () => {
    const config = loadConfig({ DATA_DIR: dataDir }, dataDir);
    const database = openDatabase(config);
    await migrateToLatest(database);
    const customerId = await customer(database.db);
    const order = await new PlanOrderRepository(database.db, database.dialect).create(
      customerId,
      PLAN,
      NOW,
    );
    await database.close();

    const run = (...args: string[]) =>
      promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      });
    expect((await run('orders')).stdout).toContain(`#${order.id}`);
    expect((await run('confirm', String(order.id))).stdout).toContain('confirmed');

    const reopened = openDatabase(config);
    expect(await new CreditLedger(reopened.db).balances(customerId)).toMatchObject({ analyses: 6 });
    await reopened.close();
  }, 60_000);
});
