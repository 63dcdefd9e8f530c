// The skin mask on small synthetic planes, where what is fold and what is not is known.
import { describe, expect, it } from 'vitest';
import { skinMask } from '../../src/analysis-engine/measures.js';
import { plane } from '../../src/analysis-engine/raster.js';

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
