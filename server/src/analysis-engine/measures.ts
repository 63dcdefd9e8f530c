// The measures of the skin, each a formula over one face zone of a photo.
//
// Every photo is first cut to the face, resampled so that the face oval is WORK_WIDTH pixels
// wide, and brought to a standard light (photometry.ts): filter scales are fixed fractions of the
// face, sizes and contrasts of blobs are limits in millimetres (from the mesh's face height, see
// `mmPerPixel`), and a photo taken closer or farther, brighter or warmer is measured alike.
// Only skin is measured: each zone keeps the pixels that pass the colour and edge tests of
// `skinMask`, and a zone with too little skin left is not measured at all.
//
// Sources of the formulas:
// - CIELAB L*, a*, b*: CIE 15:2004, sRGB per IEC 61966-2-1 (D65).
// - Melanin and haemoglobin: Tsumura et al. 2003 (pigments.ts).
// - Blobs (pores, spots, acne): a band-pass map (difference of Gaussians, the approximation of
//   the scale-normalised Laplacian of Gaussian: Lindeberg 1998, IJCV 30; Lowe 2004, IJCV 60)
//   thresholded at a contrast and cut into 8-connected components (spots and red lesions split
//   between their peaks by persistence: Edelsbrunner, Letscher & Zomorodian 2002, "Topological
//   persistence and simplification", DCG 28; lines among them told by the coherence of the
//   structure tensor: Bigün & Granlund 1987, ICCV), each kept only when its area lies within
//   the lesion's size limits in mm² (so that compression blocks, larger than any pore
//   and of lower contrast than any spot, and single noisy pixels are not counted).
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
import { HAEMOGLOBIN_RANGE, pigmentPlanes } from './pigments.js';
import { REFERENCE_ZONES } from './photometry.js';
import { dropSpecular, shineLevel, shinePlanes, shineShare, type ShinePlanes } from './shine.js';
import {
  type Plane,
  type SoftPixels,
  coherence,
  components,
  peaksOf,
  sortedAbove,
  dilate,
  frangiDark,
  gaussian,
  gradientMagnitude,
  guidedFilter,
  mean,
  halfSize,
  plane,
  minFilter,
  polygonPixels,
  quantile,
  softPolygonPixels,
  rgbToLab,
  rgbToLightness,
  std,
  scaleInPlace,
  scaled,
  subtractInPlace,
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
  // Spots and red lesions are not sought on the nose: its sides' shading, strong at the scale of
  // a spot, leaks into the pigment maps and was read as spots.
  pigmentation: ['frente', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
  acne: ['frente', 'mejilla_derecha', 'mejilla_izquierda', 'barbilla'],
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

// Every raw value below is bounded at zero and larger is worse: 0 is skin without any of the
// sign (no spots, no shine, no unevenness), which the score maps to 100 (scoring.ts).

/**
 * Face height from the top of the mesh (point 10, upper forehead) to the chin (152), taken as
 * 175 mm: adult trichion–menton heights are about 175–195 mm and the mesh's top point lies a little
 * below the hairline (anthropometric ranges: Farkas, "Anthropometry of the Head and Face", 1994).
 * The face height rather than its width gives the scale, since a turned head narrows the face
 * but hardly shortens it. An error of 10 % here moves every size limit by 10 %.
 */
export const FACE_HEIGHT_MM = 175;

/** Millimetres of face per pixel of a mesh's image. */
export function mmPerPixel(mesh: ReadonlyArray<readonly [number, number]>): number {
  const top = mesh[10];
  const chin = mesh[152];
  const px = top && chin ? Math.hypot(chin[0] - top[0], chin[1] - top[1]) : 0;
  return px > 0 ? FACE_HEIGHT_MM / px : 0.25;
}

// Limits of the detectors. Contrasts are in the units of the (normalised) map they run on; sizes
// in mm² of skin. Spots and red lesions of 1 to 8 mm across are what a photo shows reliably;
// larger patches are uneven tone, measured by skin_tone.
/** A pore is a dark blob at least this many L* units below its surround. */
const PORE_CONTRAST = 2.2;
const PORE_AREA_MM2 = { min: 0.04, max: 1.2 } as const;
/** A pigment spot stands this far above its surround in melanin density. */
const SPOT_CONTRAST = 0.1;
const SPOT_AREA_MM2 = { min: 0.8, max: 30 } as const;
/** A red lesion stands this far above its surround in haemoglobin density. */
const ACNE_CONTRAST = 0.1;
/** Elongation from which a blob is a line, not a spot. */
const MAX_ELONGATION = 4;
/** Spots and red lesions are sought this far inside the skin mask, mm. */
const BLOB_EDGE_MM = 1.5;
/** How far beyond their zones spots and red lesions are followed, mm. */
const BLOB_REACH_MM = 8;
/** Spots and red lesions stand this many robust spreads of their map above the skin's mottling. */
const BLOB_NOISE_K = 4;
const ACNE_AREA_MM2 = { min: 0.8, max: 30 } as const;
/**
 * Peaks of a spot or lesion map closer than this (as a share of the detector's threshold) below
 * the saddle that joins them are one blob; farther, two.
 */
const BLOB_PROMINENCE = 0.5;
/**
 * Lines in a spot or lesion map (the coherence of its gradients' orientation, 0..1) on which a
 * blob counts less, from nothing off at LINE_FREE to all at LINE_FULL: along a crease, a fold or
 * a glasses rim the pigment maps carry the line's shading and colour fringes, and a piece of
 * such a line cut off by the skin's edge or by a dip below the threshold looks round by itself.
 * Around a real spot the gradients point every way (the spot's own outline), so it keeps its
 * weight.
 */
const LINE_FREE = 0.25;
const LINE_FULL = 0.5;
/** Window (Gaussian σ, mm) over which the orientation of a blob map's gradients is compared. */
const LINE_WINDOW_MM = 3.5;
/** Thresholds, as multiples of the detector's, over which the spot and lesion figures are averaged. */
const BLOB_LEVELS = [0.8, 0.9, 1, 1.1, 1.25] as const;
/** Frangi's c for fine wrinkles and for folds, in scale-normalised L* units. */
const WRINKLE_C = 2.5;
const FOLD_C = 4;
/**
 * How far a zone's drawn edge may lie from the true one, mm of face: about one pixel of the mesh
 * model's input, a face crop of about 192 px (Kartynnik et al. 2019, "Real-time facial surface
 * geometry from monocular video on mobile GPUs", CVPR workshops), whatever the photo's size.
 */
const MESH_EDGE_MM = 1;
/** A zone with less than this share of skin left after masking is not measured. */
export const MIN_SKIN_SHARE = 0.5;

export type ZoneRaw = Partial<Record<MetricKey, number>>;

export type JawSide = keyof typeof JAW_LINE;

/**
 * Where the jaw band lies between the jaw line (0) and the nose tip (1). It starts a little
 * inside the face so that the contour against the neck or the background, and a few pixels of
 * mesh error, stay out of it; it ends before the cheek zone (about 4 to 14 mm on an adult face).
 */
export const JAW_BAND = { from: 0.06, to: 0.22 } as const;

/** What the blob detectors found on one zone. */
export interface ZoneFigures {
  /** Skin area measured for the colour blobs (spots, lesions), mm². */
  skinMm2: number;
  /** Skin area measured for the pores (at the finer size), mm². */
  poreSkinMm2: number;
  pores: number;
  spots: number;
  spotMm2: number;
  lesions: number;
  lesionMm2: number;
  /** Contrast-weighted areas (mm² × excess over the threshold / threshold) of spots and lesions. */
  spotWeight: number;
  lesionWeight: number;
}

export interface ViewMeasures {
  /** Raw value of each measure on each zone that was measured on this photo. */
  zones: Partial<Record<ZoneKey, ZoneRaw>>;
  /** Zone means over their skin, used by the derived figures. */
  zoneColour: Partial<
    Record<ZoneKey, { L: number; a: number; b: number; hb: number; mel: number }>
  >;
  /** Counts and areas of the blobs of each measured zone. */
  figures: Partial<Record<ZoneKey, ZoneFigures>>;
  /** Share (0..1) of each zone's pixels kept as skin, measured or not. */
  skinShare: Partial<Record<ZoneKey, number>>;
  /** Broad-ridge (fold) index of the jaw band of each side measured on this photo. */
  jaw: Partial<Record<JawSide, number>>;
  /**
   * The factor that brings this photo's lightness contrasts to those of skin of L* CONTRAST_SKIN_L
   * (`contrastScale`): relief, evenness and the under-eye darkening are read through it.
   */
  contrast: number;
  /** Only for the front photo. */
  front: FrontExtras | null;
}

export interface FrontExtras {
  /**
   * Geometric asymmetry: mean mirrored-landmark distance over the inter-ocular distance, in the
   * face's own frame (the head's turn and tilt taken out).
   */
  landmarkAsymmetry: number;
  /** Mean CIELAB chroma difference (Δa*, Δb*) between the means of mirrored zones. */
  colourAsymmetry: number;
  /** Mean L* of the brows (depth of the personal colouring). */
  browLightness: number;
}

export interface WorkCrop {
  /** The crop under the standard light (8-bit, clipped at white). */
  rgb: Uint8Array;
  width: number;
  height: number;
  /**
   * The same crop as the photo has it, and the gains on linear RGB that bring it to the standard
   * light: shine is read from these without clipping, so that the gain that brightens a dim
   * photo does not turn its bright skin white. Without them `rgb` stands for both.
   */
  source?: { rgb: Uint8Array; gains: readonly [number, number, number] };
  /** Mesh in crop coordinates. */
  mesh: Array<[number, number]>;
  /** Depth of each mesh point, in crop pixels. */
  depth: number[];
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

/** A zone's outline in the mesh's coordinates. */
function zoneOutline(
  mesh: ReadonlyArray<readonly [number, number]>,
  zone: ZoneKey,
): Array<readonly [number, number]> {
  return ZONE_POLYGONS[zone].map((i) => mesh[i] ?? ([0, 0] as const));
}

export function zonePixels(
  mesh: ReadonlyArray<readonly [number, number]>,
  zone: ZoneKey,
  width: number,
  height: number,
): Int32Array {
  return polygonPixels(zoneOutline(mesh, zone), width, height);
}

/** A zone's pixels with soft edges `ramp` pixels wide (`softPolygonPixels`). */
export function softZone(
  mesh: ReadonlyArray<readonly [number, number]>,
  zone: ZoneKey,
  width: number,
  height: number,
  ramp: number,
): SoftPixels {
  return softPolygonPixels(zoneOutline(mesh, zone), width, height, ramp);
}

/** The face's reference skin colour: medians over the reference zones. */
export interface SkinReference {
  L: number;
  a: number;
  b: number;
  /** Robust spreads (interquartile range / 1.35) of L* and of chroma. */
  sL: number;
  sC: number;
}

/** The reference with its lightness, colour and spreads multiplied by k (`contrastScale`). */
export function scaledReference(ref: SkinReference, k: number): SkinReference {
  return { L: ref.L * k, a: ref.a * k, b: ref.b * k, sL: ref.sL * k, sC: ref.sC * k };
}

export function skinReference(
  mesh: ReadonlyArray<readonly [number, number]>,
  L: Plane,
  a: Plane,
  b: Plane,
  zones: readonly ZoneKey[],
): SkinReference {
  const parts = zones.map((z) => zonePixels(mesh, z, L.width, L.height));
  const idx = new Int32Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    idx.set(p, o);
    o += p.length;
  }
  const q = (p: Plane, t: number, lo: number, hi: number): number => quantile(p, idx, t, lo, hi);
  const ref = {
    L: q(L, 0.5, 0, 100),
    a: q(a, 0.5, -40, 80),
    b: q(b, 0.5, -40, 80),
    sL: (q(L, 0.75, 0, 100) - q(L, 0.25, 0, 100)) / 1.35,
    sC:
      Math.hypot(
        q(a, 0.75, -40, 80) - q(a, 0.25, -40, 80),
        q(b, 0.75, -40, 80) - q(b, 0.25, -40, 80),
      ) / 1.35,
  };
  return ref;
}

/**
 * The L* of the skin at which lightness contrasts are read. A fold, a pore or an uneven light is a
 * ratio of light (a shading or a shadow), and CIELAB L* turns a ratio into a difference that grows
 * with the skin's own lightness: dL* = (L* + 16) / 3 · d ln Y. Read in plain L*, the same lines
 * on a darker skin were fainter lines: the older test portrait, its skin darkened by a
 * medium-brown skin's melanin, had its wrinkle score go from 15 to 36. 70 lies between the two
 * test portraits' skins in the standard light (L* 67 and 75), whose numbers move little by it.
 */
export const CONTRAST_SKIN_L = 70;

/**
 * The factor that turns L* differences (and a*, b* ones, which scale alike with the light) on skin
 * of median L* `skinL` into those on skin of CONTRAST_SKIN_L.
 */
export function contrastScale(skinL: number): number {
  return (CONTRAST_SKIN_L + 16) / Math.max(1, skinL + 16);
}

/**
 * How far from the skin's colour, as a share of the skin's own chroma, the skin in its folds and
 * shading may lie. Shading takes the chroma down with the lightness, and deep shading is more
 * saturated and of another hue than the lit skin (its light has crossed more skin): in the
 * nasolabial folds and at the eyes' corners of the older test portrait darkened to a dark brown,
 * that skin lay 0.3 to 0.55 times the skin's chroma away. The skin's own spread of colour there
 * is small (about half the light skin's, in the units of the contrast measures), so four spreads
 * alone left out a third to a half of those zones as another colour: the eyes' corners went
 * unmeasured and the folds were measured on their lit half (wrinkles read 41 and elasticity 49
 * against 19 and 26 on the light skin; now 27 and 30). On a light skin four spreads are the
 * wider test, and nothing changes.
 */
const SHADE_CHROMA = 0.6;

/** Strongest edge of skin (its own folds, spots and pores), in L* units per millimetre. */
const SKIN_EDGE_PER_MM = 45;

/** Skin pixels of a photo, for the measures of colour and for those of relief. */
export interface SkinMask {
  /** 1 where the pixel is skin for the colour, blob and shine measures, 0 elsewhere. */
  skin: Uint8Array;
  /**
   * The pixels of a region (a zone, a jaw band) kept for the relief measures: the darkness limit
   * is taken from the region's own median rather than from the face's reference, so the deep
   * folds and creases of a shadowed zone are measured instead of cut out as too dark. A region
   * with soft edges takes the `limit` of its hard pixels.
   */
  relief(region: Int32Array, limit?: number): Int32Array;
  /** The darkness limit of a region for `relief`: its median L* less the dark margin. */
  reliefLimit(region: Int32Array): number;
}

/**
 * Skin pixels of the crop, from colour and edge tests around the face's reference skin colour:
 * - much darker than the skin (hair, brows, lashes, glasses frames, nostrils, deep shadow):
 *   L* more than max(20, 4 spreads) below the reference; for the relief measures, below the
 *   median L* of the region measured (a nasolabial fold lies in its own shadow, and its deepest
 *   line is far darker than the cheeks that set the reference);
 * - another colour (background, lips, make-up, coloured frames): chroma farther than max(14,
 *   4 spreads, SHADE_CHROMA times the skin's chroma) from the reference, unless the pixel is
 *   brighter than the skin and lies between the skin colour and neutral, which is what shine on
 *   skin looks like (dichromatic model);
 * - on a hard edge (frames, hair strands, the face's outline against the background): L*
 *   gradient above SKIN_EDGE_PER_MM, unless the pixel is brighter than the skin (shine).
 * What fails a test is grown by half a millimetre, since the filters that measure the skin look a
 * little around each pixel.
 */
export function skinMask(
  L: Plane,
  a: Plane,
  b: Plane,
  ref: SkinReference,
  mmPerPx: number,
): SkinMask {
  const { width: w, height: h } = L;
  const grad = gradientMagnitude(gaussian(L, Math.max(0.7, 0.25 / mmPerPx))).data;
  const edge = SKIN_EDGE_PER_MM * mmPerPx;
  const darkMargin = Math.max(20, 4 * ref.sL);
  const chromaFar = Math.max(14, 4 * ref.sC, SHADE_CHROMA * Math.hypot(ref.a, ref.b));
  const bad = offSkin(L.data, a.data, b.data, grad, ref.L, ref.a, ref.b, edge, chromaFar);
  const grow = Math.max(1, Math.round(0.5 / mmPerPx));
  const grown = dilate(bad, w, h, grow);
  // The darkness test grown alike: a pixel is off when anything within the growth is too dark.
  const Lmin = minFilter(L, grow).data;
  return maskOf(L, litSkin(grown, Lmin, ref.L - darkMargin), grown, Lmin, darkMargin);
}

/** 1 where a pixel is neither off (`grown`) nor near anything darker than `darkest`. */
function litSkin(grown: Uint8Array, Lmin: Float32Array, darkest: number): Uint8Array {
  const skin = new Uint8Array(grown.length);
  for (let i = 0; i < skin.length; i++) skin[i] = !grown[i] && Lmin[i]! >= darkest ? 1 : 0;
  return skin;
}

/**
 * The pixels that are not skin by colour or edge: a hard edge that is not brighter than the skin
 * (`edge` of gradient), or a colour `chromaFar` or more from the skin's (`refA`, `refB`) that is
 * not shine (brighter than the skin, on the segment from neutral to the skin's colour). A
 * function of its own, without closures, so that its optimised code lasts between photos.
 */
function offSkin(
  L: Float32Array,
  a: Float32Array,
  b: Float32Array,
  grad: Float32Array,
  refL: number,
  refA: number,
  refB: number,
  edge: number,
  chromaFar: number,
): Uint8Array {
  const refC2 = refA * refA + refB * refB || 1;
  const bad = new Uint8Array(L.length);
  for (let i = 0; i < L.length; i++) {
    const l = L[i]!;
    const da = a[i]! - refA;
    const db = b[i]! - refB;
    // Shine is skin even where its edge is hard; the edge test is for what is not brighter.
    let off = grad[i]! > edge && l <= refL + 6;
    if (!off && da * da + db * db > chromaFar * chromaFar) {
      const t = Math.min(1.3, Math.max(0, (a[i]! * refA + b[i]! * refB) / refC2));
      const d = Math.hypot(a[i]! - t * refA, b[i]! - t * refB);
      off = !(l > refL + 6 && d < 8);
    }
    if (off) bad[i] = 1;
  }
  return bad;
}

function maskOf(
  L: Plane,
  skin: Uint8Array,
  grown: Uint8Array,
  Lmin: Float32Array,
  darkMargin: number,
): SkinMask {
  const reliefLimit = (region: Int32Array): number =>
    quantile(
      L,
      region.filter((i) => !grown[i]),
      0.5,
      0,
      100,
    ) - darkMargin;
  return {
    skin,
    reliefLimit,
    relief(region, limit = reliefLimit(region)) {
      return region.filter((i) => !grown[i] && Lmin[i]! >= limit);
    },
  };
}

/** Planes of the full working size (relief and shine). */
interface Fine {
  /** Shine's planes (shine.ts). */
  shine: ShinePlanes;
  pores: Plane;
  fine: Plane;
  fine2: Plane;
  detail: Plane;
  pxMm2: number;
  /** Smallest blob area in pixels that the source photo can show. */
  minBlobPx: number;
}

/** Planes of half the working size (colour, pigments, broad folds and shading). */
interface Coarse {
  L: Plane;
  a: Plane;
  b: Plane;
  mel: Plane;
  hb: Plane;
  folds: Plane;
  spots: Plane;
  lesions: Plane;
  hbSmooth: Plane;
  hbBase: number;
  /** 1 where the photo clipped no channel (`unclippedOf`). */
  unclipped: Uint8Array;
  spotThreshold: number;
  lesionThreshold: number;
  spotLevels: BlobLevel[];
  lesionLevels: BlobLevel[];
  Lmid: Plane;
  a2: Plane;
  b2: Plane;
  pxMm2: number;
}

// Scales of the filters, in millimetres of face (at the working size one pixel is about 0.3 mm).
/** Lightness detail above this scale is tone (glow, skin tone); below it, relief. */
const DETAIL_SIGMA_MM = 0.6;
/**
 * Texture is the lightness relief between these scales. Below the finest, at the scale of a
 * phone photo's pixels, detail is mostly the sensor's noise and the compression's, which a
 * re-encoding or another size of the same photo moves (quality 60 smoothed a face at its native
 * detail by 15 points), not the skin. The band reaches to 1.2 mm because its finest part is also
 * what a compression quantises first, the more so on a small photo or a darker skin, whose
 * relief spans fewer code values: with the band stopping at 0.6 mm, quality 60 moved the older
 * test portrait (0.9 mm per pixel) by 6 points and a dark-brown version of the younger at its
 * native detail by 11; with it, by 2 and 3.
 */
const TEXTURE_SIGMA_MM = { finest: 0.3, coarsest: 1.2 } as const;
/** Fine lines: Frangi at two scales (the second where tone begins). */
const WRINKLE_SIGMA_MM = [0.36, DETAIL_SIGMA_MM] as const;
/** The finest line a photo shows, as a Gaussian σ in pixels of the photo itself. */
const FINEST_RIDGE_PX = 0.5;
/** Broad folds (nasolabial, jowls). */
const FOLD_SIGMA_MM = 1.35;
/** The face's shading, taken out of the lightness before its spread is read. */
const SHADE_SIGMA_MM = 4.5;
/**
 * The melanin map is filtered with the lightness as guide (He, Sun & Tang 2013, "Guided image
 * filtering", IEEE TPAMI 35): in windows of `radiusPx` pixels of the photo's real detail it
 * keeps the detail it shares with the lightness (melanin absorbs across the visible: a brown spot
 * is darker too) and is smoothed where the lightness is even to within about √eps L* units (of
 * the contrast measures). A photo's colour is coarser than its lightness: most phone photos store
 * it at half the resolution (4:2:0), and a compression quantises it in blocks of 16 px. Read at
 * full resolution, the same face's spots moved with how its file was written: stored with its
 * colour at half resolution and mirrored, the older test portrait darkened to a medium brown
 * read pigmentation 7 higher; at quality 60 its native-detail version read 6 lower, and the
 * younger portrait darkened to a dark brown 11 lower (now 1, 2 and 2). The haemoglobin map is
 * not filtered so: a red lesion darkens the lightness less, and in windows where wrinkles make
 * most of the lightness's detail it was flattened (small red spots drawn on the older portrait's
 * cheeks moved its acne score by 4 instead of 20).
 */
const MELANIN_GUIDE = { radiusPx: 2, eps: 4 } as const;
/** Smoothing of the pigment maps for spots, red lesions and redness. */
const PIGMENT_SIGMA_MM = 0.5;
/** Surrounds against which spots and red lesions stand out. */
const SPOT_SURROUND_MM = 4;
const LESION_SURROUND_MM = 3;
/** Chroma smoothing for the spread of colour. */
const CHROMA_SIGMA_MM = 1.05;

/**
 * Measures the given zones of one photo, already brought to the standard light. The relief and
 * shine measures (pores, wrinkles, texture, sebum) are taken at the working size, the colour
 * measures and the broad folds at half of it (about 0.6 mm per pixel), where the result does not
 * depend on the finer pixels and a quarter of the work is left. Lightness and colour contrasts
 * (pores, wrinkles, elasticity, skin tone, glow, texture, and the under-eye darkening) are read
 * as on skin of L* CONTRAST_SKIN_L (`contrastScale`), so that a darker or lighter skin with the
 * same relief reads the same. Over each zone's skin pixels:
 *
 * pores        visible pores per cm²: dark blobs of the L* band-pass (DoG σ 0.2 → 0.32 mm, never
 *              finer than the source photo's pixel) at least PORE_CONTRAST deep and 0.04–1.2 mm²
 * wrinkles     mean Frangi vesselness of dark lines on L* (max over σ 0.36 and 0.6 mm, never finer
 *              than half a pixel of the source photo) × 100, each pixel weighted by its chance of
 *              lying inside its zone (edges soft over ±1 mm and ±1 pixel of the photo, in
 *              quadrature)
 * pigmentation melanin spots: blobs of the melanin density (guided by the lightness,
 *              MELANIN_GUIDE) above its 4 mm surround by 4 robust spreads of the skin's
 *              mottling (at least SPOT_CONTRAST), 0.8–30 mm², as the share (%) of the skin they
 *              cover, each pixel weighted by its contrast over the threshold in threshold
 *              units (a spot that barely passes weighs little, so the figure does not jump), by
 *              its blob's size, roundness and distance from the skin's edge, and by how little
 *              the map runs as a line there; the mean over thresholds 0.8 to 1.25 times the
 *              detector's (`blobLevels`)
 * acne         red lesions, likewise: blobs of the haemoglobin density above its 3 mm surround
 *              (at least ACNE_CONTRAST), 0.8–30 mm²
 * sebum        share (%) of specular pixels (shine.ts): luminance at least 1.6 times the
 *              median of the zone's skin and at least that of a grey of 0.78, and HSV
 *              saturation ≤ 0.22
 * skin_tone    colour spread √(var a* + var b* + var L*mid) over the zone, chroma smoothed at
 *              σ 1 mm, L*mid having the face's shading (σ 4.5 mm) removed
 * elasticity   mean Frangi vesselness of broad dark folds (σ 1.35 mm) × 100, on its zones and
 *              on the jaw band of each side in `jawSides`, weighted like wrinkles
 * redness      100 × mean excess of the haemoglobin density (smoothed at 0.5 mm) over the
 *              face's own baseline, its 15th percentile over the reference skin
 * glow         dullness: the spread of L*mid, light that is not even over the skin (0 is even,
 *              softly lit skin); clipped highlights are left out, since what clips depends on
 *              the exposure of the photo rather than on the skin
 * texture      RMS of the fine L* relief, G(σ 0.3 mm) − G(σ 1.2 mm)
 */
// The per-pixel loops of a view's measures live in small functions of their own: the engine
// keeps them optimised from one photo to the next, where a loop inside measureView (a long
// function holding closures over its own locals) was compiled afresh for each photo.

/** For each pixel of a width × height image, its pixel in the half-size image (−1 past it). */
function halfSizeIndex(width: number, height: number, hw: number, hh: number): Int32Array {
  const out = new Int32Array(width * height).fill(-1);
  for (let y = 0; y < 2 * hh; y++) {
    for (let x = 0; x < 2 * hw; x++) out[y * width + x] = (y >> 1) * hw + (x >> 1);
  }
  return out;
}

/**
 * For each pixel of the half-size image, 1 when the photo clipped no channel (all below 253) in
 * any of the four pixels of `rgb` (the photo's own, at the working size) it stands for, else 0.
 */
function unclippedOf(rgb: Uint8Array, width: number, hw: number, hh: number): Uint8Array {
  const out = new Uint8Array(hw * hh);
  for (let y = 0; y < hh; y++) {
    for (let x = 0; x < hw; x++) {
      let ok = 1;
      for (let dy = 0; dy < 2 && ok; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const p = 3 * ((2 * y + dy) * width + 2 * x + dx);
          if (rgb[p]! >= 253 || rgb[p + 1]! >= 253 || rgb[p + 2]! >= 253) {
            ok = 0;
            break;
          }
        }
      }
      out[y * hw + x] = ok;
    }
  }
  return out;
}

/**
 * A blur of `p` over skin only (normalised convolution): `weights` is the blurred skin mask;
 * where it is nearly nothing the pixel keeps its own value.
 */
function skinBlur(p: Plane, skin: Plane, sigma: number, weights: Plane): Plane {
  const masked = plane(p.width, p.height, new Float32Array(p.data.length));
  for (let i = 0; i < masked.data.length; i++) masked.data[i] = p.data[i]! * skin.data[i]!;
  const out = gaussian(masked, sigma);
  for (let i = 0; i < out.data.length; i++) {
    const w = weights.data[i]!;
    out.data[i] = w > 0.05 ? out.data[i]! / w : p.data[i]!;
  }
  return out;
}

/** 1 where a mask is 0, and 0 where it is set. */
function inverted(mask: Uint8Array): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) out[i] = mask[i] ? 0 : 1;
  return out;
}

