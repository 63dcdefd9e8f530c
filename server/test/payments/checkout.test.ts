import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PurchaseFulfiller } from '../../src/payments/fulfilment.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';
import { signWebhook } from '../../src/payments/webhook.js';
import { deliver, orderPaidBody, signedDelivery } from './orders.js';

const SECRET = 'test-webhook-secret-0123456789';
const COMPLETION = /\/thank-you|\/thank_you|\/orders\//;

interface Purchase {
  id: number;
  kind: string;
  status: string;
  price: string;
  currency: string;
  checkout_url: string | null;
  analysis_credits: number | null;
}

describe.each(DATABASE_KINDS)('purchases through the checkout on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  const clock = new TestClock();

  async function start(env: Record<string, string> = {}, fulfillers?: PurchaseFulfiller[]) {
    t = await startTestApp(kind, {
      env: {
        ...provider.env,
        PAYMENTS_ENABLED: 'true',
        SHOPIFY_WEBHOOK_SECRET: SECRET,
        STORE_PUBLIC_URL: 'http://tienda.test:8090',
        ...env,
      },
      clock,
      ...(fulfillers === undefined ? {} : { fulfillers }),
    });
    token = (await signIn(t.app, provider)).accessToken;
  }
  const post = (url: string, as = token) =>
    t.app.inject({ method: 'POST', url, headers: bearer(as), payload: {} });
  const get = (url: string, as = token) =>
    t.app.inject({ method: 'GET', url, headers: bearer(as) });
  const paidAnalyses = async () =>
    (await get('/me')).json<{ paid_analyses: number }>().paid_analyses;
  const buy = async () => {
    const response = await post('/payments/checkout');
    expect(response.statusCode).toBe(200);
    return response.json<Purchase>();
  };
  const status = async (id: number) =>
    (await get(`/payments/purchases/${id}`)).json<Purchase>().status;

  beforeEach(async () => {
    provider = await startTestProvider(clock.now);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });
  afterAll(() => stopPostgres());

  it('an analysis purchase waits, pending, on the development checkout page', async () => {
    await start();
    const me = (await get('/me')).json<Record<string, unknown>>();
    expect(me).toMatchObject({ payments_enabled: true, analysis_price: '2.40' });
    const purchase = await buy();
    expect(purchase).toMatchObject({
      kind: 'analysis',
      status: 'pending',
      price: '2.40',
      currency: 'USD',
      analysis_credits: 1,
    });
    const url = new URL(purchase.checkout_url ?? '');
    expect(url.origin).toBe('http://tienda.test:8090');
    expect(url.pathname).toMatch(/^\/dev\/checkout\/[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(url.pathname.toLowerCase()).not.toMatch(COMPLETION);
    expect(await get(`/payments/purchases/${purchase.id}`)).toMatchObject({ statusCode: 200 });
    expect((await get(`/payments/purchases/${purchase.id}`)).json()).toEqual(
      expect.objectContaining({
        id: purchase.id,
        status: 'pending',
        checkout_url: purchase.checkout_url,
      }),
    );
    expect(await paidAnalyses()).toBe(0);
  });

  it("another customer's purchase, or one that does not exist, is 404", async () => {
    await start();
    const purchase = await buy();
    const other = await signIn(t.app, provider, { sub: 'ondara-2', email: 'luis@example.com' });
    for (const url of [`/payments/purchases/${purchase.id}`, '/payments/purchases/999999']) {
      const response = await get(url, other.accessToken);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: 'No encontramos esa compra.' });
    }
    // Only a whole number is an id: "3.5" is not purchase 3, nor "0x1" purchase 1.
    for (const id of [
      'abc',
      `${purchase.id}.5`,
      `0x${purchase.id.toString(16)}`,
      ` ${purchase.id}`,
    ]) {
      expect((await get(`/payments/purchases/${encodeURIComponent(id)}`)).statusCode, id).toBe(422);
    }
    expect((await get('/payments/purchases/99999999999')).statusCode).toBe(422);
  });

  it('a price of 0 is paid at once and adds one bought analysis', async () => {
    await start({ ANALYSIS_PRICE: '0' });
    const purchase = await buy();
    expect(purchase).toMatchObject({ status: 'paid', price: '0.00', checkout_url: null });
    expect(await paidAnalyses()).toBe(1);
  });

  it('is refused cleanly when the kind is not sold', async () => {
    await start({ PAYMENTS_ENABLED: 'false' });
    const analysis = await post('/payments/checkout');
    expect(analysis.statusCode).toBe(409);
    expect(analysis.json()).toEqual({ detail: 'La compra de análisis no está disponible.' });
    expect(await t.db.database.db.selectFrom('purchases').selectAll().execute()).toEqual([]);
    // The chat pass has its fulfiller (the chat's), so it is sold whatever PAYMENTS_ENABLED says.
    expect((await post('/payments/checkout?kind=chat_pass')).statusCode).toBe(200);
    expect((await post('/payments/checkout?kind=plan')).statusCode).toBe(422);
  });

  it('sells the chat pass at its price once its fulfiller is registered', async () => {
    const granted: number[] = [];
    await start({ CHAT_PASS_PRICE: '4.99' }, [
      {
        kind: 'chat_pass',
        fulfil: (_trx, purchase) => Promise.resolve(void granted.push(purchase.id)),
      },
    ]);
    const pass = (await post('/payments/checkout?kind=chat_pass')).json<Purchase>();
    expect(pass).toMatchObject({
      kind: 'chat_pass',
      status: 'pending',
      price: '4.99',
      analysis_credits: null,
    });
    const delivery = signedDelivery(orderPaidBody({ purchaseId: pass.id, total: '4.99' }), SECRET);
    expect((await deliver(t.app, delivery)).statusCode).toBe(200);
    expect(granted).toEqual([pass.id]);
    expect(await paidAnalyses()).toBe(0);
  });

  describe('the orders/paid notification', () => {
    it('pays the purchase it names, once, and the purchase reads paid', async () => {
      await start();
      const purchase = await buy();
      const delivery = signedDelivery(
        orderPaidBody({ purchaseId: purchase.id, total: '2.40' }),
        SECRET,
      );
      expect((await deliver(t.app, delivery)).statusCode).toBe(200);
      expect(await status(purchase.id)).toBe('paid');
      expect(await paidAnalyses()).toBe(1);
      // Replayed, and the same order reported again under another id: still one.
      expect((await deliver(t.app, delivery)).statusCode).toBe(200);
      const again = signedDelivery(
        orderPaidBody({ purchaseId: purchase.id, total: '2.40' }),
        SECRET,
      );
      expect((await deliver(t.app, again)).statusCode).toBe(200);
      expect(await paidAnalyses()).toBe(1);
    });

    it.each([
      [
        'tampered',
        (d: ReturnType<typeof signedDelivery>) => ({ ...d, body: d.body.replace('2.40', '0.01') }),
      ],
      [
        'unsigned',
        (d: ReturnType<typeof signedDelivery>) => {
          const { 'x-shopify-hmac-sha256': _h, ...headers } = d.headers;
          return { ...d, headers };
        },
      ],
      [
        'signed with another secret',
        (d: ReturnType<typeof signedDelivery>) =>
          signedDelivery(
            JSON.parse(d.body) as Record<string, unknown>,
            'another-secret-0123456789',
          ),
      ],
      [
        'a signature that is not base64',
        (d: ReturnType<typeof signedDelivery>) => ({
          ...d,
          headers: { ...d.headers, 'x-shopify-hmac-sha256': 'not a signature' },
        }),
      ],
    ])('%s: 401 and nothing changes', async (_label, spoil) => {
      await start();
      const purchase = await buy();
      const valid = signedDelivery(
        orderPaidBody({ purchaseId: purchase.id, total: '2.40' }),
        SECRET,
      );
      const response = await deliver(t.app, spoil(valid));
      expect(response.statusCode).toBe(401);
      expect(await status(purchase.id)).toBe('pending');
      expect(await paidAnalyses()).toBe(0);
      // Refused notifications are not recorded: the real one still counts afterwards.
      expect(await t.db.database.db.selectFrom('payment_webhooks').selectAll().execute()).toEqual(
        [],
      );
      expect((await deliver(t.app, valid)).statusCode).toBe(200);
      expect(await paidAnalyses()).toBe(1);
    });

    it.each([
      [
        'an unknown purchase',
        (id: number) => orderPaidBody({ purchaseId: id + 1000, total: '2.40' }),
      ],
      ['no purchase named', () => orderPaidBody({ total: '2.40' })],
      ['a wrong amount', (id: number) => orderPaidBody({ purchaseId: id, total: '0.01' })],
      [
        'a wrong currency',
        (id: number) => orderPaidBody({ purchaseId: id, total: '2.40', currency: 'DOP' }),
      ],
      [
        'an order not paid',
        (id: number) =>
          orderPaidBody({ purchaseId: id, total: '2.40', financialStatus: 'pending' }),
      ],
    ])('%s: acknowledged, nothing changes', async (_label, body) => {
      await start();
      const purchase = await buy();
      const response = await deliver(t.app, signedDelivery(body(purchase.id), SECRET));
      expect(response.statusCode).toBe(200);
      expect(await status(purchase.id)).toBe('pending');
      expect(await paidAnalyses()).toBe(0);
    });

    it('a body that is not an order is 400; other topics are acknowledged and ignored', async () => {
      await start();
      const purchase = await buy();
      const raw = '{not json';
      const response = await deliver(t.app, {
        body: raw,
        headers: {
          ...signedDelivery({}, SECRET).headers,
          'x-shopify-hmac-sha256': signWebhook(raw, SECRET),
        },
      });
      expect(response.statusCode).toBe(400);
      const refund = signedDelivery(
        orderPaidBody({ purchaseId: purchase.id, total: '2.40' }),
        SECRET,
        undefined,
        'refunds/create',
      );
      expect((await deliver(t.app, refund)).statusCode).toBe(200);
      expect(await status(purchase.id)).toBe('pending');
    });

    it('an orders/create notification pays only once the order is paid', async () => {
      await start();
      const purchase = await buy();
      const pending = orderPaidBody({
        purchaseId: purchase.id,
        total: '2.40',
        financialStatus: 'pending',
      });
      await deliver(t.app, signedDelivery(pending, SECRET, undefined, 'orders/create'));
      expect(await status(purchase.id)).toBe('pending');
      const paid = orderPaidBody({ purchaseId: purchase.id, total: '2.40' });
      await deliver(t.app, signedDelivery(paid, SECRET, undefined, 'orders/create'));
      expect(await status(purchase.id)).toBe('paid');
      expect(await paidAnalyses()).toBe(1);
    });

    it('takes effect once when delivered many times at once', async () => {
      await start();
      const purchase = await buy();
      const body = orderPaidBody({ purchaseId: purchase.id, total: '2.40' });
      const same = signedDelivery(body, SECRET);
      const deliveries = [
        ...Array.from({ length: 5 }, () => same),
        ...Array.from({ length: 5 }, () => signedDelivery(body, SECRET)),
      ];
      const answers = await Promise.all(deliveries.map((d) => deliver(t.app, d)));
      // A delivery that lost a race for the same id may be answered 500 and sent again later.
      expect(answers.filter((a) => a.statusCode === 200).length).toBeGreaterThanOrEqual(1);
      expect(await paidAnalyses()).toBe(1);
    });

    it('a fulfiller that fails leaves the purchase pending, and the notification can come again', async () => {
      let isFailing = true;
      await start({ CHAT_PASS_PRICE: '1.00' }, [
        {
          kind: 'chat_pass',
          fulfil: () =>
            isFailing ? Promise.reject(new Error('chat store down')) : Promise.resolve(),
        },
      ]);
      const pass = (await post('/payments/checkout?kind=chat_pass')).json<Purchase>();
      const delivery = signedDelivery(
        orderPaidBody({ purchaseId: pass.id, total: '1.00' }),
        SECRET,
      );
      expect((await deliver(t.app, delivery)).statusCode).toBe(500);
      expect(await status(pass.id)).toBe('pending');
      isFailing = false;
      expect((await deliver(t.app, delivery)).statusCode).toBe(200);
      expect(await status(pass.id)).toBe('paid');
    });
  });
});
