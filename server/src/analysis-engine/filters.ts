// The filtered photos: digital imitations of the lights of a skin-imaging booth. They are made
// at most FILTER_SIZE px on the long side (they are viewed on a phone) from the photo brought to
// the standard light (photometry.ts); "normal" is the photo as taken. Every map is drawn on a
// fixed scale of its measure, never stretched to the photo's own range, so that the same skin
// gives the same picture in two analyses and two people's maps can be compared.
import sharp from '../images.js';
import { gainTables, REFERENCE_ZONES } from './photometry.js';
import { HAEMOGLOBIN_RANGE, PIGMENT_INVERSE } from './pigments.js';
import { OPTICAL_DENSITY, plane, polygonPixels, quantile, softPolygonPixels } from './raster.js';
import type { FilterKey } from './texts.js';
import { FACE_OVAL, ZONE_POLYGONS } from './zones.js';

export const FILTER_SIZE = 1200;
const QUALITY = 88;
/**
 * The pictures' JPEG settings. Huffman optimisation would make each file about 4 % smaller at
 * twice the encoding time; the pixels are the same either way.
 */
const JPEG_OPTIONS = { quality: QUALITY, optimiseCoding: false } as const;

export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Melanin density drawn from no pigment (0) to full brown (1). The span covers light to dark
 * skin in the standard light with room for spots (NORMS.md tells how it was set).
 */
export const MELANIN_SCALE = { lo: 0.3, hi: 3.2 } as const;
/**
 * Haemoglobin above the face's own baseline drawn from none (0) to full red (1) at this excess.
 * Measured on the normalised skin of the test portraits, the excess over the baseline (per
 * pixel, at the pictures' size) has its median at 0.2 to 0.7 and its 90th percentile at 0.7 to
 * 1.8, and reaches 2.4 to 2.6 at the 99th: a span of 2 painted the redder face almost solid
 * red. At 3.5 the median skin is a light tint and only the reddest patches saturate.
 */
export const HAEMOGLOBIN_SPAN = 3.5;

function jpeg(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: 1 | 3 = 3,
): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels } }).jpeg(JPEG_OPTIONS).toBuffer();
}

/** A value rounded and held to 0–255. */
function byte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : (v + 0.5) | 0;
}

/**
 * Relief: the grey photo with its fine detail (σ 3 px) amplified, as raking parallel light shows
 * it. One channel (libvips writes it out as RGB): the picture is grey.
 */
function surfaceMap(grey: Uint8Array, blurred: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const gv = grey[i]!;
    out[i] = byte(128 + 0.45 * (gv - 128) + 3.5 * (gv - blurred[i]!));
  }
  return out;
}

/** One channel's term of a pigment density, as a share of its map's scale, by 8-bit level. */
function densityTable(k: number, offset: number, span: number): Float32Array {
  const out = new Float32Array(256);
  for (let v = 0; v < 256; v++) out[v] = ((k * OPTICAL_DENSITY[v]! - offset) * 255) / span;
  return out;
}

/** The cross-polarised look's highlight compression, by the pixel's HSV value (0–255). */
const HIGHLIGHT_COMPRESSION = (() => {
  const out = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const v = i / 255;
    out[i] = v > 0.7 ? (0.7 + (v - 0.7) * 0.35) / v : 1;
  }
  return out;
})();

// The per-pixel passes below create no closures: the engine keeps their optimised code from
// one photo to the next.

/**
 * One pass over the photo as taken, through the light's gain tables: the grey (Rec. 601 luma),
 * melanin and haemoglobin as 8-bit shares of their maps' scales (melanin from MELANIN_SCALE.lo
 * to .hi, haemoglobin from `hLo` over `hSpan`; each density is a sum of one term per channel,
 * tabulated), and the cross-polarised look (highlights compressed, no surface shine, and
 * saturation raised by 35 % around the pixel's own grey).
 */