export function measureView(
  crop: WorkCrop,
  zones: readonly ZoneKey[],
  isFront: boolean,
  sourceScale = 1,
  jawSides: readonly JawSide[] = [],
): ViewMeasures {
  const { width, height } = crop;
  const mmPerPx = mmPerPixel(crop.mesh);
  const pxMm = 1 / mmPerPx;
  // Every plane is read from the photo's own pixels under the standard light's gains, unclipped:
  // a gain that brightens a dim photo does not turn its bright skin white, nor change its colour.
  const light = crop.source ?? { rgb: crop.rgb, gains: [1, 1, 1] as const };
  const L = rgbToLightness(light.rgb, width, height, light.gains);
  const shine = shinePlanes(light.rgb, width, height, light.gains);

  // Half size: colour, pigments, broad folds, and the skin mask, whose tests need no finer
  // pixels (what fails one is grown by half a millimetre anyway).
  const half = halfSize(light.rgb, width, height);
  const hw = half.width;
  const hh = half.height;
  const halfMesh = crop.mesh.map(([x, y]) => [x / 2, y / 2] as [number, number]);
  const [Lc, ac, bc] = rgbToLab(half.rgb, hw, hh, light.gains);
  const [melRaw, hb] = pigmentPlanes(half.rgb, hw, hh, light.gains);
  // The reference skin: on a side photo only the zones it shows.
  const refZones = REFERENCE_ZONES.filter((z) => zones.includes(z));
  const ref = skinReference(halfMesh, Lc, ac, bc, refZones.length ? refZones : zones);
  // The contrast measures, and the skin mask's tests of darkness, edges and colour, read
  // differences as on skin of CONTRAST_SKIN_L. The full-size lightness is theirs alone; the
  // half-size planes also give the zones' colours (phototype, personal colour), which keep theirs.
  const contrast = contrastScale(ref.L);
  scaleInPlace(L, contrast);
  const [Lrel, aRel, bRel] = [scaled(Lc, contrast), scaled(ac, contrast), scaled(bc, contrast)];
  // The melanin map keeps the detail that the lightness shares, and loses what only the colour
  // has at the scale of the photo's colour resolution (`MELANIN_GUIDE`).
  const mel = guidedFilter(
    Lrel,
    melRaw,
    Math.max(1, Math.round((MELANIN_GUIDE.radiusPx * sourceScale) / 2)),
    MELANIN_GUIDE.eps,
  );
  const refRel = scaledReference(ref, contrast);
  const maskC = skinMask(Lrel, aRel, bRel, refRel, 2 * mmPerPx);
  // The skin of the colour measures (shine is taken out of it below).
  const colourSkin = Uint8Array.from(maskC.skin);
  // The mask at the working size: each pixel takes its half-size pixel's verdict.
  const coarseOf = halfSizeIndex(width, height, hw, hh);
  const onFine = (coarse: Uint8Array, region: Int32Array): Int32Array => {
    const out = new Int32Array(region.length);
    let k = 0;
    for (const i of region) {
      const c = coarseOf[i]!;
      if (c >= 0 && coarse[c] === 1) out[k++] = i;
    }
    return out.subarray(0, k);
  };
  const marks = new Uint8Array(hw * hh);
  const fineRelief = (fineRegion: Int32Array, coarseRegion: Int32Array, limit: number) => {
    const kept = maskC.relief(coarseRegion, limit);
    for (const i of kept) marks[i] = 1;
    const out = onFine(marks, fineRegion);
    for (const i of kept) marks[i] = 0;
    return out;
  };

  // Shine is the light's colour, not the skin's (dichromatic model): the pigment decomposition
  // holds for diffuse light only, so specular pixels are left out of the colour measures (the
  // shine measures keep them).
  const halfShine = shinePlanes(half.rgb, hw, hh, light.gains);
  const faceC = polygonPixels(
    FACE_OVAL.map((i) => halfMesh[i] ?? ([0, 0] as [number, number])),
    hw,
    hh,
  );
  // Against the skin of the whole face here: a zone of colour skin is not cut up by its shine.
  const faceSkinC = faceC.filter((i) => maskC.skin[i] === 1);
  dropSpecular(colourSkin, halfShine, shineLevel(halfShine, faceSkinC));
  // A pixel the photo clipped has lost its colour: a clipped red reads as less blood, which
  // would pull the face's redness baseline down, so redness leaves such pixels out.
  const unclipped = unclippedOf(light.rgb, width, hw, hh);

  // Where a zone's edges lie is known to about a pixel of the mesh model's own input and of the
  // photo: the relief measures, whose zones cross folds and creases, weigh their pixels by the
  // chance of being inside (`softPolygonPixels`), so that a mesh placed a fraction of a pixel
  // apart moves a fold across the edge gradually instead of in or out at once.
  const edgeRamp = Math.hypot(MESH_EDGE_MM * pxMm, sourceScale);
  // Pores finer than one pixel of the original photo cannot be seen (a small photo enlarged to
  // the working size shows only compression noise there).
  const poreSigma = Math.max(0.2 * pxMm, 0.8 * sourceScale, 0.7);
  // Nor are lines: one a pixel of the original photo wide is, once resampled, a ridge of about
  // half that pixel (its Gaussian σ), so the line filters look no finer. Below it they would read
  // the resampling's own ringing, which a re-encoding of the photo moves.
  const [w1, w2] = WRINKLE_SIGMA_MM.map((s) =>
    Math.max(s * pxMm, FINEST_RIDGE_PX * sourceScale),
  ) as [number, number];
  // Fine lines are only read on the zones of the wrinkle measure.
  const lineZones = new Uint8Array(width * height);
  const softFine = new Map<ZoneKey, SoftPixels>();
  for (const z of METRIC_ZONES.wrinkles) {
    if (!zones.includes(z)) continue;
    const soft = softZone(crop.mesh, z, width, height, edgeRamp);
    softFine.set(z, soft);
    for (const i of soft.idx) lineZones[i] = 1;
  }
  const L1 = gaussian(L, w1);
  const detailSigma = DETAIL_SIGMA_MM * pxMm;
  const L2 = gaussian(L, detailSigma);
  const fine: Fine = {
    shine,
    pores: subtractInPlace(gaussian(L, poreSigma * 1.6), gaussian(L, poreSigma)),
    fine: frangiDark(L1, w1, WRINKLE_C, lineZones),
    fine2: frangiDark(w2 === detailSigma ? L2 : gaussian(L, w2), w2, WRINKLE_C, lineZones),
    detail: subtractInPlace(
      gaussian(L, TEXTURE_SIGMA_MM.finest * pxMm),
      gaussian(L, TEXTURE_SIGMA_MM.coarsest * pxMm),
    ),
    pxMm2: mmPerPx * mmPerPx,
    minBlobPx: Math.max(1, sourceScale * sourceScale),
  };

  const pxMmC = pxMm / 2;
  // Pigment maps come from colour ratios, which compression and sensor noise disturb most: they
  // are smoothed more than lightness (0.5 mm, or 1.5 pixels of the photo's real detail: a photo
  // cannot show a spot finer than its own pixels); what noise is left sets the threshold.
  const scaleC = sourceScale / 2;
  // (Held to 1.2 mm, well inside the 3 and 4 mm surrounds, on a photo too coarse to show spots.)
  const blobSigma = Math.max(
    Math.min(Math.max(PIGMENT_SIGMA_MM, 1.5 * scaleC * 2 * mmPerPx), 1.2) * pxMmC,
    0.5,
  );
  // Blurs of the pigments over skin only (normalised convolution, Knutsson & Westin 1993): hair,
  // brows and background next to a zone do not leak into its spots' surround.
  const skinC = plane(hw, hh, Float32Array.from(colourSkin));
  const maskedBlur = (p: Plane, sigma: number, weights: Plane): Plane =>
    skinBlur(p, skinC, sigma, weights);
  const wBlob = gaussian(skinC, blobSigma);
  const melBlob = maskedBlur(mel, blobSigma, wBlob);
  const hbBlob = maskedBlur(hb, blobSigma, wBlob);
  const hbSmooth = gaussian(hb, blobSigma);
  const refSkinC = refZones.flatMap((z) =>
    Array.from(zonePixels(halfMesh, z, hw, hh)).filter((i) => colourSkin[i] === 1),
  );
  const foldSigma = FOLD_SIGMA_MM * pxMmC;
  const spots = subtractInPlace(
    melBlob,
    maskedBlur(mel, SPOT_SURROUND_MM * pxMmC, gaussian(skinC, SPOT_SURROUND_MM * pxMmC)),
  );
  const lesions = subtractInPlace(
    hbBlob,
    maskedBlur(hb, LESION_SURROUND_MM * pxMmC, gaussian(skinC, LESION_SURROUND_MM * pxMmC)),
  );
  // Spots are sought away from the mask's edges: beside brows, lashes, lips, hair and folds the
  // pigment maps carry those features' shading and colour fringes, which read as spots.
  const edge = Math.max(1, Math.round(BLOB_EDGE_MM * pxMmC));
  const blobSkin = inverted(dilate(inverted(colourSkin), hw, hh, edge));
  // The mottling is read on the skin where spots are sought (not under the eyes, whose own
  // darkening is another measure).
  const spotSkin = Int32Array.from(
    METRIC_ZONES.pigmentation
      .filter((z) => zones.includes(z))
      .flatMap((z) => Array.from(zonePixels(halfMesh, z, hw, hh)))
      .filter((i) => blobSkin[i] === 1),
  );
  const folds = frangiDark(gaussian(Lrel, foldSigma), foldSigma, FOLD_C);
  // Blobs are cut on the skin of the face within BLOB_REACH_MM of the zones where they are
  // sought: far enough for a crease or a rim crossing a zone's edge to be seen as the line it is.
  const spotZones = new Uint8Array(hw * hh);
  for (const z of METRIC_ZONES.pigmentation) {
    if (zones.includes(z)) for (const i of zonePixels(halfMesh, z, hw, hh)) spotZones[i] = 1;
  }
  const reach = dilate(spotZones, hw, hh, Math.max(1, Math.round(BLOB_REACH_MM * pxMmC)));
  const faceBlobSkin = faceC.filter((i) => blobSkin[i] === 1 && reach[i] === 1);
  const spotThreshold = blobThreshold(spots, spotSkin, SPOT_CONTRAST);
  const lesionThreshold = blobThreshold(lesions, spotSkin, ACNE_CONTRAST);
  const pxMm2C = 4 * mmPerPx * mmPerPx;
  const coarse: Coarse = {
    L: Lc,
    a: ac,
    b: bc,
    mel,
    hb,
    folds,
    spots,
    lesions,
    spotThreshold,
    lesionThreshold,
    spotLevels: blobLevels(
      spots,
      faceBlobSkin,
      spotThreshold,
      SPOT_AREA_MM2,
      pxMm2C,
      coherence(spots, LINE_WINDOW_MM * pxMmC),
    ),
    lesionLevels: blobLevels(
      lesions,
      faceBlobSkin,
      lesionThreshold,
      ACNE_AREA_MM2,
      pxMm2C,
      coherence(lesions, LINE_WINDOW_MM * pxMmC),
    ),
    hbSmooth,
    hbBase: quantile(
      hbSmooth,
      Int32Array.from(refSkinC.filter((i) => unclipped[i] === 1)),
      0.15,
      HAEMOGLOBIN_RANGE.lo,
      HAEMOGLOBIN_RANGE.hi,
    ),
    unclipped,
    Lmid: subtractInPlace(
      gaussian(Lrel, DETAIL_SIGMA_MM * pxMmC),
      gaussian(Lrel, SHADE_SIGMA_MM * pxMmC),
    ),
    a2: gaussian(aRel, CHROMA_SIGMA_MM * pxMmC),
    b2: gaussian(bRel, CHROMA_SIGMA_MM * pxMmC),
    pxMm2: pxMm2C,
  };

  const out: ViewMeasures = {
    zones: {},
    zoneColour: {},
    figures: {},
    skinShare: {},
    jaw: {},
    contrast,
    front: null,
  };
  /**
   * Mean of a value over the pixels of a soft region that `keep` keeps (in their order), by
   * their weights.
   */
  const softReliefMean = (
    value: (i: number) => number,
    soft: SoftPixels,
    keep: (region: Int32Array) => Int32Array,
  ): number => {
    const kept = keep(soft.idx);
    let sum = 0;
    let sw = 0;
    for (let k = 0, j = 0; k < soft.idx.length && j < kept.length; k++) {
      const i = soft.idx[k]!;
      if (i !== kept[j]) continue;
      j++;
      sum += soft.weight[k]! * value(i);
      sw += soft.weight[k]!;
    }
    return sw > 0 ? sum / sw : 0;
  };
  const foldAt = (i: number): number => coarse.folds.data[i]!;
  const lineAt = (i: number): number => Math.max(fine.fine.data[i]!, fine.fine2.data[i]!);
  for (const side of jawSides) {
    const band = jawBand(halfMesh, side);
    const hard = polygonPixels(band, hw, hh);
    const limit = maskC.reliefLimit(hard);
    if (maskC.relief(hard, limit).length < 8) continue;
    const soft = softPolygonPixels(band, hw, hh, edgeRamp / 2);
    const keep = (region: Int32Array): Int32Array => maskC.relief(region, limit);
    out.jaw[side] = softReliefMean(foldAt, soft, keep) * 100;
  }
  for (const zone of zones) {
    const all = zonePixels(crop.mesh, zone, width, height);
    const allC = zonePixels(halfMesh, zone, hw, hh);
    if (all.length < 30 || allC.length < 8) continue;
    const idx = onFine(maskC.skin, all);
    const idxC = allC.filter((i) => colourSkin[i] === 1);
    out.skinShare[zone] = idx.length / all.length;
    const enough = (px: Int32Array, of: Int32Array): boolean =>
      px.length >= (of === all ? 30 : 8) && px.length / of.length >= MIN_SKIN_SHARE;
    // A zone hidden for the colour measures may still show its relief: it then has no blobs.
    const colourOk = enough(idx, all) && enough(idxC, allC);
    const figures = colourOk
      ? blobFigures(
          idx,
          idxC.filter((i) => blobSkin[i] === 1),
          fine,
          coarse,
        )
      : null;
    const raw: ZoneRaw = {};
    // The relief measures: the darkness limit of the zone's hard pixels, its soft pixels.
    let limit: number | undefined;
    let softC: SoftPixels | undefined;
    for (const metric of METRIC_KEYS) {
      if (!METRIC_ZONES[metric].includes(zone)) continue;
      if (metric === 'wrinkles' || metric === 'elasticity') {
        limit ??= maskC.reliefLimit(allC);
        softC ??= softZone(halfMesh, zone, hw, hh, edgeRamp / 2);
        const l = limit;
        const coarseIdx = softC.idx;
        if (metric === 'wrinkles') {
          if (!enough(fineRelief(all, allC, l), all)) continue;
          const keep = (region: Int32Array): Int32Array => fineRelief(region, coarseIdx, l);
          raw.wrinkles = softReliefMean(lineAt, softFine.get(zone)!, keep) * 100;
        } else {
          if (!enough(maskC.relief(allC, l), allC)) continue;
          const keep = (region: Int32Array): Int32Array => maskC.relief(region, l);
          raw.elasticity = softReliefMean(foldAt, softC, keep) * 100;
        }
      } else if (metric === 'sebum' ? enough(idx, all) : colourOk) {
        // (Shine is read on the skin mask itself: the colour measures leave shine out, so a
        // zone mostly shiny would otherwise lose its shine measure.)
        raw[metric] = measureOne(metric, idx, idxC, fine, coarse, figures);
      }
    }
    if (Object.keys(raw).length > 0) out.zones[zone] = raw;
    if (!figures) continue;
    out.figures[zone] = figures;
    out.zoneColour[zone] = {
      L: mean(Lc, idxC),
      a: mean(ac, idxC),
      b: mean(bc, idxC),
      hb: mean(hb, idxC),
      mel: mean(mel, idxC),
    };
  }
  if (isFront) out.front = frontExtras(crop, Lc, halfMesh, out.zoneColour);
  return out;
}

