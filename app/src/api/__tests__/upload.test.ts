import { ApiClient, ApiException, type PhotoSlot } from '..';
import { JsonShapeError } from '../../models/json';
import { FakeFiles } from '../../platform/files/fake';
import { routineChanges } from '../../services/routineChanges';
import { NO_CONNECTION_TEXT } from '../core';
import { FakeBackend, type Reply, signedInSession } from './fakeBackend';

async function setUp(tokens?: Parameters<typeof signedInSession>[0]) {
  const backend = new FakeBackend();
  const files = new FakeFiles();
  const { session } = await signedInSession(tokens);
  const api = new ApiClient({ baseUrl: backend.baseUrl, session, fetch: backend.fetch, files });
  return { api, backend, files, session };
}

const analysisJson = (id = 41) => ({
  id,
  customer_id: 7,
  created_at: '2026-03-02T10:00:00Z',
  overall_score: 74,
  metrics: [],
});

/** What one multipart request carried: text fields as text, files as "name ← address". */
async function partsOf(body: unknown): Promise<[string, string][]> {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  // Tests run on Node's FormData, which can be read back; React Native's type does not say so.
  const form = body as unknown as { entries(): IterableIterator<[string, string | File]> };
  const parts: [string, string][] = [];
  for (const [field, value] of form.entries()) {
    parts.push([
      field,
      typeof value === 'string' ? value : `${value.name} ← ${await value.text()}`,
    ]);
  }
  return parts;
}

const FRONT = 'file:///cache/front-1.jpg';
const LEFT = 'file:///cache/left-1.jpg';
const RIGHT = 'file:///cache/right-1.jpg';

