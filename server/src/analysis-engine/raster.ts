// Pixel-level building blocks for the measures: colour conversions, fast blurs, blob and ridge
// filters, polygon masks. Everything works on Float32Array planes in row-major order so that the
// measures stay plain arithmetic a reader can follow.

export interface Plane {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

export function plane(width: number, height: number, data?: Float32Array): Plane {
  return { width, height, data: data ?? new Float32Array(width * height) };
}

/** sRGB transfer function inverted (IEC 61966-2-1), as a 256-entry table. */
export const SRGB_TO_LINEAR: Float32Array = (() => {
  const t = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    t[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }
  return t;
})();

/** The sRGB transfer function (IEC 61966-2-1) of a linear value, not clipped at 1. */
export function srgbEncode(c: number): number {
  return c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
}

/**
 * Optical density −ln(reflectance) of one 8-bit channel, floored at reflectance 1/512 so that
 * black pixels stay finite. Used by the melanin / haemoglobin decomposition.
 */
export const OPTICAL_DENSITY: Float32Array = (() => {
  const t = new Float32Array(256);
  for (let i = 0; i < 256; i++) t[i] = -Math.log(Math.max(SRGB_TO_LINEAR[i] ?? 0, 1 / 512));
  return t;
})();

/** Gains on linear R, G, B (1, 1, 1: the photo as it is). */
export type Gains = readonly [number, number, number];

/**
 * The linear value of each 8-bit level of each channel times its gain, not clipped: a photo
 * brought to another light this way keeps the highlights that the gain lifts past white.
 */
export function linearTables(gains: Gains): [Float32Array, Float32Array, Float32Array] {
  return gains.map((g) =>
    g === 1 ? SRGB_TO_LINEAR : Float32Array.from(SRGB_TO_LINEAR, (v) => v * g),
  ) as [Float32Array, Float32Array, Float32Array];
}

const LAB_LUT_SIZE = 8192;
const LAB_LUT_MAX = 1.1;
/** f(t) of the CIELAB definition, tabulated (linear interpolation; error below 1e-4 L* units). */
const LAB_F_LUT: Float32Array = (() => {
  const t = new Float32Array(LAB_LUT_SIZE + 2);
  for (let i = 0; i < t.length; i++) {
    const v = (i / LAB_LUT_SIZE) * LAB_LUT_MAX;
    t[i] = v > 0.008856 ? Math.cbrt(v) : 7.787 * v + 16 / 116;
  }
  return t;
})();

function labF(v: number): number {
  if (v < 0.008856) return 7.787 * v + 16 / 116;
  const x = (v / LAB_LUT_MAX) * LAB_LUT_SIZE;
  if (x >= LAB_LUT_SIZE) return Math.cbrt(v);
  const i = x | 0;
  const fr = x - i;
  return LAB_F_LUT[i]! * (1 - fr) + LAB_F_LUT[i + 1]! * fr;
}

/**
 * CIELAB (CIE 15:2004) of an sRGB image under D65, with the sRGB primaries of IEC 61966-2-1,
 * once `gains` are applied to its linear channels (unclipped: L* may pass 100). Returns the three
 * planes L*, a*, b*.
 */
export function rgbToLab(
  rgb: Uint8Array,
  width: number,
  height: number,
  gains: Gains = [1, 1, 1],
): [Plane, Plane, Plane] {
  const [tr, tg, tb] = linearTables(gains);
  const n = width * height;
  const L = new Float32Array(n);
  const A = new Float32Array(n);
  const B = new Float32Array(n);
  const xn = 0.95047;
  const zn = 1.08883;
  const f = labF;
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const r = tr[rgb[p] ?? 0] ?? 0;
    const g = tg[rgb[p + 1] ?? 0] ?? 0;
    const b = tb[rgb[p + 2] ?? 0] ?? 0;
    const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / xn;
    const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
    const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / zn;
    const fx = f(x);
    const fy = f(y);
    const fz = f(z);
    L[i] = 116 * fy - 16;
    A[i] = 500 * (fx - fy);
    B[i] = 200 * (fy - fz);
  }
  return [plane(width, height, L), plane(width, height, A), plane(width, height, B)];
}

/** CIELAB L* alone of an sRGB image (as `rgbToLab` computes it). */
export function rgbToLightness(
  rgb: Uint8Array,
  width: number,
  height: number,
  gains: Gains = [1, 1, 1],
): Plane {
  const [tr, tg, tb] = linearTables(gains);
  const n = width * height;
  const L = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 3) {
    const y = 0.2126729 * tr[rgb[p]!]! + 0.7151522 * tg[rgb[p + 1]!]! + 0.072175 * tb[rgb[p + 2]!]!;
    L[i] = 116 * labF(y) - 16;
  }
  return plane(width, height, L);
}

