// The blob tools the spot and lesion measures stand on: peaks are kept apart whatever the level
// of the saddle between them, lines are told from round spots by the orientation of their
// surroundings, and the melanin map keeps only the detail the lightness shares.
import { describe, expect, it } from 'vitest';
import {
  coherence,
  components,
  guidedFilter,
  peakComponents,
  plane,
} from '../../src/analysis-engine/raster.js';

const W = 60;
const H = 40;
const all = Int32Array.from({ length: W * H }, (_, i) => i);

/** A plane of Gaussian bumps (x, y, height, σ). */
function bumps(list: Array<[number, number, number, number]>) {
  const data = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      for (const [bx, by, h, s] of list) {
        data[y * W + x]! += h * Math.exp(-((x - bx) ** 2 + (y - by) ** 2) / (2 * s * s));
      }
    }
  }
  return plane(W, H, data);
}

describe('peakComponents', () => {
  it.each<[string, Array<[number, number, number, number]>, number, number]>([
    // name, bumps, threshold, blobs
    [
      'two spots whose saddle is above the threshold',
      [
        [24, 20, 1, 3],
        [34, 20, 1, 3],
      ],
      0.3,
      2,
    ],
    [
      'the same two spots, saddle below the threshold',
      [
        [24, 20, 1, 3],
        [36, 20, 1, 3],
      ],
      0.3,
      2,
    ],
    [
      'a spot with a faint bump on its flank',
      [
        [28, 20, 1, 4],
        [33, 20, 0.12, 1.5],
      ],
      0.3,
      1,
    ],
    ['nothing above the threshold', [[28, 20, 0.2, 3]], 0.3, 0],
  ])('%s', (_name, list, threshold, count) => {
    const p = bumps(list);
    const blobs = peakComponents(p, all, threshold, 0.5 * threshold);
    expect(blobs).toHaveLength(count);
    // Every pixel above the threshold belongs to exactly one blob.
    const above = Array.from(all).filter((i) => p.data[i]! > threshold).length;
    expect(blobs.reduce((s, b) => s + b.area, 0)).toBe(above);
  });

  it('where plain components merge two spots into one long blob, keeps two round ones', () => {
    const p = bumps([
      [24, 20, 1, 3],
      [34, 20, 1, 3],
    ]);
    const merged = components(p, all, 0.3);
    expect(merged).toHaveLength(1);
    expect(merged[0]!.elongation).toBeGreaterThan(2);
    const labels = new Int32Array(W * H).fill(-1);
    const split = peakComponents(p, all, 0.3, 0.15, labels);
    for (const b of split) {
      expect(b.elongation).toBeLessThan(1.6);
      expect(labels[b.at]).toBe(split.indexOf(b));
    }
  });
});

describe('coherence', () => {
  it('is high beside a line and low around a round spot', () => {
    const line = plane(W, H, new Float32Array(W * H));
    for (let x = 0; x < W; x++) {
      for (let y = 0; y < H; y++) line.data[y * W + x] = Math.exp(-((y - 20) ** 2) / 8);
    }
    const spot = bumps([[30, 20, 1, 3]]);
    expect(coherence(line, 4).data[20 * W + 30]).toBeGreaterThan(0.9);
    expect(coherence(spot, 4).data[20 * W + 30]).toBeLessThan(0.1);
  });
});

describe('guidedFilter', () => {
  it('keeps a spot the guide shows and smooths away colour detail the guide does not have', () => {
    // The colour map: a spot at (20, 20) that the lightness also shows, one at (40, 20) that
    // only the colour has (as compression blocks and a half-resolution colour leave), on a
    // checkerboard of colour noise.
    const guide = plane(W, H, new Float32Array(W * H).fill(60));
    const dark = bumps([[20, 20, 10, 1.5]]);
    for (let i = 0; i < W * H; i++) guide.data[i]! -= dark.data[i]!;
    const colour = bumps([
      [20, 20, 1, 1.5],
      [40, 20, 1, 1.5],
    ]);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) colour.data[y * W + x]! += (x + y) % 2 ? 0.2 : -0.2;
    }
    const out = guidedFilter(guide, colour, 3, 4).data;
    const at = (x: number, y: number): number => out[y * W + x]!;
    // (A box mean of the window leaves either spot at about 0.2.)
    expect(at(20, 20)).toBeGreaterThan(0.6);
    expect(at(40, 20)).toBeLessThan(0.3);
    // The checkerboard is gone where the guide is even; the mean is kept.
    expect(Math.abs(at(50, 30) - at(51, 30))).toBeLessThan(0.05);
    expect(Math.abs(at(50, 30))).toBeLessThan(0.1);
  });
});
