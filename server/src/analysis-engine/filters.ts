// The filtered photos: digital imitations of the lights of a skin-imaging booth. They are made
// at most FILTER_SIZE px on the long side (they are viewed on a phone) from the normalised photo.
import sharp from '../images.js';
import { pigmentPlanes } from './measures.js';
import { gaussian, plane } from './raster.js';
import type { FilterKey } from './texts.js';

export const FILTER_SIZE = 1200;
const QUALITY = 88;

export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Low and high percentiles (2 % and 98 %) of a plane sampled inside the face box. */
function range(data: Float32Array, w: number, box: FaceBox): [number, number] {
  const sample: number[] = [];
  const step = Math.max(1, Math.floor(Math.sqrt((box.width * box.height) / 20000)));
  for (let y = box.top; y < box.top + box.height; y += step) {
    for (let x = box.left; x < box.left + box.width; x += step) sample.push(data[y * w + x]!);
  }
  sample.sort((a, b) => a - b);
  if (sample.length === 0) return [0, 1];
  const lo = sample[Math.floor(sample.length * 0.02)]!;
  const hi = sample[Math.floor(sample.length * 0.98)]!;
  return [lo, hi > lo ? hi : lo + 1e-6];
}

function jpeg(rgb: Uint8Array | Uint8ClampedArray, width: number, height: number): Promise<Buffer> {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: QUALITY })
    .toBuffer();
}

/** Renders the six pictures of one view. `box` is the face in the full photo's coordinates. */
export async function renderFilters(
  rgb: Buffer,
  width: number,
  height: number,
  box: FaceBox,
): Promise<Array<{ filter: FilterKey; jpeg: Buffer }>> {
  const scale = Math.min(1, FILTER_SIZE / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const small =
    scale === 1
      ? rgb
      : await sharp(rgb, { raw: { width, height, channels: 3 } })
          .resize(w, h, { kernel: 'lanczos3' })
          .raw()
          .toBuffer();
  const sbox: FaceBox = {
    left: clampInt(box.left * scale, 0, w - 1),
    top: clampInt(box.top * scale, 0, h - 1),
    width: clampInt(box.width * scale, 1, w),
    height: clampInt(box.height * scale, 1, h),
  };
  sbox.width = Math.min(sbox.width, w - sbox.left);
  sbox.height = Math.min(sbox.height, h - sbox.top);

  const n = w * h;
  const [mel, hb] = pigmentPlanes(small, w, h);
  const [mLo, mHi] = range(mel.data, w, sbox);
  const [hLo, hHi] = range(hb.data, w, sbox);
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
    ['normal', small],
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

function clampInt(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(v)));
}
