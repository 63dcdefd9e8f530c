// Pure geometry shared by the on-screen painters and the PDF panels, so that both draw the same
// chart from the same numbers.

import { METRIC_LABELS } from '../../models/analysis';
import type { Point, Size } from './ops';

export type RadarGeometry = {
  readonly centre: Point;
  readonly radius: number;
  readonly axes: number;
  /** The point of axis `i` at fraction `f` of the radius; axis 0 points up, then clockwise. */
  pt(i: number, f: number): Point;
  /** The closed polygon through axis i at `fractions[i]`, for every axis. */
  poly(fractions: readonly number[]): Point[];
};

/** Polar geometry of a radar with `axes` axes, centred on the canvas, radius = factor × side. */
export function radarGeometry(axes: number, size: Size, radiusFactor: number): RadarGeometry {
  const centre = { x: size.width / 2, y: size.height / 2 };
  const radius = radiusFactor * Math.min(size.width, size.height);
  const pt = (i: number, f: number): Point => {
    const theta = (i * 2 * Math.PI) / axes - Math.PI / 2;
    return {
      x: centre.x + radius * f * Math.cos(theta),
      y: centre.y + radius * f * Math.sin(theta),
    };
  };
  const poly = (fractions: readonly number[]): Point[] => fractions.map((f, i) => pt(i, f));
  return { centre, radius, axes, pt, poly };
}

/** The fractions of the four grid rings of both radars. */
export const RADAR_RINGS = [0.25, 0.5, 0.75, 1.0] as const;

/** The ten metric keys in the fixed order of comparisons. */
export const METRIC_ORDER = [
  'pores',
  'wrinkles',
  'pigmentation',
  'acne',
  'sebum',
  'skin_tone',
  'elasticity',
  'redness',
  'glow',
  'texture',
] as const;

export type ScoredMetrics = { readonly metrics: readonly { metric: string; score: number }[] };

/** The score of the first metric with `key`, or undefined when the analysis lacks it. */
export function scoreOf(analysis: ScoredMetrics, key: string): number | undefined {
  return analysis.metrics.find((m) => m.metric === key)?.score;
}

export type DualAxis = {
  readonly key: string;
  readonly label: string;
  readonly a: number | undefined;
  readonly b: number | undefined;
  /** b − a when both analyses have the key. */
  readonly change: number | undefined;
};

/** The axes of a two-analysis radar: the fixed keys that either analysis has, in fixed order. */
export function dualRadarAxes(a: ScoredMetrics, b: ScoredMetrics): DualAxis[] {
  const axes: DualAxis[] = [];
  for (const key of METRIC_ORDER) {
    const sa = scoreOf(a, key);
    const sb = scoreOf(b, key);
    if (sa === undefined && sb === undefined) continue;
    axes.push({
      key,
      label: METRIC_LABELS[key] ?? key,
      a: sa,
      b: sb,
      change: sa !== undefined && sb !== undefined ? sb - sa : undefined,
    });
  }
  return axes;
}

export type TrendScale = { readonly lo: number; readonly hi: number };

/**
 * The value range of a trend: the data's range padded by a quarter of it (at least 4) on both
 * sides, never below 0 and with no cap at the top; undefined without values.
 */
export function trendScale(values: readonly number[]): TrendScale | undefined {
  if (values.length === 0) return undefined;
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const pad = Math.max(4, 0.25 * (hi - lo));
  return { lo: Math.max(0, lo - pad), hi: hi + pad };
}

/**
 * The indices of a series of `n` entries that get a date label: first and last, plus the middle
 * when there are more than four, or every index when there are four or fewer.
 */
export function dateLabelIndices(n: number): number[] {
  if (n <= 0) return [];
  if (n <= 4) return Array.from({ length: n }, (_, i) => i);
  return [...new Set([0, Math.floor(n / 2), n - 1])].sort((x, y) => x - y);
}

export function clamp(value: number, lo: number, hi: number): number {
  if (Number.isNaN(value)) return lo;
  return Math.min(Math.max(value, lo), hi);
}
