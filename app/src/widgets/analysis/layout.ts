// Pure geometry of the score components, shared with the PDF panels that draw the same shapes.

import { clamp } from '../charts/geometry';

/** Left edge of the 3-wide average marker on a bar of width `width`, kept inside the bar. */
export function averageMarkerLeft(width: number, average: number): number {
  return clamp((width * average) / 100 - 1.5, 0, Math.max(0, width - 3));
}

/** Left edge of the 16-wide knob of an axis bar, kept inside the track. */
export function axisKnobLeft(width: number, value: number): number {
  return clamp((width * value) / 100 - 8, 0, Math.max(0, width - 16));
}

/** The band of the zone bars is this high. */
export const ZONE_BAND_HEIGHT = 150;

/** Height of a zone's bar in a column `height` high: never below 4, so a 0 still shows. */
export function zoneBarHeight(height: number, score: number): number {
  return Math.max(4, ((height - 34) * score) / 100 - 14);
}

/** Distance from the column's bottom to the bottom of the zone's age-average line. */
export function zoneAverageBottom(height: number, average: number): number {
  return ((height - 34) * average) / 100 + 18;
}

/** "+{d}" for zero and gains, "{d}" with its own minus sign for losses. */
export function signedChange(d: number): string {
  return d >= 0 ? `+${d}` : String(d);
}
