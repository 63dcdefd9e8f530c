/*
 * Tests sign-in, sign-out and the request state of the API client against a fake backend, a fake
 * browser session and chosen random bytes. A sign-in asks the backend for the provider's address,
 * opens it, checks the state that comes back and trades the provider's token for the backend's own
 * session. The failure cases stop that path at different steps and check that neither the trade
 * request nor the session change happens.
 */
import { ApiClient } from '..';
import { ApiException } from '../errors';
import { LOGIN_NO_TOKEN_TEXT, LOGIN_OPEN_FAILED_TEXT, LOGIN_STATE_MISMATCH_TEXT } from '../auth';
import { FakeAuthSession } from '../../platform/authSession/fake';
import type { AuthSessionResult } from '../../platform/authSession/types';
import { FakeRandomBytes } from '../../platform/randomBytes/fake';
import { DEFAULT_ERROR_TEXT } from '../../services/safeError';
import type { Session } from '../../services/session';
import { customerJson, FakeBackend, newSession, signedInSession } from './fakeBackend';

/**
 * Gives 0a, f1, f2 and so on up to ff, then f0 to f7. The first byte is below 0x10 on purpose of
 * the check: it needs a leading zero in hex.
 */
const STATE_BYTES = Uint8Array.from({ length: 24 }, (_, i) => (i === 0 ? 0x0a : 0xf0 + (i % 16)));
/**
 * Without padStart the first byte would give one digit, "a", and the text would have 47 digits
 * instead of 48.
 */
