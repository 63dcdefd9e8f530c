import { Evolution } from '../evolution';
import { JsonShapeError } from '../json';

const point = (id: number, metrics: Record<string, number> | null, extra = {}) => ({
  id,
  date: `2026-0${id}-01T09:00:00Z`,
  metrics,
  ...extra,
});

describe('Evolution.fromJson', () => {
  it('reads an answer with no points as empty, with the defaults', () => {
    const evolution = Evolution.fromJson({ points: [] });
    expect(evolution).toMatchObject({
      points: [],
      routine_changes: [],
      intervals: [],
      months: [],
      streak: 0,
      routine_days_total: 0,
    });
    expect(evolution.metric_names.size).toBe(0);
    expect(evolution.metricChanges()).toEqual([]);
  });

  it.each([
    ['no points', {}],
    ['a point without a date', { points: [{ id: 1 }] }],
    ['a metric that is not a whole number', { points: [point(1, { pores: 4.5 })] }],
    ['a month without a label', { points: [], months: [{ analyses: 1 }] }],
    ['an interval without its ids', { points: [], intervals: [{ days: 3 }] }],
    ['a streak of the wrong type', { points: [], streak: '3' }],
  ])('fails on %s', (_case, json) => {
    expect(() => Evolution.fromJson(json)).toThrow(JsonShapeError);
  });

  it('reads a routine change without name and reason as "Rutina" chosen by the user', () => {
    const evolution = Evolution.fromJson({
      points: [],
      routine_changes: [{ date: '2026-05-01T08:00:00Z', name: null }],
    });
    expect(evolution.routine_changes[0]).toMatchObject({ name: 'Rutina', reason: 'elegida' });
  });

  it('takes null lists, maps and figures for their defaults', () => {
    const evolution = Evolution.fromJson({
      points: [point(1, null, { overall: null })],
      routine_changes: null,
      intervals: null,
      months: null,
      metric_names: null,
      streak: null,
      routine_days_total: null,
    });
    expect(evolution.points[0]?.metrics.size).toBe(0);
    expect(evolution.points[0]?.overall).toBeUndefined();
    expect(evolution.streak).toBe(0);
  });
});

describe('metricChanges', () => {
  it('keeps the keys both ends have, in the last point order', () => {
    const evolution = Evolution.fromJson({
      points: [
        point(1, { pores: 50, acne: 60, glow: 30 }),
        point(2, { pores: 10 }),
        point(3, { glow: 40, acne: 70, redness: 20 }),
      ],
    });
    expect(evolution.metricChanges()).toEqual([
      { key: 'glow', first: 30, last: 40 },
      { key: 'acne', first: 60, last: 70 },
    ]);
  });

  it('yields only acne for {pores, acne} then {acne, glow}', () => {
    const evolution = Evolution.fromJson({
      points: [point(1, { pores: 50, acne: 60 }), point(2, { acne: 70, glow: 40 })],
    });
    expect(evolution.metricChanges()).toEqual([{ key: 'acne', first: 60, last: 70 }]);
  });

  it('is empty with a single point', () => {
    expect(Evolution.fromJson({ points: [point(1, { acne: 3 })] }).metricChanges()).toEqual([]);
  });
});
