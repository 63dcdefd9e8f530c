/*
 * Calls the painters as plain functions and inspects the lists of draw operations they return,
 * with no rendering involved. Small helpers pick the operations of one kind while keeping their
 * order, and the tests then rely on that order, for instance a trend's area coming before its
 * line. Expected coordinates are worked out again from canvas sizes, margins and radius factors,
 * so changing such a constant in a painter means changing it here as well.
 */
import {
  type CircleOp,
  type DrawOp,
  LINE_HEIGHT,
  type LineOp,
  type PathCommand,
  type PathOp,
  type TextOp,
  textOf,
} from '../ops';
import {
  _DualRadarPainter,
  _LinePainter,
  _RadarPainter,
  _RingPainter,
  _SparkPainter,
  _TrendPainter,
  type RadarMetric,
} from '../painters';
import { chartColors as C } from '../palette';

/**
 * The type guard narrows the result, so fields such as commands can be read without casts.
 * Filtering keeps paint order, which lets tests take operations by index.
 */
const paths = (ops: DrawOp[]): PathOp[] => ops.filter((o): o is PathOp => o.kind === 'path');
const lines = (ops: DrawOp[]): LineOp[] => ops.filter((o): o is LineOp => o.kind === 'line');
const circles = (ops: DrawOp[]): CircleOp[] =>
  ops.filter((o): o is CircleOp => o.kind === 'circle');
const texts = (ops: DrawOp[]): TextOp[] => ops.filter((o): o is TextOp => o.kind === 'text');
/**
 * Drops Z and A commands, so a closed polygon yields each corner once, without a repeated first
 * point.
 */
const vertices = (op: PathOp): { x: number; y: number }[] =>
  op.commands
    .filter((c): c is Extract<PathCommand, { op: 'M' | 'L' }> => c.op === 'M' || c.op === 'L')
    .map(({ x, y }) => ({ x, y }));

/**
 * The label is the key in capitals, which tells a label passed in apart from one looked up by key.
 * Leaving out the last argument gives a metric without an age average.
 */
function metric(key: string, score: number, age_average?: number): RadarMetric {
  return { metric: key, label: key.toUpperCase(), score, age_average };
}

/**
 * The centre is (150, 150), and the radar radius of 0.34 of the side comes to 102.
 */
const SQUARE = { width: 300, height: 300 };

