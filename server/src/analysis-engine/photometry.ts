// Photometric normalisation: every colour measure is taken on the photo as it would look under
// one standard light, so that the numbers follow the skin and not the lamp or the exposure.
//
// The camera model is the usual one for colour constancy: a pixel's linear RGB is the surface's
// reflectance times the illuminant's RGB times an exposure factor (von Kries 1902; the diagonal
// model of Finlayson, Drew & Funt 1994, "Color constancy: generalized diagonal transforms
// suffice", JOSA A 11). Correcting a photo is then three gains on linear RGB.
//
// - The illuminant's colour comes from the scene around the face by shades of grey (Finlayson &
//   Trezzi 2004, "Shades of gray and colour constancy", CIC 12): the Minkowski p-norm (p = 4) of
//   each linear channel, a step between grey world (p = 1) and white patch (p = ∞). The face is
//   left out because skin is not grey. The estimate is then checked against the skin itself:
//   skin lies in a narrow band of CIELAB hue (about 30° to 80° across all complexions;
//   Xiao et al. 2017, "Characterising the variations in ethnic skin colours", Color Res. Appl. 42),
//   so a correction that would move the skin out of it (a scene that is not grey on average, such
//   as a coloured wall) is applied only in part.
// - The exposure is grey world on the whole photo (Buchsbaum 1980, "A spatial processor model
//   for object colour perception", J. Franklin Inst. 310): the mean luminance of the photo, once
//   balanced, is brought to 18 % grey, what a camera's automatic exposure aims at (taken before
//   the balance it would move with the light's colour, since luminance weighs the channels
//   unequally). The skin is then read against its own
//   scene: a dim photo of light skin is not read as dark skin. When that would push the skin's
//   median above L* 80 or below L* 30 (a face on a black or a white background) the skin limits
//   the gain instead. Both rules scale with the photo, so the result does not depend on how
//   bright the photo was taken.
// Both steps are multiplicative, so a photo multiplied by any gains (brighter, darker, warmer,
// cooler) gives the same normalised photo up to clipping and rounding. The fixed shading level
// is our own anchor (NORMS.md), not a colorimetric calibration.
import { SRGB_TO_LINEAR, polygonPixels, srgbEncode } from './raster.js';
import { ZONE_POLYGONS, type ZoneKey } from './zones.js';

/** Mean luminance (linear) the whole photo is brought to: 18 % grey. */
export const SCENE_GREY = 0.18;
/** CIELAB L* band the skin's median may not leave through the exposure gain. */
export const SKIN_LIGHTNESS = { min: 30, max: 80 } as const;
/**
 * Share of the scene, its brightest, whose level is the scene's white point, and the linear
 * share of that white above which a pixel counts as clipped for the illuminant's estimate.
 */
const BRIGHTEST_SHARE = 0.01;
const NEAR_WHITE = 0.985;
/** Minkowski norm of the scene's illuminant estimate. */
const SOG_P = 4;
/** Skin's CIELAB hue band (degrees) that a colour correction may not leave. */
const SKIN_HUE = { min: 10, max: 100 } as const;
/** Zones whose skin gives the exposure and the skin checks. */
export const REFERENCE_ZONES: readonly ZoneKey[] = [
  'frente',
  'nariz',
  'mejilla_derecha',
  'mejilla_izquierda',
];

export interface Photometry {
  /** Gains on linear R, G, B that bring the photo to the standard light and exposure. */
  gains: [number, number, number];
  /** The white-balance part alone (green gain 1). */
  balance: [number, number, number];
  /** The exposure part alone (the photo was this many times too dark). */
  exposure: number;
  /**
   * The exposure the scene alone asked for (grey world, before the skin's band held it): how
   * many times too dark the photo was taken, whatever the colour of the skin in it.
   */
  sceneExposure: number;
  /** Share (0..1) of the scene's estimated colour cast that was corrected. */
  castCorrected: number;
  /** Strength of the colour cast: ln(max channel / min channel) of the illuminant estimate. */
  cast: number;
  /** Median CIELAB L* of the face's skin in the photo as taken. */
  skinLightness: number;
  /** Share (0..1) of the face's skin that is clipped (a channel at 255). */
  clipped: number;
}

