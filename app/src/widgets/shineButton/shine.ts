import { Easing } from 'react-native';

// The timeline of the shine button, as pure functions of t (0 to 1 in each 2800 ms period), so
// the animation and its tests read the same figures.

export const SHINE_PERIOD_MS = 2800;
/** The share of each period during which the shine sweeps across; the rest has none. */
export const SHINE_SWEEP = 0.45;

const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The glow's opacity: 0.35 at the ends of a period, 0.60 at its middle, linear between. */
export function glowOpacity(t: number): number {
  return 0.35 + 0.25 * (1 - Math.abs(2 * t - 1));
}

/**
 * Where the shine band's centre is, in alignment units across the bar (-1 left edge, 1 right
 * edge), from -2.2 (before the left edge) to 2.2 (past the right one); nothing once the sweep of
 * the period is over.
 */
export function shineX(t: number): number | undefined {
  const s = Math.min(1, Math.max(0, t / SHINE_SWEEP));
  if (s >= 1) return undefined;
  return 4.4 * easeInOut(s) - 2.2;
}

/** Sample points of the sweep for an interpolation of the timeline. */
export function shineSamples(count = 46): { input: number[]; x: number[] } {
  const input: number[] = [];
  const x: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = (SHINE_SWEEP * i) / count;
    input.push(t);
    x.push(shineX(t) ?? 2.2);
  }
  input.push(SHINE_SWEEP, 1);
  x.push(2.2, 2.2);
  return { input, x };
}