/** Index k clamped to 0 … n − 1. */
function clampIndex(k: number, n: number): number {
  return k < 0 ? 0 : k >= n ? n - 1 : k;
}

/**
 * Running-sum box filter of radius r along each row of src (edges clamped). The sums are kept in
 * doubles, so the result does not drift along a row.
 */
function boxRows(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const first = src[row]!;
    const last = src[row + w - 1]!;
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[row + clampIndex(k, w)]!;
    // Three stretches: the window hangs over the left edge, lies inside, hangs over the right.
    const inStart = Math.min(w, r);
    const inEnd = Math.max(inStart, w - r - 1);
    let x = 0;
    for (; x < inStart; x++) {
      dst[row + x] = acc * inv;
      const ia = x + r + 1;
      acc += (ia < w ? src[row + ia]! : last) - first;
    }
    for (; x < inEnd; x++) {
      dst[row + x] = acc * inv;
      acc += src[row + x + r + 1]! - src[row + x - r]!;
    }
    for (; x < w; x++) {
      dst[row + x] = acc * inv;
      const is = x - r;
      acc += last - (is >= 0 ? src[row + is]! : first);
    }
  }
}

/**
 * The same box filter down every column, computed row by row (one running sum per column) so
 * that memory is read in order and no transposition is needed.
 */
function boxColumns(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const inv = 1 / (2 * r + 1);
  const acc = new Float64Array(w);
  for (let k = -r; k <= r; k++) {
    const row = clampIndex(k, h) * w;
    for (let x = 0; x < w; x++) acc[x] = acc[x]! + src[row + x]!;
  }
  for (let y = 0; y < h; y++) {
    const out = y * w;
    const add = clampIndex(y + r + 1, h) * w;
    const sub = clampIndex(y - r, h) * w;
    for (let x = 0; x < w; x++) {
      const v = acc[x]!;
      dst[out + x] = v * inv;
      acc[x] = v + src[add + x]! - src[sub + x]!;
    }
  }
}

/** Convolves every row with a symmetric kernel of radius r, clamping at the edges. */
function convolveRows(
  src: Float32Array,
  dst: Float32Array,
  w: number,
  h: number,
  k: Float32Array,
  r: number,
): void {
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let acc = 0;
      if (x >= r && x < w - r) {
        const base = row + x - r;
        for (let i = 0; i <= 2 * r; i++) acc += k[i]! * src[base + i]!;
      } else {
        for (let i = -r; i <= r; i++) acc += k[i + r]! * src[row + clampIndex(x + i, w)]!;
      }
      dst[row + x] = acc;
    }
  }
}

/** Convolves every column with the kernel, row by row (memory read in order). */
function convolveColumns(
  src: Float32Array,
  dst: Float32Array,
  w: number,
  h: number,
  k: Float32Array,
  r: number,
): void {
  const acc = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    acc.fill(0);
    for (let i = -r; i <= r; i++) {
      const row = clampIndex(y + i, h) * w;
      const kv = k[i + r]!;
      for (let x = 0; x < w; x++) acc[x] = acc[x]! + kv * src[row + x]!;
    }
    const out = y * w;
    for (let x = 0; x < w; x++) dst[out + x] = acc[x]!;
  }
}

/**
 * Gaussian blur of standard deviation sigma. Small sigmas use an exact separable kernel; larger
 * ones three successive box filters, whose widths follow Kovesi (2010, "Fast almost-Gaussian
 * filtering") so the result approximates the Gaussian in linear time.
 */
/** Scratch plane of the blurs (the engine is single-threaded JavaScript; one blur at a time). */
let scratch = new Float32Array(0);

function scratchOf(n: number): Float32Array {
  if (scratch.length < n) scratch = new Float32Array(n);
  return scratch.subarray(0, n);
}

