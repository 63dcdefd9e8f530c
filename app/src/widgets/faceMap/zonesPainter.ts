import { bandColor } from '../analysis/labels';
import { _rect, faceZones } from './faceZones';
import type { DrawOp } from './ops';

export type ZoneScores = Readonly<Record<string, number>>;

export type ZonesPainterInput = {
  /** Zone key to whole-number score; a zone missing here has no data. */
  readonly scores: ZoneScores;
  readonly selected?: string;
};

const NO_DATA_FILL = { color: '#000000', opacity: 0.05 } as const;
const OUTLINE = { color: '#1E1E1E', width: 2 } as const;
export const ZONE_TEXT = { size: 12, weight: '800', color: '#FFFFFF' } as const;
const TEXT_SHADOW = { color: '#000000', opacity: 0.54, blur: 3 } as const;

/**
 * The capsules of the face map at a square of side `size`, in table order: a faint grey capsule
 * for a zone without data, otherwise the score's band colour (stronger and outlined when the zone
 * is selected) with the score written on it.
 */
export function _ZonesPainter({ scores, selected }: ZonesPainterInput, size: number): DrawOp[] {
  const ops: DrawOp[] = [];
  for (const [zone, capsule] of faceZones) {
    const r = _rect(capsule, size);
    const radius = Math.min(r.width, r.height) / 2;
    const score = scores[zone];
    if (score === undefined) {
      ops.push({
        kind: 'rect',
        ...r,
        radius,
        fill: NO_DATA_FILL.color,
        fillOpacity: NO_DATA_FILL.opacity,
      });
      continue;
    }
    const isSelected = zone === selected;
    ops.push({
      kind: 'rect',
      ...r,
      radius,
      fill: bandColor(score),
      fillOpacity: isSelected ? 0.8 : 0.5,
      ...(isSelected ? { stroke: OUTLINE.color, strokeWidth: OUTLINE.width } : {}),
    });
    ops.push({
      kind: 'text',
      text: String(score),
      x: r.left + r.width / 2,
      y: r.top + r.height / 2,
      align: 'center',
      baseline: 'middle',
      fontSize: ZONE_TEXT.size,
      fontWeight: ZONE_TEXT.weight,
      color: ZONE_TEXT.color,
      shadow: TEXT_SHADOW,
    });
  }
  return ops;
}

/** Whether a map drawn with `before` must be drawn again for `after`. */
export function zonesNeedRepaint(before: ZonesPainterInput, after: ZonesPainterInput): boolean {
  return before.scores !== after.scores || before.selected !== after.selected;
}
