import { describe, expect, it } from 'vitest';
import {
  completeDaysBetween,
  evolutionOf,
  monthsOf,
  streakDayOf,
  type AnalysisInput,
  type EvolutionJson,
} from '../../src/evolution/figures.js';
import { composeInsight } from '../../src/evolution/insight.js';

function analysis(
  id: number,
  createdAt: string,
  overall: number | null,
  metrics: Record<string, number> = {},
): AnalysisInput {
  return {
    id,
    createdAt,
    overall,
    skinAge: null,
    realAge: null,
    metrics: Object.entries(metrics).map(([key, score]) => ({ key, label: `(${key})`, score })),
  };
}

describe('complete days in a span', () => {
  const days = ['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-05'];
  it.each([
    ['after the earlier day, through the later one', '2026-02-27', '2026-03-01', 2],
    ['the earlier day itself never counts', '2026-02-28', '2026-02-28', 0],
    ['a span the wrong way round is empty', '2026-03-05', '2026-02-27', 0],
    ['nothing saved inside', '2026-03-01', '2026-03-04', 0],
    ['everything', '2026-01-01', '2026-12-31', 4],
  ])('%s', (_name, after, through, count) => {
    expect(completeDaysBetween(days, after, through)).toBe(count);
  });
});

describe('months', () => {
  it('every month from the first analysis to today, newest first, empty ones included', () => {
    const months = monthsOf(
      [
        analysis(1, '2026-01-31T23:30:00.000Z', 50),
        analysis(2, '2026-01-05T10:00:00.000Z', 40),
        analysis(3, '2026-03-02T10:00:00.000Z', 58),
      ].sort((a, b) => a.createdAt.localeCompare(b.createdAt)),
      ['2026-01-31', '2026-02-01', '2026-02-28', '2026-03-01', '2026-03-10', '2026-03-11'],
      '2026-03-10',
    );
    expect(months).toEqual([
      {
        label: 'marzo 2026',
        analyses: 1,
        start: 58,
        end: 58,
        // February has no end to change from.
        delta: null,
        routine_days: 2,
        days: 10,
      },
      {
        label: 'febrero 2026',
        analyses: 0,
        start: null,
        end: null,
        delta: null,
        routine_days: 2,
        days: 28,
      },
      {
        label: 'enero 2026',
        analyses: 2,
        start: 40,
        end: 50,
        delta: null,
        routine_days: 1,
        days: 31,
      },
    ]);
  });

  it("a month's change runs from the month before's last score", () => {
    const months = monthsOf(
      [
        analysis(1, '2026-11-03T10:00:00.000Z', 61),
        analysis(2, '2026-11-28T10:00:00.000Z', 64),
        analysis(3, '2026-12-01T10:00:00.000Z', 60),
        analysis(4, '2026-12-20T10:00:00.000Z', null),
      ],
      [],
      '2026-12-31',
    );
    expect(months.map((m) => [m.label, m.end, m.delta, m.days])).toEqual([
      // The month's last analysis has no score: no end, no change.
      ['diciembre 2026', null, null, 31],
      ['noviembre 2026', 64, null, 30],
    ]);
  });
});

describe('the streak day', () => {
  const now = new Date('2026-03-10T03:00:00.000Z');
  it.each([
    ['a device a day behind the server', '2026-03-09', '2026-03-09'],
    ['a device a day ahead', '2026-03-11', '2026-03-11'],
    ['a day asked long ago', '2026-03-01', '2026-03-10'],
    ['no day asked yet', undefined, '2026-03-10'],
  ])('%s', (_name, asked, day) => {
    expect(streakDayOf(asked, now)).toBe(day);
  });
});

