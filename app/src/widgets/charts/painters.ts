// The six chart painters: pure functions from their inputs and a canvas size to drawing
// operations. None keeps state, reads the network or animates; components memoise their output
// on the identities of the inputs, so callers hand over new lists when the data changes.

import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { roundHalfAwayFromZero } from '../../models/analysis';
import {
  clamp,
  dateLabelIndices,
  dualRadarAxes,
  RADAR_RINGS,
  radarGeometry,
  type RadarGeometry,
  type ScoredMetrics,
  trendScale,
} from './geometry';
import {
  type DrawOp,
  layoutText,
  type LinearGradient,
  type PathCommand,
  type Point,
  polyline,
  type Size,
  type TextSpan,
} from './ops';
import { chartColors as C } from './palette';

/** What the radar reads of a metric. */
export type RadarMetric = {
  readonly metric: string;
  readonly label: string;
  readonly score: number;
  readonly age_average?: number;
};

function grid(g: RadarGeometry, width: number): DrawOp[] {
  const ops: DrawOp[] = [];
  const stroke = { color: C.grid, width };
  for (const f of RADAR_RINGS) {
    const ring = g.poly(Array.from({ length: g.axes }, () => f));
    ops.push({ kind: 'path', commands: polyline(ring, true), stroke });
  }
  for (let i = 0; i < g.axes; i++) {
    const end = g.pt(i, 1);
    ops.push({ kind: 'line', x1: g.centre.x, y1: g.centre.y, x2: end.x, y2: end.y, stroke });
  }
  return ops;
}

function verticalFade(top: number, bottom: number): LinearGradient {
  return {
    x1: 0,
    y1: top,
    x2: 0,
    y2: bottom,
    stops: [
      { offset: 0, color: C.red, opacity: 0.22 },
      { offset: 1, color: C.red, opacity: 0 },
    ],
  };
}

/** One analysis's metrics against the average of the user's age; nothing below three metrics. */
export function _RadarPainter(metrics: readonly RadarMetric[], size: Size): DrawOp[] {
  const n = metrics.length;
  if (n < 3) return [];
  const g = radarGeometry(n, size, 0.34);
  const ops = grid(g, 1.0);

  const average = g.poly(metrics.map((m) => (m.age_average ?? 0) / 100));
  ops.push({
    kind: 'path',
    commands: polyline(average, true),
    fill: { color: C.grey, opacity: 0.12 },
    stroke: { color: C.grey, opacity: 0.6, width: 1.5 },
  });

  const user = g.poly(metrics.map((m) => m.score / 100));
  ops.push({
    kind: 'path',
    commands: polyline(user, true),
    fill: { color: C.red, opacity: 0.22 },
    stroke: { color: C.red, width: 2.2 },
  });
  for (const p of user)
    ops.push({ kind: 'circle', cx: p.x, cy: p.y, r: 3.5, fill: { color: C.red } });

  metrics.forEach((m, i) => {
    const isBelowAverage = m.age_average !== undefined && m.score < m.age_average;
    const at = g.pt(i, 1.22);
    ops.push(
      layoutText(
        [
          { text: `${m.label}\n`, size: 11, weight: 600, color: isBelowAverage ? C.red : C.dark },
          { text: String(roundHalfAwayFromZero(m.score)), size: 11, weight: 400, color: C.grey },
        ],
        { x: at.x, y: at.y, anchor: 'middle', isCentredVertically: true, maxWidth: 90 },
      ),
    );
  });
  return ops;
}

