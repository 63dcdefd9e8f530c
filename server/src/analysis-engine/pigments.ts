// Melanin and haemoglobin: Tsumura et al., "Image-based skin color and texture
// analysis/synthesis by extracting hemoglobin and melanin information in the skin", ACM TOG 22(3)
// (SIGGRAPH 2003). Optical density −ln(linear RGB) is a linear mix of a melanin vector, a
// haemoglobin vector and a shading term along (1, 1, 1); solving the 3×3 system per pixel
// separates the two pigments from the lighting.
import { OPTICAL_DENSITY, plane, type Gains, type Plane } from './raster.js';

// Absorption vectors over (R, G, B) optical density, from Tsumura et al. 2003.
export const MELANIN = [0.4143, 0.357, 0.8372] as const;
export const HAEMOGLOBIN = [0.2988, 0.6838, 0.6657] as const;

/**
 * Haemoglobin densities the histograms of the face's baseline cover. A darker skin's melanin
 * raises the haemoglobin density too (the two vectors are not orthogonal, and melanin's spectrum
 * is not exactly its vector): the older test portrait's 15th percentile is 1.4, and 2.5 with a
 * medium-brown skin's melanin added, which a range held to 2 clipped, reading every pixel above
 * the clipped baseline as blood.
 */
export const HAEMOGLOBIN_RANGE = { lo: -4, hi: 8 } as const;

/**
 * Inverse of the 3×3 matrix whose columns are melanin, haemoglobin and shading (1, 1, 1), row
 * by row: melanin, haemoglobin, shading.
 */
export const PIGMENT_INVERSE: readonly [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
] = (() => {
  const m = [0, 1, 2].map((r) => [MELANIN[r]!, HAEMOGLOBIN[r]!, 1]);
  const at = (r: number, c: number): number => m[r]![c]!;
  // Cofactor of (r, c): the signed determinant of the 2×2 minor without row r and column c.
  const cofactor = (r: number, c: number): number => {
    const [r0, r1] = [0, 1, 2].filter((k) => k !== r) as [number, number];
    const [c0, c1] = [0, 1, 2].filter((k) => k !== c) as [number, number];
    const minor = at(r0, c0) * at(r1, c1) - at(r0, c1) * at(r1, c0);
    return (r + c) % 2 === 0 ? minor : -minor;
  };
  const det = at(0, 0) * cofactor(0, 0) + at(0, 1) * cofactor(0, 1) + at(0, 2) * cofactor(0, 2);
  const out: number[] = [];
  // inverse[i][j] = cofactor(j, i) / det
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) out.push(cofactor(j, i) / det);
  return out as unknown as typeof PIGMENT_INVERSE;
})();

/**
 * Melanin and haemoglobin densities of every pixel (Tsumura decomposition), once `gains` are
 * applied to its linear channels (unclipped: a gain g adds −ln g to that channel's density).
 */
export function pigmentPlanes(
  rgb: Uint8Array,
  width: number,
  height: number,
  gains: Gains = [1, 1, 1],
): [Plane, Plane] {
  const n = width * height;
  const M = new Float32Array(n);
  const Hb = new Float32Array(n);
  const [i00, i01, i02, i10, i11, i12] = PIGMENT_INVERSE;
  const [or, og, ob] = gains.map((g) => -Math.log(g)) as [number, number, number];
  const m0 = i00 * or + i01 * og + i02 * ob;
  const h0 = i10 * or + i11 * og + i12 * ob;
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = OPTICAL_DENSITY[rgb[p]!]!;
    const g = OPTICAL_DENSITY[rgb[p + 1]!]!;
    const b = OPTICAL_DENSITY[rgb[p + 2]!]!;
    M[i] = m0 + i00 * r + i01 * g + i02 * b;
    Hb[i] = h0 + i10 * r + i11 * g + i12 * b;
  }
  return [plane(width, height, M), plane(width, height, Hb)];
}
