/*
 * Exercises the order history at two levels. The first suite runs once per database kind: it buys
 * through the store's own pages, with a test provider doing the sign-in, and then reads the
 * history endpoint with a token issued by the backend app. Store and backend share one database,
 * one config and one clock object. The second suite points OdooStoreOrders at a local HTTP server
 * that answers JSON-RPC with fixed rows and records each call. Apps, provider and server are
 * rebuilt before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSecrets } from '../../src/secrets.js';
import { buildStoreApp } from '../../src/store/app.js';
import { exactIlike, OdooStoreOrders } from '../../src/store/odoo.js';
import { StoreOrdersUnavailable } from '../../src/store/orders.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

/**
 * The JSON of the history endpoint is cast to this shape. A cast checks nothing at run time, so a
 * test must assert the fields it relies on.
 */
interface Compra {
  id: number;
  numero: string;
  fecha: string;
  estado: string;
  estado_tipo: string;
  total: number;
  moneda: string;
  lineas: Array<{ producto: string; cantidad: number; total: number; imagen: string | null }>;
}

/**
 * The form toISOString gives for four-digit years: milliseconds are required and so is the final
 * Z, so a date ending in +00:00 fails.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe.each(DATABASE_KINDS)('the store order history on %s', (kind) => {
  let t: TestApp;
  let store: FastifyInstance;
  let provider: TestProvider;
  let token: string;
  // Handed to the provider, the backend and the store alike, so advancing it moves token expiry
  // and order dates together.
  const clock = new TestClock();

  beforeEach(async () => {
    // The provider has to start first, because its env goes into the config of the backend app.
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
    // Config, database and secrets all come from the backend app: the access token it issues must
    // verify in the store, and both must see the same customers.
    store = await buildStoreApp({
      config: t.config,
      database: t.db.database,
      secrets: await loadSecrets(t.config),
      now: clock.now,
    });
    token = (await signIn(t.app, provider)).accessToken;
  });
  afterEach(async () => {
    // Closed in the reverse order of the setup, since the store runs on the database held by t.
    await store.close();
    await t.close();
    await provider.close();
  });

  // URL.host keeps a port that is not the default one, as a Host header does. Without this header
  // /comprar could answer with a redirect to the public address instead of the sign-in.
  const publicHost = () => ({ host: new URL(t.config.storePublicUrl).host });
  // The default value is evaluated at each call, so it is the token of the current test and not
  // the one present when the suite was defined.
  const history = (as = token) =>
    store.inject({ url: '/api/app/mis-compras', headers: bearer(as) });

  /** "Comprar" on a product page, signed in as `email`, paid on the development checkout. */
  async function buyOnStore(productId: number, email: string, sub = 'ondara-user-1', name = 'Ana') {
    const start = await store.inject({ url: `/comprar/${productId}`, headers: publicHost() });
    expect(start.statusCode).toBe(302);
    const authorize = new URL(String(start.headers.location));
    expect(`${authorize.origin}${authorize.pathname}`).toBe(t.config.ssoAuthorizeUrl);
    expect(authorize.searchParams.get('redirect_uri')).toBe(
      `${t.config.storePublicUrl}/comprar/callback`,
    );
    // The callback must carry this same value back, together with the cookie set in this answer.
    const estado = authorize.searchParams.get('estado') ?? '';
    // A Set-Cookie header holds name=value and then attributes after semicolons, while a browser
    // returns just the pair: a=1; Path=/ is sent back as a=1.
    const cookie = String(start.headers['set-cookie']).split(';')[0] ?? '';
    // The provider sends the buyer back with its token, as the development provider does.
    const access = await provider.token({ sub, email, name });
    const back = await store.inject({
      url: `/comprar/callback?estado=${estado}&access_token=${access}&refresh_token=x`,
      headers: { cookie },
    });
    expect(back.statusCode).toBe(303);
    const checkout = String(back.headers.location);
    expect(checkout).toMatch(/^\/dev\/checkout\//);
    const page = await store.inject({ url: checkout });
    expect(page.body).toContain('>Pagar</button>');
    // Opening the checkout page pays nothing; the POST does, and its redirect to the thank-you
    // page is the sign that it went through.
    const paid = await store.inject({ method: 'POST', url: `${checkout}/pagar` });
    expect(paid.headers.location).toBe(`${checkout}/thank-you`);
    // Returned so that a test can repeat a finished step: checkout to pay again, and cookie,
    // estado and access to replay the callback.
    return { checkout, cookie, estado, access };
  }

  it('needs the backend access token, verified here', async () => {
    expect((await store.inject({ url: '/api/app/mis-compras' })).statusCode).toBe(401);
    const refused = await history('not.a.token');
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ detail: 'Tu sesión ha expirado. Inicia sesión de nuevo.' });
    // The token stays the same and just the clock moves. The extra second keeps the check off the
    // exact instant of expiry.
    clock.advanceSeconds(t.config.accessTokenTtlSeconds + 1);
    expect((await history()).statusCode).toBe(401);
  });

  it('an order placed with "Comprar" on the store pages appears in the history', async () => {
    // A customer without orders gets an empty list rather than an error, and the orders counted
    // further down can then come only from this test.
    expect((await history()).json()).toEqual({ compras: [] });
    const productPage = await store.inject({ url: '/producto/1501' });
    expect(productPage.body).toContain('<a class="button" href="/comprar/1501">Comprar</a>');

    // Both purchases use the same sub, but the address is in a different case. They must still end
    // up in one history.
    await buyOnStore(1501, 'ANA@example.com');
    // Puts a minute between the two orders, so that the newest-first order and the strict date
    // comparison at the end have a difference to show.
    clock.advanceSeconds(60);
    const second = await buyOnStore(1532, 'ana@example.com');
    // Paying the same page twice places one order.
    await store.inject({ method: 'POST', url: `${second.checkout}/pagar` });

    const compras = (await history()).json<{ compras: Compra[] }>().compras;
    expect(compras).toHaveLength(2);
    // The length check just before makes the cast to a pair hold. Product 1532 was bought a minute
    // after 1501, so it comes first.
    const [newest, oldest] = compras as [Compra, Compra];
    expect(newest.lineas[0]?.producto).toBe('Crema reparadora de ceramidas');
    expect(oldest.lineas[0]?.producto).toBe('Gel limpiador suave de avena');
    for (const compra of compras) {
      expect(compra).toMatchObject({ estado: 'Pagado', estado_tipo: 'ok', moneda: 'DOP' });
      expect(compra.numero).toMatch(/^M-\d+$/);
      expect(compra.fecha).toMatch(ISO);
      // Each purchase is one unit of one product, so nothing else may be added to the order total.
      expect(compra.total).toBe(compra.lineas[0]?.total);
      expect(compra.lineas[0]?.cantidad).toBe(1);
      // A null picture becomes an empty string, which fails the match below with a readable
      // message.
      const picture = compra.lineas[0]?.imagen ?? '';
      expect(picture).toMatch(/^data:image\/png;base64,/);
      // A PNG file begins with the byte 0x89 followed by the letters PNG. The end index of
      // subarray is exclusive, so 1 and 4 select bytes 1, 2 and 3.
      expect(
        Buffer.from(picture.split(',')[1] ?? '', 'base64')
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
    expect(Date.parse(newest.fecha)).toBeGreaterThan(Date.parse(oldest.fecha));

    // Another customer sees none of them.
    const other = await signIn(t.app, provider, { sub: 'ondara-2', email: 'luis@example.com' });
    expect((await history(other.accessToken)).json()).toEqual({ compras: [] });
  });

  it('a buyer with the longest e-mail and name a sign-in takes can pay', async () => {
    // 320 characters of e-mail and 200 of name, each of three bytes in UTF-8.
    const email = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.${'e'.repeat(59)}.com`;
    // The parts add up as 64 + 1 + 63 + 1 + 63 + 1 + 63 + 1 + 59 + 4 = 320. The assertion guards
    // the sum if a part is edited.
    expect(email.length).toBe(320);
    // The name is 200 characters but 600 bytes in UTF-8, so a limit counted in bytes anywhere on
    // the way to payment would show up here.
    const { checkout } = await buyOnStore(1501, email, 'ondara-long', '中'.repeat(200));
    // Signs in with the sub and address of the purchase, so the history read next must hold that
    // one order.
    const ana = await signIn(t.app, provider, { sub: 'ondara-long', email });
    const compras = (await history(ana.accessToken)).json<{ compras: Compra[] }>().compras;
    expect(compras).toHaveLength(1);
    expect((await store.inject({ url: `${checkout}/thank-you` })).statusCode).toBe(200);
  });

  it('"Comprar" opened under another host name goes to the public address first', async () => {
    const other = await store.inject({ url: '/comprar/1501', headers: { host: '127.0.0.1:8090' } });
    expect(other.statusCode).toBe(302);
    expect(other.headers.location).toBe(`${t.config.storePublicUrl}/comprar/1501?publico=1`);
    expect(other.headers['set-cookie']).toBeUndefined();
    // publico=1 marks a request that was already redirected. The host still differs, yet the
    // sign-in goes ahead; otherwise a proxy that rewrites the Host header would cause an endless
    // redirect.
    const again = await store.inject({ url: '/comprar/1501?publico=1', headers: { host: 'x' } });
    expect(String(again.headers.location)).toContain(t.config.ssoAuthorizeUrl);
  });

  it('a sign-in this browser did not start, or a token used before, places nothing', async () => {
    const first = await buyOnStore(1501, 'ana@example.com');
    // The cookie, estado and token are the genuine ones of a finished purchase, so being used
    // before is the one thing wrong with them.
    const replayed = await store.inject({
      url: `/comprar/callback?estado=${first.estado}&access_token=${first.access}`,
      headers: { cookie: first.cookie },
    });
    expect(replayed.statusCode).toBe(401);
    const start = await store.inject({ url: '/comprar/1501', headers: publicHost() });
    const estado = new URL(String(start.headers.location)).searchParams.get('estado') ?? '';
    const access = await provider.token({ sub: 'x', email: 'eve@example.com' });
    // Here estado and token are fresh and the cookie is absent. The answer is 400, not the 401 of
    // a replay.
    const noCookie = await store.inject({
      url: `/comprar/callback?estado=${estado}&access_token=${access}`,
    });
    expect(noCookie.statusCode).toBe(400);
    // The cookie is sent this time, so its absence cannot be what produces the page; the error
    // parameter is.
    const cancelled = await store.inject({
      url: `/comprar/callback?estado=${estado}&error=cancelado`,
      headers: { cookie: String(start.headers['set-cookie']).split(';')[0] ?? '' },
    });
    expect(cancelled.body).toContain('Inicio de sesión cancelado');
    // This history belongs to the default test user, so a count of 1 shows that the replay added
    // no second order.
    expect((await history()).json<{ compras: Compra[] }>().compras).toHaveLength(1);
  });
});

describe('the Odoo back office', () => {
  let server: Server;
  let url: string;
  // Holds the params of each request in order of arrival. It is emptied in place, because the
  // server callback and the tests share this one array.
  const calls: Array<{ service: string; method: string; args: unknown[] }> = [];
  // When true, each call after the login fails the way Odoo reports its own faults: an error
  // object inside an answer with HTTP status 200.
  let isFailing = false;
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );

  beforeEach(async () => {
    calls.length = 0;
    isFailing = false;
    server = createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(raw) as {
          id: number;
          params: { service: string; method: string; args: unknown[] };
        };
        // Recorded before any check, so refused calls are counted too.
        calls.push(body.params);
        // A JSON-RPC answer holds either result or error next to the id of its request; the spread
        // adds whichever one the caller passes.
        const reply = (result: unknown) => {
          response.setHeader('content-type', 'application/json');
          response.end(JSON.stringify({ jsonrpc: '2.0', id: body.id, ...(result as object) }));
        };
        if (request.url !== '/jsonrpc') return reply({ error: { message: 'not found' } });
        const { service, method, args } = body.params;
        if (service === 'common' && method === 'login') {
          // The login arguments are database, login and key. A wrong key yields the result false
          // and no error, so the client has to treat false as a refusal itself.
          return reply({ result: args[2] === 'clave-api' ? 7 : false });
        }
        if (isFailing) {
          return reply({
            error: { code: 200, message: 'Odoo Server Error', data: { message: 'Access Denied' } },
          });
        }
        // The arguments of execute_kw are positional: database, uid, key, model, method, and then
        // the arguments of that method. The uid has to be the 7 handed out by the login.
        const [, uid, , model, kwMethod, kwArgs] = args as [
          string,
          number,
          string,
          string,
          string,
          unknown[],
        ];
        if (uid !== 7) return reply({ error: { message: 'bad uid' } });
        if (model === 'sale.order' && kwMethod === 'search_read') {
          // The first argument is the search domain, a list of conditions. Its first condition is
          // a field, operator and value triple, of which the value alone is compared here.
          const domain = (kwArgs[0] as unknown[][])[0] as [string, string, string];
          if (domain[2] !== 'ana\\_lopez@example.com') return reply({ result: [] });
          // date_order carries no zone and is to be read as UTC, so 15:04:05 must come out as
          // 15:04:05.000Z on a machine in any time zone. A currency is a pair of id and name.
          return reply({
            result: [
              {
                id: 42,
                name: 'S00042',
                date_order: '2026-03-09 15:04:05',
                state: 'sale',
                amount_total: 1790.5,
                currency_id: [3, 'DOP'],
              },
              {
                id: 41,
                name: 'S00041',
                date_order: '2026-02-01 08:00:00',
                state: 'cancel',
                amount_total: 20,
                currency_id: [1, 'USD'],
              },
            ],
          });
        }
        if (model === 'sale.order.line') {
          return reply({
            result: [
              {
                id: 1,
                order_id: [42, 'S00042'],
                name: 'Sérum',
                product_id: [9, 'Sérum de vitamina C'],
                product_uom_qty: 2,
                price_total: 1500.5,
                sequence: 1,
              },
              {
                id: 2,
                order_id: [42, 'S00042'],
                name: 'Envío',
                product_id: false,
                product_uom_qty: 1,
                price_total: 290,
                sequence: 2,
              },
              {
                id: 3,
                order_id: [41, 'S00041'],
                name: 'Bruma',
                product_id: [10, 'Bruma'],
                product_uom_qty: 0.5,
                price_total: 20,
                sequence: 1,
              },
            ],
          });
        }
        if (model === 'product.product' && kwMethod === 'read') {
          // Odoo gives false for an empty field, so product 10 stands for a product without a
          // picture, which must become null.
          return reply({
            result: [
              { id: 9, image_128: PNG.toString('base64') },
              { id: 10, image_128: false },
            ],
          });
        }
        // A request for another model or method gets an error, so it fails the test instead of
        // passing as an empty result.
        return reply({ error: { message: `unexpected ${model}.${kwMethod}` } });
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Builds a new client at each call, because the port changes with each server and no login
  // should carry over.
  const odoo = (apiKey = 'clave-api') =>
    new OdooStoreOrders({ url, database: 'tienda', login: 'app@tienda', apiKey });

  it('reads the sale orders of the buyer e-mail, newest first, in the app shape', async () => {
    const compras = await odoo().ordersOf({ customerId: 1, email: 'ana_lopez@example.com' });
    expect(
      compras.map((c) => [c.numero, c.fecha, c.estado, c.estado_tipo, c.total, c.moneda]),
    ).toEqual([
      ['S00042', '2026-03-09T15:04:05.000Z', 'Confirmado', 'ok', 1790.5, 'DOP'],
      ['S00041', '2026-02-01T08:00:00.000Z', 'Cancelado', 'muted', 20, 'USD'],
    ]);
    const [first, second] = compras;
    expect(first?.lineas.map((l) => [l.producto, l.cantidad, l.total])).toEqual([
      ['Sérum de vitamina C', 2, 1500.5],
      ['Envío', 1, 290],
    ]);
    expect(first?.lineas[0]?.imagen).toMatch(/^data:image\/png;base64,/);
    expect(first?.lineas[1]?.imagen).toBeNull();
    expect(second?.lineas[0]).toMatchObject({ cantidad: 0.5, imagen: null });
    // Logged in once, then execute_kw on the orders, their lines and the pictures.
    expect(calls.map((c) => `${c.service}.${c.method}`)).toEqual([
      'common.login',
      'object.execute_kw',
      'object.execute_kw',
      'object.execute_kw',
    ]);
    // The e-mail's own _ matches only itself.
    expect(exactIlike('a%b_c\\d')).toBe('a\\%b\\_c\\\\d');
  });

  it('no e-mail, no orders; a refusing or unknown back office is unavailable', async () => {
    // Without an address there is nothing to search by, so the client returns before any request,
    // the login included.
    expect(await odoo().ordersOf({ customerId: 1, email: null })).toEqual([]);
    expect(calls).toEqual([]);
    await expect(odoo('wrong').ordersOf({ customerId: 1, email: 'a@b.co' })).rejects.toThrow(
      StoreOrdersUnavailable,
    );
    // The useful text sits in error.data.message, while error.message is just the general Odoo
    // Server Error. The client has to pass on the inner one.
    isFailing = true;
    await expect(odoo().ordersOf({ customerId: 1, email: 'a@b.co' })).rejects.toThrow(
      /Access Denied/,
    );
    // Nothing is expected to listen on port 1, so the connection itself fails. That must surface
    // as the same error class as a refused login.
    const gone = new OdooStoreOrders({
      url: 'http://127.0.0.1:1',
      database: 'x',
      login: 'x',
      apiKey: 'x',
    });
    await expect(gone.ordersOf({ customerId: 1, email: 'a@b.co' })).rejects.toThrow(
      StoreOrdersUnavailable,
    );
  });
});
