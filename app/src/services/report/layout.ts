// The report's layout: boxes measured against a width, then painted into a box on a page. Rows,
// columns, wrapped text, decorated boxes, pictures and free drawings are all this module knows;
// the panels compose them and never compute positions of their own beyond their drawings.
//
// Coordinates run from the page's top-left corner with y growing downwards; the canvas turns
// them into PDF coordinates (y upwards) at the last moment.
import type { PDFFont, PDFImage, PDFPage } from 'pdf-lib';
import {
  appendBezierCurve,
  clip,
  closePath,
  endPath,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';

// Roboto's ascender and descender (units of the em): the line box of a text without an explicit
// line height, and where its baseline sits.
const ASCENT = 0.927734375;
const DESCENT = 0.244140625;
const CAP_HEIGHT = 0.7109375;

/** The baseline of a one-line text whose line box starts at `top`. */
export const baselineBelow = (top: number, size: number): number => top + ASCENT * size;

export interface Size {
  readonly w: number;
  readonly h: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

/** A colour as "#RRGGBB". */
export type Hex = string;

// ---------------------------------------------------------------------------------------------
// Canvas

export interface PaintStyle {
  readonly fill?: Hex;
  readonly fillOpacity?: number;
  readonly stroke?: Hex;
  readonly strokeWidth?: number;
  readonly strokeOpacity?: number;
  readonly dash?: readonly number[];
}

const colorCache = new Map<string, ReturnType<typeof rgb>>();

export function color(hex: Hex): ReturnType<typeof rgb> {
  let cached = colorCache.get(hex);
  if (cached === undefined) {
    const m = /^#?([0-9a-f]{6})$/i.exec(hex);
    if (!m?.[1]) throw new Error(`not a colour: ${hex}`);
    const n = parseInt(m[1], 16);
    cached = rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
    colorCache.set(hex, cached);
  }
  return cached;
}

const KAPPA = 0.5522847498;
const f = (n: number): string => (Math.round(n * 1000) / 1000).toString();

/** An SVG path (y downwards) of a rectangle whose corners are rounded by `radius`. */
export function roundedRectPath(x: number, y: number, w: number, h: number, radius = 0): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  if (r === 0) return `M${f(x)} ${f(y)}H${f(x + w)}V${f(y + h)}H${f(x)}Z`;
  const k = r * (1 - KAPPA);
  const [l, t, rt, b] = [x, y, x + w, y + h];
  return (
    `M${f(l + r)} ${f(t)}H${f(rt - r)}` +
    `C${f(rt - k)} ${f(t)} ${f(rt)} ${f(t + k)} ${f(rt)} ${f(t + r)}V${f(b - r)}` +
    `C${f(rt)} ${f(b - k)} ${f(rt - k)} ${f(b)} ${f(rt - r)} ${f(b)}H${f(l + r)}` +
    `C${f(l + k)} ${f(b)} ${f(l)} ${f(b - k)} ${f(l)} ${f(b - r)}V${f(t + r)}` +
    `C${f(l)} ${f(t + k)} ${f(l + k)} ${f(t)} ${f(l + r)} ${f(t)}Z`
  );
}

export function polygonPath(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${f(x)} ${f(y)}`).join('') + 'Z';
}

/** Drawing on one page in top-down coordinates. */
export class Canvas {
  private readonly height: number;

  constructor(
    readonly page: PDFPage,
    readonly fonts: Fonts,
    /** Blocks measure their children again while painting them. */
    readonly measurer: Measurer,
  ) {
    this.height = page.getHeight();
  }

  /** Fills and/or strokes an SVG path given in top-down page coordinates. */
  path(d: string, style: PaintStyle): void {
    if (style.fill === undefined && style.stroke === undefined) return;
    this.page.drawSvgPath(d, {
      x: 0,
      y: this.height,
      color: style.fill === undefined ? undefined : color(style.fill),
      opacity: style.fillOpacity,
      borderColor: style.stroke === undefined ? undefined : color(style.stroke),
      borderWidth: style.stroke === undefined ? 0 : (style.strokeWidth ?? 1),
      borderOpacity: style.strokeOpacity,
      borderDashArray: style.dash === undefined ? undefined : [...style.dash],
    });
  }

  rect(x: number, y: number, w: number, h: number, style: PaintStyle, radius = 0): void {
    if (w <= 0 || h <= 0) return;
    if (radius === 0 && style.dash === undefined) {
      this.page.drawRectangle({
        x,
        y: this.height - y - h,
        width: w,
        height: h,
        color: style.fill === undefined ? undefined : color(style.fill),
        opacity: style.fillOpacity,
        borderColor: style.stroke === undefined ? undefined : color(style.stroke),
        borderWidth: style.stroke === undefined ? 0 : (style.strokeWidth ?? 1),
        borderOpacity: style.strokeOpacity,
      });
      return;
    }
    this.path(roundedRectPath(x, y, w, h, radius), style);
  }

  circle(cx: number, cy: number, r: number, style: PaintStyle): void {
    this.page.drawCircle({
      x: cx,
      y: this.height - cy,
      size: r,
      color: style.fill === undefined ? undefined : color(style.fill),
      opacity: style.fillOpacity,
      borderColor: style.stroke === undefined ? undefined : color(style.stroke),
      borderWidth: style.stroke === undefined ? 0 : (style.strokeWidth ?? 1),
      borderOpacity: style.strokeOpacity,
    });
  }

  line(x1: number, y1: number, x2: number, y2: number, stroke: Hex, width: number): void {
    this.page.drawLine({
      start: { x: x1, y: this.height - y1 },
      end: { x: x2, y: this.height - y2 },
      thickness: width,
      color: color(stroke),
    });
  }

  /** One line of text whose baseline starts at (x, baseline). */
  text(text: string, x: number, baseline: number, style: TextStyle): void {
    if (text === '') return;
    this.page.drawText(text, {
      x,
      y: this.height - baseline,
      font: style.bold === true ? this.fonts.bold : this.fonts.regular,
      size: style.size,
      color: color(style.color ?? '#000000'),
      opacity: style.opacity,
    });
  }

  /** One line of text centred on (cx, cy): horizontally by its width, vertically by its capitals. */
  centredText(text: string, cx: number, cy: number, style: TextStyle): void {
    const w = this.measurer.width(text, style.size, style.bold === true);
    this.text(text, cx - w / 2, cy + (CAP_HEIGHT * style.size) / 2, style);
  }

  image(image: PDFImage, x: number, y: number, w: number, h: number): void {
    this.page.drawImage(image, { x, y: this.height - y - h, width: w, height: h });
  }

  /** Runs `draw` with everything outside the (rounded) rectangle cut away. */
  clipped(box: Box, radius: number, draw: () => void): void {
    const H = this.height;
    const { x, y, w, h } = box;
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    const k = r * KAPPA;
    // PDF coordinates: bottom-left origin.
    const [l, b, rt, t] = [x, H - y - h, x + w, H - y];
    this.page.pushOperators(
      pushGraphicsState(),
      moveTo(l + r, b),
      lineTo(rt - r, b),
      appendBezierCurve(rt - r + k, b, rt, b + r - k, rt, b + r),
      lineTo(rt, t - r),
      appendBezierCurve(rt, t - r + k, rt - r + k, t, rt - r, t),
      lineTo(l + r, t),
      appendBezierCurve(l + r - k, t, l, t - r + k, l, t - r),
      lineTo(l, b + r),
      appendBezierCurve(l, b + r - k, l + r - k, b, l + r, b),
      closePath(),
      clip(),
      endPath(),
    );
    try {
      draw();
    } finally {
      this.page.pushOperators(popGraphicsState());
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Blocks

export interface Block {
  /** The block's natural size when it may use at most `maxW` of width. */
  measure(maxW: number, m: Measurer): Size;
  /** Paints the block into `box` (usually its measured size, larger when stretched). */
  paint(c: Canvas, box: Box): void;
  /** Share of the free space along a row's or column's main axis; none is a fixed child. */
  readonly flex?: number;
}

/** Text measurement, with a cache: the same words come back on every page. */
export class Measurer {
  private readonly widths = new Map<string, number>();

  constructor(readonly fonts: Fonts) {}

  width(text: string, size: number, bold: boolean): number {
    if (text === '') return 0;
    const key = `${bold ? 'b' : 'r'}${size}|${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      w = (bold ? this.fonts.bold : this.fonts.regular).widthOfTextAtSize(text, size);
      this.widths.set(key, w);
    }
    return w;
  }
}