export function gaussian(src: Plane, sigma: number): Plane {
  const { width: w, height: h } = src;
  const out = new Float32Array(w * h);
  if (sigma <= 0) {
    out.set(src.data);
    return plane(w, h, out);
  }
  if (sigma < 1.5) {
    const r = Math.ceil(3 * sigma);
    const k = new Float32Array(2 * r + 1);
    let sum = 0;
    for (let i = -r; i <= r; i++) {
      const v = Math.exp((-i * i) / (2 * sigma * sigma));
      k[i + r] = v;
      sum += v;
    }
    for (let i = 0; i < k.length; i++) k[i] = k[i]! / sum;
    const tmp = scratchOf(w * h);
    convolveRows(src.data, tmp, w, h, k, r);
    convolveColumns(tmp, out, w, h, k, r);
    return plane(w, h, out);
  }
  // Kovesi: ideal box width for n = 3 passes, split into widths wl and wl + 2.
  const n = 3;
  const wIdeal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let wl = Math.floor(wIdeal);
  if (wl % 2 === 0) wl--;
  const wu = wl + 2;
  const m = Math.round((12 * sigma * sigma - n * wl * wl - 4 * n * wl - 3 * n) / (-4 * wl - 4));
  const radius = (i: number): number => ((i < m ? wl : wu) - 1) / 2;
  // Rows then columns; the passes alternate between `out` and the scratch plane.
  const tmp = scratchOf(w * h);
  boxRows(src.data, tmp, w, h, radius(0));
  boxRows(tmp, out, w, h, radius(1));
  boxRows(out, tmp, w, h, radius(2));
  boxColumns(tmp, out, w, h, radius(0));
  boxColumns(out, tmp, w, h, radius(1));
  boxColumns(tmp, out, w, h, radius(2));
  return plane(w, h, out);
}

/** A new plane: a × k pixel by pixel. */
export function scaled(a: Plane, k: number): Plane {
  const out = new Float32Array(a.data.length);
  for (let i = 0; i < out.length; i++) out[i] = a.data[i]! * k;
  return plane(a.width, a.height, out);
}

/** a × k pixel by pixel, written into a (for a plane no one else holds). */
export function scaleInPlace(a: Plane, k: number): Plane {
  const d = a.data;
  for (let i = 0; i < d.length; i++) d[i] = d[i]! * k;
  return a;
}

/** a − b pixel by pixel, written into a (for a plane no one else holds). */
export function subtractInPlace(a: Plane, b: Plane): Plane {
  const d = a.data;
  const e = b.data;
  for (let i = 0; i < d.length; i++) d[i] = d[i]! - e[i]!;
  return a;
}

/** Pixel-wise a − b. */
export function subtract(a: Plane, b: Plane): Plane {
  const out = new Float32Array(a.data.length);
  for (let i = 0; i < out.length; i++) out[i] = (a.data[i] ?? 0) - (b.data[i] ?? 0);
  return plane(a.width, a.height, out);
}

/**
 * Frangi et al. (1998, "Multiscale vessel enhancement filtering", MICCAI) vesselness of dark
 * line structures (wrinkles, folds) at scale sigma, from the scale-normalised Hessian of a
 * lightness plane. β = 0.5 as in the paper; c is fixed (not image-adaptive) so that two photos
 * are measured on the same scale. `blurred` is the plane already smoothed at `sigma`; with
 * `only`, pixels where it is not 1 are left at 0.
 */
export function frangiDark(blurred: Plane, sigma: number, c: number, only?: Uint8Array): Plane {
  const { width: w, height: h } = blurred;
  const g = blurred.data;
  const out = new Float32Array(w * h);
  const s2 = sigma * sigma;
  const beta2 = 2 * 0.5 * 0.5;
  const c2 = 2 * c * c;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (only && only[i] !== 1) continue;
      const gi = g[i] ?? 0;
      const dxx = ((g[i + 1] ?? 0) - 2 * gi + (g[i - 1] ?? 0)) * s2;
      const dyy = ((g[i + w] ?? 0) - 2 * gi + (g[i - w] ?? 0)) * s2;
      const dxy =
        (((g[i + w + 1] ?? 0) - (g[i + w - 1] ?? 0) - (g[i - w + 1] ?? 0) + (g[i - w - 1] ?? 0)) /
          4) *
        s2;
      const tr = (dxx + dyy) / 2;
      const det = Math.sqrt(((dxx - dyy) / 2) ** 2 + dxy * dxy);
      let l1 = tr - det;
      let l2 = tr + det;
      if (Math.abs(l1) > Math.abs(l2)) [l1, l2] = [l2, l1];
      // A dark valley has a large positive curvature across it.
      if (l2 <= 0) continue;
      const rb = l1 / l2;
      const sNorm = l1 * l1 + l2 * l2;
      out[i] = Math.exp((-rb * rb) / beta2) * (1 - Math.exp(-sNorm / c2));
    }
  }
  return plane(w, h, out);
}

/**
 * Difference of Gaussians G(kσ) − G(σ), k = 1.6: the approximation of the scale-normalised
 * Laplacian of Gaussian used by Lowe (2004) for blob detection. Positive where a blob is darker
 * than its surround (for "dark" blobs) when `dark` is true, or brighter when false.
 */
export function dogBlobs(src: Plane, sigma: number, dark: boolean): Plane {
  const inner = gaussian(src, sigma);
  const outer = gaussian(src, sigma * 1.6);
  return dark ? subtract(outer, inner) : subtract(inner, outer);
}

