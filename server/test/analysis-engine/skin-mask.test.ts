// The skin mask on small synthetic planes, where what is fold and what is not is known.
import { describe, expect, it } from 'vitest';
import { skinMask } from '../../src/analysis-engine/measures.js';
import { plane, polygonPixels, softPolygonPixels } from '../../src/analysis-engine/raster.js';

const W = 80;
const H = 40;
const MM_PER_PX = 0.3;

/**
 * A face-coloured crop: lit skin (L* 70) on the left half, a shadowed fold zone (L* 55) on the
 * right with a soft crease 15 units below it down its middle, and a strand of hair (L* 10).
 */
function crop(): {
  L: ReturnType<typeof plane>;
  a: ReturnType<typeof plane>;
  b: ReturnType<typeof plane>;
} {
  const L = plane(W, H);
  const a = plane(W, H, new Float32Array(W * H).fill(12));
  const b = plane(W, H, new Float32Array(W * H).fill(16));
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const crease = Math.exp(-((x - 60) ** 2) / (2 * 3 ** 2));
      L.data[y * W + x] = x < 40 ? 70 : 55 - 15 * crease;
    }
  }
  for (let y = 0; y < H; y++) for (let x = 48; x < 50; x++) L.data[y * W + x] = 10;
  return { L, a, b };
}

const region = (x0: number, x1: number): Int32Array => {
  const out: number[] = [];
  for (let y = 0; y < H; y++) for (let x = x0; x < x1; x++) out.push(y * W + x);
  return Int32Array.from(out);
};
const kept = (px: Int32Array, x: number): boolean =>
  Array.from(px).some((i) => i % W === x && Math.floor(i / W) === H / 2);

describe('skin mask', () => {
  const { L, a, b } = crop();
  const ref = { L: 70, a: 12, b: 16, sL: 3, sC: 2 };
  const mask = skinMask(L, a, b, ref, MM_PER_PX);
  const foldZone = region(40, W);

  it('keeps the crease of a shadowed zone for the relief measures, not for the colour ones', () => {
    // The crease's floor (L* 40) is more than 20 below the face's reference: too dark for colour.
    expect(mask.skin[(H / 2) * W + 60]).toBe(0);
    const relief = mask.relief(foldZone);
    for (const x of [56, 60, 64]) expect(kept(relief, x), `x ${x}`).toBe(true);
  });

  it('still leaves hair out of the relief measures, and lit skin in both', () => {
    const relief = mask.relief(foldZone);
    expect(kept(relief, 49)).toBe(false);
    expect(kept(relief, 47)).toBe(false);
    expect(mask.skin[(H / 2) * W + 20]).toBe(1);
    expect(kept(mask.relief(region(0, 40)), 20)).toBe(true);
  });

  it('takes the darkness limit from the region itself: a dark zone is not all cut out', () => {
    // Measured against the lit skin, most of the fold zone would go; against its own median it stays.
    const skinShare =
      Array.from(foldZone).filter((i) => mask.skin[i] === 1).length / foldZone.length;
    expect(mask.relief(foldZone).length / foldZone.length).toBeGreaterThan(skinShare + 0.2);
  });
});

describe('soft zone edges', () => {
  const square = (x0: number, y0: number, side: number): Array<[number, number]> => [
    [x0, y0],
    [x0 + side, y0],
    [x0 + side, y0 + side],
    [x0, y0 + side],
  ];

  it('weighs a pixel 1 inside, ½ on the edge and 0 beyond the ramp; no ramp is the hard polygon', () => {
    const { idx, weight } = softPolygonPixels(square(10, 10, 20), 40, 40, 4);
    const w = new Map(Array.from(idx, (i, k) => [i, weight[k]!]));
    expect(w.get(20 * 40 + 20)).toBe(1);
    // Pixel centre 9.5 lies ½ px outside the edge at 10: 0.5 − 0.5 / 8.
    expect(w.get(20 * 40 + 9)).toBeCloseTo(0.4375, 5);
    expect(w.has(20 * 40 + 5)).toBe(false);
    const hard = softPolygonPixels(square(10, 10, 20), 40, 40, 0);
    expect(Array.from(hard.idx)).toEqual(Array.from(polygonPixels(square(10, 10, 20), 40, 40)));
    expect(hard.weight.every((v) => v === 1)).toBe(true);
  });

  it('keeps the zone’s area and moves a line across its edge gradually', () => {
    // A one-pixel line at x = 30; the square's right edge is moved across it in tenths of a pixel.
    const line = (i: number): number => (i % 40 === 30 ? 1 : 0);
    const share = (x0: number, ramp: number): number => {
      const { idx, weight } = softPolygonPixels(square(x0, 10, 20), 40, 40, ramp);
      let s = 0;
      let sw = 0;
      idx.forEach((i, k) => {
        s += weight[k]! * line(i);
        sw += weight[k]!;
      });
      // The area, up to what the corners round off or add.
      if (ramp > 0) expect(Math.abs(sw - 400)).toBeLessThan(20);
      return s / sw;
    };
    const steps = (ramp: number): number[] => {
      const out: number[] = [];
      for (let t = 0; t < 10; t++) out.push(share(9.6 + t / 10, ramp) - share(9.5 + t / 10, ramp));
      return out;
    };
    // Hard edges: the line is all in or all out at one step; soft edges: small steps only.
    expect(Math.max(...steps(0).map(Math.abs))).toBeGreaterThan(0.04);
    expect(Math.max(...steps(3).map(Math.abs))).toBeLessThan(0.005);
  });
});
