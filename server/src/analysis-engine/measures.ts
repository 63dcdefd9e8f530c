// The measures of the skin, each a formula over one face zone of a photo.
//
// Every photo is first cut to the face and resampled so that the face oval is WORK_WIDTH pixels
// wide: all filter scales below are therefore fixed fractions of the face (at 720 px one pixel
// is about 0.25 mm of a 14 cm wide face), and a photo taken closer or farther is measured alike.
//
// Sources of the formulas:
// - CIELAB L*, a*, b*: CIE 15:2004, sRGB per IEC 61966-2-1 (D65).
// - Melanin and haemoglobin: Tsumura et al., "Image-based skin color and texture
//   analysis/synthesis by extracting hemoglobin and melanin information in the skin", ACM TOG 22(3)
//   (SIGGRAPH 2003). Optical density −ln(linear RGB) is a linear mix of a melanin vector, a
//   haemoglobin vector and a shading term along (1, 1, 1); solving the 3×3 system per pixel
//   separates the two pigments from the lighting.
// - Blobs (pores, spots, acne): scale-normalised Laplacian of Gaussian (Lindeberg 1998, "Feature
//   detection with automatic scale selection", IJCV 30) approximated by a difference of
//   Gaussians (Lowe 2004, IJCV 60).
// - Ridges (wrinkles, folds): Frangi et al. 1998, "Multiscale vessel enhancement filtering"
//   (MICCAI), on the lightness plane, keeping dark valleys only.
//   Loss of firmness shows as deeper folds and as jowls that break the jaw line; both are
//   graded on photographs among the facial signs of ageing (Bazin & Doublet, Skin Aging Atlas
//   vol. 1, 2007: nasolabial fold, ptosis of the lower face; Flament et al. 2013, Clin. Cosmet.
//   Investig. Dermatol. 6: 221–232), so elasticity takes both from the same broad-ridge filter.
// - Shine: the dichromatic reflection model (Shafer 1985, "Using color to separate reflection
//   components", Color Res. Appl. 10): specular light keeps the illuminant's colour, so it is
//   bright (high HSV value) and unsaturated (low HSV saturation).
// - ITA°: Chardon, Cretois and Hourseau 1991, "Skin colour typology and suntanning pathways",
//   Int. J. Cosmet. Sci. 13; ITA° = atan((L* − 50) / b*) · 180 / π.
import {
  type Plane,
  OPTICAL_DENSITY,
  frangiDark,
  gaussian,
  mean,
  plane,
  polygonPixels,
  quantile,
  rgbToLab,
  rgbToValueSaturation,
  share,
  std,
  subtract,
} from './raster.js';
import {
  type ZoneKey,
  FACE_OVAL,
  JAW_BAND_TOWARDS,
  JAW_LINE,
  MIDLINE_LANDMARKS,
  MIRRORED_LANDMARKS,
  MIRRORED_ZONES,
  ZONE_POLYGONS,
} from './zones.js';

export const WORK_WIDTH = 560;

export const METRIC_KEYS = [
  'pores',
  'wrinkles',
  'pigmentation',
  'acne',
  'sebum',
  'skin_tone',
  'elasticity',
  'redness',
  'glow',
  'texture',
] as const;
export type MetricKey = (typeof METRIC_KEYS)[number];