/** The bounding box of a polygon's points (infinite when it has none). */
function boundsOf(points: ReadonlyArray<readonly [number, number]>): {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
} {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return { minX, minY, maxX, maxY };
}

/** Rasterise a polygon (even-odd rule, pixel centres) into the list of pixel indices it covers. */
export function polygonPixels(
  points: ReadonlyArray<readonly [number, number]>,
  width: number,
  height: number,
): Int32Array {
  const { minX, minY, maxX, maxY } = boundsOf(points);
  if (!Number.isFinite(minY)) return new Int32Array(0);
  const cap = Math.max(0, (Math.ceil(maxX - minX) + 2) * (Math.ceil(maxY - minY) + 2));
  const out = new Int32Array(Math.min(cap, width * height));
  let count = 0;
  const y0 = Math.max(0, Math.ceil(minY - 0.5));
  const y1 = Math.min(height - 1, Math.floor(maxY - 0.5));
  const xs: number[] = [];
  for (let y = y0; y <= y1; y++) {
    const cy = y + 0.5;
    xs.length = 0;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] ?? [0, 0];
      const [xj, yj] = points[j] ?? [0, 0];
      if (yi > cy !== yj > cy) xs.push(xi + ((cy - yi) * (xj - xi)) / (yj - yi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const xa = Math.max(0, Math.ceil((xs[k] ?? 0) - 0.5));
      const xb = Math.min(width - 1, Math.floor((xs[k + 1] ?? 0) - 0.5));
      for (let x = xa; x <= xb && count < out.length; x++) out[count++] = y * width + x;
    }
  }
  return out.slice(0, count);
}

/** Pixels of a region with the weight each counts for (1 inside, less towards a soft edge). */
export interface SoftPixels {
  idx: Int32Array;
  weight: Float32Array;
}

/**
 * The pixels of a polygon with soft edges: each pixel whose centre lies within `ramp` of the
 * polygon or inside it, weighted by the chance that it is inside when the polygon's edges may lie
 * anywhere within ±`ramp` of where they are drawn (a linear ramp across the edge: 1/2 on it, 1 at
 * `ramp` inside, 0 at `ramp` outside). With `ramp` ≤ 0 it is `polygonPixels`, all weights 1.
 */
export function softPolygonPixels(
  points: ReadonlyArray<readonly [number, number]>,
  width: number,
  height: number,
  ramp: number,
): SoftPixels {
  if (!(ramp > 0) || points.length < 3) {
    const idx = polygonPixels(points, width, height);
    return { idx, weight: new Float32Array(idx.length).fill(1) };
  }
  const { minX, minY, maxX, maxY } = boundsOf(points);
  const x0 = Math.max(0, Math.floor(minX - ramp));
  const x1 = Math.min(width - 1, Math.ceil(maxX + ramp));
  const y0 = Math.max(0, Math.floor(minY - ramp));
  const y1 = Math.min(height - 1, Math.ceil(maxY + ramp));
  if (x1 < x0 || y1 < y0) return { idx: new Int32Array(0), weight: new Float32Array(0) };
  const n = points.length;
  // Segments as origin, direction and squared length.
  const sx = new Float64Array(n);
  const sy = new Float64Array(n);
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  const len2 = new Float64Array(n);
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const [xi, yi] = points[i] ?? [0, 0];
    const [xj, yj] = points[j] ?? [0, 0];
    sx[i] = xj;
    sy[i] = yj;
    dx[i] = xi - xj;
    dy[i] = yi - yj;
    len2[i] = dx[i]! * dx[i]! + dy[i]! * dy[i]!;
  }
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  // Squared distance to the nearest edge, filled only near the edges (segment by segment).
  const r2 = ramp * ramp;
  const near = new Float32Array(bw * bh).fill(Infinity);
  for (let i = 0; i < n; i++) {
    const ax = sx[i]!;
    const ay = sy[i]!;
    const ex = dx[i]!;
    const ey = dy[i]!;
    const l2 = len2[i]!;
    const xa = Math.max(x0, Math.floor(Math.min(ax, ax + ex) - ramp));
    const xb = Math.min(x1, Math.ceil(Math.max(ax, ax + ex) + ramp));
    const ya = Math.max(y0, Math.floor(Math.min(ay, ay + ey) - ramp));
    const yb = Math.min(y1, Math.ceil(Math.max(ay, ay + ey) + ramp));
    for (let y = ya; y <= yb; y++) {
      const py = y + 0.5 - ay;
      for (let x = xa; x <= xb; x++) {
        const px = x + 0.5 - ax;
        const t = l2 > 0 ? Math.min(1, Math.max(0, (px * ex + py * ey) / l2)) : 0;
        const qx = px - t * ex;
        const qy = py - t * ey;
        const d2 = qx * qx + qy * qy;
        const k = (y - y0) * bw + (x - x0);
        if (d2 < near[k]!) near[k] = d2;
      }
    }
  }
  const idx = new Int32Array(bw * bh);
  const weight = new Float32Array(bw * bh);
  let count = 0;
  const xs: number[] = [];
  for (let y = y0; y <= y1; y++) {
    const cy = y + 0.5;
    // Crossings of the row through the pixel centres, for the inside test.
    xs.length = 0;
    for (let i = 0; i < n; i++) {
      const ya = sy[i]!;
      const yb = ya + dy[i]!;
      if (ya > cy !== yb > cy) xs.push(sx[i]! + ((cy - ya) * dx[i]!) / dy[i]!);
    }
    xs.sort((a, b) => a - b);
    let k = 0;
    let inside = false;
    for (let x = x0; x <= x1; x++) {
      while (k < xs.length && xs[k]! <= x + 0.5) {
        inside = !inside;
        k++;
      }
      const d2 = near[(y - y0) * bw + (x - x0)]!;
      let w: number;
      if (d2 >= r2) w = inside ? 1 : 0;
      else {
        const d = Math.sqrt(d2);
        w = inside ? 0.5 + d / (2 * ramp) : 0.5 - d / (2 * ramp);
      }
      if (w > 0) {
        idx[count] = y * width + x;
        weight[count++] = w;
      }
    }
  }
  return { idx: idx.slice(0, count), weight: weight.slice(0, count) };
}

