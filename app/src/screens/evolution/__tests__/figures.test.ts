import { Evolution } from '../../../models/evolution';
import {
  _consistency,
  _heroFigures,
  _highlights,
  _monthLine,
  _nextStep,
  _routineHistory,
  _signed,
  _signedD,
  chartFigures,
} from '../figures';
import { EvoMonth } from '../../../models/evolution';

const evolution = (json: Record<string, unknown>) => Evolution.fromJson({ points: [], ...json });
const at = (day: number, hour = 9) => new Date(2026, 10, day, hour, 0).toISOString();

describe('signs', () => {
  it.each([
    [3, '+3'],
    [1, '+1'],
    [0, '0'],
    [-3, '-3'],
  ])('writes %p as %p', (n, text) => {
    expect(_signed(n)).toBe(text);
  });

  it.each([
    [2.46, '+2.5'],
    [3.0, '+3'],
    [-1.25, '-1.3'],
    [0, '0'],
    [-0.04, '0'],
    [0.05, '+0.1'],
  ])('writes the average %p as %p', (x, text) => {
    expect(_signedD(x)).toBe(text);
  });
});

describe('the headline', () => {
  it('gives absolute values for a single point', () => {
    const hero = _heroFigures(
      evolution({ points: [{ id: 1, date: at(2), overall: 64, skin_age: 31 }], streak: 1 }),
    );
    expect(hero?.score).toEqual({ value: '64', unit: '/ 100', caption: 'Puntuación global' });
    expect(hero?.skinAge).toEqual({ value: '31', unit: 'años', caption: 'Edad de tu piel' });
    expect(hero?.topLine).toMatch(/^Tu punto de partida · 2 de noviembre 2026$/);
    expect(hero?.pills.map((p) => p.text)).toEqual(['1 análisis', 'Racha 1 día']);
  });

  it('gives the changes between the first and the last point', () => {
    const hero = _heroFigures(
      evolution({
        points: [
          { id: 1, date: at(2, 9), overall: 60, skin_age: 35 },
          { id: 2, date: at(9, 8), overall: null, skin_age: null },
          { id: 3, date: at(16, 8), overall: 72, skin_age: 33 },
        ],
        streak: 4,
        routine_days_total: 9,
      }),
    );
    expect(hero?.topLine).toBe('Desde el 2 de noviembre 2026 · 13 días');
    expect(hero?.score).toEqual({
      value: '+12',
      unit: 'puntos',
      caption: 'Puntuación global (60 → 72)',
    });
    expect(hero?.skinAge.value).toBe('-2');
    expect(hero?.pills.map((p) => p.text)).toEqual([
      '3 análisis',
      'Racha 4 días',
      '9 días de rutina',
    ]);
  });
});

describe('the chart card', () => {
  const evo = evolution({
    points: [
      { id: 1, date: at(2), overall: 60, skin_age: 35, metrics: { acne: 40 } },
      { id: 2, date: at(9), overall: null, skin_age: 33, metrics: { acne: 55 } },
    ],
  });

  it('calls a drop of the skin age good news', () => {
    const figures = chartFigures(evo, 'skin_age');
    expect(figures).toMatchObject({ change: -2, isGood: true, current: 33 });
    expect(figures.series.isLowerBetter).toBe(true);
  });

  it('keeps the nulls of a series and has no change with one value', () => {
    const figures = chartFigures(evo, 'overall');
    expect(figures.values).toEqual([60, null]);
    expect(figures.change).toBeUndefined();
    expect(figures.isGood).toBeUndefined();
  });

  it('falls back to the overall series for a key the points lack', () => {
    expect(chartFigures(evo, 'glow').series.key).toBe('overall');
    expect(chartFigures(evo, 'acne')).toMatchObject({ change: 15, isGood: true });
  });
});

describe('highlights', () => {
  const c = (key: string, first: number, last: number) => ({ key, first, last });

  it('lists a climb to a value below 60 both as improved and as to work on', () => {
    const { improved, toWorkOn } = _highlights([c('acne', 40, 55)]);
    expect(improved).toEqual([c('acne', 40, 55)]);
    expect(toWorkOn).toEqual([c('acne', 40, 55)]);
  });

  it('keeps the top three gains and the two weakest, equal ones in order', () => {
    const changes = [
      c('a', 50, 60),
      c('b', 50, 70),
      c('c', 70, 70),
      c('d', 60, 80),
      c('e', 80, 75),
      c('f', 50, 60),
    ];
    const { improved, toWorkOn, all } = _highlights(changes);
    expect(improved.map((x) => x.key)).toEqual(['b', 'd', 'a']);
    expect(toWorkOn.map((x) => x.key)).toEqual(['e', 'c']);
    expect(all).toEqual(changes);
  });
});

