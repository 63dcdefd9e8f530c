import { Writable } from 'node:stream';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../../src/http/logging.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

const SESSION_EXPIRED = { detail: 'Tu sesión ha expirado. Inicia sesión de nuevo.' };

const PUBLIC_ROUTES = [
  'GET /health',
  'GET /auth/sso/url',
  'POST /auth/sso/session',
  'POST /auth/refresh',
  'POST /auth/logout',
  // Signed by the checkout platform instead (HMAC of the raw body).
  'POST /payments/webhooks/shopify',
];

function concrete(url: string): string {
  return url.replace(/:[A-Za-z_]+/g, '1').replace(/\*/g, 'x');
}

describe.each(DATABASE_KINDS)('the service on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();

  beforeEach(async () => {
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  describe('every route but the public ones needs an access token', () => {
    it('the public routes are exactly the sign-in ones and the health check', () => {
      const publicRoutes = t.app.routeTable
        .filter((r) => r.isPublic)
        .map((r) => `${r.method} ${r.url}`);
      expect(publicRoutes.sort()).toEqual([...PUBLIC_ROUTES].sort());
      expect(t.app.routeTable.filter((r) => !r.isPublic).length).toBeGreaterThan(0);
    });

    it('each protected route answers 401 without a token, with a bad one and with an expired one', async () => {
      const session = await signIn(t.app, provider);
      clock.advanceSeconds(16 * 60);
      const protectedRoutes = t.app.routeTable.filter((r) => !r.isPublic);
      const credentials: [string, Record<string, string>][] = [
        ['none', {}],
        ['not a bearer', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
        ['garbage', bearer('abc.def.ghi')],
        ['expired', bearer(session.accessToken)],
      ];
      for (const route of protectedRoutes) {
        for (const [label, headers] of credentials) {
          const response = await t.app.inject({
            method: route.method as InjectOptions['method'],
            url: concrete(route.url),
            headers,
            payload: route.method === 'GET' || route.method === 'DELETE' ? undefined : {},
          });
          expect({
            route: `${route.method} ${route.url}`,
            label,
            status: response.statusCode,
          }).toEqual({
            route: `${route.method} ${route.url}`,
            label,
            status: 401,
          });
          expect(response.json()).toEqual(SESSION_EXPIRED);
        }
      }
    });

    it('unknown paths need a token too, then answer 404 in Spanish', async () => {
      const anonymous = await t.app.inject({ url: '/nada/aqui' });
      expect(anonymous.statusCode).toBe(401);
      const session = await signIn(t.app, provider);
      const known = await t.app.inject({ url: '/nada/aqui', headers: bearer(session.accessToken) });
      expect(known.statusCode).toBe(404);
      expect(known.json()).toEqual({ detail: 'No encontramos lo que buscas.' });
    });
  });

  it('answers about the customer are never kept in a cache', async () => {
    const session = await signIn(t.app, provider);
    const auth = bearer(session.accessToken);
    const answers = [
      await t.app.inject({ url: '/me', headers: auth }),
      await t.app.inject({ method: 'PUT', url: '/me', headers: auth, payload: { notes: 'x' } }),
      await t.app.inject({ url: '/analyses', headers: auth }),
      await t.app.inject({ url: '/analyses/999', headers: auth }),
      await t.app.inject({ url: '/export/my-data.xlsx', headers: auth }),
      await t.app.inject({
        method: 'POST',
        url: '/auth/refresh',
        payload: { refresh_token: session.refreshToken },
      }),
    ];
    expect(answers.map((a) => [a.statusCode, a.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [404, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
    ]);
  });

  describe('error answers', () => {
    it('a 500 carries no internal text', async () => {
      const session = await signIn(t.app, provider);
      // A database that went away is a typical server-side fault.
      await t.db.database.close();
      const response = await t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ detail: 'Error interno del servidor.' });
    });

    it.each([
      [
        'malformed JSON',
        '{"refresh_token": ',
        'application/json',
        400,
        'El cuerpo de la solicitud no es JSON válido.',
      ],
      [
        'an unsupported content type',
        '<refresh_token/>',
        'application/xml',
        415,
        'Tipo de contenido no admitido.',
      ],
    ])('%s gets a Spanish detail', async (_label, payload, type, status, detail) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth/refresh',
        headers: { 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ detail });
    });

    it.each([
      [
        'an address that is not valid percent encoding',
        '/me/%zz%',
        400,
        'La solicitud no es válida.',
      ],
      [
        'a path segment over the length limit',
        `/analyses/${'9'.repeat(120)}x`,
        414,
        'La dirección de la solicitud es demasiado larga.',
      ],
    ])('%s gets a Spanish detail that does not quote it', async (_label, url, status, detail) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ detail });
    });

    it('a query text holding U+0000 is refused before the route sees it', async () => {
      const response = await t.app.inject({
        url: '/auth/sso/url?estado=a1b2c3d4e5f6a7b8c9d0%00e1f2',
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        detail: [
          { msg: 'El campo estado contiene un carácter no admitido.', loc: ['query', 'estado'] },
        ],
      });
    });

    it('schema failures are a 422 list of Spanish messages', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth/sso/session',
        payload: { access_token: 12, refresh_token: 5 },
      });
      expect(response.statusCode).toBe(422);
      expect(response.json()).toEqual({
        detail: [
          { msg: 'El campo access_token debe ser texto.', loc: ['body', 'access_token'] },
          { msg: 'El campo refresh_token debe ser texto.', loc: ['body', 'refresh_token'] },
        ],
      });
    });
  });
});