describe('_RadarPainter', () => {
  it('draws nothing for fewer than three metrics', () => {
    expect(_RadarPainter([], SQUARE)).toEqual([]);
    expect(_RadarPainter([metric('pores', 50), metric('acne', 60)], SQUARE)).toEqual([]);
  });

  it('draws a triangle grid for three metrics, axis 0 straight up and the rest clockwise', () => {
    const ops = _RadarPainter(
      [metric('pores', 100, 50), metric('acne', 100, 50), metric('glow', 100, 50)],
      SQUARE,
    );
    const R = 0.34 * 300;
    // The score and average polygons are paths too, so the rings are singled out by their stroke
    // colour.
    const grid = paths(ops).filter((p) => p.stroke?.color === C.grid);
    expect(grid).toHaveLength(4);
    grid.forEach((ring, k) => {
      const pts = vertices(ring);
      expect(pts).toHaveLength(3);
      expect(ring.commands[ring.commands.length - 1]).toEqual({ op: 'Z' });
      // Rings come innermost first; with a radius of 102 their tops lie at 25.5, 51, 76.5 and 102
      // above the centre.
      const f = [0.25, 0.5, 0.75, 1][k]!;
      expect(pts[0]!.x).toBeCloseTo(150);
      expect(pts[0]!.y).toBeCloseTo(150 - R * f);
    });
    const spokes = lines(ops);
    expect(spokes).toHaveLength(3);
    // Exact comparison works here because the centre is half the side and involves no
    // trigonometry, unlike the outer ends of the spokes.
    expect(spokes.every((s) => s.x1 === 150 && s.y1 === 150 && s.stroke.width === 1)).toBe(true);
    // Clockwise on a y-down screen: the second axis lies to the right and below the centre.
    expect(spokes[1]!.x2).toBeCloseTo(150 + R * Math.cos(Math.PI / 6));
    // Axis 1 of 3 has the angle 2π/3 − π/2 = π/6, so its spoke ends near (238.3, 201).
    expect(spokes[1]!.y2).toBeCloseTo(150 + R * Math.sin(Math.PI / 6));
  });

  it('puts the average vertex on the centre when a metric has no age average', () => {
    const ops = _RadarPainter(
      [metric('pores', 80, 60), metric('acne', 40), metric('glow', 70, 70)],
      SQUARE,
    );
    // The 'color' check is needed because a fill may also be a gradient, which has stops and no
    // color of its own.
    const average = paths(ops).find(
      (p) => p.fill !== undefined && 'color' in p.fill && p.fill.color === C.grey,
    )!;
    expect(average.fill).toEqual({ color: C.grey, opacity: 0.12 });
    expect(average.stroke).toEqual({ color: C.grey, opacity: 0.6, width: 1.5 });
    // Index 1 is the metric without an average. Its fraction of 0 cancels the cosine and sine
    // terms, so the point is exactly the centre and needs no tolerance.
    expect(vertices(average)[1]).toEqual({ x: 150, y: 150 });

    const user = paths(ops).find((p) => p.stroke?.color === C.red)!;
    expect(user.fill).toEqual({ color: C.red, opacity: 0.22 });
    expect(user.stroke?.width).toBe(2.2);
    const dots = circles(ops);
    expect(dots).toHaveLength(3);
    expect(dots.map((d) => d.r)).toEqual([3.5, 3.5, 3.5]);
    // A score of 80 is the fraction 0.8 of the radius: 150 − 102 × 0.8 = 68.4.
    expect(dots[0]!.cy).toBeCloseTo(150 - 0.34 * 300 * 0.8);
  });

  it('does not clamp a score above 100', () => {
    const ops = _RadarPainter([metric('a', 120), metric('b', 50), metric('c', 50)], SQUARE);
    // A score of 120 lands outside the outer ring, at 150 − 122.4 = 27.6, which is still on the
    // canvas.
    expect(circles(ops)[0]!.cy).toBeCloseTo(150 - 0.34 * 300 * 1.2);
  });

  // Red needs an average and a score strictly below it. A tie stays dark, and so does a low score
  // with nothing to compare it to.
  it.each<[string, number, number | undefined, string]>([
    ['strictly below the average', 50, 60, C.red],
    ['equal to the average', 60, 60, C.dark],
    ['above the average', 70, 60, C.dark],
    ['without an average', 10, undefined, C.dark],
  ])('labels a metric %s in the right colour', (_case, score, average, colour) => {
    const ops = _RadarPainter(
      [metric('pores', score, average), metric('acne', 50), metric('glow', 50)],
      SQUARE,
    );
    const label = texts(ops)[0]!;
    expect(textOf(label)).toBe(`PORES\n${score}`);
    expect(label.anchor).toBe('middle');
    const [name, value] = label.lines.map((l) => l.spans[0]!);
    expect(name).toMatchObject({ size: 11, weight: 600, color: colour });
    expect(value).toMatchObject({ size: 11, color: C.grey });
    // Centred on the axis point at 1.22 of the radius, above the chart for axis 0.
    expect(label.x).toBeCloseTo(150);
    // The op stores the top of the block, so half the block height is added to get back its
    // centre. Two lines of size 11 are 2 × 11 × 1.17 = 25.74 high, so the top is 12.87 above the
    // centre.
    const middle = label.y + (label.lines.length * 11 * LINE_HEIGHT) / 2;
    expect(middle).toBeCloseTo(150 - 0.34 * 300 * 1.22);
  });

  // The whole name is estimated at 16 characters × 11 × 0.58 = 102.08, wider than 90, so it breaks
  // before its last word. The score then makes the third line.
  it('wraps a long label within 90 units', () => {
    const long = { metric: 'acne', label: 'Acné e impurezas', score: 40 };
    const ops = _RadarPainter([long, metric('b', 50), metric('c', 50)], SQUARE);
    const label = texts(ops)[0]!;
    expect(label.lines.length).toBe(3);
    expect(textOf(label)).toBe('Acné e\nimpurezas\n40');
  });
});

