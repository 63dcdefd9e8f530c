import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerRepository } from '../../src/db/customers.js';
import { PurchaseRepository } from '../../src/db/purchases.js';
import { FulfilmentRegistry } from '../../src/payments/fulfilment.js';
import { PaymentError, PaymentService } from '../../src/payments/service.js';
import { openTestDatabase, stopPostgres, type TestDatabase } from '../helpers/databases.js';

const NOW = '2026-03-10T12:00:00.000Z';

describe('the fulfilment registry', () => {
  let db: TestDatabase;
  let customerId: number;

  beforeEach(async () => {
    db = await openTestDatabase('sqlite');
    ({ id: customerId } = await db.database.db
      .insertInto('customers')
      .values({ ondara_id: 'u1', name: 'Ana', created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  afterEach(() => db.close());
  afterAll(stopPostgres);

  const service = (fulfilment: FulfilmentRegistry) =>
    new PaymentService({
      purchases: new PurchaseRepository(db.database.db),
      customers: new CustomerRepository(db.database.db),
      fulfilment,
      checkout: null,
      settings: {
        isPaymentsEnabled: true,
        analysisPriceMinor: 0,
        chatPassPriceMinor: 0,
        currency: 'USD',
        webhookSecret: null,
      },
      now: () => new Date(NOW),
    });

  it('takes one fulfiller a kind', () => {
    const registry = new FulfilmentRegistry();
    registry.register({ kind: 'analysis', fulfil: () => Promise.resolve() });
    expect(() => registry.register({ kind: 'analysis', fulfil: () => Promise.resolve() })).toThrow(
      /registered already/,
    );
    expect(registry.has('chat_pass')).toBe(false);
    expect(() => registry.of('chat_pass')).toThrow(/no fulfiller/);
  });

  it('a kind without a fulfiller is refused, free or not, and nothing is stored', async () => {
    const registry = new FulfilmentRegistry();
    const granted: string[] = [];
    registry.register({
      kind: 'analysis',
      fulfil: (_trx, purchase) => Promise.resolve(void granted.push(purchase.kind)),
    });
    const payments = service(registry);
    const refusal = await payments.checkout(customerId, 'chat_pass').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PaymentError);
    expect(refusal).toMatchObject({
      status: 503,
      message: 'El Pase de chat aún no está disponible.',
    });
    expect(await db.database.db.selectFrom('purchases').selectAll().execute()).toEqual([]);
    // A free analysis is granted at once, through its fulfiller, exactly once.
    expect(await payments.checkout(customerId, 'analysis')).toMatchObject({ status: 'paid' });
    expect(granted).toEqual(['analysis']);
  });
});
