import { _rect, faceZones } from './faceZones';

/** How far beyond its capsule a zone still takes a tap: small zones need a finger's margin. */
export const HIT_SLOP = 8;

export type Point = { readonly x: number; readonly y: number };

/**
 * The zone under a tap on a square map of side `size`, or none. Every zone of the table can be
 * hit, scored or not. Where grown capsules overlap, the zone whose centre is nearest wins; on an
 * exact tie the earlier zone of the table keeps it.
 */
export function _hit(position: Point, size: number): string | undefined {
  let bestDistance = Infinity;
  let bestZone: string | undefined;
  for (const [zone, capsule] of faceZones) {
    const r = _rect(capsule, size);
    const left = r.left - HIT_SLOP;
    const top = r.top - HIT_SLOP;
    const right = r.left + r.width + HIT_SLOP;
    const bottom = r.top + r.height + HIT_SLOP;
    // Half-open on the far sides, so that a tap on a shared edge belongs to one zone only.
    if (position.x < left || position.x >= right || position.y < top || position.y >= bottom) {
      continue;
    }
    const dx = position.x - (r.left + r.width / 2);
    const dy = position.y - (r.top + r.height / 2);
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      bestDistance = distance;
      bestZone = zone;
    }
  }
  return bestZone;
}