export function flexed<T extends Block>(block: T, flex = 1): Block {
  return {
    flex,
    measure: (maxW, m) => block.measure(maxW, m),
    paint: (c, box) => block.paint(c, box),
  };
}

/** Empty space of a fixed size. */
export function space(w: number, h: number): Block {
  return { measure: (maxW) => ({ w: Math.min(w, maxW), h }), paint: () => undefined };
}

/** Vertical space in a column. */
export const vgap = (h: number): Block => space(0, h);
/** Horizontal space in a row. */
export const hgap = (w: number): Block => space(w, 0);
/** Space that takes whatever is free along the main axis ("at the right end"). */
export const fill = (): Block => flexed(space(0, 0));

export type CrossAlign = 'start' | 'center' | 'end' | 'stretch';

interface Track {
  readonly sizes: readonly Size[];
  readonly mains: readonly number[];
}

function layoutRow(children: readonly Block[], maxW: number, m: Measurer): Track {
  const sizes: Size[] = new Array<Size>(children.length);
  const mains: number[] = new Array<number>(children.length).fill(0);
  let used = 0;
  let totalFlex = 0;
  children.forEach((child, i) => {
    if (child.flex !== undefined && child.flex > 0) {
      totalFlex += child.flex;
      return;
    }
    const size = child.measure(Math.max(0, maxW - used), m);
    sizes[i] = size;
    mains[i] = size.w;
    used += size.w;
  });
  const free = Math.max(0, maxW - used);
  children.forEach((child, i) => {
    if (child.flex === undefined || child.flex <= 0) return;
    const w = (free * child.flex) / totalFlex;
    const size = child.measure(w, m);
    sizes[i] = { w, h: size.h };
    mains[i] = w;
  });
  return { sizes, mains };
}