/** 0 below lo, 1 above hi, linear between. */
function ramp(v: number, lo: number, hi: number): number {
  return v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);
}

function blobFigures(idx: Int32Array, idxC: Int32Array, f: Fine, c: Coarse): ZoneFigures {
  const within =
    (d: { pxMm2: number; minBlobPx?: number }, lim: { min: number; max: number }) =>
    (b: { area: number }): boolean => {
      const mm2 = b.area * d.pxMm2;
      return b.area >= (d.minBlobPx ?? 1) && mm2 >= lim.min && mm2 <= lim.max;
    };
  const pores = components(f.pores, idx, PORE_CONTRAST).filter(within(f, PORE_AREA_MM2));
  // Spots and lesions are counted at the detector's own threshold, each in the zone of its peak.
  const here = new Set(idxC);
  const found = (levels: readonly BlobLevel[]) =>
    levels[BLOB_LEVELS.indexOf(1)]!.counted.filter((b) => here.has(b.at));
  const spots = found(c.spotLevels);
  const lesions = found(c.lesionLevels);
  const area = (list: Array<{ area: number }>): number =>
    list.reduce((s, b) => s + b.area, 0) * c.pxMm2;
  // What the blobs found over the face (blobLevels) weigh on this zone's pixels.
  const weight = (levels: readonly BlobLevel[], map: Plane, unit: number): number => {
    let sum = 0;
    for (const { threshold, factor } of levels) {
      for (const i of idxC) {
        const f = factor[i]!;
        if (f > 0) sum += f * (map.data[i]! - threshold);
      }
    }
    return (sum * c.pxMm2) / unit / levels.length;
  };
  return {
    skinMm2: idxC.length * c.pxMm2,
    poreSkinMm2: idx.length * f.pxMm2,
    pores: pores.length,
    spots: spots.length,
    spotMm2: area(spots),
    lesions: lesions.length,
    lesionMm2: area(lesions),
    spotWeight: weight(c.spotLevels, c.spots, SPOT_CONTRAST),
    lesionWeight: weight(c.lesionLevels, c.lesions, ACNE_CONTRAST),
  };
}