/** Two analyses overlaid on the fixed metric axes; `a` (the earlier) first, `b` over it. */
export function _DualRadarPainter(a: ScoredMetrics, b: ScoredMetrics, size: Size): DrawOp[] {
  const axes = dualRadarAxes(a, b);
  const n = axes.length;
  if (n < 3) return [];
  const g = radarGeometry(n, size, 0.33);
  const ops = grid(g, 0);

  const series = (side: 'a' | 'b', color: string): void => {
    const points = g.poly(axes.map((axis) => (axis[side] ?? 0) / 100));
    ops.push({
      kind: 'path',
      commands: polyline(points, true),
      fill: { color, opacity: 0.15 },
      stroke: { color, width: 2.2 },
    });
  };
  series('a', C.slate);
  series('b', C.red);

  axes.forEach((axis, i) => {
    const spans: TextSpan[] = [{ text: `${axis.label}\n`, size: 10.5, weight: 600, color: C.dark }];
    const d = axis.change;
    if (d !== undefined) {
      const [text, color] =
        d === 0 ? ['=', C.grey] : d < 0 ? [String(d), C.red] : [`+${d}`, C.green];
      spans.push({ text, size: 10.5, weight: 800, color });
    }
    const at = g.pt(i, 1.24);
    ops.push(
      layoutText(spans, {
        x: at.x,
        y: at.y,
        anchor: 'middle',
        isCentredVertically: true,
        maxWidth: 86,
      }),
    );
  });
  return ops;
}

type LabelOptions = { c?: string; fs?: number; center?: boolean; bold?: boolean };

/** A text whose top is at `at.y`, centred on `at.x` or starting there. */
function label(text: string, at: Point, options: LabelOptions = {}): DrawOp {
  const { c = C.grey, fs = 10.5, center = true, bold = false } = options;
  return layoutText([{ text, size: fs, weight: bold ? 800 : 500, color: c }], {
    x: at.x,
    y: at.y,
    anchor: center ? 'middle' : 'start',
  });
}

/** A value line over time with its value axis and date labels. */
export function _TrendPainter(
  values: readonly (number | null | undefined)[],
  dates: readonly Date[],
  size: Size,
): DrawOp[] {
  const n = values.length;
  const points: { i: number; v: number }[] = [];
  values.forEach((v, i) => {
    if (v !== null && v !== undefined) points.push({ i, v });
  });
  const scale = trendScale(points.map((p) => p.v));
  if (scale === undefined) return [];

  const left = 30;
  const top = 18;
  const plotWidth = size.width - 42;
  const plotHeight = size.height - 40;
  const yb = top + plotHeight;
  const x = (i: number): number => left + (n === 1 ? plotWidth / 2 : (plotWidth * i) / (n - 1));
  const y = (v: number): number => yb - ((v - scale.lo) / (scale.hi - scale.lo)) * plotHeight;

  const ops: DrawOp[] = [];
  for (let k = 0; k <= 3; k++) {
    const e = scale.lo + ((scale.hi - scale.lo) * k) / 3;
    const ye = y(e);
    ops.push({
      kind: 'line',
      x1: left,
      y1: ye,
      x2: size.width - 12,
      y2: ye,
      stroke: { color: C.grid, width: 1.0 },
    });
    ops.push(label(String(roundHalfAwayFromZero(e)), { x: 0, y: ye - 7 }, { center: false }));
  }

  const at = points.map((p) => ({ x: x(p.i), y: y(p.v) }));
  if (at.length >= 2) {
    const first = at[0]!;
    const last = at[at.length - 1]!;
    const area: PathCommand[] = [
      ...polyline(at),
      { op: 'L', x: last.x, y: yb },
      { op: 'L', x: first.x, y: yb },
      { op: 'Z' },
    ];
    ops.push({ kind: 'path', commands: area, fill: verticalFade(top, yb) });
    ops.push({
      kind: 'path',
      commands: polyline(at),
      stroke: { color: C.red, width: 2.5, join: 'round' },
    });
  }

  const isEnd = (k: number): boolean => k === 0 || k === at.length - 1;
  at.forEach((p, k) => {
    const r = isEnd(k) ? 5 : 3.5;
    ops.push({ kind: 'circle', cx: p.x, cy: p.y, r, fill: { color: C.white } });
    ops.push({ kind: 'circle', cx: p.x, cy: p.y, r, stroke: { color: C.red, width: 2.5 } });
  });

  const isAllLabelled = at.length <= 7;
  points.forEach((p, k) => {
    if (!isAllLabelled && !isEnd(k)) return;
    const pos = at[k]!;
    ops.push(
      layoutText(
        [
          {
            text: String(roundHalfAwayFromZero(p.v)),
            size: 11,
            weight: isEnd(k) ? 800 : 500,
            color: C.dark,
          },
        ],
        { x: pos.x, y: pos.y - 17, anchor: 'middle' },
      ),
    );
  });

  for (const j of dateLabelIndices(n)) {
    const date = dates[j];
    if (date === undefined || Number.isNaN(date.getTime())) continue;
    ops.push(label(format(date, 'd MMM', { locale: es }), { x: x(j), y: size.height - 14 }));
  }
  return ops;
}

