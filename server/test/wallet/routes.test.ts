import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreditLedger, LedgerKinds } from '../../src/db/credits.js';
import { PlanOrderRepository } from '../../src/db/wallet.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

const PLANS = JSON.stringify([
  { id: 1, name: 'Plus', analyses: 6, messages: 100, price: '17.9', currency: 'DOP', badge: 'Top' },
  {
    id: 2,
    name: 'Mes libre',
    price: '24.99',
    currency: 'USD',
    unlimited: true,
    unlimited_days: 30,
  },
]);

describe.each(DATABASE_KINDS)('wallet routes on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  let customerId: number;
  const clock = new TestClock();

  const call = async (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: object,
    as = token,
  ) => t.app.inject({ method, url, headers: bearer(as), ...(payload ? { payload } : {}) });

  beforeEach(async () => {
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, {
      env: { ...provider.env, BILLING_ENABLED: 'true', WALLET_PLANS: PLANS, ANALYSIS_COST: '2' },
      clock,
    });
    const session = await signIn(t.app, provider);
    token = session.accessToken;
    customerId = session.perfil.id as number;
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });
  afterAll(() => stopPostgres());

  it('an empty wallet, and the plans with their currency and two-decimal prices', async () => {
    expect((await call('GET', '/wallet')).json()).toEqual({
      analysis_credits: 0,
      message_credits: 0,
      pending_orders: [],
      payment_instructions: expect.stringContaining('solicitud') as string,
      billing_active: true,
      unlimited: false,
      unlimited_until: null,
      costs: { analysis: 2, message: 1 },
    });
    const plans = (await call('GET', '/wallet/plans')).json<Array<Record<string, unknown>>>();
    expect(plans.map((p) => [p.id, p.price, p.currency, p.unlimited, p.unlimited_days])).toEqual([
      [1, 17.9, 'DOP', false, null],
      [2, 24.99, 'USD', true, 30],
    ]);
  });

  it('an order stays pending with its currency until confirmed, then shows its credits', async () => {
    const created = await call('POST', '/wallet/orders', { plan_id: 1 });
    expect(created.statusCode).toBe(201);
    const order = created.json<{ id: number }>();
    expect(order).toMatchObject({
      plan_name: 'Plus',
      price: 17.9,
      currency: 'DOP',
      status: 'pending',
    });
    const wallet = (await call('GET', '/wallet')).json<{ pending_orders: unknown[] }>();
    expect(wallet.pending_orders).toEqual([created.json()]);

    await new PlanOrderRepository(t.db.database.db, t.db.database.dialect).confirm(
      order.id,
      clock.now().toISOString(),
    );
    expect((await call('GET', '/wallet')).json()).toMatchObject({
      analysis_credits: 6,
      message_credits: 100,
      pending_orders: [],
    });
    const history = (await call('GET', '/wallet/transactions')).json<unknown>();
    expect(history).toMatchObject({
      items: [
        {
          kind: 'purchase',
          analyses: 6,
          messages: 100,
          note: `Plan Plus (solicitud #${order.id})`,
        },
      ],
      has_more: false,
    });
  });

  it('history pages newest first with before_id and has_more', async () => {
    const ledger = new CreditLedger(t.db.database.db);
    for (let i = 0; i < 45; i += 1) {
      await ledger.move({
        customerId,
        kind: LedgerKinds.adjust,
        analyses: 1,
        now: clock.now().toISOString(),
      });
    }
    const seen: number[] = [];
    let before: number | undefined;
    let more = true;
    while (more) {
      const page = (
        await call(
          'GET',
          `/wallet/transactions${before === undefined ? '' : `?before_id=${before}`}`,
        )
      ).json<{ items: Array<{ id: number }>; has_more: boolean }>();
      seen.push(...page.items.map((item) => item.id));
      more = page.has_more;
      before = page.items.at(-1)?.id;
    }
    expect(seen).toHaveLength(45);
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
  });

  it("cancelling: own pending orders only; another customer's order is not found", async () => {
    const order = (await call('POST', '/wallet/orders', { plan_id: 2 })).json<{ id: number }>();
    const other = await signIn(t.app, provider, { sub: 'ondara-user-2', name: 'Eva' });
    expect(
      (await call('DELETE', `/wallet/orders/${order.id}`, undefined, other.accessToken)).statusCode,
    ).toBe(404);
    expect((await call('DELETE', `/wallet/orders/${order.id}`)).statusCode).toBe(204);
    const again = await call('DELETE', `/wallet/orders/${order.id}`);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ detail: 'Esa solicitud ya no está pendiente.' });
    expect((await call('GET', '/wallet')).json()).toMatchObject({ pending_orders: [] });
  });

  it.each([
    ['an unknown plan', { plan_id: 99 }, 404],
    ['a plan id as text', { plan_id: '1' }, 422],
    ['no plan id', {}, 422],
  ])('ordering %s is refused and stores nothing', async (_label, body, status) => {
    expect((await call('POST', '/wallet/orders', body)).statusCode).toBe(status);
    expect((await call('GET', '/wallet')).json()).toMatchObject({ pending_orders: [] });
  });

  it('more than five pending orders are refused', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await call('POST', '/wallet/orders', { plan_id: 1 })).statusCode).toBe(201);
    }
    expect((await call('POST', '/wallet/orders', { plan_id: 1 })).statusCode).toBe(409);
  });

  it('the wallet routes need a signed-in customer', async () => {
    for (const url of ['/wallet', '/wallet/transactions', '/wallet/plans']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401);
    }
  });
});