describe('_DualRadarPainter', () => {
  // The two lists differ in order and in keys: acne occurs only in the first and glow only in the
  // second. Pores are equal and wrinkles fall from 50 to 47.
  const a = { metrics: [metric('pores', 60), metric('wrinkles', 50), metric('acne', 40)] };
  const b = { metrics: [metric('glow', 70), metric('wrinkles', 47), metric('pores', 60)] };

  it('keeps the fixed key order and shows axes present in only one analysis', () => {
    const ops = _DualRadarPainter(a, b, SQUARE);
    const labels = texts(ops).map(textOf);
    // The names come from the label table, not from the capitals the helper sets. An axis that one
    // analysis lacks has no change line, since there is no difference to show.
    expect(labels).toEqual(['Poros\n=', 'Arrugas\n-3', 'Acné e\nimpurezas', 'Luminosidad']);
    // With the grid rings removed two polygons remain, the first analysis painted below the
    // second.
    const [slate, red] = paths(ops).filter((p) => p.stroke?.color !== C.grid);
    expect(slate!.stroke).toEqual({ color: C.slate, width: 2.2 });
    expect(slate!.fill).toEqual({ color: C.slate, opacity: 0.15 });
    expect(red!.stroke).toEqual({ color: C.red, width: 2.2 });
    // a has no "glow" (axis 3) and b has no "acne" (axis 2): those vertices sit on the centre.
    expect(vertices(slate!)[3]).toEqual({ x: 150, y: 150 });
    expect(vertices(red!)[2]).toEqual({ x: 150, y: 150 });
    expect(circles(ops)).toEqual([]);
  });

  it('strokes its grid as hairlines with radius 0.33 of the side', () => {
    const ops = _DualRadarPainter(a, b, SQUARE);
    expect(lines(ops)).toHaveLength(4);
    expect(lines(ops).every((l) => l.stroke.width === 0 && l.stroke.color === C.grid)).toBe(true);
    // The radius is 99 here instead of 102, so the first spoke ends at y = 51.
    expect(lines(ops)[0]!.y2).toBeCloseTo(150 - 0.33 * 300);
  });

  it.each<[number, number, string, string]>([
    [50, 50, '=', C.grey],
    [50, 47, '-3', C.red],
    [50, 55, '+5', C.green],
  ])('writes the change from %i to %i as %s', (sa, sb, text, colour) => {
    // Two more shared keys bring the radar to the three axes it needs. Pores come first in the
    // fixed order, so the first text belongs to the metric under test.
    const base = [metric('acne', 1), metric('glow', 1)];
    const ops = _DualRadarPainter(
      { metrics: [metric('pores', sa), ...base] },
      { metrics: [metric('pores', sb), ...base] },
      SQUARE,
    );
    const change = texts(ops)[0]!.lines[1]!.spans[0]!;
    expect(change).toEqual({ text, size: 10.5, weight: 800, color: colour });
  });

  // Only pores and acne count. A key outside the fixed order gets no axis, which leaves two, one
  // short of a polygon.
  it('draws nothing when fewer than three keys occur in either analysis', () => {
    const ops = _DualRadarPainter(
      { metrics: [metric('pores', 1), metric('unknown', 3)] },
      { metrics: [metric('acne', 1)] },
      SQUARE,
    );
    expect(ops).toEqual([]);
  });
});

