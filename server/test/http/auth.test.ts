import { createHmac } from 'node:crypto';
import { SignJWT, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashRefreshToken } from '../../src/auth/service.js';
import { RefreshTokenRepository } from '../../src/db/refresh-tokens.js';
import { loadSecrets } from '../../src/secrets.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { makeKey, signProviderToken, unsignedToken, type ProviderClaims } from '../helpers/jwks.js';
import {
  PROVIDER_AUDIENCE,
  PROVIDER_ISSUER,
  signIn,
  startTestProvider,
  type TestProvider,
} from '../helpers/provider.js';

afterAll(stopPostgres);

const SESSION_EXPIRED = 'Tu sesión ha expirado. Inicia sesión de nuevo.';
const PROVIDER_REFUSED =
  'No pudimos verificar tu inicio de sesión con Ondara ID. Inténtalo de nuevo.';
const STATE = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4';

type TokenMaker = (provider: TestProvider, nowSeconds: number) => Promise<string>;

const REFUSED_PROVIDER_TOKENS: [string, TokenMaker][] = [
  ['a wrong issuer', (p) => p.token({ sub: 'u', iss: 'https://other.test' })],
  ['a wrong audience', (p) => p.token({ sub: 'u', aud: 'another-app' })],
  ['an expired token', (p, now) => p.token({ sub: 'u', iat: now - 7200, exp: now - 3600 })],
  ['a token without expiry', (p) => p.token({ sub: 'u', exp: undefined })],
  ['a token without subject', (p) => p.token({})],
  // Same key id as the published key, different key: the signature cannot match.
  ['a key not in the JWKS', async (p) => p.token({ sub: 'u' }, await makeKey('provider-key-1'))],
  ['an unknown key id', async (p) => p.token({ sub: 'u' }, await makeKey('intruder'))],
  ['a published key of an algorithm not allowed', (p) => p.token({ sub: 'u' }, p.es384Key)],
  [
    '"alg": "none"',
    (_p, now) =>
      Promise.resolve(
        unsignedToken({ iss: PROVIDER_ISSUER, aud: PROVIDER_AUDIENCE, sub: 'u', exp: now + 600 }),
      ),
  ],
  [
    'HS256 with the public key as the secret',
    (p, now) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', kid: p.key.kid })
        .setIssuer(PROVIDER_ISSUER)
        .setAudience(PROVIDER_AUDIENCE)
        .setSubject('u')
        .setExpirationTime(now + 600)
        .sign(new TextEncoder().encode(JSON.stringify(p.key.publicJwk))),
  ],
  ['garbage', () => Promise.resolve('not-a-jwt')],
];