const STATE_HEX = Array.from(STATE_BYTES, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Builds a client with its fakes around a session, a fresh signed-out one by default. Tests of
 * sign-out pass in a signed-in session instead.
 */
function setUp(session: Session = newSession().session) {
  const backend = new FakeBackend()
    .always('GET /auth/sso/url', (r) => ({
      status: 200,
      json: { url: `https://id.ondara.test/authorize?${r.url.split('?')[1] ?? ''}` },
    }))
    .always('POST /auth/sso/session', {
      status: 200,
      json: { access_token: 'backend-access', refresh_token: 'backend-refresh' },
    });
  const authSession = new FakeAuthSession();
  const random = new FakeRandomBytes();
  // Queued before the client is used, so the first state drawn is STATE_HEX and can be compared
  // exactly.
  random.queued.push(STATE_BYTES);
  const api = new ApiClient({
    baseUrl: backend.baseUrl,
    session,
    fetch: backend.fetch,
    authSession,
    randomBytes: random.next,
  });
  /** The provider sends the browser back with these parameters (estado echoed unless given). */
  const callback = (params: Record<string, string>) => {
    // A function rather than a fixed result, because the state is known only once the address has
    // been opened. It is read from that address and echoed back.
    authSession.nextResult = (url) => {
      const estado = /[?&]estado=([^&]+)/.exec(url)?.[1] ?? '';
      // The given params are spread last, so a test that passes its own estado replaces the echoed
      // one.
      const query = new URLSearchParams({ estado, ...params });
      return { type: 'success', url: `lumiraia://auth/callback?${query.toString()}` };
    };
  };
  return { api, backend, authSession, session, callback };
}

/**
 * Returns the ApiException so that its fields can be checked. Other errors are rethrown, and a
 * sign-in that resolves, even with false, fails the test.
 */
async function loginFailure(api: ApiClient): Promise<ApiException> {
  try {
    await api.loginWithOndaraId();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected sign-in to fail');
}

describe('sign-in with Ondara ID', () => {
  it('asks for the sign-in page with a fresh state and the redirect address', async () => {
    const { api, backend, authSession, callback } = setUp();
    callback({ access_token: 'prov' });
    await api.loginWithOndaraId();
    const [request] = backend.seen('GET /auth/sso/url');
    expect(request?.url).toBe(
      `${backend.baseUrl}/auth/sso/url?estado=${STATE_HEX}&redirect_uri=lumiraia%3A%2F%2Fauth%2Fcallback`,
    );
    // The address is asked for while signed out, so the request must carry no Authorization
    // header.
    expect(request?.headers.Authorization).toBeUndefined();
    expect(authSession.opened[0]).toEqual({
      url: `https://id.ondara.test/authorize?estado=${STATE_HEX}&redirect_uri=lumiraia%3A%2F%2Fauth%2Fcallback`,
      redirectUrl: 'lumiraia://auth/callback',
    });
  });

  it.each([
    ['access_token', { access_token: 'prov-a', refresh_token: 'prov-r' }, 'prov-a', 'prov-r'],
    ['token when access_token is missing', { token: 'prov-t' }, 'prov-t', null],
  ])(
    'trades the provider token from %s for the backend session',
    async (_name, params, token, refresh) => {
      const { api, backend, session, callback } = setUp();
      callback(params);
      await expect(api.loginWithOndaraId()).resolves.toBe(true);
      // A missing refresh token is sent as an explicit null, and toEqual tells null from an absent
      // key.
      expect(backend.seen('POST /auth/sso/session')[0]?.body).toEqual({
        access_token: token,
        refresh_token: refresh,
      });
      expect(session.getSnapshot()).toEqual({
        accessToken: 'backend-access',
        refreshToken: 'backend-refresh',
      });
    },
  );

  it('takes the profile from the answer when it carries one', async () => {
    const { api, backend, session, callback } = setUp();
    // This single reply is used ahead of the standing one from setUp, so the trade returns a
    // profile along with the tokens.
    backend.once('POST /auth/sso/session', {
      status: 200,
      json: {
        access_token: 'a',
        refresh_token: 'r',
        perfil: customerJson(),
        usuario_ondara: { id: 'x' },
      },
    });
    callback({ access_token: 'prov' });
    await api.loginWithOndaraId();
    expect(session.profile?.profile_complete).toBe(true);
  });

  // An outcome is either callback parameters or a whole browser result. The state of 48 f's has
  // the right length and alphabet, so only a comparison with the sent value refuses it. A short
  // provider message is shown with a prefix, while one with a code and a link gives way to the
  // default text.
  it.each<[string, Record<string, string> | AuthSessionResult, string]>([
    [
      'the provider reports an error, even with a token',
      { error: 'Inicio de sesión cancelado', access_token: 'prov' },
      'Ondara ID: Inicio de sesión cancelado',
    ],
    [
      'the provider error is technical',
      { error: 'invalid_request: see https://id.ondara.test/docs' },
      DEFAULT_ERROR_TEXT,
    ],
    [
      'the state belongs to an earlier attempt',
      { estado: 'f'.repeat(48), access_token: 'prov' },
      LOGIN_STATE_MISMATCH_TEXT,
    ],
    ['the state is empty', { estado: '', access_token: 'prov' }, LOGIN_STATE_MISMATCH_TEXT],
    ['the callback carries no token', { refresh_token: 'prov-r' }, LOGIN_NO_TOKEN_TEXT],
    [
      'the browser session cannot be opened',
      { type: 'failed', error: new Error('blocked') },
      LOGIN_OPEN_FAILED_TEXT,
    ],
  ])('fails when %s, leaving the session untouched', async (_name, outcome, message) => {
    const { api, backend, authSession, session, callback } = setUp();
    // A browser result has a type key and the parameter rows have none, which is how the two kinds
    // of row are told apart.
    if ('type' in outcome) authSession.nextResult = outcome as AuthSessionResult;
    else callback(outcome);
    const before = session.getSnapshot();
    const error = await loginFailure(api);
    expect(error.message).toBe(message);
    // No status, because the failure arises in the client; a refusal by the server carries its
    // HTTP status, such as 401.
    expect(error.status).toBeUndefined();
    expect(backend.seen('POST /auth/sso/session')).toHaveLength(0);
    // toBe compares identity, so even replacing the snapshot with an equal one would count as
    // touching the session.
    expect(session.getSnapshot()).toBe(before);
  });

  it('yields false when the user closes the provider page', async () => {
    const { api, backend, authSession, session } = setUp();
    // Closing the page is a normal outcome and resolves to false; it is not thrown like the
    // failures above.
    authSession.nextResult = { type: 'cancelled' };
    await expect(api.loginWithOndaraId()).resolves.toBe(false);
    expect(backend.seen('POST /auth/sso/session')).toHaveLength(0);
    expect(session.accessToken).toBeUndefined();
  });

  it('uses a new state for every attempt', async () => {
    const { api, backend, callback } = setUp();
    callback({ access_token: 'prov' });
    await api.loginWithOndaraId();
    await api.loginWithOndaraId();
    // Takes the state from each address request in order, one per attempt.
    const states = backend.seen('GET /auth/sso/url').map((r) => /estado=([^&]+)/.exec(r.url)?.[1]);
    expect(states[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(states[1]).toMatch(/^[0-9a-f]{48}$/);
    expect(states[0]).not.toBe(states[1]);
  });

  it('passes server refusals through with their own text', async () => {
    const { api, backend, callback } = setUp();
    backend.once('POST /auth/sso/session', {
      status: 401,
      json: { detail: 'El token de Ondara ID caducó.' },
    });
    callback({ access_token: 'prov' });
    const error = await loginFailure(api);
    expect(error).toMatchObject({ status: 401, message: 'El token de Ondara ID caducó.' });
  });
});

describe('sign-out', () => {
  it('revokes the refresh token and forgets the session', async () => {
    // The storage is kept as well, to check that the tokens are gone from it and not just from
    // memory.
    const { session, storage } = await signedInSession({ access: 'a', refresh: 'r' });
    const { api, backend } = setUp(session);
    backend.once('POST /auth/logout', { status: 204 });
    await api.logout();
    expect(backend.seen('POST /auth/logout')[0]?.body).toEqual({ refresh_token: 'r' });
    expect(session.getSnapshot()).toEqual({});
    expect(storage.entries.size).toBe(0);
  });

  it.each([
    ['the server fails', { status: 500 } as const],
    ['there is no network', 'network-down' as const],
  ])('still signs out when %s', async (_name, reply) => {
    const { session } = await signedInSession({ access: 'a', refresh: 'r' });
    const { api, backend } = setUp(session);
    backend.once('POST /auth/logout', reply);
    // Sign-out must resolve even when the revoking request fails, since the local session is
    // dropped either way.
    await expect(api.logout()).resolves.toBeUndefined();
    expect(session.accessToken).toBeUndefined();
  });

  it('sends nothing without a refresh token', async () => {
    // With an access token alone there is nothing to revoke, so the session is cleared locally
    // without a request.
    const { session } = await signedInSession({ access: 'a' });
    const { api, backend } = setUp(session);
    await api.logout();
    expect(backend.requests).toHaveLength(0);
    expect(session.accessToken).toBeUndefined();
  });
});

describe('request state', () => {
  it('writes 24 random bytes as 48 lowercase hex digits', () => {
    const { api } = setUp();
    expect(api._randomState()).toBe(STATE_HEX);
    // Guards the expected value itself: the leading 0a shows that the test data really covers a
    // zero-padded byte.
    expect(STATE_HEX).toMatch(/^0af1f2/);
  });
});