function filterPlanes(
  rgb: Uint8Array,
  n: number,
  gains: readonly Uint8Array[],
  hLo: number,
  hSpan: number,
): { grey: Uint8Array; mel: Uint8Array; uvAlpha: Uint8Array; hb: Uint8Array; deep: Uint8Array } {
  const [gr, gg, gb] = gains as [Uint8Array, Uint8Array, Uint8Array];
  const [i00, i01, i02, i10, i11, i12] = PIGMENT_INVERSE;
  const mSpan = MELANIN_SCALE.hi - MELANIN_SCALE.lo;
  const mr = densityTable(i00, MELANIN_SCALE.lo, mSpan);
  const mg = densityTable(i01, 0, mSpan);
  const mb = densityTable(i02, 0, mSpan);
  const hr = densityTable(i10, hLo, hSpan);
  const hg = densityTable(i11, 0, hSpan);
  const hbT = densityTable(i12, 0, hSpan);
  const K = HIGHLIGHT_COMPRESSION;
  const grey = new Uint8Array(n);
  const mel = new Uint8Array(n);
  const uvAlpha = new Uint8Array(n);
  const hb = new Uint8Array(n);
  const deep = new Uint8Array(n * 3);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = gr[rgb[p]!]!;
    const g = gg[rgb[p + 1]!]!;
    const b = gb[rgb[p + 2]!]!;
    const luma = 0.299 * r + 0.587 * g + 0.114 * b;
    grey[i] = byte(luma);
    const m = byte(mr[r]! + mg[g]! + mb[b]!);
    mel[i] = m;
    // Under UV light 85 % of the melanin share darkens the cast.
    uvAlpha[i] = (m * 0.85 + 0.5) | 0;
    hb[i] = byte(hr[r]! + hg[g]! + hbT[b]!);
    const k = K[r > g ? (r > b ? r : b) : g > b ? g : b]!;
    const gk = luma * k;
    deep[p] = byte(gk + (r * k - gk) * 1.35);
    deep[p + 1] = byte(gk + (g * k - gk) * 1.35);
    deep[p + 2] = byte(gk + (b * k - gk) * 1.35);
  }
  return { grey, mel, uvAlpha, hb, deep };
}

/** A grey base for a map: the grey photo through per-channel gains and offsets. */
interface GreyBase {
  slope: readonly [number, number, number];
  offset: readonly [number, number, number];
}

// Under UV light melanin absorbs strongly: pigment shows dark on a blue-violet cast (the cast
// 30 + 120 g, 35 + 150 g, 70 + 185 g of g = 0.35 + 0.65 grey, darkened towards its floor by 85 %
// of the melanin share). The haemoglobin map goes from the photo's own lightness to saturated
// red, the melanin map from it to dark brown.
const UV_BASE: GreyBase = {
  slope: [(120 * 0.65) / 255, (150 * 0.65) / 255, (185 * 0.65) / 255],
  offset: [30 + 0.35 * 120, 35 + 0.35 * 150, 70 + 0.35 * 185],
};
const UV_FLOOR = [30, 35, 70] as const;
const LIGHT_BASE: GreyBase = { slope: [0.75, 0.75, 0.75], offset: [63.75, 63.75, 63.75] };
const RED = [220, 20, 40] as const;
const BROWN = [90, 50, 25] as const;

/** Whether this machine stores a word's low byte first (every platform Node ships for does). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A map: `base` (the grey photo through its gains and offsets) with a solid colour laid over
 * it, `alpha` (0–255) the colour's share at each pixel. Three channels, ready for the encoder.
 */
function overlayMap(
  grey: Uint8Array,
  base: GreyBase,
  colour: readonly [number, number, number],
  alpha: Uint8Array,
): Uint8Array {
  const n = grey.length;
  // Every (grey level, alpha) pair's pixel, tabulated as one word (R in its low byte, then G
  // and B): the base of the grey level as the 8-bit picture it is drawn on, and the colour laid
  // over it at that alpha.
  const table = new Uint32Array(256 * 256);
  for (let g = 0; g < 256; g++) {
    const under = [0, 1, 2].map((c) => byte(g * base.slope[c]! + base.offset[c]!));
    for (let a = 0; a < 256; a++) {
      let word = 0;
      for (let c = 2; c >= 0; c--) {
        const u = under[c]!;
        word = (word << 8) | ((u + ((colour[c]! - u) * a) / 255 + 0.5) | 0);
      }
      table[(g << 8) | a] = word;
    }
  }
  const words = new Uint32Array(Math.ceil((n * 3) / 4));
  const out = new Uint8Array(words.buffer, 0, n * 3);
  // Four pixels at a time as three words (twice as fast as byte by byte), the rest by bytes.
  const quads = LITTLE_ENDIAN ? n >> 2 : 0;
  for (let q = 0, i = 0; q < quads; q++, i += 4) {
    const p0 = table[(grey[i]! << 8) | alpha[i]!]!;
    const p1 = table[(grey[i + 1]! << 8) | alpha[i + 1]!]!;
    const p2 = table[(grey[i + 2]! << 8) | alpha[i + 2]!]!;
    const p3 = table[(grey[i + 3]! << 8) | alpha[i + 3]!]!;
    words[3 * q] = p0 | (p1 << 24);
    words[3 * q + 1] = (p1 >>> 8) | (p2 << 16);
    words[3 * q + 2] = (p2 >>> 16) | (p3 << 8);
  }
  for (let i = quads * 4; i < n; i++) {
    const p = table[(grey[i]! << 8) | alpha[i]!]!;
    out[3 * i] = p & 255;
    out[3 * i + 1] = (p >>> 8) & 255;
    out[3 * i + 2] = p >>> 16;
  }
  return out;
}