describe('_TrendPainter', () => {
  const SIZE = { width: 342, height: 200 };
  // The plot keeps 30 free on the left and 12 on the right, so 342 − 42 = 300. With 18 above and
  // 22 below, 160 of the 200 height remain and the bottom line lies at 18 + 160 = 178.
  const W = 300;
  const H = 160;
  const yb = 178;
  // Consecutive days from 1 January (months count from 0). The series here have at most ten
  // entries, so they stay within that month.
  const days = (n: number): Date[] => Array.from({ length: n }, (_, i) => new Date(2026, 0, 1 + i));
  // Grid labels are the texts anchored at their left edge; date and value labels are centred on
  // their point.
  const gridLabels = (ops: DrawOp[]): string[] =>
    texts(ops)
      .filter((t) => t.anchor === 'start')
      .map(textOf);

  it('draws nothing at all without a value', () => {
    expect(_TrendPainter([], [], SIZE)).toEqual([]);
    expect(_TrendPainter([null, null], days(2), SIZE)).toEqual([]);
  });

  // Equal values have no range, so the minimum padding of 4 applies. For 70 the thirds of 66 to 74
  // are 68.67 and 71.33, shown rounded. For 2 the lower end would be −2 and is held at 0, giving 0
  // to 6.
  it.each<[string, number, string[]]>([
    ['all 70 spans 66 to 74', 70, ['66', '69', '71', '74']],
    ['all 2 stops at 0 and spans 0 to 6', 2, ['0', '2', '4', '6']],
  ])('a trend of %s', (_case, value, expected) => {
    const ops = _TrendPainter([value, value, value], days(3), SIZE);
    expect(gridLabels(ops)).toEqual(expected);
    const grid = lines(ops);
    // Grid lines are listed from the bottom up, at about 178, 124.67, 71.33 and 18.
    expect(grid.map((l) => l.y1)).toEqual(
      [yb, yb - H / 3, yb - (2 * H) / 3, 18].map((y) => expect.closeTo(y) as number),
    );
    expect(grid[0]).toMatchObject({
      x1: 30,
      x2: SIZE.width - 12,
      stroke: { color: C.grid, width: 1 },
    });
    // Grid labels sit left-aligned at the left edge, their top 7 above the line.
    const first = texts(ops).find((t) => t.anchor === 'start')!;
    expect(first.x).toBe(0);
    expect(first.y).toBeCloseTo(yb - 7);
  });

  it('pads a wide range by a quarter of it and does not cap at 100', () => {
    // The range of 40 gives a padding of 10 on each side, so the scale runs from 50 to 110 in
    // steps of 20.
    const ops = _TrendPainter([60, 100], days(2), SIZE);
    expect(gridLabels(ops)).toEqual(['50', '70', '90', '110']);
  });

  // Above four entries the labels go to the first, the middle and the last: for 10 the middle is
  // floor(10 / 2) = 5, for 5 it is 2. Up to four entries each one is labelled.
  it.each<[number, number[]]>([
    [10, [0, 5, 9]],
    [5, [0, 2, 4]],
    [4, [0, 1, 2, 3]],
    [1, [0]],
  ])('labels the dates of %i entries at indices %j', (n, indices) => {
    // Entry 1 is null where the series is long enough, yet with four entries its date is still
    // labelled: date labels follow the entries, not the values.
    const values = Array.from({ length: n }, (_, i) => (i === 1 ? null : 50 + i));
    const ops = _TrendPainter(values, days(n), SIZE);
    // Date labels are recognised by their top, 14 above the lower edge, with a small tolerance for
    // rounding.
    const dateLabels = texts(ops).filter((t) => Math.abs(t.y - (SIZE.height - 14)) < 1e-9);
    expect(dateLabels.map(textOf)).toEqual(indices.map((i) => `${i + 1} ene`));
    // A single entry sits in the middle of the plot at x = 180, which also avoids dividing by n −
    // 1 = 0.
    const x = (i: number): number => 30 + (n === 1 ? W / 2 : (W * i) / (n - 1));
    expect(dateLabels.map((t) => t.x)).toEqual(indices.map((i) => expect.closeTo(x(i)) as number));
    expect(dateLabels[0]!.lines[0]!.spans[0]).toMatchObject({
      size: 10.5,
      weight: 500,
      color: C.grey,
    });
  });

  // Seven points are still labelled one by one; with eight only the first and last keep a label.
  it.each<[number, string[]]>([
    [7, ['50', '51', '52', '53', '54', '55', '56']],
    [8, ['50', '57']],
  ])('with %i points labels the values %j', (count, expected) => {
    const values = Array.from({ length: count }, (_, i) => 50 + i);
    const ops = _TrendPainter(values, days(count), SIZE);
    // Size 11 sets value labels apart from the other texts, such as dates at 10.5.
    const valueLabels = texts(ops).filter((t) => t.lines[0]!.spans[0]!.size === 11);
    expect(valueLabels.map(textOf)).toEqual(expected);
    const weights = valueLabels.map((t) => t.lines[0]!.spans[0]!.weight);
    expect(weights[0]).toBe(800);
    expect(weights[weights.length - 1]).toBe(800);
    if (count === 7) expect(weights.slice(1, -1).every((w) => w === 500)).toBe(true);
  });

  it('draws one large dot in the middle for a single value, with its bold label and no line', () => {
    const ops = _TrendPainter([64], days(1), SIZE);
    expect(paths(ops)).toEqual([]);
    // Each point is two circles of the same radius, a white disc and then the red ring over it.
    const [white, ring] = circles(ops);
    expect(white).toMatchObject({ cx: 30 + W / 2, r: 5, fill: { color: C.white } });
    expect(ring).toMatchObject({ cx: 30 + W / 2, r: 5, stroke: { color: C.red, width: 2.5 } });
    // The scale runs from 60 to 68 and its grid labels read 60, 63, 65 and 68, so this text can
    // only be the value label.
    const value = texts(ops).find((t) => textOf(t) === '64')!;
    expect(value.lines[0]!.spans[0]!.weight).toBe(800);
    expect(value.y).toBeCloseTo(ring!.cy - 17);
    expect(lines(ops)).toHaveLength(4);
    expect(texts(ops).map(textOf)).toContain('1 ene');
  });

  it('leaves a gap in x for a null and draws the area and line through the points', () => {
    // Four entries are 100 apart. The null at index 1 keeps its slot, so the points lie at x = 30,
    // 230 and 330, and the line runs straight across the gap.
    const ops = _TrendPainter([40, null, 60, 50], days(4), SIZE);
    const [area, line] = paths(ops);
    const xs = vertices(line!).map((p) => p.x);
    expect(xs).toEqual([30, 30 + (2 * W) / 3, 30 + W].map((x) => expect.closeTo(x) as number));
    expect(line!.stroke).toEqual({ color: C.red, width: 2.5, join: 'round' });
    expect(line!.fill).toBeUndefined();
    // The area closes down to the bottom line under the last point, then under the first.
    expect(vertices(area!).slice(-2)).toEqual([
      { x: 30 + W, y: yb },
      { x: 30, y: yb },
    ]);
    // The gradient spans the plot from top to bottom line, not the height of the curve, so its
    // shade at a given y does not depend on the data.
    expect(area!.fill).toEqual({
      x1: 0,
      y1: 18,
      x2: 0,
      y2: yb,
      stops: [
        { offset: 0, color: C.red, opacity: 0.22 },
        { offset: 1, color: C.red, opacity: 0 },
      ],
    });
    // Three points give three pairs of circles; the first and last points are larger than the one
    // between.
    expect(circles(ops).map((c) => c.r)).toEqual([5, 5, 3.5, 3.5, 5, 5]);
  });
});

