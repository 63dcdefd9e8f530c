// Shine, the sebum measure. In the dichromatic reflection model (Shafer 1985, "Using color to
// separate reflection components", Color Res. Appl. 10) a highlight adds the light's own colour
// to the skin's: it is brighter than the skin around it and nearer the light's colour (white,
// once the white balance is undone). A pixel is shine when, under the standard light:
//
// - its luminance is at least SHINE_RATIO times that of the skin of its zone there, and at least
//   SHINE_FLOOR;
// - its HSV saturation is at most SHINE_SATURATION.
//
// "The skin of its zone there" is how the light falls across the zone: a plane fitted to the log
// luminance of the zone's skin, leaving out its brightest quarter and darkest tenth, at the
// level of the skin's median. A ratio to it does not change with the exposure the photo is
// brought to (a margin added to HSV value widened or narrowed with it), and a zone the light
// falls on more strongly, or more strongly on one side, is brighter there, not shinier.
//
// Everything is read on the photo's own pixels with the standard light's gains applied but not
// clipped: brightening a dim photo does not turn its bright skin white. A channel the photo
// itself clipped stays at the level it was clipped at (its highlights may then fall short of the
// ratio: they cannot be told from bright skin); a pixel clipped white in every channel is shine.
import { linearTables, plane, quantile, srgbEncode, type Plane } from './raster.js';

/** Luminance over the median of its zone's skin from which a pixel is shine. */
export const SHINE_RATIO = 1.6;
/** The least luminance of shine, whatever the skin: that of a grey of sRGB level 0.78. */
export const SHINE_FLOOR = 0.57;
/** The most HSV saturation of shine. */
export const SHINE_SATURATION = 0.22;
/**
 * Soft thresholds: a pixel counts in part as it nears one, so that a re-encoded or re-exposed
 * photo, whose values move by a few levels, moves the share a little rather than flipping pixels
 * in and out (a factor on the luminance, about 0.03 of HSV value there, and a margin on
 * saturation).
 */
const SOFT_RATIO = 1.1;
const SOFT_SATURATION = 0.04;
/** An 8-bit level at or above which the photo is taken to have clipped a channel. */
const CLIP_LEVEL = 254;
/** Luminance given to a pixel the photo clipped white in every channel: shine at any ratio. */
const CLIPPED_WHITE = 1e6;

/**
 * Luminance (linear, standard light, unclipped) and HSV saturation of each pixel of a crop, and
 * the luminance of the photo's white under the same gains (no unclipped pixel is brighter).
 */
export interface ShinePlanes {
  Y: Plane;
  S: Plane;
  top: number;
}

/** The shine planes of an 8-bit crop as the photo has it, under the standard light's gains. */
export function shinePlanes(
  rgb: Uint8Array,
  width: number,
  height: number,
  gains: readonly [number, number, number],
): ShinePlanes {
  const lin = linearTables(gains);
  const enc = lin.map((t) => Float32Array.from(t, srgbEncode));
  const [lr, lg, lb] = lin;
  const [er, eg, eb] = enc as [Float32Array, Float32Array, Float32Array];
  const n = width * height;
  const Y = new Float32Array(n);
  const S = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = rgb[p]!;
    const g = rgb[p + 1]!;
    const b = rgb[p + 2]!;
    Y[i] =
      r >= CLIP_LEVEL && g >= CLIP_LEVEL && b >= CLIP_LEVEL
        ? CLIPPED_WHITE
        : 0.2126 * lr[r]! + 0.7152 * lg[g]! + 0.0722 * lb[b]!;
    const mx = Math.max(er[r]!, eg[g]!, eb[b]!);
    const mn = Math.min(er[r]!, eg[g]!, eb[b]!);
    S[i] = mx > 0 ? (mx - mn) / mx : 0;
  }
  return { Y: plane(width, height, Y), S: plane(width, height, S), top: Math.max(...gains) };
}

/**
 * The luminance from which a pixel is shine, from the skin of idx: SHINE_RATIO times its median,
 * at least SHINE_FLOOR.
 */
export function shineLevel(planes: ShinePlanes, idx: Int32Array): number {
  return Math.max(SHINE_FLOOR, SHINE_RATIO * quantile(planes.Y, idx, 0.5, 0, planes.top));
}

