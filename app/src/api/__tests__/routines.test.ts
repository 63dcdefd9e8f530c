import { ApiClient } from '..';
import { ApiException } from '../errors';
import { FakeBackend, signedInSession } from './fakeBackend';
import { routineChanges } from '../../services/routineChanges';

async function setUp() {
  const backend = new FakeBackend();
  const { session } = await signedInSession();
  const api = new ApiClient({ baseUrl: backend.baseUrl, session, fetch: backend.fetch });
  return { api, backend };
}

const routineJson = {
  id: 12,
  nombre: 'Rutina calmante',
  momentos: {
    noche: [{ nombre: 'Limpieza', productos: [{ id_odoo: 1532, nombre: 'Gel suave' }] }],
    dia: [],
  },
  recomendada: true,
};

describe('routine(id)', () => {
  it('fetches one routine with the token and keeps its moments in order', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /routines/12', { status: 200, json: routineJson });
    const routine = await api.routine(12);
    expect(backend.seen('GET /routines/12')[0]?.headers.Authorization).toMatch(/^Bearer /);
    expect([...routine.momentos.keys()]).toEqual(['noche', 'dia']);
    expect(routine.momentos.get('noche')?.[0]?.productos[0]?.id_odoo).toBe(1532);
    expect(routine).toMatchObject({ recomendada: true, elegida: false, tipo_piel: undefined });
    expect(routine.totalProductos).toBe(1);
  });

  it('passes the backend failure on', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /routines/99', { status: 404, json: { detail: 'Rutina no encontrada.' } });
    await expect(api.routine(99)).rejects.toEqual(expect.any(ApiException));
  });

  it('fails the parse of an answer without moments', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /routines/12', { status: 200, json: { id: 12, nombre: 'x' } });
    await expect(api.routine(12)).rejects.toThrow('momentos');
  });
});

describe('the routine day, the catalogue and the choice', () => {
  const dayJson = (overrides: Record<string, unknown> = {}) => ({
    day: '2026-03-08',
    routine: routineJson,
    done: ['noche:1532', 'dia:9'],
    streak: 3,
    best_streak: 5,
    done_7: 4,
    history: [
      { day: '2026-03-07', percent: 1, complete: true },
      { day: '2026-03-08', percent: 0.5 },
    ],
    ...overrides,
  });

  it('asks for the local calendar day and reads the day with its history', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /routines/me/today', { status: 200, json: dayJson() });
    const today = await api.routineToday(new Date(2026, 2, 8, 23, 59));
    expect(backend.seen('GET /routines/me/today')[0]?.url).toMatch(/\?day=2026-03-08$/);
    expect(today.day).toEqual(new Date(2026, 2, 8));
    expect([...today.done]).toEqual(['noche:1532', 'dia:9']);
    expect(today).toMatchObject({ streak: 3, best_streak: 5, done_7: 4 });
    expect(today.routine?.id).toBe(12);
    expect(today.history.map((stat) => [stat.percent, stat.complete])).toEqual([
      [1, true],
      [0.5, false],
    ]);
  });

  it.each([
    ['missing', {}],
    ['null', { routine: null, history: null, done: null }],
  ])('reads a day with its optional keys %s as empty', async (_case, keys) => {
    const { api, backend } = await setUp();
    backend.once('GET /routines/me/today', { status: 200, json: { day: '2026-03-08', ...keys } });
    const today = await api.routineToday(new Date(2026, 2, 8));
    expect(today).toMatchObject({ routine: undefined, streak: 0, best_streak: 0, done_7: 0 });
    expect(today.done.size).toBe(0);
    expect(today.history).toEqual([]);
  });

  it.each([
    [1, false],
    ['true', false],
    [true, true],
  ])('counts a history day complete only for the JSON value true (%p)', async (value, complete) => {
    const { api, backend } = await setUp();
    const history = [{ day: '2026-03-08', percent: 0, complete: value }];
    backend.once('GET /routines/me/today', { status: 200, json: dayJson({ history }) });
    expect((await api.routineToday(new Date(2026, 2, 8))).history[0]?.complete).toBe(complete);
  });

  it.each([
    ['a day that is not a date', { day: '8/3/2026' }],
    ['a percent that is text', { history: [{ day: '2026-03-08', percent: '1' }] }],
    ['a step key that is a number', { done: [1532] }],
  ])('fails the parse of %s', async (_case, overrides) => {
    const { api, backend } = await setUp();
    backend.once('GET /routines/me/today', { status: 200, json: dayJson(overrides) });
    await expect(api.routineToday(new Date(2026, 2, 8))).rejects.toThrow();
  });

  it('saves the day with the keys in insertion order and null for no routine', async () => {
    const { api, backend } = await setUp();
    backend.once('PUT /routines/me/day', { status: 200, json: dayJson({ routine: null }) });
    const answer = await api.saveRoutineDay(
      new Date(2026, 2, 8, 7, 30),
      new Set(['noche:1532', 'dia:9']),
      new Set(['dia:9']),
      undefined,
    );
    const body = backend.seen('PUT /routines/me/day')[0]?.body;
    expect(JSON.stringify(body)).toBe(
      '{"day":"2026-03-08","routine_id":null,"done":["noche:1532","dia:9"],"required":["dia:9"]}',
    );
    expect(answer.routine).toBeUndefined();
  });

  it('reads the catalogue, checking the keys it does not keep', async () => {
    const { api, backend } = await setUp();
    const entry = {
      id: 3,
      nombre: ' Piel grasa ',
      tipo_piel: 'grasa',
      condicion: 'acne',
      total_productos: 6,
      momentos: ['dia', 'noche'],
      preview_images: ['/routines/products/101/image'],
      recomendada: true,
    };
    backend.once('GET /routines', {
      status: 200,
      json: {
        routines: [entry],
        chosen_id: null,
        recommended_id: 3,
        recommended_reason: 'Porque…',
      },
    });
    const catalog = await api.routines();
    expect(catalog.chosen_id).toBeUndefined();
    expect(catalog.routines[0]).toMatchObject({ id: 3, recomendada: true, elegida: false });
    backend.once('GET /routines', {
      status: 200,
      json: { routines: [{ ...entry, momentos: [1] }] },
    });
    await expect(api.routines()).rejects.toThrow('momentos');
    backend.once('GET /routines', { status: 200, json: { routines: [], recommended_id: 'x' } });
    await expect(api.routines()).rejects.toThrow('recommended_id');
  });

  it('sends the choice and advances the routine-change counter only once it is accepted', async () => {
    const { api, backend } = await setUp();
    const start = routineChanges.value;
    backend.once('PUT /routines/me/choice', { status: 204 });
    await api.chooseRoutine(undefined);
    expect(backend.seen('PUT /routines/me/choice')[0]?.body).toEqual({ routine_id: null });
    expect(routineChanges.value).toBe(start + 1);

    backend.once('PUT /routines/me/choice', { status: 404, json: { detail: 'No existe.' } });
    await expect(api.chooseRoutine(77)).rejects.toEqual(expect.any(ApiException));
    expect(backend.seen('PUT /routines/me/choice')[1]?.body).toEqual({ routine_id: 77 });
    expect(routineChanges.value).toBe(start + 1);
  });
});