export function mean(p: Plane, idx: Int32Array): number {
  if (idx.length === 0) return 0;
  let s = 0;
  for (const i of idx) s += p.data[i] ?? 0;
  return s / idx.length;
}

export function std(p: Plane, idx: Int32Array): number {
  if (idx.length < 2) return 0;
  const m = mean(p, idx);
  let s = 0;
  for (const i of idx) s += ((p.data[i] ?? 0) - m) ** 2;
  return Math.sqrt(s / (idx.length - 1));
}

/**
 * The q-quantile (0..1) of a plane over the given pixels, from a 4096-bin histogram between lo
 * and hi (values outside are clamped): exact enough for thresholds, and linear in time.
 */
export function quantile(p: Plane, idx: Int32Array, q: number, lo = 0, hi = 1): number {
  if (idx.length === 0) return 0;
  const bins = 4096;
  const hist = new Uint32Array(bins);
  const k = bins / (hi - lo);
  for (const i of idx) {
    const b = Math.floor((p.data[i]! - lo) * k);
    hist[b < 0 ? 0 : b >= bins ? bins - 1 : b]!++;
  }
  const target = q * (idx.length - 1);
  let acc = 0;
  for (let b = 0; b < bins; b++) {
    acc += hist[b]!;
    if (acc > target) return lo + (b + 0.5) / k;
  }
  return hi;
}

/** Pixels of idx where the plane is a strict 3×3 local maximum above the threshold. */
export function localMaxima(p: Plane, idx: Int32Array, threshold: number): number {
  const { width: w, data } = p;
  let count = 0;
  for (const i of idx) {
    const v = data[i] ?? 0;
    if (v <= threshold) continue;
    const x = i % w;
    if (x === 0 || x === w - 1 || i < w || i >= data.length - w) continue;
    if (
      v > (data[i - 1] ?? 0) &&
      v >= (data[i + 1] ?? 0) &&
      v > (data[i - w] ?? 0) &&
      v >= (data[i + w] ?? 0) &&
      v > (data[i - w - 1] ?? 0) &&
      v >= (data[i + w + 1] ?? 0) &&
      v > (data[i - w + 1] ?? 0) &&
      v >= (data[i + w - 1] ?? 0)
    ) {
      count++;
    }
  }
  return count;
}

/** Share (0..1) of idx pixels where predicate holds. */
export function share(idx: Int32Array, test: (i: number) => boolean): number {
  if (idx.length === 0) return 0;
  let c = 0;
  for (const i of idx) if (test(i)) c++;
  return c / idx.length;
}

/** One connected blob: its pixel count, its strongest response and its summed excess. */
export interface Blob {
  area: number;
  peak: number;
  /** Σ (response − threshold) over its pixels: a blob barely above the threshold weighs little. */
  excess: number;
  /**
   * Elongation: the square root of the ratio of the largest to the smallest eigenvalue of its
   * pixels' second moments (1 for a disc, large for a line).
   */
  elongation: number;
  /** Index of its strongest pixel. */
  at: number;
}