describe('_SparkPainter', () => {
  const SIZE = { width: 70, height: 28 };

  it('draws nothing below two values', () => {
    expect(_SparkPainter([50], C.red, SIZE)).toEqual([]);
    // Nulls do not count as values, so three entries with one number are still too few for a line.
    expect(_SparkPainter([null, 50, null], C.red, SIZE)).toEqual([]);
  });

  // With equal values the range is 0, which cannot be divided by. The line is expected at y = 25,
  // 3 above the lower edge of 28.
  it('lays equal values on the bottom margin line', () => {
    const ops = _SparkPainter([60, 60, 60], C.green, SIZE);
    const [line, dot] = ops as [PathOp, CircleOp];
    expect(vertices(line).map((p) => p.y)).toEqual([25, 25, 25]);
    expect(line.stroke).toEqual({ color: C.green, width: 2, join: 'round' });
    // A single solid dot marks the last point, centred on the right edge.
    expect(dot).toEqual({ kind: 'circle', cx: 70, cy: 25, r: 3, fill: { color: C.green } });
  });

  it('spans the margins from the lowest to the highest value, no side margin', () => {
    // The null keeps its slot in x, which puts 30 at two thirds of the width. The value 20 is
    // halfway between 10 and 30, hence y = 25 − 22 / 2 = 14.
    const ops = _SparkPainter([10, null, 30, 20], C.red, SIZE);
    expect(vertices(ops[0] as PathOp)).toEqual([
      { x: 0, y: 25 },
      { x: (70 * 2) / 3, y: 3 },
      { x: 70, y: 14 },
    ]);
  });
});