describe('consistency', () => {
  const interval = (days: number, routine_days: number, delta: number | null) => ({
    from_id: 1,
    to_id: 2,
    days,
    routine_days,
    delta,
  });

  it('tells the last span and compares consistent spans with the others', () => {
    const figures = _consistency(
      evolution({
        routine_days_total: 20,
        intervals: [
          interval(10, 6, 3),
          interval(7, 4, -1),
          interval(0, 0, 5),
          interval(9, 9, 2),
          interval(5, 1, null),
        ],
      }),
    );
    expect(figures?.text).toBe(
      'Entre tus dos últimos análisis completaste tu rutina 9 de 9 días y tu puntuación global cambió +2.',
    );
    expect(figures?.percent).toBe(100);
    // 6 of 10 is consistent and 4 of 7 is not: means +2.5 and -1.
    expect(figures?.comparison).toBe(
      'Cuando hiciste tu rutina la mayoría de los días, tu puntuación cambió +2.5 de media entre análisis; cuando no, -1.',
    );
  });

  it.each([
    ['without routine days', { routine_days_total: 0, intervals: [interval(7, 0, 3)] }],
    ['without a valid span', { routine_days_total: 3, intervals: [interval(0, 0, 3)] }],
  ])('is absent %s', (_case, json) => {
    expect(_consistency(evolution(json))).toBeUndefined();
  });
});

describe('the next step', () => {
  const now = new Date(2026, 10, 20, 12, 0);
  const points = (...dates: Date[]) =>
    dates.map((date, i) => ({ id: i + 1, date: date.toISOString() }));

  it('shows the next date within six days and some hours', () => {
    const next = _nextStep(evolution({ points: points(new Date(2026, 10, 13, 18, 0)) }), now);
    expect(next?.title).toBe('Próximo análisis: 20 de noviembre 2026');
    expect(next?.text).toMatch(/^Repite el análisis en 1-2 semanas/);
  });

  it.each([
    [new Date(2026, 10, 13, 12, 0), 'Ya toca tu próximo análisis', 'hace 7 días'],
    [new Date(2026, 10, 19, 11, 0), 'Próximo análisis: 26 de noviembre 2026', 'hace 1 día.'],
  ])('after a last analysis at %p reads %p', (last, title, part) => {
    const next = _nextStep(evolution({ points: points(new Date(2026, 9, 1), last) }), now);
    expect(next?.title).toBe(title);
    expect(next?.text).toContain(part);
  });
});

describe('routine history and months', () => {
  it('lists the changes newest first with what happened', () => {
    const rows = _routineHistory(
      evolution({
        routine_changes: [
          { date: at(1), name: ' Calmante ', reason: 'analisis' },
          { date: at(5), name: 'Anti-edad', reason: 'elegida' },
          { date: at(8), name: 'Calmante', reason: 'volvio' },
          { date: at(12), name: 'Luminosa', reason: 'analisis' },
        ],
      }).routine_changes,
    );
    expect(rows.map((r) => r.line)).toEqual([
      'Nueva rutina recomendada por tu análisis · 12 de noviembre 2026 · la sigues ahora',
      'Volviste a la rutina recomendada · 8 de noviembre 2026',
      'Cambiaste a esta rutina · 5 de noviembre 2026',
      'Tu primera rutina recomendada · 1 de noviembre 2026',
    ]);
    expect(rows[3]?.name).toBe('Calmante');
    expect(rows.map((r) => r.isNewest)).toEqual([true, false, false, false]);
  });

  it.each([
    [
      { label: 'x', analyses: 2, end: 71, routine_days: 12, days: 20 },
      '2 análisis · global 71 · rutina 12/20 días',
    ],
    [{ label: 'x', analyses: 0, routine_days: 3, days: 30 }, 'Sin análisis · rutina 3/30 días'],
  ])('sums a month up', (json, line) => {
    expect(_monthLine(EvoMonth.fromJson(json))).toBe(line);
  });
});