describe('protection at the edge', () => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();
  let logs: string[];

  beforeEach(async () => {
    logs = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs.push(chunk.toString('utf8'));
        done();
      },
    });
    provider = await startTestProvider(clock.now);
    t = await startTestApp('sqlite', {
      env: { ...provider.env, RATE_LIMIT_AUTH_PER_MIN: '3', RATE_LIMIT_PER_MIN: '4' },
      clock,
      logger: { ...loggerOptions('info'), stream },
    });
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  it('limits sign-in requests per address, with Retry-After and a Spanish detail', async () => {
    const url = '/auth/sso/url?estado=abcdefghijklmnop';
    for (let i = 0; i < 3; i += 1) expect((await t.app.inject({ url })).statusCode).toBe(200);
    const limited = await t.app.inject({ url });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json()).toEqual({
      detail: 'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.',
    });
    const otherAddress = await t.app.inject({ url, remoteAddress: '10.0.0.9' });
    expect(otherAddress.statusCode).toBe(200);
  });

  it('limits the rest per customer, not per address', async () => {
    const ana = await signIn(t.app, provider);
    const ben = await signIn(t.app, provider, { sub: 'ondara-user-2', email: 'ben@example.com' });
    for (let i = 0; i < 4; i += 1) {
      expect(
        (await t.app.inject({ url: '/me', headers: bearer(ana.accessToken) })).statusCode,
      ).toBe(200);
    }
    expect((await t.app.inject({ url: '/me', headers: bearer(ana.accessToken) })).statusCode).toBe(
      429,
    );
    expect((await t.app.inject({ url: '/me', headers: bearer(ben.accessToken) })).statusCode).toBe(
      200,
    );
  });

  it('answers CORS only for the configured origins and sends security headers', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/me',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    const health = await t.app.inject({ url: '/health' });
    expect(health.headers['x-content-type-options']).toBe('nosniff');
    expect(health.headers['content-security-policy']).toBeDefined();
    expect(health.headers['x-frame-options']).toBeDefined();
  });

  it('never writes tokens to the log', async () => {
    const session = await signIn(t.app, provider);
    await t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
    await t.app.inject({
      method: 'POST',
      url: '/auth/refresh',
      payload: { refresh_token: session.refreshToken },
    });
    await t.db.database.close();
    await t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
    const text = logs.join('');
    expect(text).toContain('request failed');
    expect(text).not.toContain(session.accessToken);
    expect(text).not.toContain(session.refreshToken);
  });
});