/**
 * The 8-connected components of the pixels of `idx` where the plane exceeds `threshold`
 * (connected through pixels of `idx` only), as counted by a flood fill. With `labels`, each
 * pixel of a blob is given the blob's index in the answer (other pixels are left as they are).
 */
export function components(
  p: Plane,
  idx: Int32Array,
  threshold: number,
  labels?: Int32Array,
): Blob[] {
  const { width: w, data } = p;
  const n = data.length;
  // 1: in the region and above the threshold, not yet visited.
  const state = new Uint8Array(n);
  for (const i of idx) if (data[i]! > threshold) state[i] = 1;
  const stack = new Int32Array(idx.length + 8);
  const blobs: Blob[] = [];
  for (const start of idx) {
    if (state[start] !== 1) continue;
    state[start] = 2;
    let top = 0;
    stack[top++] = start;
    let area = 0;
    let peak = -Infinity;
    let at = start;
    let excess = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    while (top > 0) {
      const i = stack[--top]!;
      if (labels) labels[i] = blobs.length;
      area++;
      excess += data[i]! - threshold;
      if (data[i]! > peak) {
        peak = data[i]!;
        at = i;
      }
      const x = i % w;
      const y = (i - x) / w;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      for (let dy = -w; dy <= w; dy += w) {
        for (let dx = -1; dx <= 1; dx++) {
          if ((dx === -1 && x === 0) || (dx === 1 && x === w - 1)) continue;
          const j = i + dy + dx;
          if (j < 0 || j >= n || state[j] !== 1) continue;
          state[j] = 2;
          stack[top++] = j;
        }
      }
    }
    blobs.push({ area, peak, excess, elongation: elongationOf(area, sx, sy, sxx, syy, sxy), at });
  }
  return blobs;
}

/**
 * Like `components`, but a component with several peaks is split between them: the pixels above
 * the threshold are flooded from the highest down (a watershed), and where two regions meet, the
 * lower one joins the higher only if its peak stands less than `prominence` above the meeting
 * level; otherwise each keeps its own pixels. Two spots side by side are then two blobs whether
 * or not the saddle between them is above the threshold, and a bump on a spot's top is no spot
 * of its own (persistence of the peaks, as in Edelsbrunner, Letscher & Zomorodian 2002).
 */
export function peakComponents(
  p: Plane,
  idx: Int32Array,
  threshold: number,
  prominence: number,
  labels?: Int32Array,
): Blob[] {
  return peaksOf(p, sortedAbove(p, idx, threshold), threshold, prominence, labels);
}

/** The pixels of `idx` where the plane exceeds `threshold`, strongest first. */
export function sortedAbove(p: Plane, idx: Int32Array, threshold: number): Int32Array {
  const { data } = p;
  let k = 0;
  const out = new Int32Array(idx.length);
  for (const i of idx) if (data[i]! > threshold) out[k++] = i;
  return out.subarray(0, k).sort((a, b) => data[b]! - data[a]! || a - b);
}

/**
 * `peakComponents` of the pixels `above`, which are those of a region above `threshold`,
 * strongest first (`sortedAbove`). `parent`, if given, is a scratch plane of −1s of the map's
 * size, left as it was found.
 */