describe('createAnalysis', () => {
  it.each<[string, [PhotoSlot, string][], boolean, [string, string][]]>([
    ['the front photo alone', [['front', FRONT]], false, [['image', `front.jpg ← ${FRONT}`]]],
    [
      'three photos with the confirmed sex',
      [
        ['front', FRONT],
        ['left', LEFT],
        ['right', RIGHT],
      ],
      true,
      [
        ['gender_confirmed', 'true'],
        ['image', `front.jpg ← ${FRONT}`],
        ['image_left', `left.jpg ← ${LEFT}`],
        ['image_right', `right.jpg ← ${RIGHT}`],
      ],
    ],
    [
      'a front and a right photo, in the order taken',
      [
        ['right', RIGHT],
        ['front', FRONT],
      ],
      false,
      [
        ['image_right', `right.jpg ← ${RIGHT}`],
        ['image', `front.jpg ← ${FRONT}`],
      ],
    ],
  ])('uploads %s as an authorised multipart form', async (_case, photos, confirmed, expected) => {
    const { api, backend } = await setUp();
    backend.once('POST /analyses', { status: 201, json: analysisJson() });

    const analysis = await api.createAnalysis(new Map(photos), confirmed);

    expect(analysis.id).toBe(41);
    const [request] = backend.seen('POST /analyses');
    expect(request?.headers.Authorization).toBe('Bearer access-1');
    // The client writes the multipart type with its boundary; a fixed one would break the body.
    expect(Object.keys(request?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain(
      'content-type',
    );
    expect(await partsOf(request?.body)).toEqual(expected);
  });

  it('builds the form again from the files when it repeats the upload after a refresh', async () => {
    const { api, backend, files, session } = await setUp();
    backend
      .once('POST /analyses', { status: 401, json: { detail: 'Token caducado' } })
      .once('POST /auth/refresh', { status: 200, json: { access_token: 'access-2' } })
      .once('POST /analyses', { status: 201, json: analysisJson() });
    const appended = jest.spyOn(files, 'appendToForm');

    await api.createAnalysis(
      new Map<PhotoSlot, string>([
        ['front', FRONT],
        ['left', LEFT],
      ]),
      false,
    );

    const [first, second] = backend.seen('POST /analyses');
    expect(second?.headers.Authorization).toBe('Bearer access-2');
    // A sent form is spent: the repeat must be a new one carrying every photo again.
    expect(second?.body).not.toBe(first?.body);
    expect(await partsOf(second?.body)).toEqual([
      ['image', `front.jpg ← ${FRONT}`],
      ['image_left', `left.jpg ← ${LEFT}`],
    ]);
    expect(appended).toHaveBeenCalledTimes(4);
    expect(session.accessToken).toBe('access-2');
  });

  it('raises the routine signal once the server accepted, even if its answer does not fit', async () => {
    const { api, backend } = await setUp();
    const before = routineChanges.value;
    backend.once('POST /analyses', { status: 201, json: { id: 41 } });

    await expect(api.createAnalysis(new Map([['front', FRONT]]))).rejects.toBeInstanceOf(
      JsonShapeError,
    );
    expect(routineChanges.value).toBe(before + 1);
  });

  it.each([
    [403, { code: 'analysis_cooldown', message: 'Aún no.', next_at: '2026-04-01T00:00:00Z' }],
    [409, { code: 'gender_mismatch', message: 'Las fotos…', apparent: 'male' }],
    [402, { message: 'Sin créditos.' }],
  ] as [number, { code?: string; message: string }][])(
    'leaves the signal alone and hands over the code of a %i refusal',
    async (status, detail) => {
      const { api, backend } = await setUp();
      const before = routineChanges.value;
      backend.once('POST /analyses', { status, json: { detail } });

      const failure = await api
        .createAnalysis(new Map([['front', FRONT]]))
        .catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).status).toBe(status);
      expect((failure as ApiException).code).toBe(detail.code);
      expect((failure as ApiException).message).toBe(detail.message);
      expect((failure as ApiException).detail).toEqual(detail);
      expect(routineChanges.value).toBe(before);
    },
  );

  it('gives up after 120 seconds for upload and analysis together', async () => {
    jest.useFakeTimers();
    try {
      const { api, backend } = await setUp();
      backend.once('POST /analyses', 'hang-body');
      const outcome = api.createAnalysis(new Map([['front', FRONT]])).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(119_000);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(await outcome).toMatchObject({ status: undefined, message: NO_CONNECTION_TEXT });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('imageBytes', () => {
  it('yields the bytes of a picture, sent with the token', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses/4/image', { status: 200, bytes: new Uint8Array([1, 2, 3]) });
    expect(await api.imageBytes('/analyses/4/image')).toEqual(new Uint8Array([1, 2, 3]));
    expect(backend.seen('GET /analyses/4/image')[0]?.headers.Authorization).toBe('Bearer access-1');
  });

  it.each([
    ['a 404', { status: 404, json: { detail: 'No encontramos esa foto.' } }],
    ['a 500', { status: 500, text: 'boom' }],
    ['no network', 'network-down'],
  ] as const)('yields nothing for %s', async (_case, reply) => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses/4/image', reply);
    await expect(api.imageBytes('/analyses/4/image')).resolves.toBeUndefined();
  });

  /** The picture route of a backend whose first access token has expired. */
  const expiredFirstToken = (backend: FakeBackend, route: string, reply: Reply): FakeBackend =>
    backend
      .always(route, (r) =>
        r.headers.Authorization === 'Bearer access-2'
          ? reply
          : { status: 401, json: { detail: 'Token caducado' } },
      )
      .once('POST /auth/refresh', {
        status: 200,
        json: { access_token: 'access-2', refresh_token: 'refresh-2' },
      })
      // The server takes a refresh token once; a second use revokes the whole family.
      .always('POST /auth/refresh', { status: 401, json: { detail: 'reutilizado' } });

  it('loads a picture after the access token expired, refreshing once', async () => {
    const { api, backend, session } = await setUp();
    expiredFirstToken(backend, 'GET /analyses/4/image', {
      status: 200,
      bytes: new Uint8Array([7, 8]),
    });

    expect(await api.imageBytes('/analyses/4/image')).toEqual(new Uint8Array([7, 8]));
    expect(backend.seen('GET /analyses/4/image')).toHaveLength(2);
    expect(session.accessToken).toBe('access-2');
  });

  it('lets the pictures of a page that meet the expired token together share one refresh', async () => {
    const { api, backend, session } = await setUp();
    expiredFirstToken(backend, 'GET /analyses/4/image', {
      status: 200,
      bytes: new Uint8Array([9]),
    });

    const pictures = await Promise.all([1, 2, 3].map(() => api.imageBytes('/analyses/4/image')));

    expect(pictures).toEqual([1, 2, 3].map(() => new Uint8Array([9])));
    expect(backend.seen('POST /auth/refresh')).toHaveLength(1);
    expect(session.refreshToken).toBe('refresh-2');
  });

  it.each<[string, Reply | undefined, number]>([
    ['the refresh is refused', { status: 401, json: { detail: 'revocado' } }, 1],
    ['the repeat meets a 401 again', { status: 200, json: { access_token: 'access-9' } }, 2],
    ['there is no refresh token', undefined, 1],
  ])('yields nothing and signs out when %s', async (_case, refreshReply, attempts) => {
    const { api, backend, session } = await setUp(
      refreshReply === undefined ? { access: 'access-1' } : undefined,
    );
    if (refreshReply !== undefined) backend.once('POST /auth/refresh', refreshReply);
    backend.always('GET /analyses/4/image', { status: 401, json: { detail: 'No autorizado.' } });

    await expect(api.imageBytes('/analyses/4/image')).resolves.toBeUndefined();
    expect(backend.seen('GET /analyses/4/image')).toHaveLength(attempts);
    expect(session.getSnapshot()).toEqual({});
  });

  it('gives each attempt its own 30 seconds', async () => {
    jest.useFakeTimers();
    try {
      const { api, backend, session } = await setUp();
      backend
        .once('GET /analyses/4/image', { status: 401, json: { detail: 'Token caducado' } })
        .once('POST /auth/refresh', { status: 200, json: { access_token: 'access-2' } })
        .once('GET /analyses/4/image', 'hang');
      const outcome = api.imageBytes('/analyses/4/image');
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(outcome).resolves.toBeUndefined();
      // A picture that takes too long is not a reason to sign out.
      expect(session.accessToken).toBe('access-2');
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives up after 30 seconds', async () => {
    jest.useFakeTimers();
    try {
      const { api, backend } = await setUp();
      backend.once('GET /analyses/4/image', 'hang');
      const outcome = api.imageBytes('/analyses/4/image');
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(outcome).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('exportMyData', () => {
  it('writes the spreadsheet to the temporary folder under the day’s name', async () => {
    const { api, backend, files } = await setUp();
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 23, 30), doNotFake: ['setTimeout'] });
    try {
      backend.once('GET /export/my-data.xlsx', { status: 200, bytes: new Uint8Array([80, 75]) });
      const file = await api.exportMyData();
      expect(file.name).toBe('lumira_mis_datos_20260105.xlsx');
      expect(files.written.get(file.uri)).toEqual(new Uint8Array([80, 75]));
      expect(backend.seen('GET /export/my-data.xlsx')[0]?.headers.Authorization).toBe(
        'Bearer access-1',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([403, 404, 500])('fails with "Error %i al exportar"', async (status) => {
    const { api, backend, files } = await setUp();
    backend.once('GET /export/my-data.xlsx', { status, json: { detail: 'x' } });
    await expect(api.exportMyData()).rejects.toMatchObject({
      status,
      message: `Error ${status} al exportar`,
    });
    expect(files.written.size).toBe(0);
  });

  it('refreshes an expired access token once and then writes the spreadsheet', async () => {
    const { api, backend, files, session } = await setUp();
    backend
      .once('GET /export/my-data.xlsx', { status: 401, json: { detail: 'Token caducado' } })
      .once('POST /auth/refresh', { status: 200, json: { access_token: 'access-2' } })
      .once('GET /export/my-data.xlsx', { status: 200, bytes: new Uint8Array([80, 75]) });

    const file = await api.exportMyData();

    expect(files.written.get(file.uri)).toEqual(new Uint8Array([80, 75]));
    expect(backend.seen('GET /export/my-data.xlsx')[1]?.headers.Authorization).toBe(
      'Bearer access-2',
    );
    expect(session.accessToken).toBe('access-2');
  });

  it('signs out on a 401 that the refresh does not cure, and reports a lost connection as such', async () => {
    const { api, backend, files, session } = await setUp();
    backend
      .always('GET /export/my-data.xlsx', { status: 401, json: { detail: 'x' } })
      .once('POST /auth/refresh', { status: 401, json: { detail: 'revocado' } });
    await expect(api.exportMyData()).rejects.toMatchObject({
      status: 401,
      message: 'Error 401 al exportar',
    });
    expect(session.getSnapshot()).toEqual({});
    expect(files.written.size).toBe(0);

    const other = await setUp();
    other.backend.once('GET /export/my-data.xlsx', 'network-down');
    await expect(other.api.exportMyData()).rejects.toEqual(
      new ApiException(undefined, NO_CONNECTION_TEXT),
    );
  });
});
