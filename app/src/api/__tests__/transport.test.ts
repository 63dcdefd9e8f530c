import { ApiCore, NO_CONNECTION_TEXT, type ResponseLike, SERVER_PROBLEM_TEXT } from '../core';
import { ApiException } from '../errors';
import { fakeRandomBytes } from '../../platform/randomBytes/fake';
import { DEFAULT_ERROR_TEXT } from '../../services/safeError';
import type { Session } from '../../services/session';
import type { Reply } from './fakeBackend';
import { FakeBackend, newSession, signedInSession } from './fakeBackend';

function client(backend: FakeBackend, session: Session): ApiCore {
  return new ApiCore({
    baseUrl: backend.baseUrl,
    session,
    randomBytes: fakeRandomBytes.next,
    fetch: backend.fetch,
  });
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('decoding answers', () => {
  const cases: [string, Reply, { status?: number; message: string; code?: string }][] = [
    [
      '422 with a list of validation errors',
      {
        status: 422,
        json: {
          detail: [{ msg: 'La fecha no es válida.' }, { loc: ['x'] }, { msg: 'Falta el sexo.' }],
        },
      },
      { status: 422, message: 'La fecha no es válida.\nFalta el sexo.' },
    ],
    [
      '402 with a code',
      {
        status: 402,
        json: {
          detail: { code: 'payment_required', message: 'Compra un análisis.', price: '2.40' },
        },
      },
      { status: 402, message: 'Compra un análisis.', code: 'payment_required' },
    ],
    [
      '400 naming a web address',
      { status: 400, json: { detail: 'Fallo al llamar a api.ondara.com' } },
      { status: 400, message: DEFAULT_ERROR_TEXT },
    ],
    [
      '400 naming an IP address',
      { status: 400, json: { detail: { message: 'No se pudo conectar con 10.0.3.17' } } },
      { status: 400, message: DEFAULT_ERROR_TEXT },
    ],
    [
      '403 with a plain text detail',
      { status: 403, json: { detail: 'No tienes permiso.' } },
      { status: 403, message: 'No tienes permiso.' },
    ],
    [
      '404 without detail',
      { status: 404, json: { error: 'x' } },
      { status: 404, message: DEFAULT_ERROR_TEXT },
    ],
    [
      '409 whose detail is a number',
      { status: 409, json: { detail: 12 } },
      { status: 409, message: '12' },
    ],
    [
      '200 with an HTML body',
      { status: 200, text: '<html><body>Bad gateway</body></html>' },
      { status: 200, message: SERVER_PROBLEM_TEXT },
    ],
    [
      '500 carrying a readable detail',
      { status: 500, json: { detail: 'Todo mal.' } },
      { status: 500, message: SERVER_PROBLEM_TEXT },
    ],
    [
      '200 whose bytes are not UTF-8 (Latin-1 "é")',
      {
        status: 200,
        bytes: Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      },
      { status: 200, message: SERVER_PROBLEM_TEXT },
    ],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    const backend = new FakeBackend().once('GET /thing', reply);
    const { session } = await signedInSession();
    const error = await failure(client(backend, session)._get('/thing'));
    expect(error.status).toBe(expected.status);
    expect(error.message).toBe(expected.message);
    expect(error.code).toBe(expected.code);
  });

  it('keeps a copy of an object detail for callers', async () => {
    const backend = new FakeBackend().once('GET /thing', {
      status: 402,
      json: { detail: { code: 'analysis_cooldown', message: 'Espera.', next: '2026-01-01' } },
    });
    const { session } = await signedInSession();
    const error = await failure(client(backend, session)._get('/thing'));
    expect(error.detail).toEqual({
      code: 'analysis_cooldown',
      message: 'Espera.',
      next: '2026-01-01',
    });
  });

  it.each([
    ['204 with an empty body', 204],
    ['200 with an empty body', 200],
  ])('%s yields no payload', async (_name, status) => {
    const backend = new FakeBackend().once('DELETE /thing', { status });
    const { session } = await signedInSession();
    await expect(client(backend, session)._delete('/thing')).resolves.toBeUndefined();
  });

  it('decodes the body as UTF-8 whatever the answer claims', async () => {
    const backend = new FakeBackend().once('GET /thing', {
      status: 200,
      bytes: Buffer.from('\ufeff{"name":"Inés Peña 👩"}', 'utf8'),
    });
    const { session } = await signedInSession();
    await expect(client(backend, session)._get('/thing')).resolves.toEqual({
      name: 'Inés Peña 👩',
    });
  });
});