/** Children side by side, left to right. */
export function row(children: readonly Block[], align: CrossAlign = 'start'): Block {
  return {
    measure(maxW, m) {
      const { sizes } = layoutRow(children, maxW, m);
      const hasFlex = children.some((c) => (c.flex ?? 0) > 0);
      const w = hasFlex ? maxW : sizes.reduce((sum, s) => sum + s.w, 0);
      return { w: Math.min(w, maxW), h: Math.max(0, ...sizes.map((s) => s.h)) };
    },
    paint(c, box) {
      const { sizes, mains } = layoutRow(children, box.w, c.measurer);
      let x = box.x;
      children.forEach((child, i) => {
        const w = mains[i] ?? 0;
        const natural = sizes[i]?.h ?? 0;
        const h = align === 'stretch' ? box.h : natural;
        const y =
          align === 'center'
            ? box.y + (box.h - h) / 2
            : align === 'end'
              ? box.y + box.h - h
              : box.y;
        child.paint(c, { x, y, w, h });
        x += w;
      });
    },
  };
}

/** Children one under another; flexed children share the height left over when painted. */
export function column(children: readonly Block[], align: CrossAlign = 'start'): Block {
  return {
    measure(maxW, m) {
      let w = 0;
      let h = 0;
      for (const child of children) {
        const size = child.measure(maxW, m);
        w = Math.max(w, size.w);
        h += size.h;
      }
      return { w: align === 'stretch' ? maxW : Math.min(w, maxW), h };
    },
    paint(c, box) {
      const m = c.measurer;
      const sizes = children.map((child) => child.measure(box.w, m));
      let fixed = 0;
      let totalFlex = 0;
      children.forEach((child, i) => {
        if ((child.flex ?? 0) > 0) totalFlex += child.flex ?? 0;
        else fixed += sizes[i]?.h ?? 0;
      });
      const free = Math.max(0, box.h - fixed);
      let y = box.y;
      children.forEach((child, i) => {
        const size = sizes[i] ?? { w: 0, h: 0 };
        const flex = child.flex ?? 0;
        const h = flex > 0 ? (free * flex) / totalFlex : size.h;
        const w = align === 'stretch' ? box.w : Math.min(size.w, box.w);
        const x =
          align === 'center'
            ? box.x + (box.w - w) / 2
            : align === 'end'
              ? box.x + box.w - w
              : box.x;
        child.paint(c, { x, y, w, h });
        y += h;
      });
    },
  };
}

/** `count` equal columns with `gap` between them, tops aligned; empty slots stay blank. */
export function equalColumns(cells: readonly (Block | undefined)[], gap: number): Block {
  const children: Block[] = [];
  cells.forEach((cell, i) => {
    if (i > 0) children.push(hgap(gap));
    children.push(flexed(cell ?? space(0, 0)));
  });
  return row(children, 'start');
}