/**
 * How much a blob of the given elongation counts as a spot or a lesion: fully up to 2 (an
 * ellipse twice as long as wide), nothing from 4, linearly between. Spots and pimples are round
 * or oval; what is longer is a line (a crease, a fold's edge, a glasses rim, a hair) whose
 * shading and colour fringes reach the pigment maps.
 */
function roundness(elongation: number): number {
  return Math.min(1, Math.max(0, (MAX_ELONGATION - elongation) / (MAX_ELONGATION - 2)));
}

/** The blobs of a band-pass map at one threshold: how much each pixel's excess counts. */
interface BlobLevel {
  threshold: number;
  /** Per pixel of the map: how much its excess over the level counts (0 outside blobs). */
  factor: Float32Array;
  /** The blobs that count as spots or lesions (weight at least a half): peak pixel, area. */
  counted: Array<{ at: number; area: number }>;
}

/**
 * The blobs of a map over the face's blob skin around the zones, at each of BLOB_LEVELS times the
 * detector's threshold. Each pixel of a blob counts its excess over the level times the blob's
 * weight: its area tapered at both size limits (past the upper one it fades fast, a patch twice
 * that size being uneven tone), its roundness, how little of its outline is the region's edge, and
 * how little the map around the pixel runs as a line. Blobs are cut over the face, not per
 * zone, so that a crease crossing a zone's edge stays a line instead of being cut into short
 * round pieces; neighbouring peaks are kept apart (`peakComponents`); and the figure is the mean
 * over several levels, since which pixels join into one blob, and so its size and shape, change
 * abruptly at some level (two spots meet at a saddle, a line grows round), which a re-encoded or
 * re-lit photo moves a little. Each such change then moves the figure by a fraction.
 */