describe('the 401 rule', () => {
  it('clears the session at once when there is no refresh token', async () => {
    const backend = new FakeBackend().always('GET /me', {
      status: 401,
      json: { detail: 'Sesión caducada.' },
    });
    const { session, storage } = await signedInSession({ access: 'a1' });
    const error = await failure(client(backend, session)._get('/me'));
    expect(error).toMatchObject({ status: 401, message: 'Sesión caducada.' });
    expect(backend.seen('POST /auth/refresh')).toHaveLength(0);
    expect(session.getSnapshot()).toEqual({});
    expect(storage.entries.size).toBe(0);
  });

  it('refreshes once and repeats the request with the new token', async () => {
    const backend = new FakeBackend()
      .once('GET /me', { status: 401, json: { detail: 'caducado' } })
      .once('GET /me', { status: 200, json: { ok: true } })
      .once('POST /auth/refresh', {
        status: 200,
        json: { access_token: 'a2', refresh_token: 'r2' },
      });
    const { session, storage } = await signedInSession({ access: 'a1', refresh: 'r1' });

    await expect(client(backend, session)._get('/me')).resolves.toEqual({ ok: true });

    const [first, second] = backend.seen('GET /me');
    expect(first?.headers.Authorization).toBe('Bearer a1');
    expect(second?.headers.Authorization).toBe('Bearer a2');
    const [refresh] = backend.seen('POST /auth/refresh');
    expect(refresh?.body).toEqual({ refresh_token: 'r1' });
    expect(refresh?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(storage.entries.get('ondara_access_token')).toBe('a2');
    expect(storage.entries.get('ondara_refresh_token')).toBe('r2');
  });

  it('does not sign the user back in with a refresh that lands after a sign-out', async () => {
    const { session, storage } = await signedInSession({ access: 'a1', refresh: 'r1' });
    const backend = new FakeBackend()
      .always('GET /me', { status: 401, json: { detail: 'caducado' } })
      .once('POST /auth/refresh', () => {
        void session.clear(); // the user taps "Cerrar sesión" while the refresh is on its way
        return { status: 200, json: { access_token: 'a2', refresh_token: 'r2' } };
      });

    await failure(client(backend, session)._get('/me'));

    expect(session.accessToken).toBeUndefined();
    expect(storage.entries.size).toBe(0);
    expect(backend.seen('GET /me')).toHaveLength(1);
  });

  it('lets requests that meet a 401 together share one refresh', async () => {
    // The server accepts a refresh token once; a second use would revoke the whole family.
    const backend = new FakeBackend()
      .always('GET /me', (r) =>
        r.headers.Authorization === 'Bearer a2'
          ? { status: 200, json: { ok: true } }
          : { status: 401, json: { detail: 'caducado' } },
      )
      .once('POST /auth/refresh', {
        status: 200,
        json: { access_token: 'a2', refresh_token: 'r2' },
      })
      .always('POST /auth/refresh', { status: 401, json: { detail: 'reutilizado' } });
    const { session } = await signedInSession({ access: 'a1', refresh: 'r1' });
    const api = client(backend, session);

    const answers = await Promise.all([api._get('/me'), api._get('/me'), api._get('/me')]);

    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(session.refreshToken).toBe('r2');
  });

  it('signs out when the repeated request meets a 401 again', async () => {
    const backend = new FakeBackend()
      .always('GET /me', { status: 401, json: { detail: 'No autorizado.' } })
      .once('POST /auth/refresh', { status: 200, json: { access_token: 'a2' } });
    const { session } = await signedInSession({ access: 'a1', refresh: 'r1' });
    const error = await failure(client(backend, session)._get('/me'));
    expect(error.status).toBe(401);
    expect(backend.seen('GET /me')).toHaveLength(2);
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(session.accessToken).toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['refused', { status: 401, json: { detail: 'revocado' } }],
    ['answered with an error page', { status: 200, text: '<html>' }],
    ['unreachable', 'network-down'],
  ])('signs out and reports the first 401 when the refresh is %s', async (_name, refreshReply) => {
    const backend = new FakeBackend()
      .always('GET /me', { status: 401, json: { detail: 'Tu sesión terminó.' } })
      .once('POST /auth/refresh', refreshReply);
    const { session } = await signedInSession({ access: 'a1', refresh: 'r1' });
    const error = await failure(client(backend, session)._get('/me'));
    expect(error).toMatchObject({ status: 401, message: 'Tu sesión terminó.' });
    expect(backend.seen('GET /me')).toHaveLength(1);
    expect(session.getSnapshot()).toEqual({});
  });

  it('does not sign out the next user on a 401 to a request of an earlier sign-in', async () => {
    const { session } = await signedInSession({ access: 'a1' });
    let answer: (reply: ResponseLike) => void = () => undefined;
    const late = new Promise<ResponseLike>((resolve) => (answer = resolve));
    const api = new ApiCore({
      baseUrl: 'https://api.example.test',
      session,
      randomBytes: fakeRandomBytes.next,
      fetch: () => late,
    });

    const request = api._get('/me').catch((e: unknown) => e);
    await session.clear();
    await session.setFromAuth({ access_token: 'b1', refresh_token: 'r-b' });
    answer({ status: 401, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) });
    await request;

    expect(session.accessToken).toBe('b1');
  });

  it('does not sign out on a 401 of a public request', async () => {
    const backend = new FakeBackend().once('POST /auth/sso/session', {
      status: 401,
      json: { detail: 'Token del proveedor no válido.' },
    });
    const { session } = await signedInSession({ access: 'a1', refresh: 'r1' });
    const error = await failure(client(backend, session)._publicPost('/auth/sso/session', {}));
    expect(error.message).toBe('Token del proveedor no válido.');
    expect(session.accessToken).toBe('a1');
    expect(backend.requests[0]?.headers.Authorization).toBeUndefined();
  });
});

