import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signReference } from '../../src/payments/embedded.js';
import { loadSecrets } from '../../src/secrets.js';
import { buildStoreApp } from '../../src/store/app.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

const COMPLETION = /\/thank-you|\/thank_you|\/orders\//;

afterAll(stopPostgres);

describe.each(DATABASE_KINDS)('the development checkout page on %s', (kind) => {
  let t: TestApp;
  let store: FastifyInstance;
  let provider: TestProvider;
  let token: string;
  let secret: string;
  const clock = new TestClock();
  const delivered: number[] = [];

  beforeEach(async () => {
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: { ...provider.env, PAYMENTS_ENABLED: 'true' }, clock });
    const secrets = await loadSecrets(t.config);
    secret = secrets.webhookSecret ?? '';
    delivered.length = 0;
    store = await buildStoreApp({
      config: t.config,
      database: t.db.database,
      secrets,
      now: clock.now,
      // The notification reaches the backend's webhook route as the platform's would.
      sendWebhook: async ({ body, headers }) => {
        const response = await t.app.inject({
          method: 'POST',
          url: '/payments/webhooks/shopify',
          headers,
          payload: body,
        });
        delivered.push(response.statusCode);
        return response.statusCode;
      },
    });
    token = (await signIn(t.app, provider)).accessToken;
  });
  afterEach(async () => {
    await store.close();
    await t.close();
    await provider.close();
  });

  const buy = async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/payments/checkout',
      headers: bearer(token),
      payload: {},
    });
    return response.json<{ id: number; checkout_url: string }>();
  };
  const purchaseStatus = async (id: number) =>
    (await t.app.inject({ url: `/payments/purchases/${id}`, headers: bearer(token) })).json<{
      status: string;
    }>().status;
  const paidAnalyses = async () =>
    (await t.app.inject({ url: '/me', headers: bearer(token) })).json<{ paid_analyses: number }>()
      .paid_analyses;

  it('"Pagar" sends the signed notification and goes on to a thank-you address', async () => {
    const purchase = await buy();
    const path = new URL(purchase.checkout_url).pathname;
    const page = await store.inject({ url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="es">');
    expect(page.body).toContain('>Pagar</button>');
    expect(page.body).toContain('>Cancelar</button>');
    expect(page.body).toContain('US$ 2.40');

    const paid = await store.inject({ method: 'POST', url: `${path}/pagar` });
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`${path}/thank-you`);
    expect(String(paid.headers.location).toLowerCase()).toMatch(COMPLETION);
    expect(delivered).toEqual([200]);
    expect(await purchaseStatus(purchase.id)).toBe('paid');
    expect(await paidAnalyses()).toBe(1);
    const thanks = await store.inject({ url: String(paid.headers.location) });
    expect(thanks.body).toContain('Tu pago se confirmó');

    // Paying the same page again grants nothing more.
    await store.inject({ method: 'POST', url: `${path}/pagar` });
    expect(await paidAnalyses()).toBe(1);
    expect((await store.inject({ url: path })).body).toContain('Esta compra ya está pagada.');
  });

  it('"Cancelar" leaves the purchase pending on a page that is no completion address', async () => {
    const purchase = await buy();
    const path = new URL(purchase.checkout_url).pathname;
    const cancelled = await store.inject({ method: 'POST', url: `${path}/cancelar` });
    expect(cancelled.statusCode).toBe(303);
    const location = String(cancelled.headers.location);
    expect(location.toLowerCase()).not.toMatch(COMPLETION);
    const page = await store.inject({ url: location });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Pago cancelado, puedes cerrar esta ventana.');
    expect(delivered).toEqual([]);
    expect(await purchaseStatus(purchase.id)).toBe('pending');
  });

  it('pays only a purchase whose page the backend signed', async () => {
    const purchase = await buy();
    const forged = [
      // Another purchase's number under this one's signature.
      new URL(purchase.checkout_url).pathname.replace(
        /\/dev\/checkout\/([^.]+)\./,
        `/dev/checkout/${Buffer.from(JSON.stringify({ purchase: purchase.id + 1 })).toString('base64url')}.`,
      ),
      // Signed with a key of one's own.
      `/dev/checkout/${signReference({ purchase: purchase.id }, 'a-secret-of-my-own-0123456789')}`,
      `/dev/checkout/${purchase.id}`,
    ];
    for (const path of forged) {
      expect((await store.inject({ url: path })).statusCode).toBe(404);
      expect((await store.inject({ method: 'POST', url: `${path}/pagar` })).statusCode).toBe(404);
    }
    expect(delivered).toEqual([]);
    expect(await purchaseStatus(purchase.id)).toBe('pending');
    // A signed page of a purchase that does not exist is no page either.
    const ghost = `/dev/checkout/${signReference({ purchase: 999_999 }, secret)}`;
    expect((await store.inject({ method: 'POST', url: `${ghost}/pagar` })).statusCode).toBe(404);
  });

  it.each([
    ['not valid percent encoding', '/dev/checkout/%E0%A4%A', 400, 'La solicitud no es válida.'],
    [
      'a product address of bad percent encoding',
      '/producto/%zz',
      400,
      'La solicitud no es válida.',
    ],
    [
      'a reference past any signed one',
      `/dev/checkout/${'a'.repeat(3000)}.${'b'.repeat(43)}`,
      414,
      'La dirección de la solicitud es demasiado larga.',
    ],
  ])('an address that is %s gets a Spanish answer', async (_name, url, status, detail) => {
    const answer = await store.inject({ url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ detail });
  });

  it('a backend that refuses the notification leaves the buyer on a Spanish error', async () => {
    const purchase = await buy();
    const path = new URL(purchase.checkout_url).pathname;
    await store.close();
    store = await buildStoreApp({
      config: t.config,
      database: t.db.database,
      secrets: { ...(await loadSecrets(t.config)), webhookSecret: 'not-the-backend-secret-123456' },
      sendWebhook: ({ body, headers }) =>
        t.app
          .inject({ method: 'POST', url: '/payments/webhooks/shopify', headers, payload: body })
          .then((r) => r.statusCode),
    });
    // Signed with the store's (wrong) secret, the old page is not even recognised...
    expect((await store.inject({ method: 'POST', url: `${path}/pagar` })).statusCode).toBe(404);
    // ...and a page it signed itself is refused by the backend: 401, nothing paid.
    const own = `/dev/checkout/${signReference({ purchase: purchase.id }, 'not-the-backend-secret-123456')}`;
    const answer = await store.inject({ method: 'POST', url: `${own}/pagar` });
    expect(answer.statusCode).toBe(502);
    expect(answer.body).toContain('No pudimos confirmar el pago.');
    expect(await purchaseStatus(purchase.id)).toBe('pending');
  });
});