/** A tiny line with a dot on its last point; nothing below two values. */
export function _SparkPainter(
  values: readonly (number | null | undefined)[],
  color: string,
  size: Size,
): DrawOp[] {
  const n = values.length;
  const points: { i: number; v: number }[] = [];
  values.forEach((v, i) => {
    if (v !== null && v !== undefined) points.push({ i, v });
  });
  if (points.length < 2) return [];
  const lo = Math.min(...points.map((p) => p.v));
  const hi = Math.max(...points.map((p) => p.v));
  const range = Math.max(1, hi - lo);
  const at = points.map((p) => ({
    x: (size.width * p.i) / (n - 1),
    y: size.height - 3 - ((p.v - lo) / range) * (size.height - 6),
  }));
  const last = at[at.length - 1]!;
  return [
    { kind: 'path', commands: polyline(at), stroke: { color, width: 2, join: 'round' } },
    { kind: 'circle', cx: last.x, cy: last.y, r: 3, fill: { color } },
  ];
}

/** A filled line on the fixed scale 0–100; nothing below two values. */
export function _LinePainter(values: readonly number[], size: Size): DrawOp[] {
  const n = values.length;
  if (n < 2) return [];
  const { width, height } = size;
  const y = (v: number): number => height * (1 - v / 100);
  const ops: DrawOp[] = [0, 50, 100].map((v) => ({
    kind: 'line',
    x1: 0,
    y1: y(v),
    x2: width,
    y2: y(v),
    stroke: { color: C.grid, width: 1.0 },
  }));
  const at = values.map((v, i) => ({ x: (width * i) / (n - 1), y: y(v) }));
  const first = at[0]!;
  const last = at[n - 1]!;
  ops.push({
    kind: 'path',
    commands: [
      ...polyline(at),
      { op: 'L', x: last.x, y: height },
      { op: 'L', x: first.x, y: height },
      { op: 'Z' },
    ],
    fill: verticalFade(0, height),
  });
  ops.push({
    kind: 'path',
    commands: polyline(at),
    stroke: { color: C.red, width: 3, join: 'round' },
  });
  for (const p of at) {
    ops.push({ kind: 'circle', cx: p.x, cy: p.y, r: 4.5, fill: { color: C.white } });
    ops.push({ kind: 'circle', cx: p.x, cy: p.y, r: 4.5, stroke: { color: C.red, width: 2.5 } });
  }
  return ops;
}

/** A progress ring filled clockwise from the top by `value` (clamped to 0–1). */
export function _RingPainter(value: number, size: Size): DrawOp[] {
  const s = 0.09 * size.width;
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = (Math.min(size.width, size.height) - s) / 2;
  const ops: DrawOp[] = [{ kind: 'circle', cx, cy, r, stroke: { color: C.ringTrack, width: s } }];
  const sweep = 2 * Math.PI * clamp(value, 0, 1);
  if (sweep <= 0) return ops;
  const arc = { color: C.red, width: s, cap: 'round' as const };
  if (sweep >= 2 * Math.PI) {
    ops.push({ kind: 'circle', cx, cy, r, stroke: arc });
    return ops;
  }
  const end = -Math.PI / 2 + sweep;
  ops.push({
    kind: 'path',
    commands: [
      { op: 'M', x: cx, y: cy - r },
      {
        op: 'A',
        r,
        x: cx + r * Math.cos(end),
        y: cy + r * Math.sin(end),
        largeArc: sweep > Math.PI,
        sweep: true,
      },
    ],
    stroke: arc,
  });
  return ops;
}