/** Which zones each measure is taken on. */
export const METRIC_ZONES: Readonly<Record<MetricKey, readonly ZoneKey[]>> = {
  pores: ['frente', 'nariz', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
  wrinkles: [
    'frente',
    'contorno_ojo_derecho',
    'contorno_ojo_izquierdo',
    'bajo_ojo_derecho',
    'bajo_ojo_izquierdo',
    'surco_nasogeniano_derecho',
    'surco_nasogeniano_izquierdo',
  ],
  pigmentation: ['frente', 'nariz', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
  acne: ['frente', 'nariz', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
  sebum: ['frente', 'nariz', 'barbilla', 'mejilla_derecha', 'mejilla_izquierda'],
  skin_tone: [
    'frente',
    'nariz',
    'mejilla_derecha',
    'mejilla_izquierda',
    'barbilla',
    'bajo_ojo_derecho',
    'bajo_ojo_izquierdo',
  ],
  elasticity: [
    'surco_nasogeniano_derecho',
    'surco_nasogeniano_izquierdo',
    'mejilla_derecha',
    'mejilla_izquierda',
    'barbilla',
  ],
  redness: ['frente', 'nariz', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
  glow: ['frente', 'nariz', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
  texture: ['frente', 'nariz', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
};

/** Whether a larger raw value is worse (true) or better (false) for the skin. */
export const HIGHER_IS_WORSE: Readonly<Record<MetricKey, boolean>> = {
  pores: true,
  wrinkles: true,
  pigmentation: true,
  acne: true,
  sebum: true,
  skin_tone: true,
  elasticity: true,
  redness: true,
  glow: false,
  texture: true,
};

// Absorption vectors over (R, G, B) optical density, from Tsumura et al. 2003.
const MELANIN = [0.4143, 0.357, 0.8372] as const;
const HAEMOGLOBIN = [0.2988, 0.6838, 0.6657] as const;

/** Inverse of the 3×3 matrix whose columns are melanin, haemoglobin and shading (1, 1, 1). */
const PIGMENT_INVERSE: number[] = (() => {
  const [a, b, c] = [MELANIN, HAEMOGLOBIN, [1, 1, 1] as const];
  // m = [[a0, b0, c0], [a1, b1, c1], [a2, b2, c2]]
  const m00 = a[0];
  const m01 = b[0];
  const m02 = c[0];
  const m10 = a[1];
  const m11 = b[1];
  const m12 = c[1];
  const m20 = a[2];
  const m21 = b[2];
  const m22 = c[2];
  const det =
    m00 * (m11 * m22 - m12 * m21) - m01 * (m10 * m22 - m12 * m20) + m02 * (m10 * m21 - m11 * m20);
  return [
    (m11 * m22 - m12 * m21) / det,
    (m02 * m21 - m01 * m22) / det,
    (m01 * m12 - m02 * m11) / det,
    (m12 * m20 - m10 * m22) / det,
    (m00 * m22 - m02 * m20) / det,
    (m02 * m10 - m00 * m12) / det,
  ];
})();

/** Melanin and haemoglobin densities of every pixel (Tsumura decomposition). */
export function pigmentPlanes(rgb: Uint8Array, width: number, height: number): [Plane, Plane] {
  const n = width * height;
  const M = new Float32Array(n);
  const Hb = new Float32Array(n);
  const [i00, i01, i02, i10, i11, i12] = PIGMENT_INVERSE as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = OPTICAL_DENSITY[rgb[p] ?? 0] ?? 0;
    const g = OPTICAL_DENSITY[rgb[p + 1] ?? 0] ?? 0;
    const b = OPTICAL_DENSITY[rgb[p + 2] ?? 0] ?? 0;
    M[i] = i00 * r + i01 * g + i02 * b;
    Hb[i] = i10 * r + i11 * g + i12 * b;
  }
  return [plane(width, height, M), plane(width, height, Hb)];
}

// Thresholds of the detectors, in the units of the plane they run on.
/** A pore is a dark blob (σ 1.2 px ≈ 0.3 mm) at least this many L* units below its surround. */
const PORE_CONTRAST = 1.6;
/** A pigment spot (σ 3 px ≈ 0.75 mm, i.e. spots of about 2–5 mm) stands this far above in melanin density. */
const SPOT_CONTRAST = 0.035;
/** An inflamed blob (σ 3.5 px) stands this many a* units above its surround. */
const ACNE_CONTRAST = 2.5;
/** Frangi's c for fine wrinkles and for folds, in scale-normalised L* units. */
const WRINKLE_C = 2.5;
const FOLD_C = 4;

export type ZoneRaw = Partial<Record<MetricKey, number>>;

export type JawSide = keyof typeof JAW_LINE;

/**
 * Where the jaw band lies between the jaw line (0) and the nose tip (1). It starts a little
 * inside the face so that the contour against the neck or the background, and a few pixels of
 * mesh error, stay out of it; it ends before the cheek zone (about 4 to 14 mm on an adult face).
 */
export const JAW_BAND = { from: 0.06, to: 0.22 } as const;

export interface ViewMeasures {
  /** Raw value of each measure on each zone that was measured on this photo. */
  zones: Partial<Record<ZoneKey, ZoneRaw>>;
  /** Zone means used by the derived figures. */
  zoneColour: Partial<
    Record<ZoneKey, { L: number; a: number; b: number; hb: number; mel: number }>
  >;
  /** Pixel count of each zone (at working scale). */
  zoneArea: Partial<Record<ZoneKey, number>>;
  /** Broad-ridge (fold) index of the jaw band of each side measured on this photo. */
  jaw: Partial<Record<JawSide, number>>;
  /** Only for the front photo. */
  front: FrontExtras | null;
}

export interface FrontExtras {
  /** Geometric asymmetry: mean mirrored-landmark distance over the inter-ocular distance. */
  landmarkAsymmetry: number;
  /** Mean CIELAB ΔE*ab between the means of mirrored zones. */
  colourAsymmetry: number;
  /** Mean L* of the brows (depth of the personal colouring). */
  browLightness: number;
}

export interface WorkCrop {
  rgb: Uint8Array;
  width: number;
  height: number;
  /** Mesh in crop coordinates. */
  mesh: Array<[number, number]>;
}

/** The face cut out of the full photo and resampled to WORK_WIDTH px across the face oval. */
export function cropBox(
  mesh: ReadonlyArray<readonly [number, number]>,
  width: number,
  height: number,
  indices: readonly number[] = FACE_OVAL,
): { left: number; top: number; width: number; height: number } {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const i of indices) {
    const p = mesh[i];
    if (!p) continue;
    x0 = Math.min(x0, p[0]);
    y0 = Math.min(y0, p[1]);
    x1 = Math.max(x1, p[0]);
    y1 = Math.max(y1, p[1]);
  }
  const padX = (x1 - x0) * 0.06;
  const padY = (y1 - y0) * 0.06;
  const left = Math.max(0, Math.floor(x0 - padX));
  const top = Math.max(0, Math.floor(y0 - padY));
  const right = Math.min(width, Math.ceil(x1 + padX));
  const bottom = Math.min(height, Math.ceil(y1 + padY));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

interface Planes {
  L: Plane;
  a: Plane;
  b: Plane;
  V: Plane;
  S: Plane;
  mel: Plane;
  hb: Plane;
}

/** The band along one side's jaw line, inside the face, as a polygon in crop coordinates. */
export function jawBand(
  mesh: ReadonlyArray<readonly [number, number]>,
  side: JawSide,
): Array<[number, number]> {
  const [tx, ty] = mesh[JAW_BAND_TOWARDS] ?? [0, 0];
  const at = (i: number, t: number): [number, number] => {
    const [x, y] = mesh[i] ?? [0, 0];
    return [x + t * (tx - x), y + t * (ty - y)];
  };
  const line = JAW_LINE[side];
  return [
    ...line.map((i) => at(i, JAW_BAND.from)),
    ...[...line].reverse().map((i) => at(i, JAW_BAND.to)),
  ];
}

function zonePixels(crop: WorkCrop, zone: ZoneKey): Int32Array {
  const pts = ZONE_POLYGONS[zone].map((i) => crop.mesh[i] ?? ([0, 0] as [number, number]));
  return polygonPixels(pts, crop.width, crop.height);
}

/**
 * Measures the given zones of one photo.
 *
 * pores        mean excess of the dark DoG response on L* (σ 1.2 against 2 px, or 1.2 pixels of
 *              the original photo when it was enlarged) over PORE_CONTRAST, × 10
 * wrinkles     mean Frangi vesselness of dark lines on L* (max over σ 1.2 and 2 px) × 100
 * pigmentation share (%) of the zone where the melanin DoG (σ 3 px) exceeds SPOT_CONTRAST
 * acne         mean excess of the a* DoG response (σ 3.5 px) over ACNE_CONTRAST, × 10
 * sebum        share (%) of specular pixels: HSV value ≥ max(0.78, face median + 0.15) and
 *              saturation ≤ 0.22
 * skin_tone    colour spread √(var a* + var b* + var L*mid) over the zone, chroma smoothed at
 *              σ 3.5 px, L*mid having the face's shading (σ 15 px) removed
 * elasticity   mean Frangi vesselness of broad dark folds (σ 4.5 px) × 100, on its zones and
 *              on the jaw band of each side in `jawSides` (JAW_BAND: from 6 % to 22 % of the way
 *              from the jaw line to the nose tip), where sagging shows as jowl folds
 * redness      mean a* plus the haemoglobin density scaled to a* units (× 6)
 * glow         mean L* minus 1.5 × the spread of L*mid (bright and even skin glows)
 * texture      RMS of the high-frequency L* detail (L* − G(σ 2 px))
 */
export function measureView(
  crop: WorkCrop,
  zones: readonly ZoneKey[],
  isFront: boolean,
  sourceScale = 1,
  jawSides: readonly JawSide[] = [],
): ViewMeasures {
  const { rgb, width, height } = crop;
  const [L, a, b] = rgbToLab(rgb, width, height);
  const [V, S] = rgbToValueSaturation(rgb, width, height);
  const [mel, hb] = pigmentPlanes(rgb, width, height);
  const planes: Planes = { L, a, b, V, S, mel, hb };

  const face = polygonPixels(
    FACE_OVAL.map((i) => crop.mesh[i] ?? ([0, 0] as [number, number])),
    width,
    height,
  );
  const vMedian = quantile(V, face, 0.5);
  const specV = Math.max(0.78, vMedian + 0.15);

  // Each blur is computed once and shared: the DoG pairs and the Hessian scales reuse them.
  const L1 = gaussian(L, 1.2);
  const L2 = gaussian(L, 2);
  const L45 = gaussian(L, 4.5);
  const Lshade = gaussian(L, 15);
  // Pores finer than one pixel of the original photo cannot be seen (a small photo enlarged to
  // the working size shows only compression noise there), so the pore scale never goes below
  // 1.2 original pixels.
  const poreSigma = Math.max(1.2, 1.2 * sourceScale);
  const pores =
    poreSigma === 1.2
      ? subtract(L2, L1)
      : subtract(gaussian(L, poreSigma * 1.6), gaussian(L, poreSigma));
  const fine = frangiDark(L1, 1.2, WRINKLE_C);
  const fine2 = frangiDark(L2, 2, WRINKLE_C);
  const folds = frangiDark(L45, 4.5, FOLD_C);
  const spots = subtract(gaussian(mel, 3), gaussian(mel, 4.8));
  const a35 = gaussian(a, 3.5);
  const inflamed = subtract(a35, gaussian(a, 5.6));
  const detail = subtract(L, L2);
  const Lmid = subtract(L2, Lshade);
  const a2 = a35;
  const b2 = gaussian(b, 3.5);

  const out: ViewMeasures = { zones: {}, zoneColour: {}, zoneArea: {}, jaw: {}, front: null };
  for (const side of jawSides) {
    const idx = polygonPixels(jawBand(crop.mesh, side), width, height);
    if (idx.length >= 30) out.jaw[side] = mean(folds, idx) * 100;
  }
  for (const zone of zones) {
    const idx = zonePixels(crop, zone);
    if (idx.length < 30) continue;
    const raw: ZoneRaw = {};
    for (const metric of METRIC_KEYS) {
      if (!METRIC_ZONES[metric].includes(zone)) continue;
      raw[metric] = measureOne(metric, idx, planes, {
        pores,
        fine,
        fine2,
        folds,
        spots,
        inflamed,
        detail,
        Lmid,
        a2,
        b2,
        specV,
      });
    }
    out.zones[zone] = raw;
    out.zoneArea[zone] = idx.length;
    out.zoneColour[zone] = {
      L: mean(L, idx),
      a: mean(a, idx),
      b: mean(b, idx),
      hb: mean(hb, idx),
      mel: mean(mel, idx),
    };
  }
  if (isFront) out.front = frontExtras(crop, L, out.zoneColour);
  return out;
}

/** Mean amount by which a response exceeds its threshold: a soft count that does not jump. */
function excess(p: Plane, idx: Int32Array, threshold: number): number {
  let s = 0;
  for (const i of idx) {
    const v = p.data[i]! - threshold;
    if (v > 0) s += v;
  }
  return idx.length ? s / idx.length : 0;
}

interface Derived {
  pores: Plane;
  fine: Plane;
  fine2: Plane;
  folds: Plane;
  spots: Plane;
  inflamed: Plane;
  detail: Plane;
  Lmid: Plane;
  a2: Plane;
  b2: Plane;
  specV: number;
}

function measureOne(metric: MetricKey, idx: Int32Array, p: Planes, d: Derived): number {
  switch (metric) {
    case 'pores':
      return 10 * excess(d.pores, idx, PORE_CONTRAST);
    case 'wrinkles': {
      let s = 0;
      for (const i of idx) s += Math.max(d.fine.data[i] ?? 0, d.fine2.data[i] ?? 0);
      return (s / idx.length) * 100;
    }
    case 'pigmentation':
      return share(idx, (i) => (d.spots.data[i] ?? 0) > SPOT_CONTRAST) * 100;
    case 'acne':
      return 10 * excess(d.inflamed, idx, ACNE_CONTRAST);
    case 'sebum':
      return share(idx, (i) => (p.V.data[i] ?? 0) >= d.specV && (p.S.data[i] ?? 1) <= 0.22) * 100;
    case 'skin_tone': {
      const va = std(d.a2, idx) ** 2;
      const vb = std(d.b2, idx) ** 2;
      const vl = std(d.Lmid, idx) ** 2;
      return Math.sqrt(va + vb + vl);
    }
    case 'elasticity':
      return mean(d.folds, idx) * 100;
    case 'redness':
      return mean(p.a, idx) + 6 * mean(p.hb, idx);
    case 'glow':
      return mean(p.L, idx) - 1.5 * std(d.Lmid, idx);
    case 'texture': {
      let s = 0;
      for (const i of idx) s += (d.detail.data[i] ?? 0) ** 2;
      return Math.sqrt(s / idx.length);
    }
  }
}

/** Symmetry inputs and the brow lightness, from the front photo. */
function frontExtras(crop: WorkCrop, L: Plane, colour: ViewMeasures['zoneColour']): FrontExtras {
  const m = crop.mesh;
  const pt = (i: number): [number, number] => m[i] ?? [0, 0];
  // Symmetry axis: least-squares line through the midline landmarks (principal direction).
  const mid = MIDLINE_LANDMARKS.map(pt);
  const cx = mid.reduce((s, p) => s + p[0], 0) / mid.length;
  const cy = mid.reduce((s, p) => s + p[1], 0) / mid.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const [x, y] of mid) {
    sxx += (x - cx) ** 2;
    syy += (y - cy) ** 2;
    sxy += (x - cx) * (y - cy);
  }
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const ux = Math.cos(theta);
  const uy = Math.sin(theta);
  const reflect = ([x, y]: [number, number]): [number, number] => {
    const dx = x - cx;
    const dy = y - cy;
    const along = dx * ux + dy * uy;
    return [cx + 2 * along * ux - dx, cy + 2 * along * uy - dy];
  };
  const [e1x, e1y] = pt(33);
  const [e2x, e2y] = pt(263);
  const iod = Math.hypot(e2x - e1x, e2y - e1y) || 1;
  let dist = 0;
  for (const [r, l] of MIRRORED_LANDMARKS) {
    const [rx, ry] = reflect(pt(l));
    const [x, y] = pt(r);
    dist += Math.hypot(rx - x, ry - y);
  }
  const landmarkAsymmetry = dist / MIRRORED_LANDMARKS.length / iod;

  let de = 0;
  let pairs = 0;
  for (const [r, l] of MIRRORED_ZONES) {
    const cr = colour[r];
    const cl = colour[l];
    if (!cr || !cl) continue;
    de += Math.hypot(cr.L - cl.L, cr.a - cl.a, cr.b - cl.b);
    pairs++;
  }
  const colourAsymmetry = pairs ? de / pairs : 0;

  const brows = [
    [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
    [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  ].map((ring) => polygonPixels(ring.map(pt), crop.width, crop.height));
  const browLightness =
    (mean(L, brows[0] ?? new Int32Array()) + mean(L, brows[1] ?? new Int32Array())) / 2;
  return { landmarkAsymmetry, colourAsymmetry, browLightness };
}
