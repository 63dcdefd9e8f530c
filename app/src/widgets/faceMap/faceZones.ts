// Where each face zone sits on the front-view drawing (assets/images/face.png), as fractions of
// the drawing's width and height. The drawing shows the face from the front, so the person's right
// side ("derecho", "derecha") is on the left half of the picture.

/** One zone's capsule: centre and size, each a fraction of the drawing's side. */
export type FaceZone = {
  readonly cx: number;
  readonly cy: number;
  readonly w: number;
  readonly h: number;
};

/**
 * The zones in painting order. The order is also the tie-break of hit tests, so it must not be
 * re-sorted.
 */
export const faceZones: readonly (readonly [zone: string, capsule: FaceZone])[] = [
  ['frente', { cx: 0.5, cy: 0.29, w: 0.32, h: 0.095 }],
  ['contorno_ojo_derecho', { cx: 0.245, cy: 0.462, w: 0.05, h: 0.075 }],
  ['bajo_ojo_derecho', { cx: 0.352, cy: 0.52, w: 0.13, h: 0.045 }],
  ['contorno_ojo_izquierdo', { cx: 0.755, cy: 0.462, w: 0.05, h: 0.075 }],
  ['bajo_ojo_izquierdo', { cx: 0.648, cy: 0.52, w: 0.13, h: 0.045 }],
  ['nariz', { cx: 0.5, cy: 0.57, w: 0.085, h: 0.15 }],
  ['mejilla_derecha', { cx: 0.32, cy: 0.63, w: 0.12, h: 0.1 }],
  ['mejilla_izquierda', { cx: 0.68, cy: 0.63, w: 0.12, h: 0.1 }],
  ['surco_nasogeniano_derecho', { cx: 0.415, cy: 0.675, w: 0.035, h: 0.095 }],
  ['surco_nasogeniano_izquierdo', { cx: 0.585, cy: 0.675, w: 0.035, h: 0.095 }],
  ['barbilla', { cx: 0.5, cy: 0.81, w: 0.15, h: 0.045 }],
];

/** The zone keys in table order. */
export const FACE_ZONE_KEYS: readonly string[] = faceZones.map(([zone]) => zone);

const BY_KEY: ReadonlyMap<string, FaceZone> = new Map(faceZones);

/** The capsule of one zone, or none for a key that the drawing has no place for. */
export function faceZone(zone: string): FaceZone | undefined {
  return BY_KEY.get(zone);
}

/** An axis-aligned rectangle in the drawing's coordinates (y grows downwards). */
export type Rect = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/**
 * The zone's rectangle on a square drawing of side `size`: centred on the zone's centre, the
 * zone's fractions of the side wide and high. Given a key the drawing has no place for, none.
 */
export function _rect(zone: FaceZone, size: number): Rect;
export function _rect(zone: string, size: number): Rect | undefined;
export function _rect(zone: FaceZone | string, size: number): Rect | undefined {
  const capsule = typeof zone === 'string' ? BY_KEY.get(zone) : zone;
  if (capsule === undefined) return undefined;
  const width = capsule.w * size;
  const height = capsule.h * size;
  return {
    left: capsule.cx * size - width / 2,
    top: capsule.cy * size - height / 2,
    width,
    height,
  };
}
