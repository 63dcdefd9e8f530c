import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreditLedger, LedgerKinds } from '../../src/db/credits.js';
import { PlanOrderRepository } from '../../src/db/wallet.js';
import { PLAN } from './fixtures.js';
import {
  DATABASE_KINDS,
  openTestDatabase,
  stopPostgres,
  type TestDatabase,
} from '../helpers/databases.js';

const NOW = '2026-03-10T12:00:00.000Z';

describe.each(DATABASE_KINDS)('credit ledger on %s', (kind) => {
  let db: TestDatabase;
  let customerId: number;
  let ledger: CreditLedger;
  let orders: PlanOrderRepository;

  beforeEach(async () => {
    db = await openTestDatabase(kind);
    const row = await db.database.db
      .insertInto('customers')
      .values({ ondara_id: 'u1', name: 'Ana', created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    customerId = row.id;
    ledger = new CreditLedger(db.database.db);
    orders = new PlanOrderRepository(db.database.db, db.database.dialect);
  });
  afterEach(() => db.close());
  afterAll(() => stopPostgres());

  it('50 simultaneous debits against a balance of 5: exactly 5 succeed and the balance is 0', async () => {
    await ledger.move({
      customerId,
      kind: LedgerKinds.welcome,
      analyses: 5,
      messages: 5,
      now: NOW,
    });
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        ledger.move({
          customerId,
          kind: i % 2 === 0 ? LedgerKinds.analysis : LedgerKinds.message,
          ...(i % 2 === 0 ? { analyses: -1 } : { messages: -1 }),
          now: NOW,
        }),
      ),
    );
    expect(results.filter((id) => id !== null)).toHaveLength(10);
    expect(await ledger.balances(customerId)).toMatchObject({ analyses: 0, messages: 0 });
    const rows = await ledger.history(customerId);
    // Every success has its row, and the rows add up to the balance.
    expect(rows).toHaveLength(11);
    expect(rows.reduce((sum, r) => sum + r.analyses, 0)).toBe(0);
    expect(rows.reduce((sum, r) => sum + r.messages, 0)).toBe(0);
  });

  it.each([
    ['a debit larger than the balance', { analyses: -3 }],
    ['a debit of the other kind of credit', { messages: -1 }],
    ['a mixed movement one side of which would go below zero', { analyses: 1, messages: -1 }],
  ])('%s changes nothing and records nothing', async (_label, change) => {
    await ledger.move({ customerId, kind: LedgerKinds.adjust, analyses: 2, now: NOW });
    expect(
      await ledger.move({ customerId, kind: LedgerKinds.analysis, ...change, now: NOW }),
    ).toBeNull();
    expect(await ledger.balances(customerId)).toMatchObject({ analyses: 2, messages: 0 });
    expect(await ledger.history(customerId)).toHaveLength(1);
  });

  it('a confirmation raced twice (and repeated later) credits once', async () => {
    const order = await orders.create(customerId, PLAN, NOW);
    const results = await Promise.all([
      orders.confirm(order.id, NOW),
      orders.confirm(order.id, NOW),
    ]);
    expect(results.filter((r) => 'done' in r)).toHaveLength(1);
    expect(results.filter((r) => 'already' in r)).toHaveLength(1);
    expect('already' in (await orders.confirm(order.id, NOW))).toBe(true);
    expect(await ledger.balances(customerId)).toMatchObject({ analyses: 6, messages: 100 });
    const rows = await ledger.history(customerId);
    expect(rows.map((r) => [r.kind, r.analyses, r.messages, r.note])).toEqual([
      ['purchase', 6, 100, `Plan Plus (solicitud #${order.id})`],
    ]);
  });

  it('a refused or cancelled order can no longer be confirmed', async () => {
    const refused = await orders.create(customerId, PLAN, NOW);
    expect('done' in (await orders.refuse(refused.id, NOW))).toBe(true);
    expect(await orders.confirm(refused.id, NOW)).toMatchObject({ already: { status: 'refused' } });
    const cancelled = await orders.create(customerId, PLAN, NOW);
    expect(await orders.cancel(customerId, cancelled.id, NOW)).toBe(true);
    expect(await orders.confirm(cancelled.id, NOW)).toMatchObject({
      already: { status: 'cancelled' },
    });
    expect(await orders.confirm(999_999, NOW)).toEqual({ missing: true });
    expect(await ledger.balances(customerId)).toMatchObject({ analyses: 0, messages: 0 });
  });

  it('unlimited plans extend from the later of now and the current end', async () => {
    const unlimited = { ...PLAN, analyses: 0, messages: 0, isUnlimited: true, unlimitedDays: 30 };
    const first = await orders.create(customerId, unlimited, NOW);
    const second = await orders.create(customerId, unlimited, NOW);
    await orders.confirm(first.id, NOW);
    await orders.confirm(second.id, '2026-03-20T12:00:00.000Z');
    expect((await ledger.balances(customerId)).unlimitedUntil).toBe('2026-05-09T12:00:00.000Z');
    // A plan that grants no credits writes no movement.
    expect(await ledger.history(customerId)).toEqual([]);
  });
});
