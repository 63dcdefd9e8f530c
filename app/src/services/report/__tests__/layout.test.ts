/**
 * @jest-environment node
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';

import { evenGlyphFont } from '../fontBytes';
import type { Block, FlowItem } from '../layout';
import { column, flow, Measurer, space, text } from '../layout';
import * as fx from './fixtures';

/**
 * Set in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Use it only inside tests.
 */
let m: Measurer;

beforeAll(async () => {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed font bytes that are not one of the
  // standard fonts.
  doc.registerFontkit(fontkit);
  m = new Measurer({
    regular: await doc.embedFont(evenGlyphFont(fx.assets.font)),
    bold: await doc.embedFont(evenGlyphFont(fx.assets.boldFont)),
  });
});

const box = (h: number): Block => space(10, h);
const block = (h: number): FlowItem => ({ kind: 'block', block: box(h) });
/**
 * Reduces each page to the heights of what was placed on it. A row of columns counts as one entry,
 * as high as its tallest column.
 */
const heights = (pages: ReturnType<typeof flow>) => pages.map((p) => p.map((placed) => placed.h));

describe('flow', () => {
  it('fills a page and goes on to the next with whole blocks', () => {
    // 60 + 30 leaves 10 points, too few for the next 30, so that block opens the second page.
    expect(heights(flow([block(60), block(30), block(30), block(50)], 100, 100, m))).toEqual([
      [60, 30],
      [30, 50],
    ]);
  });

  it('puts a block taller than a page alone on its own page instead of looping', () => {
    expect(heights(flow([block(20), block(250), block(20)], 100, 100, m))).toEqual([
      [20],
      [250],
      [20],
    ]);
  });

  it('keeps a row of columns whole when it fits, on a fresh page if need be', () => {
    const row: FlowItem = { kind: 'columns', columns: [[box(40), box(40)], [box(30)]], gap: 10 };
    // The row is 40 + 40 = 80 high and only 50 points are left, but a whole page holds it, so it
    // moves instead of being cut.
    expect(heights(flow([block(50), row], 100, 100, m))).toEqual([[50], [80]]);
  });

  it('cuts a row of columns taller than a page between items, each column resuming', () => {
    const tall = Array.from({ length: 7 }, () => box(30));
    // The long column is 7 * 30 = 210 high, more than any page, so moving the row would not help
    // and it has to be cut.
    const row: FlowItem = { kind: 'columns', columns: [tall, [box(30), box(30)]], gap: 10 };
    const pages = flow([block(20), row, block(20)], 100, 100, m);
    // It starts in the 80 points left under the first block: two items of each column there,
    // then three a page for the long column, and the block after it follows on the last page.
    expect(heights(pages)).toEqual([[20, 60], [90], [60, 20]]);
  });

  it('makes progress with an item taller than a page inside a column', () => {
    const row: FlowItem = { kind: 'columns', columns: [[box(30), box(500), box(30)]], gap: 0 };
    expect(heights(flow([row], 100, 100, m))).toEqual([[30], [500], [30]]);
  });
});

describe('text', () => {
  it.each([20, 60, 200])('wraps to lines no wider than %i points', (width) => {
    const words = 'Limpieza suave dos veces al día y un exfoliante con BHA dos noches por semana.';
    const t = text(words, { size: 8 });
    const size = t.measure(width, m);
    expect(size.w).toBeLessThanOrEqual(width);
    expect(size.h).toBeGreaterThan(0);
  });

  it('cuts a word longer than the line and keeps every character', () => {
    const word = 'x'.repeat(80);
    // Height divided by the height of one line at size 10 gives the number of lines.
    const lines = Math.round(text(word, { size: 10 }).measure(50, m).h / (10 * 1.171875));
    expect(lines).toBeGreaterThan(4);
    // At 10,000 points nothing wraps, so the width must equal that of the whole word. A lost
    // character would make it smaller.
    const oneLine = text(word, { size: 10 }).measure(10_000, m);
    expect(oneLine.w).toBeCloseTo(m.width(word, 10, false), 5);
  });

  it('keeps blank lines of the text', () => {
    const one = text('a', { size: 10 }, { lineHeight: 1 }).measure(100, m).h;
    // Three lines: the empty one between the two breaks takes full height.
    expect(text('a\n\nb', { size: 10 }, { lineHeight: 1 }).measure(100, m).h).toBe(3 * one);
  });

  it('sizes a column by its children', () => {
    // Width is that of the widest child and height the sum, 10 + 5. With 'stretch' the column
    // takes all 100 points offered.
    expect(column([space(30, 10), space(50, 5)]).measure(100, m)).toEqual({ w: 50, h: 15 });
    expect(column([space(30, 10)], 'stretch').measure(100, m)).toEqual({ w: 100, h: 10 });
  });
});