function blobLevels(
  map: Plane,
  region: Int32Array,
  threshold: number,
  lim: { min: number; max: number },
  pxMm2: number,
  lines: Plane,
): BlobLevel[] {
  const { width: w } = map;
  const n = map.data.length;
  const inRegion = new Uint8Array(n);
  for (const i of region) inRegion[i] = 1;
  const labels = new Int32Array(n).fill(-1);
  const parent = new Int32Array(n).fill(-1);
  // The pixels above the lowest level, strongest first: each level's are a prefix of them.
  const candidates = sortedAbove(map, region, threshold * BLOB_LEVELS[0]);
  let count = candidates.length;
  return BLOB_LEVELS.map((level) => {
    const t = threshold * level;
    while (count > 0 && map.data[candidates[count - 1]!]! <= t) count--;
    const above = candidates.subarray(0, count);
    for (const i of candidates) labels[i] = -1;
    const blobs = peaksOf(map, above, t, BLOB_PROMINENCE * threshold, labels, parent);
    // How much of each blob's outline runs along the region's edge, where it is cut off.
    const outline = new Float64Array(blobs.length);
    const cut = new Float64Array(blobs.length);
    for (const i of above) {
      const l = labels[i]!;
      const x = i % w;
      // Each 4-neighbour: off the map or the region is the edge, another label the outline.
      let edge = x === 0 || x === w - 1 || i < w || i >= n - w;
      let out = false;
      if (!edge) {
        edge = !inRegion[i + 1] || !inRegion[i - 1] || !inRegion[i + w] || !inRegion[i - w];
        out =
          labels[i + 1] !== l || labels[i - 1] !== l || labels[i + w] !== l || labels[i - w] !== l;
      }
      if (edge || out) outline[l]! += 1;
      if (edge) cut[l]! += 1;
    }
    const weights = blobs.map((b, k) => {
      const mm2 = b.area * pxMm2;
      const size = Math.min(1, mm2 / lim.min, (lim.max / mm2) ** 2);
      // A blob cut off by the skin's edge is a feature beyond it (hair, a brow, a lip, a
      // shadow) reaching in, or a spot of unknown size and shape: it fades as more of its
      // outline is the edge, and counts nothing from half.
      const open = outline[k]! > 0 ? Math.max(0, 1 - (2 * cut[k]!) / outline[k]!) : 1;
      return size * roundness(b.elongation) * open;
    });
    const lineFree = (i: number): number => 1 - ramp(lines.data[i]!, LINE_FREE, LINE_FULL);
    const factor = new Float32Array(n);
    for (const i of above) factor[i] = weights[labels[i]!]! * lineFree(i);
    const counted = blobs
      .filter((b, k) => weights[k]! * lineFree(b.at) >= 0.5)
      .map((b) => ({ at: b.at, area: b.area }));
    return { threshold: t, factor, counted };
  });
}