describe('the exchange', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reports a network failure as the connection message, without status', async () => {
    const backend = new FakeBackend().once('GET /me', 'network-down');
    const { session } = await signedInSession();
    const error = await failure(client(backend, session)._get('/me'));
    expect(error.status).toBeUndefined();
    expect(error.message).toBe(NO_CONNECTION_TEXT);
  });

  it.each<[string, Reply]>([
    ['no answer arrives', 'hang'],
    ['the body never finishes', 'hang-body'],
  ])('gives up after 120 seconds when %s', async (_name, reply) => {
    jest.useFakeTimers();
    const backend = new FakeBackend().once('GET /slow', reply);
    const { session } = await signedInSession();
    let settled: unknown = 'pending';
    const pending = client(backend, session)
      ._get('/slow')
      .catch((error: unknown) => (settled = error));
    await jest.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toBeInstanceOf(ApiException);
    expect((settled as ApiException).message).toBe(NO_CONNECTION_TEXT);
  });

  it('does not disguise a programming error as a connection failure', async () => {
    const backend = new FakeBackend();
    const { session } = newSession();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(client(backend, session)._json('PUT', '/me', cyclic)).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(backend.requests).toHaveLength(0);
  });

  it('sends JSON with the bearer token, and nothing but the content type without a session', async () => {
    const backend = new FakeBackend().always('PUT /me', { status: 200, json: {} });
    const { session } = await signedInSession({ access: 'tok' });
    await client(backend, session)._json('PUT', '/me', { notes: 'Piel sensible' });
    expect(backend.requests[0]).toMatchObject({
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
      body: { notes: 'Piel sensible' },
    });

    const anonymous = newSession().session;
    await client(backend, anonymous)._json('PUT', '/me', {});
    expect(backend.requests[1]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('forms URLs from the base and the path; a query replaces the path’s own', () => {
    const api = client(new FakeBackend('https://api.example.test'), newSession().session);
    expect(api._u('/analyses/3')).toBe('https://api.example.test/analyses/3');
    expect(
      api._u('/auth/sso/url?old=1', { estado: 'ab', redirect_uri: 'lumiraia://auth/callback' }),
    ).toBe(
      'https://api.example.test/auth/sso/url?estado=ab&redirect_uri=lumiraia%3A%2F%2Fauth%2Fcallback',
    );
  });
});
