import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopifySettings } from '../../src/config.js';
import { ShopifyCheckout } from '../../src/payments/shopify.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';
import { deliver, orderPaidBody, signedDelivery } from './orders.js';

const SECRET = 'shopify-app-secret-0123456789';
const TOKEN = 'storefront-public-token';

interface Received {
  url: string;
  token: string | undefined;
  query: string;
  variables: { input: Record<string, unknown> };
}

/** A local stand-in for the Storefront API's GraphQL endpoint. */
class FakeStorefront {
  readonly received: Received[] = [];
  answer: (input: Record<string, unknown>) => unknown = (input) => ({
    data: {
      cartCreate: {
        cart: {
          id: 'gid://shopify/Cart/c1-abc',
          checkoutUrl: 'https://lumira.myshopify.com/cart/c/c1-abc?key=k1',
          cost: { totalAmount: { amount: '2.4', currencyCode: 'USD' } },
          attributes: input.attributes,
        },
        userErrors: [],
      },
    },
  });
  private server!: Server;
  port = 0;

  async start() {
    this.server = createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(raw) as Omit<Received, 'url' | 'token'>;
        const token = request.headers['x-shopify-storefront-access-token'];
        this.received.push({
          url: request.url ?? '',
          token: Array.isArray(token) ? token[0] : token,
          query: body.query,
          variables: body.variables,
        });
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify(this.answer(body.variables.input)));
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  private isClosed = false;

  close() {
    if (this.isClosed) return Promise.resolve();
    this.isClosed = true;
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

afterAll(stopPostgres);

describe.each(DATABASE_KINDS)('the Shopify checkout on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let storefront: FakeStorefront;
  let token: string;
  const clock = new TestClock();

  beforeEach(async () => {
    provider = await startTestProvider(clock.now);
    storefront = new FakeStorefront();
    await storefront.start();
    const settings: ShopifySettings = {
      shopDomain: `127.0.0.1:${storefront.port}`,
      storefrontToken: TOKEN,
      apiVersion: '2026-10',
      analysisVariantId: '44610569208040',
      chatPassVariantId: '44610569208041',
    };
    t = await startTestApp(kind, {
      env: {
        ...provider.env,
        PAYMENTS_ENABLED: 'true',
        CHECKOUT_PROVIDER: 'shopify',
        SHOPIFY_SHOP_DOMAIN: settings.shopDomain,
        SHOPIFY_STOREFRONT_TOKEN: TOKEN,
        SHOPIFY_ANALYSIS_VARIANT_ID: settings.analysisVariantId,
        SHOPIFY_CHAT_PASS_VARIANT_ID: settings.chatPassVariantId,
        SHOPIFY_WEBHOOK_SECRET: SECRET,
      },
      clock,
      // The client speaks HTTPS to a shop; the local fake listens on plain HTTP.
      checkout: new ShopifyCheckout(settings, {
        fetch: (url, init) => fetch(url.replace(/^https:/, 'http:'), init),
      }),
    });
    token = (await signIn(t.app, provider)).accessToken;
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
    await storefront.close();
  });

  const checkout = () =>
    t.app.inject({
      method: 'POST',
      url: '/payments/checkout',
      headers: bearer(token),
      payload: {},
    });

  it('creates a cart with the purchase attached and answers its checkout address', async () => {
    const response = await checkout();
    expect(response.statusCode).toBe(200);
    const purchase = response.json<{ id: number; status: string; checkout_url: string }>();
    expect(purchase).toMatchObject({
      status: 'pending',
      checkout_url: 'https://lumira.myshopify.com/cart/c/c1-abc?key=k1',
    });
    const [call] = storefront.received;
    expect(call?.url).toBe('/api/2026-10/graphql.json');
    expect(call?.token).toBe(TOKEN);
    expect(call?.query).toContain('cartCreate');
    expect(call?.variables.input).toMatchObject({
      lines: [{ merchandiseId: 'gid://shopify/ProductVariant/44610569208040', quantity: 1 }],
      attributes: [{ key: 'lumira_purchase_id', value: String(purchase.id) }],
      buyerIdentity: { email: 'ana@example.com' },
    });
    const row = await t.db.database.db
      .selectFrom('purchases')
      .selectAll()
      .where('id', '=', purchase.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ provider: 'shopify', checkout_ref: 'gid://shopify/Cart/c1-abc' });

    // The order the platform then reports names the purchase through the cart attribute.
    const paid = signedDelivery(orderPaidBody({ purchaseId: purchase.id, total: '2.40' }), SECRET);
    expect((await deliver(t.app, paid)).statusCode).toBe(200);
    const me = await t.app.inject({ url: '/me', headers: bearer(token) });
    expect(me.json<{ paid_analyses: number }>().paid_analyses).toBe(1);
    const row2 = await t.db.database.db
      .selectFrom('purchases')
      .select(['status', 'order_ref'])
      .where('id', '=', purchase.id)
      .executeTakeFirstOrThrow();
    expect(row2).toEqual({ status: 'paid', order_ref: '5940139491234' });
  });

  it.each([
    [
      'refuses the cart',
      () => ({
        data: {
          cartCreate: {
            cart: null,
            userErrors: [{ field: ['lines'], message: 'Variant not found' }],
          },
        },
      }),
    ],
    [
      'sells the variant at another price',
      () => ({
        data: {
          cartCreate: {
            cart: {
              id: 'c',
              checkoutUrl: 'https://x.test/c',
              cost: { totalAmount: { amount: '3.99', currencyCode: 'USD' } },
            },
            userErrors: [],
          },
        },
      }),
    ],
    ['answers a GraphQL error', () => ({ errors: [{ message: 'Access denied' }] })],
  ])('a shop that %s: 502 in Spanish, nothing to pay', async (_label, answer) => {
    storefront.answer = answer;
    const response = await checkout();
    expect(response.statusCode).toBe(502);
    expect(response.json()).toEqual({
      detail: 'No pudimos abrir la página de pago. Inténtalo de nuevo en unos minutos.',
    });
  });

  it('a shop that cannot be reached: 502', async () => {
    await storefront.close();
    const response = await checkout();
    expect(response.statusCode).toBe(502);
  });
});