function linear(v: number): number {
  return SRGB_TO_LINEAR[v] ?? 0;
}

function median(values: Float64Array): number {
  if (values.length === 0) return 0;
  // A typed array sorts numerically, natively.
  const a = Float64Array.from(values).sort();
  const m = a.length >> 1;
  return a.length % 2 ? a[m]! : (a[m - 1]! + a[m]!) / 2;
}

/**
 * Median of the linear values of `count` 8-bit levels counted in `hist` (the mean of the two
 * middle ones for an even count).
 */
function linearMedian(hist: Uint32Array, count: number): number {
  if (count === 0) return 0;
  const at = (rank: number): number => {
    let acc = 0;
    for (let v = 0; v < 256; v++) {
      acc += hist[v]!;
      if (acc > rank) return linear(v);
    }
    return linear(255);
  };
  const m = count >> 1;
  return count % 2 ? at(m) : (at(m - 1) + at(m)) / 2;
}

/** Linear value of each 8-bit level raised to the shades-of-grey norm. */
const LINEAR_POW: Float64Array = (() => {
  const t = new Float64Array(256);
  for (let v = 0; v < 256; v++) t[v] = (SRGB_TO_LINEAR[v] ?? 0) ** SOG_P;
  return t;
})();

/** CIELAB hue angle (degrees) and L* of a linear RGB colour (sRGB primaries, D65). */
export function labOfLinear(r: number, g: number, b: number): { L: number; a: number; b: number } {
  const f = (t: number): number => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const fy = f(y);
  return { L: 116 * fy - 16, a: 500 * (f(x) - fy), b: 200 * (fy - f(z)) };
}

function hue(lab: { a: number; b: number }): number {
  return (Math.atan2(lab.b, lab.a) * 180) / Math.PI;
}

/** Pixel indices of the reference skin zones in the full photo (every `step`-th pixel). */
export function referenceSkin(
  mesh: ReadonlyArray<readonly [number, number]>,
  width: number,
  height: number,
): Int32Array {
  const parts = REFERENCE_ZONES.map((z) =>
    polygonPixels(
      ZONE_POLYGONS[z].map((i) => mesh[i] ?? ([0, 0] as const)),
      width,
      height,
    ),
  );
  const total = parts.reduce((s, p) => s + p.length, 0);
  const step = Math.max(1, Math.floor(total / 60000));
  const out: number[] = [];
  for (const p of parts) for (let k = 0; k < p.length; k += step) out.push(p[k]!);
  return Int32Array.from(out);
}

// The passes over the pixels are functions of their own, without closures, so that their
// optimised code lasts from one photo to the next.

/** The skin's channel histograms and luminances, leaving out clipped pixels (counted apart). */
function skinStatistics(
  rgb: Uint8Array,
  skin: Int32Array,
): {
  histR: Uint32Array;
  histG: Uint32Array;
  histB: Uint32Array;
  luminance: Float64Array;
  kept: number;
  clipped: number;
} {
  const histR = new Uint32Array(256);
  const histG = new Uint32Array(256);
  const histB = new Uint32Array(256);
  const luminance = new Float64Array(skin.length);
  let kept = 0;
  let clipped = 0;
  for (const i of skin) {
    const p = 3 * i;
    const r8 = rgb[p]!;
    const g8 = rgb[p + 1]!;
    const b8 = rgb[p + 2]!;
    if (r8 >= 254 || g8 >= 254 || b8 >= 254) {
      clipped++;
      continue;
    }
    histR[r8]!++;
    histG[g8]!++;
    histB[b8]!++;
    luminance[kept++] = 0.2126 * linear(r8) + 0.7152 * linear(g8) + 0.0722 * linear(b8);
  }
  return { histR, histG, histB, luminance, kept, clipped };
}

/** How many of the sampled pixels (every `step`th) have each level as their strongest channel. */
function brightestLevels(
  rgb: Uint8Array,
  width: number,
  height: number,
  step: number,
): { tops: Uint32Array; sampled: number } {
  const tops = new Uint32Array(256);
  let sampled = 0;
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      const p = 3 * (y * width + x);
      tops[Math.max(rgb[p]!, rgb[p + 1]!, rgb[p + 2]!)]!++;
      sampled++;
    }
  }
  return { tops, sampled };
}