describe.each(DATABASE_KINDS)('sign-in on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const refresh = (token: string) =>
    t.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: token } });

  describe('GET /auth/sso/url', () => {
    it('answers the provider address with client, redirect and state', async () => {
      const response = await t.app.inject({ url: `/auth/sso/url?estado=${STATE}` });
      expect(response.statusCode).toBe(200);
      const url = new URL(response.json<{ url: string }>().url);
      expect(`${url.origin}${url.pathname}`).toBe(`${PROVIDER_ISSUER}/authorize`);
      expect(Object.fromEntries(url.searchParams)).toEqual({
        client_id: PROVIDER_AUDIENCE,
        redirect_uri: 'lumiraia://auth/callback',
        estado: STATE,
      });
    });

    it.each([
      ['the web callback in the list', 'http://localhost:8081/auth/callback', 200],
      ['the app callback in the list', 'lumiraia://auth/callback', 200],
      ['another origin', 'https://evil.example/auth/callback', 422],
      ['a listed address with a path suffix', 'http://localhost:8081/auth/callback/x', 422],
      ['a listed address with a query', 'lumiraia://auth/callback?x=1', 422],
      ['another port', 'http://localhost:8082/auth/callback', 422],
      ['an empty address', '', 422],
    ])('redirect_uri: %s', async (_label, redirectUri, status) => {
      const response = await t.app.inject({
        url: '/auth/sso/url',
        query: { estado: STATE, redirect_uri: redirectUri },
      });
      expect(response.statusCode).toBe(status);
      if (status === 200) {
        const url = new URL(response.json<{ url: string }>().url);
        expect(url.searchParams.get('redirect_uri')).toBe(redirectUri);
      } else {
        expect(response.json()).toEqual({
          detail: [
            { msg: 'La dirección de retorno no está permitida.', loc: ['query', 'redirect_uri'] },
          ],
        });
      }
    });

    it.each([
      ['missing', undefined],
      ['too short', 'abc123'],
      ['with characters outside the set', `${STATE.slice(0, 20)}<script>`],
      ['too long', 'a'.repeat(129)],
    ])('refuses a state that is %s', async (_label, estado) => {
      const response = await t.app.inject({
        url: '/auth/sso/url',
        query: estado === undefined ? {} : { estado },
      });
      expect(response.statusCode).toBe(422);
      const detail = response.json<{ detail: { msg: string }[] }>().detail;
      expect(detail).toHaveLength(1);
      expect(detail[0]?.msg).toMatch(/estado/);
    });
  });

  describe('POST /auth/sso/session', () => {
    it('creates the customer on first sign-in and finds the same one later', async () => {
      const first = await signIn(t.app, provider);
      expect(first.perfil).toMatchObject({
        ondara_id: 'ondara-user-1',
        name: 'Ana María López',
        email: 'ana@example.com',
        gender: '',
        profile_complete: false,
      });
      const again = await signIn(t.app, provider, { sub: 'ondara-user-1', name: 'Ana M. López' });
      expect(again.perfil.id).toBe(first.perfil.id);
      // The provider's newest name wins; an e-mail it no longer sends is kept.
      expect(again.perfil).toMatchObject({ name: 'Ana M. López', email: 'ana@example.com' });
      const other = await signIn(t.app, provider, { sub: 'ondara-user-2', email: 'b@example.com' });
      expect(other.perfil.id).not.toBe(first.perfil.id);
      expect(other.perfil.name).toBe('b@example.com');
    });

    it('gives an access token that opens /me', async () => {
      const session = await signIn(t.app, provider);
      const me = await t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
      expect(me.statusCode).toBe(200);
      expect(me.json()).toEqual(session.perfil);
    });

    it.each(REFUSED_PROVIDER_TOKENS)('refuses %s with 401', async (_label, makeToken) => {
      const nowSeconds = Math.floor(clock.now().getTime() / 1000);
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth/sso/session',
        payload: { access_token: await makeToken(provider, nowSeconds), refresh_token: null },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: PROVIDER_REFUSED });
      const count = await t.db.database.db
        .selectFrom('customers')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(0);
    });

    it('answers 502 when the provider keys cannot be fetched', async () => {
      await provider.close();
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth/sso/session',
        payload: { access_token: await provider.token({ sub: 'u' }) },
      });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toEqual({
        detail: 'No pudimos contactar con Ondara ID. Inténtalo de nuevo en unos minutos.',
      });
      provider = await startTestProvider(clock.now);
    });
  });

  describe('provider tokens open one session each', () => {
    const exchange = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/sso/session',
        payload: { access_token: token, refresh_token: null },
      });
    const count = async (table: 'refresh_tokens' | 'used_provider_tokens') =>
      Number(
        (
          await t.db.database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('a second exchange of one token is refused like a forged one, also after sign-out', async () => {
      const token = await provider.token({ sub: 'ondara-user-1', email: 'ana@example.com' });
      const first = await exchange(token);
      expect(first.statusCode).toBe(200);
      const again = await exchange(token);
      expect(again.statusCode).toBe(401);
      expect(again.json()).toEqual({ detail: PROVIDER_REFUSED });

      await t.app.inject({
        method: 'POST',
        url: '/auth/logout',
        payload: { refresh_token: first.json<{ refresh_token: string }>().refresh_token },
      });
      expect((await exchange(token)).statusCode).toBe(401);
      expect(await count('refresh_tokens')).toBe(1);
      // Nothing that could be exchanged is kept.
      const rows = await t.db.database.db.selectFrom('used_provider_tokens').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it('two tokens with the same jti are one token', async () => {
      const claims = { sub: 'ondara-user-1', jti: 'f3c1b2a0-token-1' } as ProviderClaims;
      expect((await exchange(await provider.token(claims))).statusCode).toBe(200);
      expect((await exchange(await provider.token(claims))).statusCode).toBe(401);
      const otherJti = { sub: 'ondara-user-1', jti: 'f3c1b2a0-token-2' } as ProviderClaims;
      expect((await exchange(await provider.token(otherJti))).statusCode).toBe(200);
    });

    it('of two simultaneous exchanges of one token exactly one opens a session', async () => {
      const token = await provider.token({ sub: 'ondara-user-1' });
      const answers = await Promise.all([exchange(token), exchange(token), exchange(token)]);
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401, 401]);
      expect(await count('refresh_tokens')).toBe(1);
    });

    it('forgets a used token once it could no longer be accepted anyway', async () => {
      const token = await provider.token({ sub: 'ondara-user-1' });
      expect((await exchange(token)).statusCode).toBe(200);
      // Ten minutes of lifetime, then the half minute of clock difference verification allows.
      clock.advanceSeconds(600 + 29);
      expect((await exchange(token)).statusCode).toBe(401);
      await signIn(t.app, provider);
      expect(await count('used_provider_tokens')).toBe(2);
      clock.advanceSeconds(2);
      await signIn(t.app, provider);
      expect(await count('used_provider_tokens')).toBe(2);
    });
  });

  describe('provider claims with U+0000', () => {
    it('name and e-mail are stored without it, on every database', async () => {
      const session = await signIn(t.app, provider, {
        sub: 'ondara-user-1',
        name: 'Ana\u0000 María',
        email: 'ana\u0000@example.com',
      });
      expect(session.perfil).toMatchObject({ name: 'Ana María', email: 'ana@example.com' });
      const me = await t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
      expect(me.json()).toMatchObject({ name: 'Ana María', email: 'ana@example.com' });
    });

    it('a subject holding it is refused, never cleaned into another identity', async () => {
      await signIn(t.app, provider, { sub: 'ondara-user-1' });
      const response = await t.app.inject({
        method: 'POST',
        url: '/auth/sso/session',
        payload: { access_token: await provider.token({ sub: 'ondara-\u0000user-1' }) },
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: PROVIDER_REFUSED });
    });
  });

  describe('refresh tokens', () => {
    it('rotate: each token works once and the new one works in turn', async () => {
      const session = await signIn(t.app, provider);
      const first = await refresh(session.refreshToken);
      expect(first.statusCode).toBe(200);
      const body = first.json<{
        access_token: string;
        refresh_token: string;
        perfil: { id: number };
      }>();
      expect(body.refresh_token).not.toBe(session.refreshToken);
      expect(body.perfil.id).toBe(session.perfil.id);
      const me = await t.app.inject({ url: '/me', headers: bearer(body.access_token) });
      expect(me.statusCode).toBe(200);
      expect((await refresh(body.refresh_token)).statusCode).toBe(200);
    });

    it('are stored only as hashes', async () => {
      const session = await signIn(t.app, provider);
      const repo = new RefreshTokenRepository(t.db.database.db);
      expect(await repo.findByHash(hashRefreshToken(session.refreshToken))).toBeDefined();
      const rows = await t.db.database.db.selectFrom('refresh_tokens').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(session.refreshToken);
    });

    it('reuse of a rotated token revokes the whole family', async () => {
      const session = await signIn(t.app, provider);
      const other = await signIn(t.app, provider);
      const rotated = (await refresh(session.refreshToken)).json<{ refresh_token: string }>();

      const reuse = await refresh(session.refreshToken);
      expect(reuse.statusCode).toBe(401);
      expect(reuse.json()).toEqual({ detail: SESSION_EXPIRED });
      // The newer token is gone too: whoever holds either one must sign in again.
      expect((await refresh(rotated.refresh_token)).statusCode).toBe(401);

      const repo = new RefreshTokenRepository(t.db.database.db);
      const row = await repo.findByHash(hashRefreshToken(session.refreshToken));
      const family = await repo.listFamily(row!.family_id);
      expect(family).toHaveLength(2);
      expect(family.every((token) => token.revoked_at !== null)).toBe(true);

      // Another session of the same user is a different family and is untouched.
      expect((await refresh(other.refreshToken)).statusCode).toBe(200);
    });

    it('expire absolutely from the start of the family', async () => {
      const session = await signIn(t.app, provider);
      clock.advanceSeconds(20 * 24 * 3600);
      const rotated = await refresh(session.refreshToken);
      expect(rotated.statusCode).toBe(200);
      // 31 days after sign-in: past the 30-day limit although this token is 11 days old.
      clock.advanceSeconds(11 * 24 * 3600);
      const late = await refresh(rotated.json<{ refresh_token: string }>().refresh_token);
      expect(late.statusCode).toBe(401);
    });

    it('an unknown token gets 401 and no tokens', async () => {
      const response = await refresh('A'.repeat(43));
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ detail: SESSION_EXPIRED });
    });

    it('logout revokes the family, and unknown tokens are accepted quietly', async () => {
      const session = await signIn(t.app, provider);
      const rotated = (await refresh(session.refreshToken)).json<{ refresh_token: string }>();
      const logout = await t.app.inject({
        method: 'POST',
        url: '/auth/logout',
        payload: { refresh_token: rotated.refresh_token },
      });
      expect(logout.statusCode).toBe(204);
      expect((await refresh(rotated.refresh_token)).statusCode).toBe(401);

      const unknown = await t.app.inject({
        method: 'POST',
        url: '/auth/logout',
        payload: { refresh_token: 'never-issued' },
      });
      expect(unknown.statusCode).toBe(204);
    });
  });

  describe('access tokens', () => {
    it('expire after their lifetime', async () => {
      const session = await signIn(t.app, provider);
      const me = () => t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
      clock.advanceSeconds(14 * 60);
      expect((await me()).statusCode).toBe(200);
      clock.advanceSeconds(2 * 60);
      const expired = await me();
      expect(expired.statusCode).toBe(401);
      expect(expired.json()).toEqual({ detail: SESSION_EXPIRED });
    });

    it('not signed with our secret are refused', async () => {
      const session = await signIn(t.app, provider);
      const [header, payload] = session.accessToken.split('.');
      const nowSeconds = Math.floor(clock.now().getTime() / 1000);
      const forged = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(session.perfil.id))
        .setIssuer(t.config.publicBaseUrl)
        .setAudience('lumira-api')
        .setExpirationTime(nowSeconds + 600)
        .sign(new TextEncoder().encode('x'.repeat(32)));
      const providerToken = await signProviderToken(provider.key, {
        sub: String(session.perfil.id),
        exp: nowSeconds + 600,
      });
      const cases = [forged, `${header}.${payload}.`, unsignedToken({ sub: '1' }), providerToken];
      for (const token of cases) {
        const response = await t.app.inject({ url: '/me', headers: bearer(token) });
        expect(response.statusCode).toBe(401);
      }
    });

    it('carry the customer id only as its plain decimal text', async () => {
      const session = await signIn(t.app, provider);
      const id = session.perfil.id as number;
      const { jwtSecret } = await loadSecrets(t.config);
      const nowSeconds = Math.floor(clock.now().getTime() / 1000);
      const ours = (sub: unknown) =>
        new SignJWT({ sub } as JWTPayload)
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setIssuer(t.config.publicBaseUrl)
          .setAudience('lumira-api')
          .setExpirationTime(nowSeconds + 600)
          .sign(new TextEncoder().encode(jwtSecret));
      const status = async (sub: unknown) =>
        (await t.app.inject({ url: '/me', headers: bearer(await ours(sub)) })).statusCode;

      expect(await status(String(id))).toBe(200);
      for (const sub of [id, `0${id}`, `${id}.0`, `${id}e0`, ` ${id}`, `+${id}`, `0x${id}`]) {
        expect({ sub, status: await status(sub) }).toEqual({ sub, status: 401 });
      }
    });

    it('signed with our secret but wrong in any claim or header are refused', async () => {
      const session = await signIn(t.app, provider);
      const sub = String(session.perfil.id);
      const secret = Buffer.from((await loadSecrets(t.config)).jwtSecret);
      const now = Math.floor(clock.now().getTime() / 1000);
      const good = { sub, iss: t.config.publicBaseUrl, aud: 'lumira-api', exp: now + 600 };
      const sign = (header: object, payload: unknown) => {
        const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
        const input = `${part(header)}.${part(payload)}`;
        return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
      };
      const status = async (token: string) =>
        (await t.app.inject({ url: '/me', headers: bearer(token) })).statusCode;

      expect(await status(sign({ alg: 'HS256' }, good))).toBe(200);
      expect(await status(sign({ alg: 'HS256' }, { ...good, aud: ['x', 'lumira-api'] }))).toBe(200);
      const refused: Array<[string, object, unknown]> = [
        ['another issuer', { alg: 'HS256' }, { ...good, iss: 'https://elsewhere.test' }],
        ['another audience', { alg: 'HS256' }, { ...good, aud: 'lumira-store' }],
        ['no expiry', { alg: 'HS256' }, { ...good, exp: undefined }],
        ['an expiry as text', { alg: 'HS256' }, { ...good, exp: String(now + 600) }],
        ['expired this very second', { alg: 'HS256' }, { ...good, exp: now }],
        ['not valid yet', { alg: 'HS256' }, { ...good, nbf: now + 60 }],
        ['alg none', { alg: 'none' }, good],
        ['another algorithm', { alg: 'HS512' }, good],
        ['a critical header', { alg: 'HS256', crit: ['exp'] }, good],
        ['a payload that is a list', { alg: 'HS256' }, [good]],
      ];
      for (const [label, header, payload] of refused) {
        expect({ label, status: await status(sign(header, payload)) }).toEqual({
          label,
          status: 401,
        });
      }
    });
  });
});
