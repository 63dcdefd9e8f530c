// The drawing vocabulary shared by every painter, the one SVG renderer and the PDF panels. A
// painter returns a plain list of these values, so tests read positions, colours and texts
// straight from the list and the same geometry can be drawn onto any surface.

export type Point = { readonly x: number; readonly y: number };

export type Size = { readonly width: number; readonly height: number };

/** A solid colour ("#RRGGBB") with an optional opacity from 0 to 1 (default 1). */
export type Paint = { readonly color: string; readonly opacity?: number };

export type GradientStop = {
  readonly offset: number;
  readonly color: string;
  readonly opacity: number;
};

/** A linear gradient between two points in the canvas's own coordinates. */
export type LinearGradient = {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly stops: readonly GradientStop[];
};

export type Fill = Paint | LinearGradient;

/** A stroke; width 0 is a hairline, the thinnest line the surface can draw. */
export type Stroke = Paint & {
  readonly width: number;
  readonly join?: 'round' | 'miter';
  readonly cap?: 'round' | 'butt';
};

export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  /** A circular arc of radius `r` to (x, y); `sweep` true runs clockwise on screen. */
  | {
      readonly op: 'A';
      readonly r: number;
      readonly x: number;
      readonly y: number;
      readonly largeArc: boolean;
      readonly sweep: boolean;
    }
  | { readonly op: 'Z' };

export type TextSpan = {
  readonly text: string;
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  readonly italic?: boolean;
};

/** One laid-out line: its runs and the y of its baseline. */
export type TextLine = { readonly spans: readonly TextSpan[]; readonly baseline: number };

export type TextAnchor = 'start' | 'middle';

export type PathOp = {
  readonly kind: 'path';
  readonly commands: readonly PathCommand[];
  readonly fill?: Fill;
  readonly stroke?: Stroke;
};
export type LineOp = {
  readonly kind: 'line';
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly stroke: Stroke;
};
export type CircleOp = {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly fill?: Fill;
  readonly stroke?: Stroke;
};
export type RectOp = {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius?: number;
  readonly fill?: Fill;
  readonly stroke?: Stroke;
};
/**
 * A block of text. `x` is the left edge (`start`) or the centre (`middle`) of every line; `y` is
 * the top of the block; the lines carry their own baselines.
 */
export type TextOp = {
  readonly kind: 'text';
  readonly x: number;
  readonly y: number;
  readonly anchor: TextAnchor;
  readonly lines: readonly TextLine[];
};

export type DrawOp = PathOp | LineOp | CircleOp | RectOp | TextOp;

export function isGradient(fill: Fill): fill is LinearGradient {
  return 'stops' in fill;
}

/** "#RRGGBB" with an opacity as a CSS rgba() colour, for surfaces without a separate opacity. */
export function rgba(color: string, opacity = 1): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function num(value: number): string {
  // Four decimals are far below a device pixel and keep the data short and stable.
  return String(Math.round(value * 10_000) / 10_000);
}

