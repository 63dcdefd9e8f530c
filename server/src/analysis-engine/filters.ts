// The filtered photos: digital imitations of the lights of a skin-imaging booth. They are made
// at most FILTER_SIZE px on the long side (they are viewed on a phone) from the photo brought to
// the standard light (photometry.ts); "normal" is the photo as taken. Every map is drawn on a
// fixed scale of its measure, never stretched to the photo's own range, so that the same skin
// gives the same picture in two analyses and two people's maps can be compared.
import sharp from '../images.js';
import { applyGains, REFERENCE_ZONES } from './photometry.js';
import { pigmentPlanes } from './pigments.js';
import { gaussian, plane, polygonPixels, quantile } from './raster.js';
import type { FilterKey } from './texts.js';
import { ZONE_POLYGONS } from './zones.js';

export const FILTER_SIZE = 1200;
const QUALITY = 88;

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
/** Haemoglobin above the face's own baseline drawn from none (0) to full red (1). */
export const HAEMOGLOBIN_SPAN = 2;

function jpeg(rgb: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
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
  const small = applyGains(original, gains);

  const n = w * h;
  const [mel, hb] = pigmentPlanes(small, w, h);
  // The redness baseline: the face's least red skin, as the redness measure takes it.
  const reference = REFERENCE_ZONES.flatMap((z) =>
    Array.from(
      polygonPixels(
        ZONE_POLYGONS[z].map((i) => [(mesh[i]?.[0] ?? 0) * scale, (mesh[i]?.[1] ?? 0) * scale]),
        w,
        h,
      ),
    ),
  );
  const hbBase = reference.length ? quantile(hb, Int32Array.from(reference), 0.15, -1, 2) : 0;
  const mLo = MELANIN_SCALE.lo;
  const mHi = MELANIN_SCALE.hi;
  const hLo = hbBase;
  const hHi = hbBase + HAEMOGLOBIN_SPAN;
  // Clamped arrays: values outside 0–255 saturate instead of wrapping around.
  const uv = new Uint8ClampedArray(n * 3);
  const red = new Uint8ClampedArray(n * 3);
  const brown = new Uint8ClampedArray(n * 3);
  const deep = new Uint8ClampedArray(n * 3);
  const surface = new Uint8ClampedArray(n * 3);
  const greyPlane = plane(w, h);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    greyPlane.data[i] = 0.299 * small[p]! + 0.587 * small[p + 1]! + 0.114 * small[p + 2]!;
  }
  // Relief: the grey photo with its fine detail (σ 3 px) amplified, as raking parallel light shows it.
  const greyBlur = gaussian(greyPlane, 3).data;
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const gv = greyPlane.data[i]!;
    const relief = 128 + 0.45 * (gv - 128) + 3.5 * (gv - greyBlur[i]!);
    surface[p] = relief;
    surface[p + 1] = relief;
    surface[p + 2] = relief;
  }
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = small[p]!;
    const g = small[p + 1]!;
    const b = small[p + 2]!;
    const grey = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
    const m = Math.min(1, Math.max(0, (mel.data[i]! - mLo) / (mHi - mLo)));
    const hv = Math.min(1, Math.max(0, (hb.data[i]! - hLo) / (hHi - hLo)));
    // Under UV light melanin absorbs strongly: pigment shows dark on a blue-violet cast.
    const u = (1 - 0.85 * m) * (0.35 + 0.65 * grey);
    uv[p] = 30 + 120 * u;
    uv[p + 1] = 35 + 150 * u;
    uv[p + 2] = 70 + 185 * u;
    // Haemoglobin map: from the photo's own lightness to saturated red.
    const base = 255 * (0.25 + 0.75 * grey);
    red[p] = base * (1 - hv) + 220 * hv;
    red[p + 1] = base * (1 - hv) + 20 * hv;
    red[p + 2] = base * (1 - hv) + 40 * hv;
    // Melanin map: from light to dark brown.
    brown[p] = base * (1 - m) + 90 * m;
    brown[p + 1] = base * (1 - m) + 50 * m;
    brown[p + 2] = base * (1 - m) + 25 * m;
    // Cross-polarised look: highlights compressed (no surface shine), colour kept.
    const v = Math.max(r, g, b) / 255;
    const k = v > 0.7 ? (0.7 + (v - 0.7) * 0.35) / v : 1;
    // … and saturation raised by 35 % around the pixel's own grey.
    const gk = grey * 255 * k;
    deep[p] = gk + (r * k - gk) * 1.35;
    deep[p + 1] = gk + (g * k - gk) * 1.35;
    deep[p + 2] = gk + (b * k - gk) * 1.35;
  }
  const images: Array<[FilterKey, Uint8Array | Uint8ClampedArray]> = [
    ['normal', original],
    ['superficie', surface],
    ['profunda', deep],
    ['uv', uv],
    ['rojeces', red],
    ['manchas', brown],
  ];
  return Promise.all(
    images.map(async ([filter, img]) => ({ filter, jpeg: await jpeg(img, w, h) })),
  );
}
