// The planes the measures read are the photo's own pixels under the standard light's gains,
// computed without clipping: where nothing clips they equal the planes of the photo with the
// gains applied, and where a gain lifts skin past white they keep it apart from white.
import { describe, expect, it } from 'vitest';
import { applyGains } from '../../src/analysis-engine/photometry.js';
import { pigmentPlanes } from '../../src/analysis-engine/pigments.js';
import { rgbToLab, rgbToLightness, srgbEncode } from '../../src/analysis-engine/raster.js';
import { shineLevel, shinePlanes, shineShare } from '../../src/analysis-engine/shine.js';

const encode = (c: number): number => Math.round(255 * srgbEncode(Math.min(1, c)));

/** One skin colour (linear 1 : 0.6 : 0.4) under ever more light, one pixel each. */
function skinStrip(): Uint8Array {
  const px: number[] = [];
  for (let t = 0.15; t <= 0.98; t += 0.01) px.push(encode(t), encode(0.6 * t), encode(0.4 * t));
  return Uint8Array.from(px);
}

describe('planes under the standard light', () => {
  const rgb = skinStrip();
  const n = rgb.length / 3;

  it('equal those of the photo with the gains applied where nothing clips', () => {
    const gains = [0.82, 0.9, 0.75] as const;
    const applied = applyGains(rgb, gains);
    const [L, a, b] = rgbToLab(rgb, n, 1, gains);
    const [L8, a8, b8] = rgbToLab(applied, n, 1);
    const [mel, hb] = pigmentPlanes(rgb, n, 1, gains);
    const [mel8, hb8] = pigmentPlanes(applied, n, 1);
    const lightness = rgbToLightness(rgb, n, 1, gains);
    for (let i = 0; i < n; i++) {
      // (The applied photo is rounded to 8 bits.)
      expect(Math.abs(L.data[i]! - L8.data[i]!)).toBeLessThan(0.5);
      expect(Math.abs(a.data[i]! - a8.data[i]!)).toBeLessThan(1);
      expect(Math.abs(b.data[i]! - b8.data[i]!)).toBeLessThan(1);
      expect(Math.abs(lightness.data[i]! - L.data[i]!)).toBeLessThan(1e-3);
      expect(Math.abs(mel.data[i]! - mel8.data[i]!)).toBeLessThan(0.05);
      expect(Math.abs(hb.data[i]! - hb8.data[i]!)).toBeLessThan(0.05);
    }
  });

  it('keep bright skin apart from white when a gain lifts it past white', () => {
    const gains = [1.6, 1.6, 1.6] as const;
    const applied = applyGains(rgb, gains);
    const [L] = rgbToLab(rgb, n, 1, gains);
    const [, hb] = pigmentPlanes(rgb, n, 1, gains);
    const [, hb8] = pigmentPlanes(applied, n, 1);
    // The brighter part of the strip clips in red once applied in 8 bits; unclipped, lightness
    // keeps rising and the blood of the skin stays what it is lower down the strip.
    const last = n - 1;
    const mid = Math.round(n * 0.4);
    expect(applied[3 * last]).toBe(255);
    expect(L.data[last]!).toBeGreaterThan(L.data[last - 3]!);
    expect(Math.abs(hb.data[last]! - hb.data[mid]!)).toBeLessThan(0.03);
    expect(Math.abs(hb8.data[last]! - hb8.data[mid]!)).toBeGreaterThan(0.1);
  });

  it('read the same shine on a photo taken darker or brighter and brought back', () => {
    // Skin (linear 0.5 : 0.3 : 0.2) with a highlight (0.9 : 0.85 : 0.8) on a tenth of it, taken
    // at three exposures; each photo is brought back by the inverse gain.
    const w = 200;
    const idx = Int32Array.from({ length: w }, (_, i) => i);
    const read = (exposure: number) => {
      const px = new Uint8Array(3 * w);
      for (let i = 0; i < w; i++) {
        const c = i % 10 === 0 ? [0.9, 0.85, 0.8] : [0.5, 0.3, 0.2];
        px.set(
          c.map((v) => encode(v * exposure)),
          3 * i,
        );
      }
      const g = 1 / exposure;
      const planes = shinePlanes(px, w, 1, [g, g, g]);
      return { share: shineShare(planes, idx), level: shineLevel(planes, idx) };
    };
    const [dark, normal, bright] = [0.6, 0.8, 1].map(read);
    expect(normal!.share).toBeCloseTo(10, 0);
    for (const r of [dark!, bright!]) {
      expect(Math.abs(r.share - normal!.share)).toBeLessThan(0.5);
      expect(Math.abs(r.level / normal!.level - 1)).toBeLessThan(0.02);
    }
  });
});