/** Renders the six pictures of one view; `mesh` is the face in the full photo's coordinates. */
export async function renderFilters(
  rgb: Buffer,
  width: number,
  height: number,
  mesh: ReadonlyArray<readonly [number, number]>,
  gains: readonly [number, number, number],
): Promise<Array<{ filter: FilterKey; jpeg: Buffer }>> {
  const scale = Math.min(1, FILTER_SIZE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const original =
    scale === 1
      ? rgb
      : await sharp(rgb, { raw: { width, height, channels: 3 } })
          .resize(w, h, { kernel: 'lanczos3' })
          .raw()
          .toBuffer();
  const normalJpeg = jpeg(original, w, h);
  const n = w * h;
  const tables = gainTables(gains);

  // The redness baseline: the face's least red skin, as the redness measure takes it.
  const reference = REFERENCE_ZONES.map((z) =>
    polygonPixels(
      ZONE_POLYGONS[z].map((i) => [(mesh[i]?.[0] ?? 0) * scale, (mesh[i]?.[1] ?? 0) * scale]),
      w,
      h,
    ),
  );
  const hbBase = haemoglobinQuantile(original, tables, reference, 0.15);
  const { grey, mel, uvAlpha, hb, deep } = filterPlanes(
    original,
    n,
    tables,
    hbBase,
    HAEMOGLOBIN_SPAN,
  );
  const deepJpeg = jpeg(deep, w, h);
  // The blur of the relief map and the pigment maps are drawn by libvips.
  const blurred = sharp(grey, { raw: { width: w, height: h, channels: 1 } })
    .blur(3)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const uv = jpeg(overlayMap(grey, UV_BASE, UV_FLOOR, uvAlpha), w, h);
  // The pigment maps are laid on the face only: elsewhere the densities say nothing about skin,
  // and an orange sweater or door behind the person was painted a saturated red.
  keepOnFace(hb, mel, faceWeights(mesh, scale, w, h), w, h);
  const red = jpeg(overlayMap(grey, LIGHT_BASE, RED, hb), w, h);
  const brown = jpeg(overlayMap(grey, LIGHT_BASE, BROWN, mel), w, h);
  const surface = surfaceMap(grey, await blurred, n);
  const surfaceJpeg = await jpeg(surface, w, h, 1);
  return [
    { filter: 'normal', jpeg: await normalJpeg },
    { filter: 'superficie', jpeg: surfaceJpeg },
    { filter: 'profunda', jpeg: await deepJpeg },
    { filter: 'uv', jpeg: await uv },
    { filter: 'rojeces', jpeg: await red },
    { filter: 'manchas', jpeg: await brown },
  ];
}

/** Half the width of the pigment maps' fade across the face's oval, as a share of its width. */
const FACE_FADE = 0.05;

/** The face's weights at a quarter of the picture's size (0–255, `faceWeights`). */
interface FaceWeights {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * The face's weight, 255 inside its oval and 0 away from it, fading linearly across its edge
 * (`softPolygonPixels`). Drawn at a quarter of the picture's size, where the fade is smooth and
 * takes a sixteenth of the work (30 ms at the picture's size for a face that fills it).
 */
function faceWeights(
  mesh: ReadonlyArray<readonly [number, number]>,
  scale: number,
  w: number,
  h: number,
): FaceWeights {
  const width = Math.max(1, Math.round(w / 4));
  const height = Math.max(1, Math.round(h / 4));
  const oval = FACE_OVAL.map(
    (i) =>
      [((mesh[i]?.[0] ?? 0) * scale * width) / w, ((mesh[i]?.[1] ?? 0) * scale * height) / h] as [
        number,
        number,
      ],
  );
  const xs = oval.map(([x]) => x);
  const face = softPolygonPixels(
    oval,
    width,
    height,
    FACE_FADE * (Math.max(...xs) - Math.min(...xs)),
  );
  const data = new Uint8Array(width * height);
  for (let k = 0; k < face.idx.length; k++) data[face.idx[k]!] = Math.round(255 * face.weight[k]!);
  return { data, width, height };
}

/**
 * The two maps' alphas (w × h) kept on the face: each scaled by the face's weight there, read
 * from the quarter-size weights by bilinear interpolation.
 */
function keepOnFace(
  hb: Uint8Array,
  mel: Uint8Array,
  face: FaceWeights,
  w: number,
  h: number,
): void {
  const { data, width: fw, height: fh } = face;
  const kx = fw / w;
  const ky = fh / h;
  const x0s = new Int32Array(w);
  const x1s = new Int32Array(w);
  const wxs = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const fx = Math.min(fw - 1, Math.max(0, (x + 0.5) * kx - 0.5));
    const x0 = Math.floor(fx);
    x0s[x] = x0;
    x1s[x] = Math.min(fw - 1, x0 + 1);
    wxs[x] = fx - x0;
  }
  // Only the columns and rows the face's weights reach are read; the rest is cleared.
  let left = fw;
  let right = -1;
  let top = fh;
  let bottom = -1;
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      if (data[y * fw + x] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) {
    hb.fill(0);
    mel.fill(0);
    return;
  }
  // The full-size pixels whose interpolation may read a quarter-size pixel in that box.
  const xa = Math.max(0, Math.floor((left - 1.5) / kx));
  const xb = Math.min(w, Math.ceil((right + 1.5) / kx) + 1);
  const ya = Math.max(0, Math.floor((top - 1.5) / ky));
  const yb = Math.min(h, Math.ceil((bottom + 1.5) / ky) + 1);
  hb.fill(0, 0, ya * w);
  mel.fill(0, 0, ya * w);
  hb.fill(0, yb * w);
  mel.fill(0, yb * w);
  for (let y = ya; y < yb; y++) {
    const fy = Math.min(fh - 1, Math.max(0, (y + 0.5) * ky - 0.5));
    const y0 = Math.floor(fy);
    const r0 = y0 * fw;
    const r1 = Math.min(fh - 1, y0 + 1) * fw;
    const wy = fy - y0;
    const row = y * w;
    hb.fill(0, row, row + xa);
    mel.fill(0, row, row + xa);
    hb.fill(0, row + xb, row + w);
    mel.fill(0, row + xb, row + w);
    for (let x = xa; x < xb; x++) {
      const a = data[r0 + x0s[x]!]!;
      const b = data[r0 + x1s[x]!]!;
      const c = data[r1 + x0s[x]!]!;
      const d = data[r1 + x1s[x]!]!;
      const i = row + x;
      if ((a | b | c | d) === 0) {
        hb[i] = 0;
        mel[i] = 0;
      } else if ((a & b & c & d) !== 255) {
        const wx = wxs[x]!;
        const upper = a + (b - a) * wx;
        const k = (upper + (c + (d - c) * wx - upper) * wy) / 255;
        hb[i] = hb[i]! * k + 0.5;
        mel[i] = mel[i]! * k + 0.5;
      }
    }
  }
}

/** The q-quantile of the haemoglobin density over the given pixels (0 when there are none). */
function haemoglobinQuantile(
  rgb: Uint8Array,
  gains: readonly Uint8Array[],
  parts: readonly Int32Array[],
  q: number,
): number {
  const [gr, gg, gb] = gains as [Uint8Array, Uint8Array, Uint8Array];
  const [, , , i10, i11, i12] = PIGMENT_INVERSE;
  const count = parts.reduce((s, p) => s + p.length, 0);
  if (count === 0) return 0;
  const values = new Float32Array(count);
  let k = 0;
  for (const part of parts) {
    for (const i of part) {
      const p = 3 * i;
      values[k++] =
        i10 * OPTICAL_DENSITY[gr[rgb[p]!]!]! +
        i11 * OPTICAL_DENSITY[gg[rgb[p + 1]!]!]! +
        i12 * OPTICAL_DENSITY[gb[rgb[p + 2]!]!]!;
    }
  }
  const all = new Int32Array(count);
  for (let i = 0; i < count; i++) all[i] = i;
  return quantile(plane(count, 1, values), all, q, HAEMOGLOBIN_RANGE.lo, HAEMOGLOBIN_RANGE.hi);
}
