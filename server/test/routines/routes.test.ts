import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoutineRepository } from '../../src/db/routines.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import {
  signIn,
  startTestProvider,
  type SignedIn,
  type TestProvider,
} from '../helpers/provider.js';

afterAll(stopPostgres);

interface Today {
  day: string;
  routine: {
    id: number;
    momentos: Record<string, Array<{ nombre: string; productos: Array<{ id_odoo: number }> }>>;
  } | null;
  done: string[];
  streak: number;
  best_streak: number;
  done_7: number;
  history: Array<{ day: string; percent: number; complete: boolean }>;
}

// Routine 14 ("Rutina esencial piel grasa"): three morning steps, four night steps and a weekly
// extra; routine 17 is the essential routine for normal skin.
const GRASA = 14;
const NORMAL = 17;
const GRASA_REQUIRED = [
  'dia:1505',
  'dia:1531',
  'dia:1541',
  'noche:1504',
  'noche:1505',
  'noche:1521',
  'noche:1531',
];

describe.each(DATABASE_KINDS)('routines on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let session: SignedIn;
  let customerId: number;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
    session = await signIn(t.app, provider);
    customerId = session.perfil.id as number;
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const get = (url: string, token = session.accessToken) =>
    t.app.inject({ url, headers: bearer(token) });
  const put = (url: string, payload: unknown, token = session.accessToken) =>
    t.app.inject({ method: 'PUT', url, headers: bearer(token), payload: payload as object });
  const today = async (day = '2026-03-10') => {
    const response = await get(`/routines/me/today?day=${day}`);
    expect(response.statusCode).toBe(200);
    return response.json<Today>();
  };
  const saveDay = (day: string, done: string[], required = GRASA_REQUIRED, token?: string) =>
    put('/routines/me/day', { day, routine_id: GRASA, done, required }, token);

  /** An analysis that recommended a routine, as a stored row (the engine is not needed here). */
  const recommendedBy = async (routineId: number, at = clock.now().toISOString()) => {
    await t.db.database.db
      .insertInto('analyses')
      .values({
        customer_id: customerId,
        created_at: at,
        routine_id: routineId,
        routine_name: 'x',
        routine_reason: 'Porque sí.',
      })
      .execute();
  };
  const changes = () =>
    new RoutineRepository(t.db.database.db, t.db.database.dialect).changesOf(customerId);

  it('lists the whole catalogue with pictures, marks and counts', async () => {
    await recommendedBy(GRASA);
    const response = await get('/routines');
    expect(response.statusCode).toBe(200);
    const catalog = response.json<{
      routines: Array<Record<string, unknown>>;
      chosen_id: number | null;
      recommended_id: number | null;
      recommended_reason: string | null;
    }>();
    expect(catalog.routines.length).toBeGreaterThanOrEqual(12);
    expect(catalog).toMatchObject({
      chosen_id: null,
      recommended_id: GRASA,
      recommended_reason: 'Porque sí.',
    });
    const grasa = catalog.routines.find((r) => r.id === GRASA);
    expect(grasa).toMatchObject({
      nombre: 'Rutina esencial piel grasa',
      tipo_piel: 'grasa',
      condicion: null,
      total_productos: 8,
      momentos: ['dia', 'noche'],
      recomendada: true,
      elegida: false,
    });
    expect(grasa?.preview_images).toEqual([
      '/routines/products/1505/image',
      '/routines/products/1531/image',
      '/routines/products/1541/image',
      '/routines/products/1504/image',
    ]);
    expect(catalog.routines.filter((r) => r.recomendada === true)).toHaveLength(1);
  });

  it('answers one routine in full, moments and sections in order', async () => {
    const response = await get(`/routines/${GRASA}`);
    expect(response.statusCode).toBe(200);
    const detail = response.json<{
      momentos: Record<
        string,
        Array<{ nombre: string; productos: Array<Record<string, unknown>> }>
      >;
    }>();
    expect(Object.keys(detail.momentos)).toEqual(['dia', 'noche']);
    expect(detail.momentos.noche!.map((s) => s.nombre)).toEqual([
      'Rutina de noche',
      'Extra semanal',
    ]);
    const sunscreen = detail.momentos.dia![0]!.productos[2];
    expect(sunscreen).toMatchObject({
      id_odoo: 1541,
      nombre: 'Protector solar fluido SPF 50+ toque seco',
      image_url: '/routines/products/1541/image',
      tipos_piel: ['grasa', 'mixta', 'normal'],
    });
    expect(Object.keys(sunscreen!).sort()).toEqual(
      [
        'id_odoo',
        'nombre',
        'uso',
        'nota',
        'image_url',
        'que_es',
        'para_que_sirve',
        'ingredientes',
        'precauciones',
        'tipos_piel',
      ].sort(),
    );
  });

  it.each(['999', '2147483648', '0', '-1', 'abc', '1.5'])('routine %s is not found', async (id) => {
    const response = await get(`/routines/${id}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'No encontramos esa rutina.' });
  });

  it('serves product pictures with the token, revalidated by ETag', async () => {
    const first = await get('/routines/products/1541/image');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const again = await t.app.inject({
      url: '/routines/products/1541/image',
      headers: { ...bearer(session.accessToken), 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect((await t.app.inject({ url: '/routines/products/1541/image' })).statusCode).toBe(401);
    expect((await get('/routines/products/99999999999/image')).statusCode).toBe(404);
  });

  it('without an analysis or a choice there is no routine, and nothing counts', async () => {
    expect(await today()).toEqual({
      day: '2026-03-10',
      routine: null,
      done: [],
      streak: 0,
      best_streak: 0,
      done_7: 0,
      history: [4, 5, 6, 7, 8, 9, 10].map((d) => ({
        day: `2026-03-${String(d).padStart(2, '0')}`,
        percent: 0,
        complete: false,
      })),
    });
    const saved = (await saveDay('2026-03-10', GRASA_REQUIRED)).json<Today>();
    expect(saved.done).toEqual(GRASA_REQUIRED);
    expect(saved.history.at(-1)).toEqual({ day: '2026-03-10', percent: 0, complete: false });
  });

  it('choosing, going back and a new recommendation are each recorded once', async () => {
    await recommendedBy(GRASA);
    expect((await put('/routines/me/choice', { routine_id: NORMAL })).statusCode).toBe(204);
    expect((await put('/routines/me/choice', { routine_id: NORMAL })).statusCode).toBe(204);
    expect((await today()).routine?.id).toBe(NORMAL);
    const catalog = (await get('/routines')).json<{
      chosen_id: number;
      routines: Array<{ id: number; elegida: boolean; recomendada: boolean }>;
    }>();
    expect(catalog.chosen_id).toBe(NORMAL);
    expect(catalog.routines.find((r) => r.id === NORMAL)).toMatchObject({
      elegida: true,
      recomendada: false,
    });

    clock.advanceSeconds(60);
    expect((await put('/routines/me/choice', { routine_id: null })).statusCode).toBe(204);
    expect((await today()).routine?.id).toBe(GRASA);
    expect((await get('/routines')).json<{ chosen_id: unknown }>().chosen_id).toBeNull();

    expect((await changes()).map((c) => [c.routine_id, c.name, c.reason])).toEqual([
      [NORMAL, 'Rutina esencial piel normal', 'elegida'],
      [GRASA, 'Rutina esencial piel grasa', 'volvio'],
    ]);
  });

  it.each([
    ['an unknown routine', { routine_id: 999 }, 404],
    ['an id beyond the column', { routine_id: 2147483648 }, 404],
    ['a text id', { routine_id: '14' }, 422],
    ['no id at all', {}, 422],
  ])('choosing %s is refused and changes nothing', async (_name, body, status) => {
    const response = await put('/routines/me/choice', body);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: unknown }>().detail).toBeTruthy();
    expect(await changes()).toEqual([]);
  });

  it('a day with every required step done is complete; extras and other keys count nowhere', async () => {
    await recommendedBy(GRASA);
    const partial = (
      await saveDay('2026-03-10', ['dia:1505', 'noche:1553', 'dia:9999'])
    ).json<Today>();
    expect(partial.done).toEqual(['dia:1505', 'noche:1553', 'dia:9999']);
    expect(partial.history.at(-1)).toEqual({ day: '2026-03-10', percent: 1 / 7, complete: false });
    expect(partial.streak).toBe(0);

    // Keys of another routine sent as required do not make the day easier or harder.
    const full = (
      await saveDay('2026-03-10', GRASA_REQUIRED, [...GRASA_REQUIRED, 'dia:1522'])
    ).json<Today>();
    expect(full.history.at(-1)).toEqual({ day: '2026-03-10', percent: 1, complete: true });
    expect(full).toMatchObject({ streak: 1, best_streak: 1, done_7: 1 });

    // Saved again as it stands: the same answer, one row.
    const again = (
      await saveDay('2026-03-10', GRASA_REQUIRED, [...GRASA_REQUIRED, 'dia:1522'])
    ).json<Today>();
    expect(again).toEqual(full);
    expect(await today()).toEqual(full);
  });

  it('an empty required list never completes a day', async () => {
    await recommendedBy(GRASA);
    const day = (await saveDay('2026-03-10', GRASA_REQUIRED, [])).json<Today>();
    expect(day.history.at(-1)).toEqual({ day: '2026-03-10', percent: 0, complete: false });
  });

  it('the streak runs across days, survives a change of routine, and breaks on a gap', async () => {
    await recommendedBy(GRASA);
    // 5, 6 and 7 March complete, 8 March missed, 9 March complete under the normal-skin routine.
    for (const day of ['05', '06', '07']) {
      clock.set(`2026-03-${day}T20:00:00.000Z`);
      expect((await saveDay(`2026-03-${day}`, GRASA_REQUIRED)).statusCode).toBe(200);
    }
    clock.set('2026-03-09T08:00:00.000Z');
    await put('/routines/me/choice', { routine_id: NORMAL });
    const normal = [
      'dia:1501',
      'dia:1522',
      'dia:1535',
      'dia:1542',
      'noche:1504',
      'noche:1501',
      'noche:1535',
    ];
    // Yesterday's keys of the routine just left are kept but count nowhere.
    const mixed = (
      await put('/routines/me/day', {
        day: '2026-03-09',
        routine_id: NORMAL,
        done: GRASA_REQUIRED,
        required: normal,
      })
    ).json<Today>();
    expect(mixed.history.at(-1)?.complete).toBe(false);
    const done9 = (
      await put('/routines/me/day', {
        day: '2026-03-09',
        routine_id: NORMAL,
        done: normal,
        required: normal,
      })
    ).json<Today>();
    expect(done9).toMatchObject({ streak: 1, best_streak: 3, done_7: 4 });

    // 10 March not done yet: the streak still stands on yesterday.
    clock.set('2026-03-10T09:00:00.000Z');
    expect(await today()).toMatchObject({ streak: 1, best_streak: 3, done_7: 4, done: [] });
    const done10 = (
      await put('/routines/me/day', {
        day: '2026-03-10',
        routine_id: NORMAL,
        done: normal,
        required: normal,
      })
    ).json<Today>();
    expect(done10).toMatchObject({ streak: 2, best_streak: 3, done_7: 5 });
    expect(done10.history.map((d) => d.complete)).toEqual([
      false,
      true,
      true,
      true,
      false,
      true,
      true,
    ]);

    // Two days without the routine: the streak is gone, the best stays.
    clock.set('2026-03-12T09:00:00.000Z');
    session = await signIn(t.app, provider);
    expect(await today('2026-03-12')).toMatchObject({ streak: 0, best_streak: 3, done_7: 4 });
  });

  it('two saves of one day at once leave exactly one row, holding one of them', async () => {
    await recommendedBy(GRASA);
    const answers = await Promise.all([
      saveDay('2026-03-10', ['dia:1505']),
      saveDay('2026-03-10', GRASA_REQUIRED),
      saveDay('2026-03-10', ['dia:1505']),
      saveDay('2026-03-10', GRASA_REQUIRED),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    const rows = await t.db.database.db
      .selectFrom('routine_days')
      .selectAll()
      .where('customer_id', '=', customerId)
      .execute();
    expect(rows).toHaveLength(1);
    expect([1, 7]).toContain((JSON.parse(rows[0]!.done) as string[]).length);
  });

  it.each([
    ['two days ahead', '2026-03-12', 'El día debe ser hoy, ayer o mañana.'],
    ['two days back', '2026-03-08', 'El día debe ser hoy, ayer o mañana.'],
    ['a day that does not exist', '2026-02-30', 'fecha real'],
    ['another format', '10/03/2026', 'fecha real'],
    ['a day with a time', '2026-03-10T00:00', 'aaaa-mm-dd'],
  ])('a day %s is refused with 422 and nothing is stored', async (_name, day, message) => {
    const save = await saveDay(day, ['dia:1505']);
    const read = await get(`/routines/me/today?day=${encodeURIComponent(day)}`);
    for (const response of [save, read]) {
      expect(response.statusCode).toBe(422);
      const detail = response.json<{ detail: Array<{ msg: string }> }>().detail;
      expect(detail[0]!.msg).toContain(message);
    }
    expect(await t.db.database.db.selectFrom('routine_days').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['yesterday', '2026-03-09'],
    ['tomorrow', '2026-03-11'],
  ])('%s on the server is a day some device may be living', async (_name, day) => {
    expect((await saveDay(day, ['dia:1505'])).statusCode).toBe(200);
  });

  it.each([
    ['a key without a moment', { done: [':1505'] }, 'done'],
    ['a key without an id', { done: ['dia:'] }, 'done'],
    ['an id beyond the column', { required: ['dia:99999999999'] }, 'required'],
    ['a key in capitals', { done: ['DIA:1505'] }, 'done'],
    ['a key that is not text', { done: [1505] }, 'done'],
    ['too many keys', { done: Array.from({ length: 65 }, (_, i) => `dia:${i + 1}`) }, 'done'],
    ['a missing list', { done: undefined }, 'done'],
  ])('a save with %s is a 422 and stores nothing', async (_name, change, field) => {
    const body = {
      day: '2026-03-10',
      routine_id: null,
      done: ['dia:1505'],
      required: GRASA_REQUIRED,
      ...change,
    };
    const response = await put('/routines/me/day', body);
    expect(response.statusCode).toBe(422);
    const detail = response.json<{ detail: Array<{ msg: string; loc: string[] }> }>().detail;
    expect(detail[0]!.loc[0]).toBe('body');
    expect(detail[0]!.loc[1]).toMatch(new RegExp(`^${field}`));
    expect(detail[0]!.msg).toMatch(new RegExp(`^(Falta )?[Ee]l campo ${field}`));
    expect(await t.db.database.db.selectFrom('routine_days').selectAll().execute()).toEqual([]);
  });

  it('every routine route needs the token, and a day belongs to its customer only', async () => {
    for (const [method, url] of [
      ['GET', '/routines'],
      ['GET', `/routines/${GRASA}`],
      ['GET', '/routines/me/today'],
      ['PUT', '/routines/me/day'],
      ['PUT', '/routines/me/choice'],
    ] as const) {
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
    }
    await recommendedBy(GRASA);
    await saveDay('2026-03-10', GRASA_REQUIRED);
    const other = await signIn(t.app, provider, {
      sub: 'ondara-user-2',
      name: 'Otra',
      email: 'o@example.com',
    });
    const theirs = (
      await get('/routines/me/today?day=2026-03-10', other.accessToken)
    ).json<Today>();
    expect(theirs).toMatchObject({ routine: null, done: [], streak: 0, best_streak: 0 });
  });
});