/** The SVG path data of a command list. */
export function pathData(commands: readonly PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op}${num(c.x)} ${num(c.y)}`;
        case 'A':
          return `A${num(c.r)} ${num(c.r)} 0 ${c.largeArc ? 1 : 0} ${c.sweep ? 1 : 0} ${num(c.x)} ${num(c.y)}`;
        case 'Z':
          return 'Z';
      }
    })
    .join(' ');
}

/** A polyline through the points, closed when asked. */
export function polyline(points: readonly Point[], isClosed = false): PathCommand[] {
  const commands: PathCommand[] = points.map((p, i) => ({
    op: i === 0 ? 'M' : 'L',
    x: p.x,
    y: p.y,
  }));
  if (isClosed && points.length > 0) commands.push({ op: 'Z' });
  return commands;
}

/** The whole text of a text op, lines joined by "\n" (what a reader of the chart sees). */
export function textOf(op: TextOp): string {
  return op.lines.map((line) => line.spans.map((s) => s.text).join('')).join('\n');
}

// Text metrics of the app's default face (Roboto on Android, the system sans-serif on the web):
// a line box 1.17 em high with the baseline 0.93 em below its top. Painters have no text
// measurer, so widths are estimated from an average advance; they only decide where a long
// label wraps, never where a centred text sits.
export const LINE_HEIGHT = 1.17;
export const ASCENT = 0.93;
const ADVANCE = 0.54;
const BOLD_ADVANCE = 0.58;

export function estimateWidth(text: string, size: number, weight: number): number {
  return text.length * size * (weight >= 600 ? BOLD_ADVANCE : ADVANCE);
}

type Word = { span: TextSpan; text: string };

function spanWidth(words: readonly Word[]): number {
  return words.reduce((sum, w) => sum + estimateWidth(w.text, w.span.size, w.span.weight), 0);
}

/** Breaks runs into lines at "\n" and, with a maximum width, between words. */
function breakLines(spans: readonly TextSpan[], maxWidth: number | undefined): TextSpan[][] {
  const hardLines: Word[][] = [[]];
  for (const span of spans) {
    span.text.split('\n').forEach((part, i) => {
      if (i > 0) hardLines.push([]);
      if (part !== '') hardLines[hardLines.length - 1]!.push({ span, text: part });
    });
  }
  const lines: Word[][] = [];
  for (const hard of hardLines) {
    if (maxWidth === undefined) {
      lines.push(hard);
      continue;
    }
    // Split every run into words that keep their trailing blank, then fill lines greedily.
    const words: Word[] = hard.flatMap((w) =>
      (w.text.match(/\S+\s*|\s+/g) ?? []).map((text) => ({ span: w.span, text })),
    );
    let line: Word[] = [];
    for (const word of words) {
      const candidate = [...line, { ...word, text: word.text.trimEnd() }];
      if (line.length > 0 && spanWidth(candidate) > maxWidth) {
        lines.push(line);
        line = [word];
      } else {
        line.push(word);
      }
    }
    lines.push(line);
  }
  return lines.map((words) => {
    // Merge neighbouring words of the same run back together and drop the line's trailing blank.
    const merged: TextSpan[] = [];
    for (const w of words) {
      const last = merged[merged.length - 1];
      if (last !== undefined && sameStyle(last, w.span)) {
        merged[merged.length - 1] = { ...last, text: last.text + w.text };
      } else {
        merged.push({ ...w.span, text: w.text });
      }
    }
    const tail = merged[merged.length - 1];
    if (tail !== undefined) merged[merged.length - 1] = { ...tail, text: tail.text.trimEnd() };
    return merged.filter((s) => s.text !== '');
  });
}

function sameStyle(a: TextSpan, b: TextSpan): boolean {
  return a.size === b.size && a.weight === b.weight && a.color === b.color && a.italic === b.italic;
}

export type TextLayout = {
  readonly x: number;
  readonly anchor: TextAnchor;
  /** The top of the block, or its vertical centre when `isCentredVertically`. */
  readonly y: number;
  readonly isCentredVertically?: boolean;
  readonly maxWidth?: number;
};

/** Lays out runs of text into a text op (line breaks, optional wrapping, baselines). */
export function layoutText(spans: readonly TextSpan[], layout: TextLayout): TextOp {
  const lines = breakLines(spans, layout.maxWidth);
  // An empty last line (a text ending in "\n") takes no room, as in a paragraph layout.
  if (lines.length > 1 && lines[lines.length - 1]!.length === 0) lines.pop();
  const fallbackSize = spans[spans.length - 1]?.size ?? 0;
  const sizes = lines.map((line) =>
    line.length === 0 ? fallbackSize : Math.max(...line.map((s) => s.size)),
  );
  const height = sizes.reduce((sum, s) => sum + s * LINE_HEIGHT, 0);
  const top = layout.isCentredVertically === true ? layout.y - height / 2 : layout.y;
  let cursor = top;
  const laid: TextLine[] = lines.map((line, i) => {
    const size = sizes[i] ?? 0;
    const baseline = cursor + size * ASCENT;
    cursor += size * LINE_HEIGHT;
    return { spans: line, baseline };
  });
  return { kind: 'text', x: layout.x, y: top, anchor: layout.anchor, lines: laid };
}