function ramp(v: number, lo: number, hi: number): number {
  return v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);
}

/** How much (0…1) a pixel of luminance y and saturation s is shine, for the given level. */
export function shineWeight(y: number, s: number, level: number): number {
  const bright = ramp(y / level, 1 / SOFT_RATIO, SOFT_RATIO);
  if (bright === 0) return 0;
  return (
    bright * ramp(-s, -SHINE_SATURATION - SOFT_SATURATION, -SHINE_SATURATION + SOFT_SATURATION)
  );
}

/**
 * The skin's luminance across idx as a plane in log luminance, log Y ≈ c0 + c1·x + c2·y, fitted
 * by least squares to the pixels between its 10th and 75th percentiles (neither shine nor
 * shadow): how the light falls across the zone. Null when the fit is not determined.
 */
function lightPlane(planes: ShinePlanes, idx: Int32Array): [number, number, number] | null {
  const { Y } = planes;
  const w = Y.width;
  const lo = quantile(Y, idx, 0.1, 0, planes.top);
  const hi = quantile(Y, idx, 0.75, 0, planes.top);
  // Sums for the normal equations, about the zone's centre.
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (const i of idx) {
    const v = Y.data[i]!;
    if (v < lo || v > hi || v <= 0) continue;
    n++;
    sx += i % w;
    sy += Math.floor(i / w);
  }
  if (n < 30) return null;
  const mx = sx / n;
  const my = sy / n;
  let xx = 0;
  let xy = 0;
  let yy = 0;
  let l = 0;
  let xl = 0;
  let yl = 0;
  for (const i of idx) {
    const v = Y.data[i]!;
    if (v < lo || v > hi || v <= 0) continue;
    const x = (i % w) - mx;
    const y = Math.floor(i / w) - my;
    const g = Math.log(v);
    xx += x * x;
    xy += x * y;
    yy += y * y;
    l += g;
    xl += x * g;
    yl += y * g;
  }
  const det = xx * yy - xy * xy;
  if (!(det > 0)) return null;
  const c1 = (xl * yy - yl * xy) / det;
  const c2 = (yl * xx - xl * xy) / det;
  const c0 = l / n - c1 * mx - c2 * my;
  return [c0, c1, c2];
}

/**
 * Share (%) of the pixels of idx that are shine, against the skin of idx itself: the skin's
 * level at each pixel is the zone's light plane there, scaled so that the pixels' median ratio
 * to it is 1 (the plane's own level is that of the middle of the skin's luminances); without a
 * plane, the median.
 */
export function shineShare(planes: ShinePlanes, idx: Int32Array): number {
  if (idx.length === 0) return 0;
  const { Y, S } = planes;
  const w = Y.width;
  const fit = lightPlane(planes, idx);
  let sum = 0;
  if (!fit) {
    const level = shineLevel(planes, idx);
    for (const i of idx) sum += shineWeight(Y.data[i]!, S.data[i]!, level);
    return (100 * sum) / idx.length;
  }
  const [c0, c1, c2] = fit;
  const light = new Float64Array(idx.length);
  const ratios = new Float64Array(idx.length);
  idx.forEach((i, k) => {
    light[k] = Math.exp(c0 + c1 * (i % w) + c2 * Math.floor(i / w));
    ratios[k] = Y.data[i]! / light[k];
  });
  const scale = ratios.sort()[ratios.length >> 1]!;
  idx.forEach((i, k) => {
    const level = Math.max(SHINE_FLOOR, SHINE_RATIO * scale * light[k]!);
    sum += shineWeight(Y.data[i]!, S.data[i]!, level);
  });
  return (100 * sum) / idx.length;
}

/** Takes out of a skin mask its shine pixels (hard thresholds) for the given level. */
export function dropSpecular(skin: Uint8Array, planes: ShinePlanes, level: number): void {
  const Y = planes.Y.data;
  const S = planes.S.data;
  for (let i = 0; i < skin.length; i++) {
    if (skin[i] && Y[i]! >= level && S[i]! <= SHINE_SATURATION) skin[i] = 0;
  }
}
