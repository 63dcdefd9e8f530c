/** The notch's smoothing run-in along the top edge, and how far its shoulder sits outside the circle. */
const RUN_IN = 15;
const SHOULDER = 1;

export type Point = { readonly x: number; readonly y: number };

/**
 * The key points of a circular notch cut into the top edge of a bar, for a circle of `radius`
 * centred on that edge at `centerX`: where the edge starts to bend, the control point of the bend,
 * where the bend meets the circle, and their mirror images on the right.
 */
export function notchPoints(centerX: number, radius: number): readonly Point[] {
  const a = -radius - SHOULDER;
  // With the circle's centre on the edge the tangent construction reduces to x = r² / a.
  const meetX = (radius * radius) / a;
  const meetY = Math.sqrt(Math.max(0, radius * radius - meetX * meetX));
  const left: Point[] = [
    { x: a - RUN_IN, y: 0 },
    { x: a, y: 0 },
    { x: meetX, y: meetY },
  ];
  const right = [...left].reverse().map((p) => ({ x: -p.x, y: p.y }));
  return [...left, ...right].map((p) => ({ x: p.x + centerX, y: p.y }));
}

const n = (value: number): string => String(Math.round(value * 100) / 100);

/**
 * The SVG path of a `width` × `height` bar whose top edge, shifted down by `top`, has a circular
 * notch of `radius` in its middle (the room for a docked round button plus its margin).
 */
export function notchedBarPath(width: number, height: number, radius: number, top = 0): string {
  const p = notchPoints(width / 2, radius).map((point) => ({ x: point.x, y: point.y + top }));
  const [p0, p1, p2, p3, p4, p5] = p as [Point, Point, Point, Point, Point, Point];
  return [
    `M0 ${n(top)}`,
    `L${n(p0.x)} ${n(p0.y)}`,
    `Q${n(p1.x)} ${n(p1.y)} ${n(p2.x)} ${n(p2.y)}`,
    // The arc runs under the circle's centre, from the left meeting point to the right one.
    `A${n(radius)} ${n(radius)} 0 0 0 ${n(p3.x)} ${n(p3.y)}`,
    `Q${n(p4.x)} ${n(p4.y)} ${n(p5.x)} ${n(p5.y)}`,
    `L${n(width)} ${n(top)}`,
    `L${n(width)} ${n(top + height)}`,
    `L0 ${n(top + height)}`,
    'Z',
  ].join(' ');
}
