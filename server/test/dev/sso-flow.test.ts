/*
 * Drives the development sign-on provider through the whole app on each database kind: ask for the
 * sign-in address, open its page, post its form, then trade the returned token for a session.
 * openPage and submit stand in for the browser, and hiddenFields carries the client, callback and
 * state from one to the other. Requests are injected, but the app also listens on a real port,
 * because it fetches the provider's keys over HTTP. A second group covers the provider switched
 * off and its refusal to register in production.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateDevSsoKey, registerDevSso } from '../../src/dev/sso.js';
import { startTestApp, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';

afterAll(stopPostgres);

/**
 * The same value has to come back unchanged in the callback. A state as short as "x" is refused
 * further down.
 */
const STATE = '0123456789abcdef0123456789abcdef0123456789abcdef';
const WEB_CALLBACK = 'http://localhost:8081/auth/callback';

/**
 * Listening on port 0 lets the system pick an unused port. The number must be known before the app
 * exists, because it goes into the app's PORT setting.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the listener is really closed, or the app could find the port still in use.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Collects the fields a browser would send back unseen. The pattern expects type, name and value
 * in exactly this order, so reordering the attributes in the page makes the result empty.
 */
function hiddenFields(html: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of html.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)">/g)) {
    // Only &amp; is turned back, which is enough for an address with several query parameters.
    // Other entities stay as written.
    fields[match[1]!] = match[2]!.replace(/&amp;/g, '&');
  }
  return fields;
}