describe('_LinePainter', () => {
  const SIZE = { width: 200, height: 130 };

  it('draws nothing below two values', () => {
    expect(_LinePainter([70], SIZE)).toEqual([]);
  });

  it('draws the 0/50/100 grid, an area to the bottom edge, the line and hollow dots', () => {
    // The scale is fixed at 0 to 100, so y = 130 − 1.3 × value. The value 120 is not clamped and
    // comes out at −26, above the canvas.
    const ops = _LinePainter([0, 50, 120], SIZE);
    expect(lines(ops).map((l) => [l.y1, l.x1, l.x2])).toEqual([
      [130, 0, 200],
      [65, 0, 200],
      [0, 0, 200],
    ]);
    const [area, line] = paths(ops);
    expect(vertices(line!)).toEqual([
      { x: 0, y: 130 },
      { x: 100, y: 65 },
      { x: 200, y: expect.closeTo(-26) as number },
    ]);
    expect(line!.stroke).toEqual({ color: C.red, width: 3, join: 'round' });
    expect(area!.fill).toMatchObject({ y1: 0, y2: 130 });
    // Three points with two circles each; index 1 is therefore the ring of the first point.
    expect(circles(ops)).toHaveLength(6);
    expect(circles(ops)[1]).toMatchObject({ r: 4.5, stroke: { color: C.red, width: 2.5 } });
  });
});

describe('_RingPainter', () => {
  const SIZE = { width: 100, height: 100 };
  const s = 9;
  // The radius is taken to the middle of the stroke, so 45.5 plus half the width of 9 reaches
  // exactly the edge at 50.
  const r = (100 - s) / 2;

  // The count includes the track, so 1 means that no arc is drawn over it. A full value needs a
  // circle, because an SVG arc that ends where it starts draws nothing.
  it.each<[string, number, number]>([
    ['above 1 as a full circle', 1.4, 2],
    ['exactly 1 as a full circle', 1, 2],
    ['below 0 as an empty arc', -0.3, 1],
    ['0 as an empty arc', 0, 1],
  ])('draws a value %s', (_case, value, count) => {
    const ops = _RingPainter(value, SIZE);
    expect(ops).toHaveLength(count);
    expect(ops[0]).toEqual({
      kind: 'circle',
      cx: 50,
      cy: 50,
      r,
      stroke: { color: C.ringTrack, width: s },
    });
    if (count === 2) expect(ops[1]).toMatchObject({ kind: 'circle', r, stroke: { color: C.red } });
  });

  // A quarter turn ends on the right, at (95.5, 50). The large-arc flag is set only beyond half a
  // turn, so exactly 0.5 leaves it false and 0.75, at 270 degrees, sets it.
  it.each<[number, { x: number; y: number }, boolean]>([
    [0.25, { x: 50 + r, y: 50 }, false],
    [0.5, { x: 50, y: 50 + r }, false],
    [0.75, { x: 50 - r, y: 50 }, true],
  ])('runs an arc of %f clockwise from the top', (value, end, isLarge) => {
    // Index 0 is the track, so the arc is the second operation.
    const arc = _RingPainter(value, SIZE)[1] as PathOp;
    expect(arc.stroke).toEqual({ color: C.red, width: s, cap: 'round' });
    expect(arc.commands[0]).toEqual({ op: 'M', x: 50, y: 50 - r });
    const a = arc.commands[1] as Extract<PathCommand, { op: 'A' }>;
    expect(a.x).toBeCloseTo(end.x);
    expect(a.y).toBeCloseTo(end.y);
    expect(a).toMatchObject({ r, largeArc: isLarge, sweep: true });
  });
});