/**
 * Over the sampled pixels: the scene's summed linear channels, and the shades-of-grey sums of
 * the pixels outside `face` that are neither clipped, near black nor near the scene's white.
 */
function sceneSums(
  rgb: Uint8Array,
  width: number,
  height: number,
  step: number,
  face: { x0: number; x1: number; y0: number; y1: number },
  nearWhite: number,
): {
  sr: number;
  sg: number;
  sb: number;
  count: number;
  scene: [number, number, number];
  sceneCount: number;
} {
  const { x0, x1, y0, y1 } = face;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let count = 0;
  let sceneR = 0;
  let sceneG = 0;
  let sceneB = 0;
  let sceneCount = 0;
  for (let y = 0; y < height; y += step) {
    const inRows = y >= y0 && y <= y1;
    for (let x = 0; x < width; x += step) {
      const p = 3 * (y * width + x);
      const r8 = rgb[p]!;
      const g8 = rgb[p + 1]!;
      const b8 = rgb[p + 2]!;
      sceneR += linear(r8);
      sceneG += linear(g8);
      sceneB += linear(b8);
      sceneCount++;
      if (inRows && x >= x0 && x <= x1) continue;
      // Clipped pixels have lost their colour; near-black ones are mostly noise.
      if (r8 >= 254 || g8 >= 254 || b8 >= 254 || r8 + g8 + b8 < 12) continue;
      if (linear(Math.max(r8, g8, b8)) > nearWhite) continue;
      sr += LINEAR_POW[r8]!;
      sg += LINEAR_POW[g8]!;
      sb += LINEAR_POW[b8]!;
      count++;
    }
  }
  return { sr, sg, sb, count, scene: [sceneR, sceneG, sceneB], sceneCount };
}

/**
 * Estimates the photo's light from the scene outside `face` (a box in pixels) and from the skin
 * pixels `skin`. Works on a sample of about 60 000 scene pixels.
 */
