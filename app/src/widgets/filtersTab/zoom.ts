// Pinch-zoom arithmetic of the full-screen picture viewers, apart from the touch handling so that
// it can be checked without a screen.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

/** A finger's position in the viewer's own coordinates. */
export type Touch = { readonly x: number; readonly y: number };

/** Scale and translation of the content, the translation in screen points from the centre. */
export type ZoomState = { readonly scale: number; readonly x: number; readonly y: number };

export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Touch, b: Touch): Touch {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Keeps the scaled content covering the viewport: at scale s the content is s times the viewport,
 * so it may move at most (s − 1) / 2 of the viewport each way, and not at all at scale 1.
 */
export function clampOffset(state: ZoomState, width: number, height: number): ZoomState {
  const maxX = ((state.scale - 1) * width) / 2;
  const maxY = ((state.scale - 1) * height) / 2;
  const clamp = (v: number, m: number) => Math.min(m, Math.max(-m, v));
  return { scale: state.scale, x: clamp(state.x, maxX), y: clamp(state.y, maxY) };
}

/**
 * The state after two fingers that started `startDistance` apart (at `start`, with the content at
 * `from`) are now `currentDistance` apart; the point under the fingers' midpoint stays under it,
 * and moving both fingers moves the content.
 */
export function pinch(
  from: ZoomState,
  startDistance: number,
  currentDistance: number,
  startMid: Touch,
  currentMid: Touch,
  viewport: { readonly width: number; readonly height: number },
): ZoomState {
  if (!(startDistance > 0)) return from;
  const scale = clampScale((from.scale * currentDistance) / startDistance);
  const ratio = scale / from.scale;
  // The midpoint relative to the viewport's centre, where the transform's origin lies.
  const ax = startMid.x - viewport.width / 2;
  const ay = startMid.y - viewport.height / 2;
  const x = ax - (ax - from.x) * ratio + (currentMid.x - startMid.x);
  const y = ay - (ay - from.y) * ratio + (currentMid.y - startMid.y);
  return clampOffset({ scale, x, y }, viewport.width, viewport.height);
}

/** One finger drags a zoomed picture; at scale 1 it stays put. */
export function pan(
  from: ZoomState,
  dx: number,
  dy: number,
  width: number,
  height: number,
): ZoomState {
  return clampOffset({ scale: from.scale, x: from.x + dx, y: from.y + dy }, width, height);
}