/**
 * Detection threshold of a band-pass map: its floor, or BLOB_NOISE_K robust spreads (the
 * interquartile range / 1.349) of the map over the skin where spots are sought, whichever is
 * higher. The spread
 * is the level of the skin's own fine mottling plus the photo's noise and compression, which
 * differ from photo to photo; a spot is what stands out of it.
 */
function blobThreshold(map: Plane, skin: Int32Array, floor: number): number {
  if (skin.length < 30) return floor;
  // From the lower half of the distribution only: spots and lesions add to its upper tail, so a
  // face with more of them (or a drawn one) is judged against the same mottling.
  const spread = (quantile(map, skin, 0.75, -2, 2) - quantile(map, skin, 0.25, -2, 2)) / 1.349;
  return Math.max(floor, BLOB_NOISE_K * spread);
}

function measureOne(
  metric: Exclude<MetricKey, 'wrinkles' | 'elasticity'>,
  idx: Int32Array,
  idxC: Int32Array,
  f: Fine,
  c: Coarse,
  z: ZoneFigures | null,
): number {
  switch (metric) {
    case 'pores':
      return z && z.poreSkinMm2 > 0 ? (z.pores / z.poreSkinMm2) * 100 : 0;
    case 'pigmentation':
      return z && z.skinMm2 > 0 ? (z.spotWeight / z.skinMm2) * 100 : 0;
    case 'acne':
      return z && z.skinMm2 > 0 ? (z.lesionWeight / z.skinMm2) * 100 : 0;
    case 'sebum':
      return shineShare(f.shine, idx);
    case 'skin_tone': {
      const va = std(c.a2, idxC) ** 2;
      const vb = std(c.b2, idxC) ** 2;
      const vl = std(c.Lmid, idxC) ** 2;
      return Math.sqrt(va + vb + vl);
    }
    case 'redness': {
      let s = 0;
      let n = 0;
      for (const i of idxC) {
        if (c.unclipped[i] === 0) continue;
        s += Math.max(0, c.hbSmooth.data[i]! - c.hbBase);
        n++;
      }
      return n > 0 ? (100 * s) / n : 0;
    }
    case 'glow':
      return std(c.Lmid, idxC);
    case 'texture': {
      let s = 0;
      for (const i of idx) s += f.detail.data[i]! ** 2;
      return Math.sqrt(s / idx.length);
    }
  }
}