export function estimatePhotometry(
  rgb: Uint8Array,
  width: number,
  height: number,
  face: { left: number; top: number; width: number; height: number },
  skin: Int32Array,
): Photometry {
  // Skin statistics of the photo as taken: the darker half of the skin carries little shine,
  // so its median colour stands for the skin's own colour.
  const { histR, histG, histB, luminance, kept, clipped } = skinStatistics(rgb, skin);
  const skinColour: [number, number, number] = [
    linearMedian(histR, kept),
    linearMedian(histG, kept),
    linearMedian(histB, kept),
  ];
  // L* rises with luminance, so the median L* is that of the median luminance.
  const lightnessOf = (y: number): number => 116 * Math.cbrt(Math.max(0.008856, y)) - 16;
  const skinLightness = kept ? lightnessOf(median(luminance.subarray(0, kept))) : 0;

  // Shades of grey over the scene around the face (the face box grown by a tenth is left out).
  const gx0 = face.left - face.width * 0.1;
  const gx1 = face.left + face.width * 1.1;
  const gy0 = face.top - face.height * 0.1;
  const gy1 = face.top + face.height * 1.1;
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / 60000)));
  // The scene's own white point: the level of the strongest channel that its brightest
  // BRIGHTEST_SHARE reaches. A photo taken brighter clips its highlights at 255, one taken darker
  // keeps them a little below its own white, so a fixed clip level would count in the darker
  // photo what the brighter one left out; the scene's estimate leaves out what lies near its own
  // white instead, which is the same part of the scene at any exposure.
  const { tops, sampled } = brightestLevels(rgb, width, height, step);
  let white = 255;
  let brighter = tops[255]!;
  while (white > 0 && brighter <= sampled * BRIGHTEST_SHARE) brighter += tops[--white]!;
  const nearWhite = NEAR_WHITE * linear(white);
  const { sr, sg, sb, count, scene, sceneCount } = sceneSums(
    rgb,
    width,
    height,
    step,
    { x0: gx0, x1: gx1, y0: gy0, y1: gy1 },
    nearWhite,
  );
  let illuminant: [number, number, number] = [1, 1, 1];
  if (count >= 500 && sr > 0 && sg > 0 && sb > 0) {
    illuminant = [
      (sr / count) ** (1 / SOG_P),
      (sg / count) ** (1 / SOG_P),
      (sb / count) ** (1 / SOG_P),
    ];
  }
  const full: [number, number, number] = [
    illuminant[1] / illuminant[0],
    1,
    illuminant[1] / illuminant[2],
  ];
  const cast =
    Math.log(Math.max(...illuminant)) - Math.log(Math.max(1e-9, Math.min(...illuminant)));

  // The largest share of the correction (in log gains) that keeps the skin in its hue band; a
  // skin already outside the band is left at least no farther out than it was.
  const hueWith = (t: number): number => {
    const g = full.map((v) => v ** t);
    return hue(labOfLinear(skinColour[0] * g[0]!, skinColour[1] * g[1]!, skinColour[2] * g[2]!));
  };
  const inBand = (h: number): boolean => h >= SKIN_HUE.min && h <= SKIN_HUE.max;
  let t = 1;
  if (!inBand(hueWith(1))) {
    const distance = (h: number): number =>
      h < SKIN_HUE.min ? SKIN_HUE.min - h : h > SKIN_HUE.max ? h - SKIN_HUE.max : 0;
    // Coarse search: the correction share in [0, 1] that puts the skin closest to the band.
    let best = 0;
    let bestD = distance(hueWith(0));
    for (let k = 1; k <= 20; k++) {
      const d = distance(hueWith(k / 20));
      if (d <= bestD) {
        bestD = d;
        best = k / 20;
      }
    }
    t = best;
  }
  const balance = full.map((v) => v ** t) as [number, number, number];

  // Exposure: grey world on the whole photo once balanced (the luminance weighs the channels
  // unequally, so a warmer or cooler light would otherwise change the exposure found), held so
  // that the skin stays in its band.
  const meanY = sceneCount
    ? (0.2126 * balance[0] * scene[0] +
        0.7152 * balance[1] * scene[1] +
        0.0722 * balance[2] * scene[2]) /
      sceneCount
    : SCENE_GREY;
  const sceneExposure = meanY > 0 ? SCENE_GREY / meanY : 1;
  let exposure = sceneExposure;
  const skinY =
    0.2126 * skinColour[0] * balance[0] +
    0.7152 * skinColour[1] * balance[1] +
    0.0722 * skinColour[2] * balance[2];
  if (skinY > 0) {
    const yOf = (L: number): number => ((L + 16) / 116) ** 3;
    exposure = Math.min(
      Math.max(exposure, yOf(SKIN_LIGHTNESS.min) / skinY),
      yOf(SKIN_LIGHTNESS.max) / skinY,
    );
  }
  return {
    gains: [balance[0] * exposure, balance[1] * exposure, balance[2] * exposure],
    balance,
    exposure,
    sceneExposure,
    castCorrected: t,
    cast,
    skinLightness,
    clipped: skin.length ? clipped / skin.length : 0,
  };
}

/** Per-channel 8-bit tables that apply linear gains and encode back to sRGB, clipping at 255. */
export function gainTables(gains: readonly [number, number, number]): Uint8Array[] {
  return gains.map((g) => {
    const t = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      const c = Math.min(1, linear(v) * g);
      const e = srgbEncode(c);
      t[v] = Math.round(Math.min(1, Math.max(0, e)) * 255);
    }
    return t;
  });
}

/** The photo (interleaved RGB) with the gains applied, as a new buffer. */
export function applyGains(rgb: Uint8Array, gains: readonly [number, number, number]): Buffer {
  const [tr, tg, tb] = gainTables(gains) as [Uint8Array, Uint8Array, Uint8Array];
  const out = Buffer.allocUnsafe(rgb.length);
  for (let p = 0; p + 2 < rgb.length; p += 3) {
    out[p] = tr[rgb[p]!]!;
    out[p + 1] = tg[rgb[p + 1]!]!;
    out[p + 2] = tb[rgb[p + 2]!]!;
  }
  return out;
}
