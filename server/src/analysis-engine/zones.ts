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

/**
 * The mirror partner of each of the mesh's 468 surface points (the iris points have none): the
 * point at (1 − u, v) in the mesh model's UV layout, which is symmetric about u = 0.5. The 20
 * midline points of MIDLINE_LANDMARKS, and 8 more on it, are their own partners.
 */
export const MESH_MIRROR: readonly number[] = [
  0, 1, 2, 248, 4, 5, 6, 249, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 250, 251, 252, 253, 254,
  255, 256, 257, 258, 259, 260, 261, 262, 263, 264, 265, 266, 267, 268, 269, 270, 271, 272, 273,
  274, 275, 276, 277, 278, 279, 280, 281, 282, 283, 284, 285, 286, 287, 288, 289, 290, 291, 292,
  293, 294, 295, 296, 297, 298, 299, 300, 301, 302, 303, 304, 305, 306, 307, 308, 309, 310, 311,
  312, 313, 314, 315, 316, 317, 318, 319, 320, 321, 322, 323, 94, 324, 325, 326, 327, 328, 329, 330,
  331, 332, 333, 334, 335, 336, 337, 338, 339, 340, 341, 342, 343, 344, 345, 346, 347, 348, 349,
  350, 351, 352, 353, 354, 355, 356, 357, 358, 359, 360, 361, 362, 363, 364, 365, 366, 367, 368,
  369, 370, 371, 372, 373, 374, 375, 376, 377, 378, 379, 151, 152, 380, 381, 382, 383, 384, 385,
  386, 387, 388, 389, 390, 164, 391, 392, 393, 168, 394, 395, 396, 397, 398, 399, 175, 400, 401,
  402, 403, 404, 405, 406, 407, 408, 409, 410, 411, 412, 413, 414, 415, 416, 417, 418, 195, 419,
  197, 420, 199, 200, 421, 422, 423, 424, 425, 426, 427, 428, 429, 430, 431, 432, 433, 434, 435,
  436, 437, 438, 439, 440, 441, 442, 443, 444, 445, 446, 447, 448, 449, 450, 451, 452, 453, 454,
  455, 456, 457, 458, 459, 460, 461, 462, 463, 464, 465, 466, 467, 3, 7, 20, 21, 22, 23, 24, 25, 26,
  27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50,
  51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 69, 70, 71, 72, 73, 74,
  75, 76, 77, 78, 79, 80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 90, 91, 92, 93, 95, 96, 97, 98, 99,
  100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111, 112, 113, 114, 115, 116, 117, 118,
  119, 120, 121, 122, 123, 124, 125, 126, 127, 128, 129, 130, 131, 132, 133, 134, 135, 136, 137,
  138, 139, 140, 141, 142, 143, 144, 145, 146, 147, 148, 149, 150, 153, 154, 155, 156, 157, 158,
  159, 160, 161, 162, 163, 165, 166, 167, 169, 170, 171, 172, 173, 174, 176, 177, 178, 179, 180,
  181, 182, 183, 184, 185, 186, 187, 188, 189, 190, 191, 192, 193, 194, 196, 198, 201, 202, 203,
  204, 205, 206, 207, 208, 209, 210, 211, 212, 213, 214, 215, 216, 217, 218, 219, 220, 221, 222,
  223, 224, 225, 226, 227, 228, 229, 230, 231, 232, 233, 234, 235, 236, 237, 238, 239, 240, 241,
  242, 243, 244, 245, 246, 247,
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
