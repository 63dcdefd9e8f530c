import { Analysis, AnalysisSummary } from '../../../models/analysis';
import { palette } from '../../../theme';
import {
  _initSelection,
  axisMarkerLeft,
  byCreation,
  commonViews,
  daysApart,
  metricKeys,
  numDelta,
  zoneUnion,
} from '../figures';

const summary = (id: number) =>
  AnalysisSummary.fromJson({ id, customer_id: 7, created_at: '2026-03-02T10:00:00Z' });
/** Newest first. */
const history = [summary(9), summary(7), summary(4)];

const analysis = (id: number, created_at: string, extra: Record<string, unknown> = {}) =>
  Analysis.fromJson({ id, customer_id: 7, created_at, metrics: [], ...extra });

describe('the first selection', () => {
  it.each([
    ['nothing preselected', undefined, { a: 7, b: 9 }],
    ['the newest', 9, { a: 7, b: 9 }],
    ['the oldest', 4, { a: 9, b: 4 }],
    ['one the history lacks', 99, { a: 9, b: 99 }],
  ])('with %s', (_case, initialId, expected) => {
    expect(_initSelection(history, initialId, {})).toEqual(expected);
  });

  it('keeps a selection already made, and takes the only analysis for both', () => {
    const made = { a: 4, b: 7 };
    expect(_initSelection(history, 9, made)).toBe(made);
    expect(_initSelection([summary(3)], undefined, {})).toEqual({ a: 3, b: 3 });
  });
});

describe('figures', () => {
  it.each([
    ['a skin age of 35 then 33', 35, 33, { isLowerBetter: true }, '-2', palette.positive],
    ['a score of 70 then 65', 70, 65, {}, '-5', palette.primary],
    ['age averages 60 then 62', 60, 62, { isNeutral: true }, '+2', palette.muted],
    ['no change', 50, 50, {}, '=', palette.muted],
    ['a gain', 50, 58, {}, '+8', palette.positive],
    ['a missing side', undefined, 58, {}, '', palette.muted],
  ])('shows %s', (_case, a, b, flags, text, color) => {
    expect(numDelta(a, b, flags)).toEqual({ text, color });
  });

  it.each([
    ['2026-03-02T10:00:00Z', '2026-03-03T09:59:00Z', 'mismo día'],
    ['2026-03-02T10:00:00Z', '2026-03-03T10:00:00Z', '1 días'],
    ['2026-03-12T10:00:00Z', '2026-03-02T10:00:00Z', '10 días'],
  ])('counts %s to %s as %p', (a, b, text) => {
    expect(daysApart(new Date(a), new Date(b))).toBe(text);
  });

  it.each([
    [0, 0],
    [50, 89],
    [100, 178],
    [3, 0],
  ])('places an axis marker of %p at %p on a 200-wide strip', (value, left) => {
    expect(axisMarkerLeft(200, value)).toBe(left);
  });
});

describe('the pair', () => {
  const image = (view: string) => ({ view, url: `/x/${view}` });
  const early = analysis(4, '2026-01-01T10:00:00Z', {
    images: [image('front'), image('left')],
    metrics: [
      { metric: 'glow', score: 50, level: 'normal', zone_scores: [{ zone: 'barbilla', score: 4 }] },
    ],
  });
  const late = analysis(9, '2026-02-01T10:00:00Z', {
    images: [image('left'), image('front'), image('right')],
    metrics: [
      {
        metric: 'pores',
        score: 60,
        level: 'normal',
        zone_scores: [
          { zone: 'nariz', score: 1 },
          { zone: 'zona_rara', score: 2 },
          { zone: 'frente', score: 3 },
        ],
      },
      { metric: 'glow', score: 55, level: 'normal' },
    ],
  });

  it('puts the earlier analysis first whichever way it is given', () => {
    expect(byCreation(late, early).map((x) => x.id)).toEqual([4, 9]);
    expect(byCreation(early, late).map((x) => x.id)).toEqual([4, 9]);
  });

  it('finds the views both have, front first, and the metrics of either in table order', () => {
    expect(commonViews(early, late)).toEqual(['front', 'left']);
    expect(metricKeys(early, late)).toEqual(['pores', 'glow']);
  });

  it('orders the zones of two metrics by the zone table, an unknown zone first', () => {
    const [pores] = late.metrics;
    expect(zoneUnion(early.metrics[0], pores)).toEqual([
      'zona_rara',
      'frente',
      'nariz',
      'barbilla',
    ]);
  });
});