export function peaksOf(
  p: Plane,
  above: Int32Array,
  threshold: number,
  prominence: number,
  labels?: Int32Array,
  parent: Int32Array = new Int32Array(p.data.length).fill(-1),
): Blob[] {
  const { width: w, data } = p;
  const n = data.length;
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r]!;
    while (parent[i] !== r) {
      const next = parent[i]!;
      parent[i] = r;
      i = next;
    }
    return r;
  };
  const roots: number[] = [];
  for (const i of above) {
    const v = data[i]!;
    const x = i % w;
    roots.length = 0;
    for (let dy = -w; dy <= w; dy += w) {
      for (let dx = -1; dx <= 1; dx++) {
        if ((dx === -1 && x === 0) || (dx === 1 && x === w - 1) || (dx === 0 && dy === 0)) continue;
        const j = i + dy + dx;
        if (j < 0 || j >= n || parent[j]! < 0) continue;
        const r = find(j);
        if (!roots.includes(r)) roots.push(r);
      }
    }
    if (roots.length === 0) {
      parent[i] = i;
      continue;
    }
    // The root of a region is its first pixel, its peak.
    let best = roots[0]!;
    for (const r of roots) if (data[r]! > data[best]!) best = r;
    for (const r of roots) if (r !== best && data[r]! - v < prominence) parent[r] = best;
    parent[i] = best;
  }
  // Sums per blob, numbered in the order of their peaks (`slot`: a root's number plus one).
  const count = above.length;
  const at = new Int32Array(count);
  const stats = new Float64Array(7 * count);
  const blobOf = new Int32Array(count);
  const slot = new Int32Array(n);
  let blobs = 0;
  for (let k = 0; k < count; k++) {
    const r = find(above[k]!);
    if (slot[r] === 0) {
      at[blobs] = r;
      slot[r] = ++blobs;
    }
    blobOf[k] = slot[r]! - 1;
  }
  const out: Blob[] = [];
  for (let k = 0; k < count; k++) {
    const i = above[k]!;
    const b = blobOf[k]!;
    if (labels) labels[i] = b;
    const x = i % w;
    const y = (i - x) / w;
    const o = 7 * b;
    stats[o]! += 1;
    stats[o + 1]! += data[i]! - threshold;
    stats[o + 2]! += x;
    stats[o + 3]! += y;
    stats[o + 4]! += x * x;
    stats[o + 5]! += y * y;
    stats[o + 6]! += x * y;
  }
  for (const i of above) parent[i] = -1;
  for (let b = 0; b < blobs; b++) {
    const o = 7 * b;
    const area = stats[o]!;
    out.push({
      area,
      peak: data[at[b]!]!,
      at: at[b]!,
      excess: stats[o + 1]!,
      elongation: elongationOf(
        area,
        stats[o + 2]!,
        stats[o + 3]!,
        stats[o + 4]!,
        stats[o + 5]!,
        stats[o + 6]!,
      ),
    });
  }
  return out;
}

/** Elongation of a set of pixels from its sums of coordinates and of their products. */
function elongationOf(
  area: number,
  sx: number,
  sy: number,
  sxx: number,
  syy: number,
  sxy: number,
): number {
  // Second moments about the centroid (a pixel is a unit square: 1/12 added on each axis).
  const mx = sx / area;
  const my = sy / area;
  const cxx = sxx / area - mx * mx + 1 / 12;
  const cyy = syy / area - my * my + 1 / 12;
  const cxy = sxy / area - mx * my;
  const half = (cxx + cyy) / 2;
  const root = Math.sqrt(((cxx - cyy) / 2) ** 2 + cxy * cxy);
  return Math.sqrt((half + root) / Math.max(1e-9, half - root));
}

/**
 * Coherence of the structure tensor (Bigün & Granlund 1987; Weickert 1999), 0..1: how much the
 * plane's gradients, averaged over a Gaussian window of `sigma`, share one orientation. A line
 * (a crease, a rim, a hair) gives near 1, a round spot or unordered texture near 0.
 */
export function coherence(src: Plane, sigma: number): Plane {
  const { width: w, height: h, data: g } = src;
  // The window is broad: the tensor is averaged at half the resolution (2 × 2 sums).
  const hw = Math.max(1, w >> 1);
  const hh = Math.max(1, h >> 1);
  const jxx = new Float32Array(hw * hh);
  const jyy = new Float32Array(hw * hh);
  const jxy = new Float32Array(hw * hh);
  for (let y = 1; y < h - 1; y++) {
    const q = Math.min(hh - 1, y >> 1) * hw;
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const gx = (g[i + 1]! - g[i - 1]!) / 2;
      const gy = (g[i + w]! - g[i - w]!) / 2;
      const k = q + Math.min(hw - 1, x >> 1);
      jxx[k]! += gx * gx;
      jyy[k]! += gy * gy;
      jxy[k]! += gx * gy;
    }
  }
  const a = gaussian(plane(hw, hh, jxx), sigma / 2).data;
  const b = gaussian(plane(hw, hh, jyy), sigma / 2).data;
  const c = gaussian(plane(hw, hh, jxy), sigma / 2).data;
  const half = new Float32Array(hw * hh);
  for (let i = 0; i < half.length; i++) {
    const tr = a[i]! + b[i]!;
    half[i] = tr > 1e-12 ? ((a[i]! - b[i]!) ** 2 + 4 * c[i]! ** 2) / (tr * tr) : 0;
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const q = Math.min(hh - 1, y >> 1) * hw;
    for (let x = 0; x < w; x++) out[y * w + x] = half[q + Math.min(hw - 1, x >> 1)]!;
  }
  return plane(w, h, out);
}

/** Gradient magnitude of a plane by central differences (0 on the border). */
export function gradientMagnitude(src: Plane): Plane {
  const { width: w, height: h, data: g } = src;
  const out = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      out[i] = 0.5 * Math.hypot(g[i + 1]! - g[i - 1]!, g[i + w]! - g[i - w]!);
    }
  }
  return plane(w, h, out);
}

