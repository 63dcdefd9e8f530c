import { ApiClient } from '..';
import { ApiException } from '../errors';
import { FakeBackend, signedInSession } from './fakeBackend';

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
