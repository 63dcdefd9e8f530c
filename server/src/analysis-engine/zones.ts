// The eleven face zones as polygons over fixed indices of the 478-point face mesh (the
// MediaPipe-topology mesh produced by the facemesh + iris models). "derecho/derecha" is the
// person's own right side, which is the mesh's "right" (it appears on the left of a front photo).
// Every right-side list has its mirror on the left, index by index, so the two sides are
// measured over anatomically matching areas.

export const ZONE_KEYS = [
  'frente',
  'contorno_ojo_derecho',
  'bajo_ojo_derecho',
  'contorno_ojo_izquierdo',
  'bajo_ojo_izquierdo',
  'nariz',
  'mejilla_derecha',
  'mejilla_izquierda',
  'surco_nasogeniano_derecho',
  'surco_nasogeniano_izquierdo',
  'barbilla',
] as const;
export type ZoneKey = (typeof ZONE_KEYS)[number];

export type Side = 'right' | 'left' | 'centre';

/** Mesh indices of each zone's outline, in ring order. */
export const ZONE_POLYGONS: Readonly<Record<ZoneKey, readonly number[]>> = {
  // From the mesh's second ring below the hairline (its top ring lies on the hairline, often
  // under a fringe) down to the upper edge of the brows and glabella.
  frente: [104, 69, 108, 151, 337, 299, 333, 334, 296, 336, 9, 107, 66, 105],
  // Lateral to the outer eye corner, from the brow tail to the cheekbone (crow's feet).
  contorno_ojo_derecho: [71, 70, 156, 143, 111, 116, 227, 139],
  contorno_ojo_izquierdo: [301, 300, 383, 372, 340, 345, 447, 368],
  // Between the second and the fourth ring under the lower eyelid (where dark circles show).
  bajo_ojo_derecho: [
    226, 31, 228, 229, 230, 231, 232, 233, 244, 245, 128, 121, 120, 119, 118, 117, 111, 143,
  ],
  bajo_ojo_izquierdo: [
    446, 261, 448, 449, 450, 451, 452, 453, 464, 465, 357, 350, 349, 348, 347, 346, 340, 372,
  ],
  // Bridge and dorsum down to the tip, leaving out the nostrils.
  nariz: [
    168, 351, 419, 399, 437, 420, 360, 344, 440, 275, 4, 45, 220, 115, 131, 198, 217, 174, 196, 122,
  ],
  // Below the under-eye ring, lateral to the nasolabial fold.
  mejilla_derecha: [111, 117, 118, 119, 100, 36, 205, 187, 147, 123, 116],
  mejilla_izquierda: [340, 346, 347, 348, 329, 266, 425, 411, 376, 352, 345],
  // A band along the fold from beside the nose wing to the mouth corner.
  surco_nasogeniano_derecho: [203, 165, 92, 186, 57, 212, 216, 206],
  surco_nasogeniano_izquierdo: [423, 391, 322, 410, 287, 432, 436, 426],
  // Below the lower lip down to the chin point.
  barbilla: [182, 83, 18, 313, 406, 418, 262, 369, 400, 377, 152, 148, 176, 140, 32, 194],
};

export const ZONE_SIDE: Readonly<Record<ZoneKey, Side>> = {
  frente: 'centre',
  contorno_ojo_derecho: 'right',
  bajo_ojo_derecho: 'right',
  contorno_ojo_izquierdo: 'left',
  bajo_ojo_izquierdo: 'left',
  nariz: 'centre',
  mejilla_derecha: 'right',
  mejilla_izquierda: 'left',
  surco_nasogeniano_derecho: 'right',
  surco_nasogeniano_izquierdo: 'left',
  barbilla: 'centre',
};

/** Zone pairs compared for symmetry: (person's right, person's left). */
export const MIRRORED_ZONES: ReadonlyArray<readonly [ZoneKey, ZoneKey]> = [
  ['contorno_ojo_derecho', 'contorno_ojo_izquierdo'],
  ['bajo_ojo_derecho', 'bajo_ojo_izquierdo'],
  ['mejilla_derecha', 'mejilla_izquierda'],
  ['surco_nasogeniano_derecho', 'surco_nasogeniano_izquierdo'],
];

/** Landmark pairs (person's right, person's left) used for the geometric symmetry. */
export const MIRRORED_LANDMARKS: ReadonlyArray<readonly [number, number]> = [
  [33, 263], // outer eye corners
  [133, 362], // inner eye corners
  [70, 300], // brow tails
  [107, 336], // brow heads
  [105, 334], // brow peaks
  [61, 291], // mouth corners
  [98, 327], // nose wings
  [205, 425], // cheek points
  [234, 454], // face oval at the cheekbones
  [172, 397], // jaw angles
  [136, 365],
  [150, 379],
  [116, 345],
  [203, 423],
];

/** Landmarks on the facial midline, for the symmetry axis. */
export const MIDLINE_LANDMARKS: readonly number[] = [
  10, 151, 9, 8, 168, 6, 197, 195, 5, 4, 1, 2, 164, 0, 17, 18, 200, 199, 175, 152,
];

/** The face oval, in ring order (used for the working crop and the filters' face region). */
export const FACE_OVAL: readonly number[] = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/**
 * The jaw line of each side: the face oval from below the ear, over the jaw angle, to beside the
 * chin (the person's right mirrored index by index on the left). Not a zone of the face map: it
 * feeds the elasticity measure only.
 */
export const JAW_LINE: Readonly<Record<'right' | 'left', readonly number[]>> = {
  right: [132, 58, 172, 136, 150, 149, 176],
  left: [361, 288, 397, 365, 379, 378, 400],
};

/** The nose tip: the jaw band is laid along the jaw line on the way towards it, inside the face. */
export const JAW_BAND_TOWARDS = 1;

/** Zones measured on a side photo: only those of the side it shows (the centre is foreshortened). */
export function zonesOfSide(side: 'left' | 'right'): ZoneKey[] {
  return ZONE_KEYS.filter((z) => ZONE_SIDE[z] === side);
}
