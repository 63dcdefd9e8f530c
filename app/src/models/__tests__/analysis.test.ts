/*
 * Checks how analysis answers from the backend are decoded and what is derived from them: the
 * subcutaneous code, zone averages, filter paths and metric labels. The two builders produce valid
 * JSON, and each test overrides just the fields it is about before passing it to `fromJson`.
 * Malformed input is expected to raise `JsonShapeError` rather than give a partly filled object.
 */
import { Analysis, AnalysisSummary, Metric } from '../analysis';
import { JsonShapeError } from '../json';

/**
 * `extra` is spread last, so it can replace any default here, `zone_scores` included.
 */
const metric = (
  key: string,
  zones: [string, number][] = [],
  extra: Record<string, unknown> = {},
) => ({
  metric: key,
  score: 60,
  level: 'normal',
  zone_scores: zones.map(([zone, score]) => ({ zone, score })),
  ...extra,
});

const analysisJson = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  customer_id: 3,
  created_at: '2026-02-01T09:30:00Z',
  metrics: [metric('pores')],
  ...extra,
});

describe('Analysis', () => {
  it('decodes a minimal answer with the list defaults', () => {
    const a = Analysis.fromJson(analysisJson());
    // `Date.UTC` counts months from zero, so 1 is February.
    expect(a.created_at.getTime()).toBe(Date.UTC(2026, 1, 1, 9, 30));
    expect(a).toMatchObject({
      images: [],
      filters: [],
      routine_tips: [],
      routine_alternatives: [],
      personal_color_palette: [],
      skin_type_axes: {},
    });
  });

  it('fails as a whole without metrics, or with one bad element', () => {
    const { metrics: _dropped, ...withoutMetrics } = analysisJson();
    expect(() => Analysis.fromJson(withoutMetrics)).toThrow(JsonShapeError);
    // The first image is valid and the second has no `url`: one bad element rejects the whole
    // analysis instead of being skipped.
    expect(() =>
      Analysis.fromJson(
        analysisJson({ images: [{ view: 'front', url: '/a.jpg' }, { view: 'left' }] }),
      ),
    ).toThrow(JsonShapeError);
  });

  // An axis gets "+" from 50 up. 49.9 gives "-", so it must not be rounded up to 50 first. With
  // either axis absent there is no code at all.
  it.each<[Record<string, number>, string | undefined]>([
    [{ acne_prone: 50, dark_circles: 49 }, '+A -E'],
    [{ acne_prone: 49.9, dark_circles: 50.2 }, '-A +E'],
    [{ acne_prone: 80 }, undefined],
    [{}, undefined],
  ])('gives axes %p the subcutaneous code %p', (axes, code) => {
    expect(Analysis.fromJson(analysisJson({ skin_type_axes: axes })).subcutaneousCode).toBe(code);
  });

  it('truncates the axes to integers', () => {
    const a = Analysis.fromJson(
      analysisJson({ skin_type_axes: { oily: 72.9, acne_prone: 49.99 } }),
    );
    expect(a.skin_type_axes).toEqual({ oily: 72, acne_prone: 49 });
  });

  it('averages zone scores, halves away from zero, over all metrics or one', () => {
    const a = Analysis.fromJson(
      analysisJson({
        metrics: [
          metric('pores', [
            ['forehead', 70],
            ['chin', 40],
          ]),
          metric('acne', [
            ['forehead', 71],
            ['chin', 41],
            ['nose', 33],
          ]),
          metric('glow', [['chin', 42]]),
        ],
      }),
    );
    // Forehead is (70 + 71) / 2 = 70.5, hence 71; rounding halves to even would give 70. Nose is
    // divided by the one metric that has it, not by three.
    expect(a.zoneAverages()).toEqual({ forehead: 71, chin: 41, nose: 33 });
    expect(a.zoneAverages('acne')).toEqual({ forehead: 71, chin: 41, nose: 33 });
    // The acne scores equal the overall averages, so this call is the one that proves the filter
    // works.
    expect(a.zoneAverages('pores')).toEqual({ forehead: 70, chin: 40 });
    expect(a.zoneAverages('texture')).toEqual({});
  });

  it('names the path of a filtered photo', () => {
    expect(Analysis.fromJson(analysisJson()).filterUrl('front', 'uv')).toBe(
      '/analyses/12/filter/front/uv',
    );
  });

  it('reads a summary of the list', () => {
    const s = AnalysisSummary.fromJson({
      id: 1,
      customer_id: 3,
      created_at: '2026-02-01T09:30:00Z',
      overall_score: 77,
    });
    expect(s.overall_score).toBe(77);
    expect(() => AnalysisSummary.fromJson({ id: 1, customer_id: 3 })).toThrow(JsonShapeError);
  });
});

describe('Metric labels', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ metric: 'glow', label: 'Brillo' }, 'Luminosidad'],
    [{ metric: 'sebum' }, 'Grasa / sebo'],
    [{ metric: 'hydration', label: 'Hidratación' }, 'Hidratación'],
    [{ metric: 'hydration' }, 'hydration'],
    [{ metric: 'constructor' }, 'constructor'],
  ])('labels %p as %p', (json, label) => {
    expect(Metric.fromJson({ score: 50, level: 'normal', ...json }).label).toBe(label);
  });
});