describe('the embedded insight', () => {
  const evolution = (analyses: AnalysisInput[], completeDays: string[] = []): EvolutionJson =>
    evolutionOf({
      analyses,
      completeDays,
      changes: [],
      today: '2026-03-20',
      streakDay: '2026-03-20',
    });

  /** Every figure of the evolution a sentence may quote, and the fixed "100" and "1-2". */
  function figuresOf(e: EvolutionJson): Set<number> {
    const figures = new Set<number>([1, 2, 100, e.points.length]);
    for (const p of e.points) {
      if (p.overall !== null) figures.add(p.overall);
      for (const v of Object.values(p.metrics)) figures.add(v);
    }
    const [first, last] = [e.points[0]!, e.points.at(-1)!];
    if (first.overall !== null && last.overall !== null) {
      figures.add(Math.abs(last.overall - first.overall));
    }
    for (const i of e.intervals) {
      figures.add(i.days).add(i.routine_days);
      if (i.delta !== null) figures.add(Math.abs(i.delta));
    }
    return figures;
  }

  const cases: Array<[string, EvolutionJson]> = [
    [
      'better overall, a consistent routine',
      evolution(
        [
          analysis(1, '2026-03-01T10:00:00.000Z', 60, { pores: 50, pigmentation: 45, glow: 70 }),
          analysis(2, '2026-03-08T10:00:00.000Z', 66, { pores: 62, pigmentation: 44, glow: 71 }),
        ],
        ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-07'],
      ),
    ],
    [
      'worse overall, no routine days',
      evolution([
        analysis(1, '2026-03-01T10:00:00.000Z', 70, { acne: 80, sebum: 75 }),
        analysis(2, '2026-03-15T10:00:00.000Z', 67, { acne: 72, sebum: 75 }),
      ]),
    ],
    [
      'everything improved, a patchy routine',
      evolution(
        [
          analysis(1, '2026-03-01T10:00:00.000Z', 61, { texture: 60, redness: 66 }),
          analysis(2, '2026-03-11T10:00:00.000Z', 73, { texture: 70, redness: 80 }),
        ],
        ['2026-03-05'],
      ),
    ],
    [
      'no overall scores, analyses on one day',
      evolution(
        [
          analysis(1, '2026-03-01T08:00:00.000Z', null, { wrinkles: 40 }),
          analysis(2, '2026-03-01T20:00:00.000Z', null, { wrinkles: 48 }),
        ],
        ['2026-02-20'],
      ),
    ],
  ];

  it.each(cases)('%s: two to four sentences, every number one of the figures', (_name, e) => {
    const text = composeInsight(e);
    const sentences = text.split(/(?<=[.!?])\s+/);
    expect(sentences.length).toBeGreaterThanOrEqual(2);
    expect(sentences.length).toBeLessThanOrEqual(4);
    const figures = figuresOf(e);
    for (const n of text.match(/\d+/g) ?? []) expect(figures).toContain(Number(n));
    // No date, no promise of a free analysis.
    expect(text).not.toMatch(/\d{1,2} de [a-z]+|\d{4}-\d{2}|gratis|gratuito/i);
    expect(text).toContain('una semana después del último');
  });

  it('names what improved most and what still needs work, and relates the routine', () => {
    const [, e] = cases[0]!;
    expect(composeInsight(e)).toBe(
      'Desde tu primer análisis tu puntuación global subió de 60 a 66 (+6), y lo que más mejoró fue **Poros**, de 50 a 62. ' +
        'Lo que más necesita tu atención ahora es **Manchas**, que bajó de 45 a 44. ' +
        'Entre tus dos últimos análisis completaste tu rutina 5 de 7 días y tu puntuación global subió 6 puntos: tu constancia se está notando. ' +
        'Haz tu próximo análisis una semana después del último, con la misma luz y sin maquillaje, y analízate cada 1-2 semanas para seguir tu progreso.',
    );
  });

  it('a metric that improved but is still low is the one to work on', () => {
    const e = evolution([
      analysis(1, '2026-03-01T10:00:00.000Z', 50, { pores: 40, glow: 70 }),
      analysis(2, '2026-03-08T10:00:00.000Z', 60, { pores: 55, glow: 75 }),
    ]);
    expect(composeInsight(e)).toContain(
      '**Poros** sigue siendo lo que más necesita tu atención: está en 55 de 100.',
    );
  });
});
