/**
 * @jest-environment node
 */
// The panels painted onto a recording canvas: what is drawn where, in which colour.
import fontkit from '@pdf-lib/fontkit';
import type { PDFImage } from 'pdf-lib';
import { PDFDocument } from 'pdf-lib';

import { Metric, ZoneScore } from '../../../models/analysis';
import { evenGlyphFont } from '../fontBytes';
import type { Block, Box, PaintStyle, TextStyle } from '../layout';
import { Canvas, Measurer } from '../layout';
import {
  _axisBar,
  _carePanel,
  _faceDiagram,
  _radar,
  _skinTypePanel,
  _vsAverage,
  _zoneBars,
  axisPercents,
  paletteColor,
  skinAgeComparison,
  zoneBarHeight,
  zoneLetters,
} from '../panels';
import { C } from '../colors';
import * as fx from './fixtures';

/**
 * One variant for each kind of drawing call, holding its arguments. The kind field lets the
 * filters below narrow the type.
 */
type Op =
  | { kind: 'path'; d: string; style: PaintStyle }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; style: PaintStyle; r: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; style: PaintStyle }
  | { kind: 'text'; text: string; x: number; y: number; style: TextStyle }
  | { kind: 'image'; x: number; y: number; w: number; h: number };

/**
 * Replaces the drawing calls with ones that only note their arguments. None of them calls the
 * parent, so nothing reaches the PDF page and one page can serve all the tests.
 */
class RecordingCanvas extends Canvas {
  readonly ops: Op[] = [];
  override path(d: string, style: PaintStyle): void {
    this.ops.push({ kind: 'path', d, style });
  }
  /**
   * The radius defaults to 0, so square corners are recorded as a number and tests can pick out
   * rounded rectangles by their radius.
   */
  override rect(x: number, y: number, w: number, h: number, style: PaintStyle, r = 0): void {
    this.ops.push({ kind: 'rect', x, y, w, h, style, r });
  }
  override circle(cx: number, cy: number, r: number, style: PaintStyle): void {
    this.ops.push({ kind: 'circle', cx, cy, r, style });
  }
  override text(text: string, x: number, y: number, style: TextStyle): void {
    this.ops.push({ kind: 'text', text, x, y, style });
  }
  override image(_image: PDFImage, x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: 'image', x, y, w, h });
  }
  /**
   * Runs the drawing at once and drops the clip, so shapes are recorded at full size even where
   * the real canvas would cut them.
   */
  override clipped(_box: Box, _radius: number, draw: () => void): void {
    draw();
  }
}

/**
 * A factory and not a shared canvas: each painting starts with an empty list of operations. It is
 * set in beforeAll, so call it only inside tests.
 */
let canvas: () => RecordingCanvas;
let face: PDFImage;

beforeAll(async () => {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const fonts = {
    regular: await doc.embedFont(evenGlyphFont(fx.assets.font), { subset: true }),
    bold: await doc.embedFont(evenGlyphFont(fx.assets.boldFont), { subset: true }),
  };
  face = await doc.embedPng(fx.assets.faceImage);
  const page = doc.addPage();
  const m = new Measurer(fonts);
  canvas = () => new RecordingCanvas(page, fonts, m);
});

/**
 * Measures first and paints into a box of exactly that height, the order a block expects. The box
 * starts at 0, 0, so the recorded positions are relative to the panel.
 */
function paint(block: Block, w = 400): { ops: Op[]; h: number } {
  const c = canvas();
  const { h } = block.measure(w, c.measurer);
  block.paint(c, { x: 0, y: 0, w, h });
  return { ops: c.ops, h };
}

const texts = (ops: Op[]) =>
  ops.filter((o): o is Extract<Op, { kind: 'text' }> => o.kind === 'text');
const rects = (ops: Op[]) =>
  ops.filter((o): o is Extract<Op, { kind: 'rect' }> => o.kind === 'rect');
const circles = (ops: Op[]) =>
  ops.filter((o): o is Extract<Op, { kind: 'circle' }> => o.kind === 'circle');
const paths = (ops: Op[]) =>
  ops.filter((o): o is Extract<Op, { kind: 'path' }> => o.kind === 'path');
/**
 * Matches the whole text and returns the first hit, so a label drawn twice is judged by its first
 * drawing.
 */
const textOf = (ops: Op[], s: string) => texts(ops).find((t) => t.text === s);