/**
 * The face's own frame from its 3-D mesh: x from the person's right to left (the mean of the
 * mirrored pairs' differences), y from the chin up, z towards the back. Head turn, tilt and nod
 * are the rotation of this frame against the camera's.
 */
export function faceFrame(
  mesh: ReadonlyArray<readonly [number, number]>,
  depth: readonly number[],
): { x: [number, number, number]; y: [number, number, number]; z: [number, number, number] } {
  const P = (i: number): [number, number, number] => [
    mesh[i]?.[0] ?? 0,
    mesh[i]?.[1] ?? 0,
    depth[i] ?? 0,
  ];
  const norm = (v: [number, number, number]): [number, number, number] => {
    const l = Math.hypot(...v) || 1;
    return [v[0] / l, v[1] / l, v[2] / l];
  };
  let x: [number, number, number] = [0, 0, 0];
  for (const [r, l] of MIRRORED_LANDMARKS) {
    const a = P(r);
    const b = P(l);
    x = [x[0] + b[0] - a[0], x[1] + b[1] - a[1], x[2] + b[2] - a[2]];
  }
  x = norm(x);
  // Image y grows downwards: "up" is from the chin (152) to the forehead (10).
  const c = P(152);
  const t = P(10);
  let y: [number, number, number] = [t[0] - c[0], t[1] - c[1], t[2] - c[2]];
  const dot = y[0] * x[0] + y[1] * x[1] + y[2] * x[2];
  y = norm([y[0] - dot * x[0], y[1] - dot * x[1], y[2] - dot * x[2]]);
  const z: [number, number, number] = [
    x[1] * y[2] - x[2] * y[1],
    x[2] * y[0] - x[0] * y[2],
    x[0] * y[1] - x[1] * y[0],
  ];
  return { x, y, z };
}

