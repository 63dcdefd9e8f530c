import { ApiClient } from '..';
import { JsonShapeError } from '../../models/json';
import { customerJson, FakeBackend, signedInSession } from './fakeBackend';

async function setUp() {
  const backend = new FakeBackend();
  const { session } = await signedInSession();
  const api = new ApiClient({ baseUrl: backend.baseUrl, session, fetch: backend.fetch });
  return { api, backend, session };
}

describe('profile operations', () => {
  it('stores the fetched profile in the session', async () => {
    const { api, backend, session } = await setUp();
    backend.once('GET /me', { status: 200, json: customerJson({ name: 'Lucía' }) });
    const me = await api.me();
    expect(me.name).toBe('Lucía');
    expect(session.profile).toBe(me);
  });

  it('sends the changed fields and leaves the session alone when asked', async () => {
    const { api, backend, session } = await setUp();
    backend.always('PUT /me', { status: 200, json: customerJson({ notes: 'Piel seca' }) });
    const fields = {
      gender: 'female',
      birth_date: '1990-05-01',
      notes: null,
      consent_accepted: true,
    } as const;
    await api.updateMe(fields, false);
    expect(backend.seen('PUT /me')[0]?.body).toEqual(fields);
    expect(session.profile).toBeUndefined();
    await api.updateMe(fields);
    expect(session.profile?.notes).toBe('Piel seca');
  });

  it('corrects the sex through its own endpoint', async () => {
    const { api, backend, session } = await setUp();
    backend.once('PUT /me/gender', { status: 200, json: customerJson({ gender: 'male' }) });
    await api.updateGender('male');
    expect(backend.seen('PUT /me/gender')[0]?.body).toEqual({ gender: 'male' });
    expect(session.profile?.gender).toBe('male');
  });

  it('does not give a profile that arrives after sign-out to the next user', async () => {
    const { api, backend, session } = await setUp();
    let answer: (() => void) | undefined;
    const arrived = new Promise<void>((resolve) => (answer = resolve));
    backend.once('GET /me', { status: 200, json: customerJson({ name: 'Primera' }) });
    const slowFetch = backend.fetch;
    const slowApi = new ApiClient({
      baseUrl: backend.baseUrl,
      session,
      fetch: async (url, init) => {
        await arrived;
        return slowFetch(url, init);
      },
    });
    const pending = slowApi.me();
    await api.logout();
    await session.setFromAuth({ access_token: 'second-user' });
    answer?.();
    await pending;
    expect(session.profile).toBeUndefined();
  });

  it('fails as a non-user error when the profile does not fit', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /me', { status: 200, json: { id: 'x' } });
    await expect(api.me()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('deletes the data with an authorised DELETE', async () => {
    const { api, backend } = await setUp();
    backend.once('DELETE /me/data', { status: 204 });
    await expect(api.deleteMyData()).resolves.toBeUndefined();
    expect(backend.seen('DELETE /me/data')[0]?.headers.Authorization).toBe('Bearer access-1');
  });
});

describe('analysis operations', () => {
  const summary = (id: number) => ({
    id,
    customer_id: 7,
    created_at: '2026-01-0' + id + 'T10:00:00Z',
  });

  it('lists the analyses in the server’s order', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses', { status: 200, json: [summary(3), summary(1), summary(2)] });
    expect((await api.analyses()).map((a) => a.id)).toEqual([3, 1, 2]);
  });

  it('refuses a list that is not a list', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses', { status: 200, json: { items: [] } });
    await expect(api.analyses()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('reads and deletes one analysis by its id', async () => {
    const { api, backend } = await setUp();
    backend
      .once('GET /analyses/5', { status: 200, json: { ...summary(5), metrics: [] } })
      .once('DELETE /analyses/5', { status: 204 });
    expect((await api.analysis(5)).id).toBe(5);
    await api.deleteAnalysis(5);
    expect(backend.seen('DELETE /analyses/5')).toHaveLength(1);
  });

  it.each([
    ['/media/a.jpg', 'https://api.example.test/media/a.jpg'],
    ['media/a.jpg', 'https://api.example.test/media/a.jpg'],
    ['https://elsewhere.test/a.jpg', 'https://api.example.test/https://elsewhere.test/a.jpg'],
  ])('keeps the picture %p under the backend (%p)', async (path, url) => {
    const { api } = await setUp();
    expect(api.imageUrl(path)).toBe(url);
  });
});
