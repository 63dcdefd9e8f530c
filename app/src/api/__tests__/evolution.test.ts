import { ApiClient } from '..';
import { JsonShapeError } from '../../models/json';
import { ApiException } from '../errors';
import { FakeBackend, signedInSession } from './fakeBackend';

async function setUp() {
  const backend = new FakeBackend();
  const { session } = await signedInSession();
  const api = new ApiClient({ baseUrl: backend.baseUrl, session, fetch: backend.fetch });
  return { api, backend };
}

describe('evolution()', () => {
  it('reads the summary with the token and keeps the metrics in the order received', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses/evolution', {
      status: 200,
      json: {
        points: [
          { id: 1, date: '2026-11-02T10:00:00Z', overall: 60, metrics: { pores: 50, acne: 60 } },
          { id: 2, date: '2026-12-01T10:00:00Z', overall: 72, metrics: { glow: 40, acne: 70 } },
        ],
        intervals: [{ from_id: 1, to_id: 2, days: 29, routine_days: 20, delta: 12 }],
        months: [{ label: 'diciembre 2026', analyses: 1, end: 72, delta: 12 }],
        metric_names: { acne: 'Acné e impurezas' },
        streak: 3,
        best_streak: 9,
        routine_days_total: 20,
      },
    });
    const evolution = await api.evolution();
    expect(backend.seen('GET /analyses/evolution')[0]?.headers.Authorization).toMatch(/^Bearer /);
    expect([...(evolution.points[1]?.metrics.keys() ?? [])]).toEqual(['glow', 'acne']);
    expect(evolution.points[0]?.date.toISOString()).toBe('2026-11-02T10:00:00.000Z');
    expect(evolution.intervals[0]).toMatchObject({ days: 29, routine_days: 20, delta: 12 });
    expect(evolution.months[0]).toMatchObject({
      label: 'diciembre 2026',
      routine_days: 0,
      days: 0,
    });
    expect(evolution).toMatchObject({ streak: 3, routine_days_total: 20 });
    expect(evolution.metricName('acne')).toBe('Acné e impurezas');
    expect(evolution.metricName('glow')).toBe('glow');
  });

  it('passes a failure on as the client failure', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses/evolution', { status: 500, json: { detail: 'x' } });
    await expect(api.evolution()).rejects.toEqual(expect.any(ApiException));
  });
});

describe('evolutionInsight()', () => {
  it.each([
    ['a text', { text: 'Tu **piel** mejora.' }, 'Tu **piel** mejora.'],
    ['null', { text: null }, null],
    ['no key', {}, null],
  ])('yields the text for %s', async (_case, json, expected) => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses/evolution/insight', { status: 200, json });
    await expect(api.evolutionInsight()).resolves.toBe(expected);
  });

  it.each([
    ['a number for the text', { text: 4 }],
    ['a list', []],
  ])('fails on %s', async (_case, json) => {
    const { api, backend } = await setUp();
    backend.once('GET /analyses/evolution/insight', { status: 200, json });
    await expect(api.evolutionInsight()).rejects.toEqual(expect.any(JsonShapeError));
  });
});