/** A mask (1 = set) grown by `r` pixels in every direction (square structuring element). */
export function dilate(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  if (r <= 0) return mask;
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    let last = -Infinity;
    // Forward and backward passes give each pixel the distance to the nearest set pixel in its row.
    for (let x = 0; x < w; x++) {
      if (mask[y * w + x]) last = x;
      if (x - last <= r) rows[y * w + x] = 1;
    }
    last = Infinity;
    for (let x = w - 1; x >= 0; x--) {
      if (mask[y * w + x]) last = x;
      if (last - x <= r) rows[y * w + x] = 1;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    let last = -Infinity;
    for (let y = 0; y < h; y++) {
      if (rows[y * w + x]) last = y;
      if (y - last <= r) out[y * w + x] = 1;
    }
    last = Infinity;
    for (let y = h - 1; y >= 0; y--) {
      if (rows[y * w + x]) last = y;
      if (last - y <= r) out[y * w + x] = 1;
    }
  }
  return out;
}

/**
 * The smallest value of the plane within a (2r+1)² square around each pixel: the lightness
 * counterpart of `dilate`, so that `minFilter(L, r) < t` is `dilate(L < t, r)` for any t.
 */
export function minFilter(src: Plane, r: number): Plane {
  if (r <= 0) return src;
  const { width: w, height: h } = src;
  const rows = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = Infinity;
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) {
        m = Math.min(m, src.data[y * w + k]!);
      }
      rows[y * w + x] = m;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = Infinity;
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) {
        m = Math.min(m, rows[k * w + x]!);
      }
      out[y * w + x] = m;
    }
  }
  return plane(w, h, out);
}

/**
 * An interleaved RGB image halved in each direction, each pixel the mean of a 2 × 2 block (an
 * odd last row or column is dropped). Pixel (x, y) of the result is centred where (2x + 1,
 * 2y + 1) is in the source: coordinates simply halve.
 */
export function halfSize(
  rgb: Uint8Array,
  width: number,
  height: number,
): { rgb: Uint8Array; width: number; height: number } {
  const w = width >> 1;
  const h = height >> 1;
  const out = new Uint8Array(w * h * 3);
  const stride = width * 3;
  for (let y = 0; y < h; y++) {
    let p = 2 * y * stride;
    let o = y * w * 3;
    for (let x = 0; x < w; x++, p += 6, o += 3) {
      for (let c = 0; c < 3; c++) {
        const q = p + c;
        out[o + c] = (rgb[q]! + rgb[q + 3]! + rgb[q + stride]! + rgb[q + stride + 3]! + 2) >> 2;
      }
    }
  }
  return { rgb: out, width: w, height: h };
}

/** Box mean of radius r (edges clamped), rows then columns. */
export function boxMean(src: Plane, r: number): Plane {
  const { width: w, height: h } = src;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  boxRows(src.data, tmp, w, h, r);
  boxColumns(tmp, out, w, h, r);
  return plane(w, h, out);
}

/**
 * The guided filter (He, Sun & Tang 2013, "Guided image filtering", IEEE TPAMI 35): `p` as a
 * linear function of the guide `guide` in every window of radius r (p ≈ a·guide + b, a held
 * down by `eps`, in the guide's units squared), the coefficients averaged over the windows that
 * hold each pixel. Where the guide varies by much more than √eps, p keeps its detail that the
 * guide shares; where the guide is even, p is smoothed over the window.
 */
export function guidedFilter(guide: Plane, p: Plane, r: number, eps: number): Plane {
  const { width: w, height: h } = guide;
  const n = w * h;
  // The guide about its mean: its variances then lose no precision in single floats.
  let sum = 0;
  for (let i = 0; i < n; i++) sum += guide.data[i]!;
  const centre = n ? sum / n : 0;
  const g = new Float32Array(n);
  const gg = new Float32Array(n);
  const gp = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const v = guide.data[i]! - centre;
    g[i] = v;
    gg[i] = v * v;
    gp[i] = v * p.data[i]!;
  }
  const mg = boxMean(plane(w, h, g), r).data;
  const mp = boxMean(p, r).data;
  const mgg = boxMean(plane(w, h, gg), r).data;
  const mgp = boxMean(plane(w, h, gp), r).data;
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const m = mg[i]!;
    const k = (mgp[i]! - m * mp[i]!) / (mgg[i]! - m * m + eps);
    a[i] = k;
    b[i] = mp[i]! - k * m;
  }
  const ma = boxMean(plane(w, h, a), r).data;
  const mb = boxMean(plane(w, h, b), r).data;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = ma[i]! * g[i]! + mb[i]!;
  return plane(w, h, out);
}