/** Symmetry inputs and the brow lightness, from the front photo. */
function frontExtras(
  crop: WorkCrop,
  Lhalf: Plane,
  halfMesh: ReadonlyArray<readonly [number, number]>,
  colour: ViewMeasures['zoneColour'],
): FrontExtras {
  const m = crop.mesh;
  const pt = (i: number): [number, number] => m[i] ?? [0, 0];
  // Landmarks in the face's own frame, so that a turned or tilted head is not read as an
  // asymmetric face; the mirror plane is x = the midline landmarks' mean.
  const frame = faceFrame(m, crop.depth);
  const local = (i: number): [number, number, number] => {
    const p = [pt(i)[0], pt(i)[1], crop.depth[i] ?? 0];
    const d = (v: [number, number, number]): number => p[0]! * v[0] + p[1]! * v[1] + p[2]! * v[2];
    return [d(frame.x), d(frame.y), d(frame.z)];
  };
  const mid = MIDLINE_LANDMARKS.map(local);
  const cx = mid.reduce((s, p) => s + p[0], 0) / mid.length;
  const iod = Math.hypot(
    ...([0, 1, 2].map((k) => local(263)[k]! - local(33)[k]!) as [number, number, number]),
  );
  let dist = 0;
  for (const [r, l] of MIRRORED_LANDMARKS) {
    const a = local(r);
    const b = local(l);
    // Reflect the left point through the mirror plane and compare in the frame's x–y plane
    // (the model's depth is the least certain coordinate).
    dist += Math.hypot(2 * cx - b[0] - a[0], b[1] - a[1]);
  }
  const landmarkAsymmetry = dist / MIRRORED_LANDMARKS.length / (iod || 1);

  // Colour: chroma only; a difference of lightness between the halves is mostly the light's
  // direction, not the skin.
  let de = 0;
  let pairs = 0;
  for (const [r, l] of MIRRORED_ZONES) {
    const cr = colour[r];
    const cl = colour[l];
    if (!cr || !cl) continue;
    de += Math.hypot(cr.a - cl.a, cr.b - cl.b);
    pairs++;
  }
  const colourAsymmetry = pairs ? de / pairs : 0;

  const brows = [
    [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
    [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  ].map((ring) =>
    polygonPixels(
      ring.map((i) => halfMesh[i] ?? ([0, 0] as const)),
      Lhalf.width,
      Lhalf.height,
    ),
  );
  const browLightness =
    (mean(Lhalf, brows[0] ?? new Int32Array()) + mean(Lhalf, brows[1] ?? new Int32Array())) / 2;
  return { landmarkAsymmetry, colourAsymmetry, browLightness };
}