/** The points of an "M x y L x y … Z" path. */
const points = (d: string): [number, number][] =>
  [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

/**
 * Score and average override the fixture's values. Leaving out the average writes undefined over
 * the default of 60, which gives a metric without an average.
 */
const metric = (score: number, age_average?: number, extra: Record<string, unknown> = {}) =>
  Metric.fromJson({ ...fx.metricJson(0), score, age_average, ...extra });

describe('_vsAverage', () => {
  // A tie counts as better and still carries a plus sign; 45 against 52 gives -7.
  it.each([
    [60, 60, 'Mejor', '+0', C.teal, C.paleTeal],
    [45, 52, 'Peor', '-7', C.brand, C.paleRed],
  ])('%i against %i reads %s %s', (value, average, word, diff, tone, bar) => {
    const { ops } = paint(_vsAverage(value, average));
    expect(textOf(ops, word)?.style.color).toBe(tone);
    expect(textOf(ops, diff)?.style).toMatchObject({ color: tone, bold: true, size: 13 });
    // The value's own bar is drawn first, in the tone of the verdict, and the average follows in
    // grey.
    expect(rects(ops).map((r) => r.style.fill)).toEqual([bar, C.lightGrey]);
  });
});

describe('_axisBar', () => {
  // Finds the track by its width of 170 and gives the fills relative to its left end, so the
  // expected numbers do not depend on where the panel puts the track.
  const bar = (value: number) => {
    const { ops } = paint(_axisBar('Seca', 'Grasa', value, '#F2C200', 'D', 'O'), 500);
    const track = rects(ops).find((r) => r.w === 170);
    const fills = rects(ops).filter((r) => r.style.fill === '#F2C200');
    return {
      fills: fills.map((r) => ({ left: r.x - (track?.x ?? 0), w: r.w })),
      bubbles: circles(ops).map((c) => c.style.fill),
      percents: texts(ops)
        .filter((t) => t.text.endsWith('%'))
        .map((t) => [t.text, t.style.color]),
    };
  };

  // The middle of the 170-point track is at 85 and each half stands for 100%. A value of 49 is one
  // step left of 50, which counts as 2%: a fill 85 * 0.02 = 1.7 wide that ends at the middle. At
  // exactly 50 there is no fill and both sides read 0%, yet the right bubble has the colour.
  it.each([
    [
      50,
      [],
      ['#E6E6EA', '#F2C200'],
      [
        ['0%', C.grey],
        ['0%', C.grey],
      ],
    ],
    [
      49,
      [{ left: 85 - 1.7, w: 1.7 }],
      ['#F2C200', '#E6E6EA'],
      [
        ['2%', '#F2C200'],
        ['0%', C.grey],
      ],
    ],
    [
      100,
      [{ left: 85, w: 85 }],
      ['#E6E6EA', '#F2C200'],
      [
        ['0%', C.grey],
        ['100%', '#F2C200'],
      ],
    ],
    [
      0,
      [{ left: 0, w: 85 }],
      ['#F2C200', '#E6E6EA'],
      [
        ['100%', '#F2C200'],
        ['0%', C.grey],
      ],
    ],
  ])('at %i', (value, fills, bubbles, percents) => {
    const drawn = bar(value);
    expect(drawn.fills).toHaveLength(fills.length);
    drawn.fills.forEach((f, i) => {
      // Positions are sums of fractions, so they are compared loosely. A missing expected entry
      // becomes NaN, which fails instead of passing unnoticed.
      expect(f.left).toBeCloseTo(fills[i]?.left ?? NaN, 5);
      expect(f.w).toBeCloseTo(fills[i]?.w ?? NaN, 5);
    });
    expect(drawn.bubbles).toEqual(bubbles);
    expect(drawn.percents).toEqual(percents);
  });

  // Distance from 50 doubled, given to the side the value leans to: 51 is 2% right, 0 is 100%
  // left. One side is always 0 in these rows.
  it.each([
    [0, 100, 0],
    [49, 2, 0],
    [50, 0, 0],
    [51, 0, 2],
    [100, 0, 100],
  ])('splits %i into %i%% left and %i%% right', (value, left, right) => {
    expect(axisPercents(value)).toEqual({ left, right });
  });
});

describe('_radar', () => {
  it('draws a triangle of three metrics with its first vertex straight up', () => {
    const { ops, h } = paint(_radar([metric(100, 50), metric(50), metric(80, 80)]), 300);
    expect(h).toBe(300);
    // The shape of the customer's scores is the only one picked by its red fill; the average is
    // told apart below by its dashed line.
    const user = paths(ops).find((p) => p.style.fill === C.brand);
    const pts = points(user?.d ?? '');
    expect(pts).toHaveLength(3);
    expect(pts[0]?.[0]).toBeCloseTo(150, 2);
    // The centre is at 150, 150 and a score of 100 reaches 99 points from it. The y axis points
    // down, so straight up means a smaller y.
    expect(pts[0]?.[1]).toBeCloseTo(150 - 99, 2);
    // The second axis turns to the right.
    expect(pts[1]?.[0]).toBeGreaterThan(150);
    expect(user?.style).toMatchObject({ fillOpacity: 0.22, stroke: C.brand, strokeWidth: 1.6 });
    // Averages: 50 on the first axis, 0 for the metric without one.
    const average = paths(ops).find((p) => p.style.dash !== undefined);
    // The second metric has no average and so falls on the centre.
    expect(points(average?.d ?? '')[1]).toEqual([150, 150]);
  });

  it('draws a decagon of ten metrics and four grid rings', () => {
    const { ops } = paint(_radar(fx.analysis().metrics), 300);
    // Rings and spokes share one stroke colour and differ in their points: a ring has one for each
    // of the ten metrics, a spoke only its two ends.
    const grid = paths(ops).filter((p) => p.style.stroke === C.hairline);
    expect(grid.filter((p) => points(p.d).length === 10)).toHaveLength(4);
    expect(grid.filter((p) => points(p.d).length === 2)).toHaveLength(10);
    expect(circles(ops)).toHaveLength(10);
  });

  it('leaves two metrics blank, 300 high', () => {
    const { ops, h } = paint(_radar([metric(10), metric(20)]), 300);
    // Two axes cannot span an area, so nothing is drawn, but the block keeps its height and what
    // follows it stays in place.
    expect(ops).toEqual([]);
    expect(h).toBe(300);
  });

  // A score equal to its average takes the good colour, and so does one with nothing to compare
  // with; then the figure stands without a slash.
  it.each([
    [49, 50, C.brand, '49 / 50'],
    [50, 50, C.teal, '50 / 50'],
    [10, undefined, C.teal, '10'],
  ])('labels a score of %i against %s in its colour', (score, average, tone, figures) => {
    // The two extra metrics only bring the chart to the three axes it needs. The tested metric
    // comes first, so the first text of size 7.5 is its label.
    const { ops } = paint(_radar([metric(score, average), metric(90, 10), metric(90, 10)]), 300);
    const label = texts(ops).find((t) => t.style.size === 7.5);
    expect(label?.text).toBe('Poros');
    expect(label?.style.color).toBe(tone);
    expect(texts(ops).map((t) => t.text)).toContain(figures);
  });
});

describe('the face diagram and the zone bars', () => {
  const zones = (list: Record<string, unknown>[]) => list.map((z) => ZoneScore.fromJson(z));

  it('colours zones below par pale red and the others light grey, lettered in order', () => {
    // A zone is compared with its average, or with 50 when it has none. So 40 against 38 is grey,
    // 49 without an average is red, 50 is grey and 90 against 95 is red.
    const list = zones([
      { zone: 'frente', score: 40, average: 38 },
      { zone: 'nariz', score: 49 },
      { zone: 'barbilla', score: 50 },
      { zone: 'oreja', score: 10 },
      { zone: 'mejilla_derecha', score: 90, average: 95 },
    ]);
    const { ops } = paint(_faceDiagram(list, zoneLetters(list), face), 150);
    // Uses the centre of each capsule, so the check holds whatever the capsule's width.
    const capsules = rects(ops).map((r) => [Math.round(r.x + r.w / 2), r.style.fill]);
    // Painted in the zone table's order, not the order received.
    expect(capsules).toEqual([
      [75, C.lightGrey],
      [75, C.paleRed],
      [48, C.paleRed],
      [75, C.lightGrey],
    ]);
    // D went to 'oreja', which has no place on the face. Letters follow the list received, so the
    // unknown zone uses one up and the later zones are not renumbered.
    expect(texts(ops).map((t) => t.text)).toEqual(['A', 'B', 'C', 'E']);
    // The drawing must be painted first, or it would cover the capsules.
    expect(ops[0]).toMatchObject({ kind: 'image', w: 150, h: 150 });
  });

  it('uses the later score and letter of a zone given twice', () => {
    const list = zones([
      { zone: 'frente', score: 90 },
      { zone: 'frente', score: 10 },
    ]);
    const letters = zoneLetters(list);
    // Both entries take a letter, A and then B, and the later one replaces the earlier under the
    // same key.
    expect(letters.get('frente')).toBe('B');
    const { ops } = paint(_faceDiagram(list, letters, face), 150);
    // One capsule only, coloured by the score of 10 and not by the 90 before it.
    expect(rects(ops).map((r) => r.style.fill)).toEqual([C.paleRed]);
  });

  it('letters at most sixteen zones', () => {
    // Repeats a single zone, which shows that the limit counts entries and not distinct zones.
    const many = (n: number) =>
      zones(Array.from({ length: n }, () => ({ zone: 'frente', score: 1 })));
    expect(() => zoneLetters(many(16))).not.toThrow();
    expect(() => zoneLetters(many(17))).toThrow(RangeError);
  });

  // The rows agree with 1.2 * score - 6 and a floor of 3: 50 gives 54, 100 gives 114, while 5
  // would give 0 and is raised to 3, so that a low score still shows a bar.
  it.each([
    [0, 3],
    [5, 3],
    [50, 54],
    [100, 114],
  ])('draws a zone score of %i as a bar %i high', (score, height) => {
    expect(zoneBarHeight(score)).toBeCloseTo(height, 5);
    const list = zones([{ zone: 'nariz', score }]);
    const { ops } = paint(_zoneBars(list, zoneLetters(list)));
    // Only the score bars are 7 wide, which separates them from the other rectangles of the panel.
    const bars = rects(ops).filter((r) => r.w === 7);
    expect(bars[0]?.h).toBeCloseTo(height, 5);
  });
});

describe('skin type and care panels', () => {
  // With either age missing there is nothing to compare, and the line is empty.
  it.each([
    [45, 40, 'La edad de tu piel es mayor que tu edad real.'],
    [35, 40, 'La edad de tu piel es menor que tu edad real.'],
    [40, 40, 'La edad de tu piel coincide con tu edad real.'],
    [45, undefined, ''],
    [undefined, 40, ''],
  ])('compares a skin age of %s with a real age of %s', (skinAge, realAge, line) => {
    expect(skinAgeComparison(skinAge, realAge)).toBe(line);
  });

  it('shows the subcutaneous section alone when only dark circles are known', () => {
    const { ops } = paint(
      _skinTypePanel(fx.analysis({ skin_type_axes: { dark_circles: 70 } })),
      380,
    );
    const strs = texts(ops).map((t) => t.text);
    expect(strs).toContain('Detalles del tipo de piel');
    expect(strs).toContain('Detalles del tipo de piel subcutánea');
    expect(strs).toContain('Ojeras oscuras');
    expect(strs).not.toContain('Grasa');
    expect(strs).not.toContain('Propensa al acné');
  });

  it('raises and outlines the analysis phototype and fills the palette', () => {
    const { ops } = paint(_carePanel(fx.analysis({ fitzpatrick: 5 })), 380);
    // The six phototype swatches are the rectangles with corner radius 3. Phototype 5 is at index
    // 4, the one that is 20 high where the others are 12.
    const swatches = rects(ops).filter((r) => r.r === 3);
    expect(swatches.map((r) => r.h)).toEqual([12, 12, 12, 12, 20, 12]);
    expect(swatches[4]?.style).toMatchObject({
      fill: '#7B5232',
      stroke: C.brand,
      strokeWidth: 1.5,
    });
    // The number is dark up to swatch 3 and white from 4 on, so it stays readable as the tones
    // darken.
    expect(textOf(ops, '3')?.style.color).toBe(C.ink);
    expect(textOf(ops, '4')?.style.color).toBe(C.white);
    // The third colour has no # in the fixture and gets one here.
    expect(circles(ops).map((c) => c.style.fill)).toEqual([
      '#A0522D',
      '#8B4513',
      '#CD853F',
      '#556B2F',
      '#B8860B',
    ]);
  });

  // Six hex digits are needed, with or without the #, and their case is kept. Five digits or a
  // plain word give undefined.
  it.each([
    ['#A0522D', '#A0522D'],
    ['a0522d', '#a0522d'],
    ['#A0522', undefined],
    ['rojo', undefined],
  ])('reads the palette entry %s', (entry, hex) => {
    expect(paletteColor(entry)).toBe(hex);
  });
});
