/*
 * Buys chat passes through the checkout endpoint and checks what the customer holds afterwards:
 * the pass, its end, its messages and the analyses that come with it. A pass with a price stays
 * pending until a signed order notification is delivered, while one priced at zero is paid at
 * once. Each case runs on each kind of database, and each test starts the app itself because the
 * price and contents of the pass are set through the environment.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';
import { deliver, orderPaidBody, signedDelivery } from '../payments/orders.js';

afterAll(stopPostgres);

/**
 * The app verifies with it and the tests sign with it, so both have to use the same value.
 */
const SECRET = 'test-webhook-secret-0123456789';
const DAY_MS = 86_400_000;

describe.each(DATABASE_KINDS)('the chat pass bought through the checkout on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  const clock = new TestClock();

  // Has to run before the helpers below, which use the app and the token it sets. The given
  // settings are spread last and so win over the common ones.
  const start = async (env: Record<string, string>) => {
    t = await startTestApp(kind, {
      env: { ...provider.env, SHOPIFY_WEBHOOK_SECRET: SECRET, ...env },
      clock,
    });
    token = (await signIn(t.app, provider)).accessToken;
  };
  const get = (url: string) => t.app.inject({ url, headers: bearer(token) });
  const buy = () =>
    t.app.inject({
      method: 'POST',
      url: '/payments/checkout?kind=chat_pass',
      headers: bearer(token),
      payload: {},
    });
  const pass = async () =>
    (await get('/chat/pass')).json<{ active: boolean; until: string; messages_left: number }>();
  const paidAnalyses = async () =>
    (await get('/me')).json<{ paid_analyses: number }>().paid_analyses;

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
  });
  // Closes the app a test started, so each test here has to call `start`.
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  it('a free pass is in force at once with its days, messages and gift analyses', async () => {
    await start({
      CHAT_PASS_PRICE: '0',
      CHAT_PASS_DAYS: '7',
      CHAT_PASS_MESSAGES: '50',
      CHAT_PASS_ANALYSES: '1',
    });
    expect(await pass()).toMatchObject({
      active: false,
      days: 7,
      messages: 50,
      analyses: 1,
      price: '0.00',
    });
    // With a price of 0 the purchase comes back as paid, and no notification is delivered in this
    // test.
    const bought = await buy();
    expect(bought.json<{ status: string }>().status).toBe('paid');
    expect(await pass()).toMatchObject({
      active: true,
      until: new Date(clock.now().getTime() + 7 * DAY_MS).toISOString(),
      messages_left: 50,
    });
    expect(await paidAnalyses()).toBe(1);
    const sent = await t.app.inject({
      method: 'POST',
      url: '/chat/messages',
      headers: bearer(token),
      payload: { content: '¿Qué significan mis resultados?' },
    });
    expect(sent.statusCode).toBe(200);
  });

  it('a paid pass counts once however often its payment is notified, and a second one renews', async () => {
    await start({ CHAT_PASS_PRICE: '4.99', CHAT_PASS_ANALYSES: '2' });
    const first = (await buy()).json<{ id: number; status: string }>();
    expect(first.status).toBe('pending');
    expect(await pass()).toMatchObject({ active: false });
    // The order names the purchase by its id and carries the same total as the price.
    const delivery = signedDelivery(orderPaidBody({ purchaseId: first.id, total: '4.99' }), SECRET);
    expect((await deliver(t.app, delivery)).statusCode).toBe(200);
    // The very same delivery again. It is answered with 200 too, yet the pass still has 300
    // messages and 30 days and the customer 2 analyses, not double.
    expect((await deliver(t.app, delivery)).statusCode).toBe(200);
    const start_ = clock.now().getTime();
    expect(await pass()).toMatchObject({
      active: true,
      until: new Date(start_ + 30 * DAY_MS).toISOString(),
      messages_left: 300,
    });
    expect(await paidAnalyses()).toBe(2);

    // A new purchase with its own id does count: 30 + 30 days from the unchanged clock, 300 + 300
    // messages and 2 + 2 analyses.
    const second = (await buy()).json<{ id: number }>();
    const paid = signedDelivery(orderPaidBody({ purchaseId: second.id, total: '4.99' }), SECRET);
    expect((await deliver(t.app, paid)).statusCode).toBe(200);
    expect(await pass()).toMatchObject({
      until: new Date(start_ + 60 * DAY_MS).toISOString(),
      messages_left: 600,
    });
    expect(await paidAnalyses()).toBe(4);
  });
});
