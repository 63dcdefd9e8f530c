import { bandColor } from '../analysis/labels';
import { type DrawOp, layoutText, type RectOp, type TextOp } from '../charts/ops';
import { _rect, faceZones } from './faceZones';

export type ZoneScores = Readonly<Record<string, number>>;

export type ZonesPainterInput = {
  /** Zone key to whole-number score; a zone missing here has no data. */
  readonly scores: ZoneScores;
  readonly selected?: string;
};

/** A soft shadow drawn under a text, centred on it (no offset). */
export type TextShadow = {
  readonly color: string;
  readonly opacity: number;
  readonly blur: number;
};

/** A text operation that wants a shadow under it; any renderer may draw it without one. */
export type ShadowedTextOp = TextOp & { readonly shadow: TextShadow };

export type ZoneOp = RectOp | ShadowedTextOp;

const NO_DATA_FILL = { color: '#000000', opacity: 0.05 } as const;
const OUTLINE = { color: '#1E1E1E', width: 2 } as const;
const TEXT = { size: 12, weight: 800, color: '#FFFFFF' } as const;
export const ZONE_TEXT_SHADOW: TextShadow = { color: '#000000', opacity: 0.54, blur: 3 };

/**
 * The capsules of the face map on a square of side `size`, in table order: a faint grey capsule
 * for a zone without data, otherwise the score's band colour (stronger and outlined when the zone
 * is selected) with the score written on it. Texts have fixed sizes: the system text size does
 * not apply to a drawing.
 */
export function _ZonesPainter({ scores, selected }: ZonesPainterInput, size: number): ZoneOp[] {
  const ops: ZoneOp[] = [];
  for (const [zone, capsule] of faceZones) {
    const { left, top, width, height } = _rect(capsule, size);
    const shape = { kind: 'rect', x: left, y: top, width, height } as const;
    const radius = Math.min(width, height) / 2;
    const score = scores[zone];
    if (score === undefined) {
      ops.push({ ...shape, radius, fill: NO_DATA_FILL });
      continue;
    }
    const isSelected = zone === selected;
    ops.push({
      ...shape,
      radius,
      fill: { color: bandColor(score), opacity: isSelected ? 0.8 : 0.5 },
      ...(isSelected ? { stroke: OUTLINE } : {}),
    });
    const text = layoutText([{ text: String(score), ...TEXT }], {
      x: left + width / 2,
      y: top + height / 2,
      anchor: 'middle',
      isCentredVertically: true,
    });
    ops.push({ ...text, shadow: ZONE_TEXT_SHADOW });
  }
  return ops;
}

/** Whether a map drawn with `before` must be drawn again for `after`. */
export function zonesNeedRepaint(before: ZonesPainterInput, after: ZonesPainterInput): boolean {
  return before.scores !== after.scores || before.selected !== after.selected;
}

/** Narrows an operation to a text that asks for a shadow. */
export function hasShadow(op: DrawOp): op is ShadowedTextOp {
  return op.kind === 'text' && 'shadow' in op;
}