/** A child of fixed width and/or height (the other dimension its own). */
export function sized(child: Block, w?: number, h?: number): Block {
  return {
    measure(maxW, m) {
      const width = w === undefined ? undefined : Math.min(w, maxW);
      const size = child.measure(width ?? maxW, m);
      return { w: width ?? size.w, h: h ?? size.h };
    },
    paint: (c, box) => child.paint(c, { x: box.x, y: box.y, w: w ?? box.w, h: h ?? box.h }),
  };
}

/** The child at its natural size, centred in whatever box it is given. */
export function center(child: Block): Block {
  return {
    measure: (maxW, m) => child.measure(maxW, m),
    paint(c, box) {
      const size = child.measure(box.w, c.measurer);
      child.paint(c, {
        x: box.x + (box.w - size.w) / 2,
        y: box.y + (box.h - size.h) / 2,
        w: size.w,
        h: size.h,
      });
    },
  };
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const insets = (all: number): Insets => ({ left: all, top: all, right: all, bottom: all });

export interface Decoration {
  readonly fill?: Hex;
  readonly border?: { readonly color: Hex; readonly width: number };
  readonly radius?: number;
  readonly padding?: Insets;
}

/** A child inside padding, over a filled and/or bordered (rounded) rectangle. */
export function decorated(child: Block, d: Decoration): Block {
  const p = d.padding ?? insets(0);
  return {
    measure(maxW, m) {
      const size = child.measure(Math.max(0, maxW - p.left - p.right), m);
      return { w: size.w + p.left + p.right, h: size.h + p.top + p.bottom };
    },
    paint(c, box) {
      if (d.fill !== undefined || d.border !== undefined) {
        // A border is stroked inside the box, the way a bordered box is drawn on screen.
        const inset = d.border === undefined ? 0 : d.border.width / 2;
        c.rect(
          box.x + inset,
          box.y + inset,
          box.w - inset * 2,
          box.h - inset * 2,
          {
            fill: d.fill,
            stroke: d.border?.color,
            strokeWidth: d.border?.width,
          },
          Math.max(0, (d.radius ?? 0) - inset),
        );
      }
      child.paint(c, {
        x: box.x + p.left,
        y: box.y + p.top,
        w: Math.max(0, box.w - p.left - p.right),
        h: Math.max(0, box.h - p.top - p.bottom),
      });
    },
  };
}

/** A free drawing of a fixed size; `draw` gets the box's top-left corner. */
export function drawing(
  w: number,
  h: number,
  draw: (c: Canvas, x: number, y: number) => void,
): Block {
  return {
    measure: () => ({ w, h }),
    paint: (c, box) => draw(c, box.x, box.y),
  };
}

/** A free drawing across the whole width it is given, `h` high; `draw` gets its box. */
export function band(h: number, draw: (c: Canvas, box: Box) => void): Block {
  return {
    measure: (maxW) => ({ w: maxW, h }),
    paint: (c, box) => draw(c, { x: box.x, y: box.y, w: box.w, h }),
  };
}

/** A horizontal rule across the whole width. */
export function rule(thickness: number, stroke: Hex): Block {
  return band(thickness, (c, box) => c.rect(box.x, box.y, box.w, thickness, { fill: stroke }));
}

export type Fit = 'cover' | 'contain' | 'fill';

/**
 * A picture in a box: `cover` crops it to fill the box (centred), `contain` scales it to fit
 * inside (centred), `fill` stretches it. Without a size it takes the box it is painted in.
 */
export function picture(
  image: PDFImage,
  options: { w?: number; h?: number; fit: Fit; radius?: number },
): Block {
  return {
    measure: (maxW) => ({ w: Math.min(options.w ?? maxW, maxW), h: options.h ?? 0 }),
    paint(c, box) {
      const w = options.w ?? box.w;
      const h = options.h ?? box.h;
      if (w <= 0 || h <= 0) return;
      const target = { x: box.x, y: box.y, w, h };
      const drawIt = (): void => {
        if (options.fit === 'fill') {
          c.image(image, box.x, box.y, w, h);
          return;
        }
        const scale =
          options.fit === 'cover'
            ? Math.max(w / image.width, h / image.height)
            : Math.min(w / image.width, h / image.height);
        const iw = image.width * scale;
        const ih = image.height * scale;
        c.image(image, box.x + (w - iw) / 2, box.y + (h - ih) / 2, iw, ih);
      };
      if (options.fit === 'cover' || (options.radius ?? 0) > 0) {
        c.clipped(target, options.radius ?? 0, drawIt);
      } else {
        drawIt();
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Text

export interface TextStyle {
  readonly size: number;
  readonly bold?: boolean;
  readonly color?: Hex;
  readonly opacity?: number;
}

export interface Span {
  readonly text: string;
  readonly style: TextStyle;
}

export type TextAlign = 'left' | 'center' | 'right';

interface Piece {
  readonly text: string;
  readonly style: TextStyle;
  readonly w: number;
}

interface Line {
  readonly pieces: readonly Piece[];
  readonly w: number;
  readonly size: number;
}

/** Splits spans into words, keeping each word's trailing blanks with it, and hard breaks. */
function tokens(spans: readonly Span[]): ({ text: string; style: TextStyle } | 'break')[] {
  const out: ({ text: string; style: TextStyle } | 'break')[] = [];
  for (const span of spans) {
    const parts = span.text.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) out.push('break');
      for (const word of part.match(/\S+\s*|\s+/g) ?? [])
        out.push({ text: word, style: span.style });
    });
  }
  return out;
}

function wrap(spans: readonly Span[], maxW: number, m: Measurer): Line[] {
  const lines: Line[] = [];
  const baseSize = Math.max(...spans.map((s) => s.style.size));
  const widthOf = (text: string, style: TextStyle): number =>
    m.width(text, style.size, style.bold === true);
  let pieces: Piece[] = [];
  let w = 0;
  const finish = (): void => {
    // Trailing blanks do not count towards the line's width.
    const last = pieces[pieces.length - 1];
    if (last !== undefined) {
      const trimmed = last.text.trimEnd();
      pieces[pieces.length - 1] = {
        text: trimmed,
        style: last.style,
        w: widthOf(trimmed, last.style),
      };
    }
    const width = pieces.reduce((sum, p) => sum + p.w, 0);
    const size = pieces.length === 0 ? baseSize : Math.max(...pieces.map((p) => p.style.size));
    lines.push({ pieces, w: width, size });
    pieces = [];
    w = 0;
  };
  const add = (word: string, style: TextStyle): void => {
    const bare = widthOf(word.trimEnd(), style);
    if (w + bare <= maxW + 0.01) {
      const full = widthOf(word, style);
      pieces.push({ text: word, style, w: full });
      w += full;
      return;
    }
    if (pieces.length > 0) {
      finish();
      if (word.trim() !== '') add(word, style);
      return;
    }
    // A word longer than the whole line is cut where it overflows (at least one character).
    let cut = word.length - 1;
    while (cut > 1 && widthOf(word.slice(0, cut), style) > maxW) cut -= 1;
    const head = word.slice(0, cut);
    pieces.push({ text: head, style, w: widthOf(head, style) });
    finish();
    add(word.slice(cut), style);
  };
  for (const token of tokens(spans)) {
    if (token === 'break') finish();
    else add(token.text, token.style);
  }
  finish();
  return lines;
}

export interface TextOptions {
  readonly align?: TextAlign;
  /** Line height as a multiple of the font size; Roboto's own line box when absent. */
  readonly lineHeight?: number;
}

/** Wrapped text of one or more styled spans. */
export function text(
  content: string | readonly Span[],
  style?: TextStyle,
  options: TextOptions = {},
): Block {
  const spans: readonly Span[] =
    typeof content === 'string' ? [{ text: content, style: style ?? { size: 12 } }] : content;
  const factor = options.lineHeight ?? ASCENT + DESCENT;
  const lineH = (size: number): number => size * factor;
  let cache: { maxW: number; lines: Line[] } | undefined;
  const linesFor = (maxW: number, m: Measurer): Line[] => {
    if (cache?.maxW !== maxW) cache = { maxW, lines: wrap(spans, maxW, m) };
    return cache.lines;
  };
  return {
    measure(maxW, m) {
      const lines = linesFor(maxW, m);
      return {
        w: Math.min(maxW, Math.max(0, ...lines.map((l) => l.w))),
        h: lines.reduce((sum, l) => sum + lineH(l.size), 0),
      };
    },
    paint(c, box) {
      const lines = linesFor(box.w, c.measurer);
      let y = box.y;
      for (const line of lines) {
        const h = lineH(line.size);
        const baseline = y + (h * ASCENT) / (ASCENT + DESCENT);
        let x =
          options.align === 'center'
            ? box.x + (box.w - line.w) / 2
            : options.align === 'right'
              ? box.x + box.w - line.w
              : box.x;
        // Words of one style go out as one run of text.
        let run = '';
        let runStyle: TextStyle | undefined;
        let runW = 0;
        for (const piece of line.pieces) {
          if (runStyle !== undefined && piece.style !== runStyle) {
            c.text(run, x, baseline, runStyle);
            x += runW;
            run = '';
            runW = 0;
          }
          runStyle = piece.style;
          run += piece.text;
          runW += piece.w;
        }
        if (runStyle !== undefined) c.text(run, x, baseline, runStyle);
        y += h;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Flowing pages

/** Content of a flowing section: whole blocks, or a row of columns that may be cut between items. */
export type FlowItem =
  | { readonly kind: 'block'; readonly block: Block }
  | {
      readonly kind: 'columns';
      readonly columns: readonly (readonly Block[])[];
      readonly gap: number;
    };

/** A block placed in a page body at a vertical offset. */
export interface Placed {
  readonly block: Block;
  readonly dy: number;
  readonly h: number;
}

/**
 * Splits flowing content into pages of the given body size. Every page takes at least one item,
 * so a block taller than a page is placed alone on one (and cut off at its bottom) instead of
 * looping for ever; a row of columns that fits on no page is cut between the items of its
 * columns, each column going on from where it stopped.
 */
export function flow(
  items: readonly FlowItem[],
  width: number,
  height: number,
  m: Measurer,
): Placed[][] {
  const pages: Placed[][] = [];
  let current: Placed[] = [];
  let y = 0;
  const newPage = (): void => {
    pages.push(current);
    current = [];
    y = 0;
  };
  const place = (block: Block, h: number): void => {
    if (y > 0 && y + h > height) newPage();
    current.push({ block, dy: y, h });
    y += h;
  };
  for (const item of items) {
    if (item.kind === 'block') {
      place(item.block, item.block.measure(width, m).h);
      continue;
    }
    const whole = columnsBlock(item.columns, item.gap);
    const wholeH = whole.measure(width, m).h;
    if (wholeH <= height) {
      place(whole, wholeH);
      continue;
    }
    // Taller than a page: cut it between items, starting in the room left on this page, every
    // column resuming on the next. A fresh page takes at least one item of every column that has
    // any left, so this always ends.
    const colW = (width - item.gap * (item.columns.length - 1)) / Math.max(1, item.columns.length);
    const next = item.columns.map(() => 0);
    const remaining = (): boolean => next.some((n, i) => n < (item.columns[i]?.length ?? 0));
    while (remaining()) {
      const room = height - y;
      const isFresh = y === 0;
      const ends = item.columns.map((col, i) => {
        const start = next[i] ?? 0;
        let used = 0;
        let end = start;
        while (end < col.length) {
          const h = (col[end] as Block).measure(colW, m).h;
          if (used + h > room && !(isFresh && end === start)) break;
          used += h;
          end += 1;
        }
        return end;
      });
      if (!isFresh && ends.every((end, i) => end === next[i])) {
        newPage();
        continue;
      }
      const slices = item.columns.map((col, i) => col.slice(next[i], ends[i]));
      ends.forEach((end, i) => (next[i] = end));
      const slice = columnsBlock(slices, item.gap);
      current.push({ block: slice, dy: y, h: slice.measure(width, m).h });
      y += slice.measure(width, m).h;
      if (remaining()) newPage();
    }
  }
  pages.push(current);
  return pages.filter((page, i) => page.length > 0 || i === 0);
}

function columnsBlock(columns: readonly (readonly Block[])[], gap: number): Block {
  return equalColumns(
    columns.map((col) => column(col, 'stretch')),
    gap,
  );
}

/** The placed blocks of one flowing page, painted at their offsets. */
export function stack(placed: readonly Placed[]): Block {
  return {
    measure: (maxW) => ({ w: maxW, h: placed.reduce((h, p) => Math.max(h, p.dy + p.h), 0) }),
    paint(c, box) {
      for (const p of placed) p.block.paint(c, { x: box.x, y: box.y + p.dy, w: box.w, h: p.h });
    },
  };
}