describe.each(DATABASE_KINDS)('development sign-on provider on %s', (kind) => {
  let t: TestApp;

  beforeEach(async () => {
    // One port serves both the environment and the listen call, since the default key address is
    // built with the configured port. If they differed, the key fetch would reach nothing and
    // sign-in would fail.
    const port = await freePort();
    t = await startTestApp(kind, { env: { PORT: String(port) } });
    // The backend fetches the provider keys from itself over HTTP, as it would from Ondara ID.
    await t.app.listen({ host: '127.0.0.1', port });
  });
  afterEach(() => t.close());

  // Starts where a client does, at /auth/sso/url, and follows the address it returns. Only the
  // path and query are kept, because inject hands the request straight to the app without a host
  // to connect to.
  const openPage = async (redirectUri = WEB_CALLBACK) => {
    const urlAnswer = await t.app.inject({
      url: '/auth/sso/url',
      query: { estado: STATE, redirect_uri: redirectUri },
    });
    const url = new URL(urlAnswer.json<{ url: string }>().url);
    return t.app.inject({ url: `${url.pathname}${url.search}` });
  };

  // Sends the fields as an HTML form would. URLSearchParams encodes accents and the characters of
  // the callback address, so "Lucía Peña" arrives whole.
  const submit = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/dev/sso/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('signs a new user in end to end through the page and the published keys', async () => {
    const page = await openPage();
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    const html = page.body;
    expect(html).toContain('<title>Ondara ID</title>');
    expect(html).toContain('Inicia sesión en Ondara ID');
    expect(html).toMatch(/<label for="name">Nombre<\/label>\s*<input id="name" name="name"/);
    expect(html).toMatch(
      /<label for="email">Correo electrónico<\/label>\s*<input id="email" name="email" type="email"[^>]* required/,
    );
    expect(html).toMatch(/<button[^>]*value="continue">Continuar<\/button>/);
    // formnovalidate matters here: the e-mail input is required, so without it the browser would
    // block cancelling until an address was typed.
    expect(html).toMatch(/<button[^>]*value="cancel" formnovalidate>Cancelar<\/button>/);
    // The form must be allowed to post and to follow its redirect to the callback.
    const csp = String(page.headers['content-security-policy']);
    // The part [^;]* cannot cross a semicolon, so the callback origin must stand in form-action
    // itself and not in a later directive.
    expect(csp).toMatch(/form-action 'self'[^;]* http:\/\/localhost:8081/);
    // The web app opens this page as a popup and needs it to keep its opener.
    expect(page.headers['cross-origin-opener-policy']).toBe('unsafe-none');

    const form = hiddenFields(html);
    expect(form).toEqual({ client_id: 'lumira-app', redirect_uri: WEB_CALLBACK, estado: STATE });

    const redirect = await submit({
      ...form,
      name: 'Lucía Peña',
      email: 'lucia@example.com',
      action: 'continue',
    });
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers['cross-origin-opener-policy']).toBe('unsafe-none');
    const callback = new URL(String(redirect.headers.location));
    expect(`${callback.origin}${callback.pathname}`).toBe(WEB_CALLBACK);
    expect(callback.searchParams.get('estado')).toBe(STATE);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character is 42.67, rounded up.
    expect(callback.searchParams.get('refresh_token')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const providerToken = callback.searchParams.get('access_token');
    expect(providerToken).toBeTruthy();

    // The backend verifies the provider's token at this step, which is where the published keys
    // and the listening port come in.
    const session = await t.app.inject({
      method: 'POST',
      url: '/auth/sso/session',
      payload: {
        access_token: providerToken,
        refresh_token: callback.searchParams.get('refresh_token'),
      },
    });
    expect(session.statusCode).toBe(200);
    const body = session.json<{
      access_token: string;
      refresh_token: string;
      perfil: Record<string, unknown>;
    }>();
    expect(body.perfil).toMatchObject({
      name: 'Lucía Peña',
      email: 'lucia@example.com',
      profile_complete: false,
    });

    // The same e-mail is the same person at the provider, whatever its case.
    const again = await submit({
      ...form,
      name: '',
      email: 'LUCIA@example.com',
      action: 'continue',
    });
    const token = new URL(String(again.headers.location)).searchParams.get('access_token');
    const second = await t.app.inject({
      method: 'POST',
      url: '/auth/sso/session',
      payload: { access_token: token },
    });
    // The name is empty and the e-mail is in another case, yet the id is the same, so neither of
    // them may create a second customer.
    expect(second.json<{ perfil: { id: number } }>().perfil.id).toBe(body.perfil.id);
  });

  it('works for the app callback on the custom scheme', async () => {
    const page = await openPage('lumiraia://auth/callback');
    // No name field is sent at all, and the sign-in still goes through: only the e-mail is needed.
    const redirect = await submit({
      ...hiddenFields(page.body),
      email: 'a@b.co',
      action: 'continue',
    });
    expect(String(redirect.headers.location)).toMatch(/^lumiraia:\/\/auth\/callback\?estado=/);
  });

  it('cancelling returns the state and an error, and no token', async () => {
    const page = await openPage();
    const redirect = await submit({
      ...hiddenFields(page.body),
      name: '',
      email: '',
      action: 'cancel',
    });
    expect(redirect.statusCode).toBe(302);
    const callback = new URL(String(redirect.headers.location));
    // The empty e-mail raises no complaint when the action is cancel. Comparing the full set of
    // parameters proves that no token slips in beside the state and the error.
    expect(Object.fromEntries(callback.searchParams)).toEqual({
      estado: STATE,
      error: 'Inicio de sesión cancelado',
    });
  });

  it.each([
    [
      'a redirect outside the list',
      { redirect_uri: 'https://evil.example/cb' },
      'La dirección de retorno no está permitida.',
    ],
    [
      'another client',
      { client_id: 'other-app' },
      'La aplicación que pide el inicio de sesión no es conocida.',
    ],
    ['a bad state', { estado: 'x' }, 'Falta el estado de la solicitud o no es válido.'],
  ])('refuses %s with a Spanish page and no redirect', async (_label, change, message) => {
    // change is spread last, so it replaces one valid parameter and leaves the other two correct.
    // The refusal can then only be due to that one.
    const query = { client_id: 'lumira-app', redirect_uri: WEB_CALLBACK, estado: STATE, ...change };
    const page = await t.app.inject({ url: '/dev/sso/authorize', query });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain(message);
    // The error is shown in place. Redirecting with it would send the browser to the very address
    // that was refused.
    expect(page.headers.location).toBeUndefined();

    // The form is checked again when posted, because its hidden fields come back from the browser
    // and may differ from those the page was opened with.
    const posted = await submit({ ...query, email: 'a@b.co', action: 'continue' });
    expect(posted.statusCode).toBe(400);
    expect(posted.headers.location).toBeUndefined();
  });

  it('asks again for a bad e-mail and escapes what it echoes', async () => {
    const page = await openPage();
    const answer = await submit({
      ...hiddenFields(page.body),
      name: '"><script>alert(1)</script>',
      email: 'not-an-email',
      action: 'continue',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.body).toContain('Escribe un correo electrónico válido.');
    expect(answer.body).not.toContain('<script>');
    // The quotation mark has to be escaped along with the angle brackets, since a raw one would
    // end a quoted attribute holding the name.
    expect(answer.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('publishes only the public half of its key', async () => {
    const jwks = await t.app.inject({ url: '/dev/sso/jwks.json' });
    const [key] = jwks.json<{ keys: Record<string, unknown>[] }>().keys;
    expect(key).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig' });
    // In a JSON Web Key for an elliptic curve, d is the private part. Publishing it would let
    // anyone sign tokens as this provider.
    expect(key).not.toHaveProperty('d');
  });
});

describe('development sign-on provider off', () => {
  it('has no routes when DEV_SSO is off', async () => {
    // The addresses are given outright because the defaults point at the development provider,
    // which is off here.
    const t = await startTestApp('sqlite', {
      env: {
        DEV_SSO: 'false',
        SSO_ISSUER: 'https://id.ondara.test',
        SSO_JWKS_URL: 'https://id.ondara.test/jwks.json',
        SSO_AUDIENCE: 'lumira-app',
        SSO_AUTHORIZE_URL: 'https://id.ondara.test/authorize',
      },
    });
    try {
      // The route table is checked as well as the answer, because a 401 by itself could also come
      // from a route that exists but needs a session.
      expect(t.app.routeTable.some((route) => route.url.startsWith('/dev/'))).toBe(false);
      expect((await t.app.inject({ url: '/dev/sso/jwks.json' })).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('refuses to register in production', async () => {
    const t = await startTestApp('sqlite');
    // A bare Fastify instance, so that registerDevSso is called directly. The test app only lends
    // its data folder for the key.
    const app = Fastify();
    try {
      const key = await loadOrCreateDevSsoKey(t.dataDir);
      // The refusal must be thrown during the call itself and not arrive later as a rejected
      // promise, or toThrow would miss it.
      expect(() =>
        registerDevSso(app, {
          key,
          issuer: 'x',
          audience: 'y',
          redirectAllowlist: [],
          isProduction: true,
          now: () => new Date(),
        }),
      ).toThrow(/production/);
    } finally {
      // Both apps are closed even when the expectation fails, as this group has no afterEach to do
      // it.
      await app.close();
      await t.close();
    }
  });
});
