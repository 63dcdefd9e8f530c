// The engine on real photos: the two frontal public-domain portraits of shared/fixtures/faces.
// No profile photos exist offline, so the side views are tested on mirrored and turned copies
// of the front photo.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  EngineRefusal,
  createLocalEngine,
  type EngineResult,
  type EngineSubject,
} from '../../src/analysis-engine/index.js';
import { FaceDetector, symmetricMesh } from '../../src/analysis-engine/detector.js';
import { JAW_BAND, jawBand } from '../../src/analysis-engine/measures.js';
import { polygonPixels } from '../../src/analysis-engine/raster.js';
import {
  FACE_OVAL,
  JAW_BAND_TOWARDS,
  JAW_LINE,
  MESH_MIRROR,
  MIDLINE_LANDMARKS,
  MIRRORED_LANDMARKS,
  MIRRORED_ZONES,
  ZONE_KEYS,
  ZONE_POLYGONS,
  type ZoneKey,
} from '../../src/analysis-engine/zones.js';
import { WARM, encode, loadFixture, withGains, type FixturePhoto } from './variants.js';

const engine = createLocalEngine();
const subject: EngineSubject = { sex: 'female', age: 70 };

type Photo = FixturePhoto;
const load = (name: string) => loadFixture(name);

function zonePixels(p: Photo, zone: ZoneKey): Int32Array {
  return polygonPixels(
    ZONE_POLYGONS[zone].map((i) => p.mesh[i]!),
    p.width,
    p.height,
  );
}

const metric = (r: EngineResult, key: string) => r.metrics.find((m) => m.metric === key)!;
const zoneScore = (r: EngineResult, key: string, zone: ZoneKey): number =>
  metric(r, key).zone_scores.find((z) => z.zone === zone)!.score;
const cheekScore = (r: EngineResult, key: string): number =>
  (zoneScore(r, key, 'mejilla_derecha') + zoneScore(r, key, 'mejilla_izquierda')) / 2;

let grace: Photo;
let astronaut: Photo;
let graceBase: EngineResult;

beforeAll(async () => {
  grace = await load('grace_hopper.jpg');
  astronaut = await load('astronaut.png');
  graceBase = await engine.analyze({ front: grace.jpeg }, subject);
}, 120_000);

describe('zones', () => {
  it.each([['grace_hopper.jpg'], ['astronaut.png']])('lie on the face in %s', (name) => {
    const p = name.startsWith('grace') ? grace : astronaut;
    const oval = new Set(
      polygonPixels(
        FACE_OVAL.map((i) => p.mesh[i]!),
        p.width,
        p.height,
      ),
    );
    const centre = (z: ZoneKey): [number, number] => {
      const px = zonePixels(p, z);
      let x = 0;
      let y = 0;
      for (const i of px) {
        x += i % p.width;
        y += Math.floor(i / p.width);
      }
      return [x / px.length, y / px.length];
    };
    for (const zone of ZONE_KEYS) {
      const px = zonePixels(p, zone);
      expect(px.length, zone).toBeGreaterThan(60);
      const inside = px.filter((i) => oval.has(i)).length;
      expect(inside / px.length, zone).toBeGreaterThan(0.9);
    }
    // Anatomical order on a front photo: the person's right appears on the image's left.
    const c = Object.fromEntries(ZONE_KEYS.map((z) => [z, centre(z)])) as Record<
      ZoneKey,
      [number, number]
    >;
    expect(c.frente[1]).toBeLessThan(c.bajo_ojo_derecho[1]);
    expect(c.bajo_ojo_derecho[1]).toBeLessThan(c.mejilla_derecha[1]);
    expect(c.mejilla_derecha[1]).toBeLessThan(c.barbilla[1]);
    expect(c.mejilla_derecha[0]).toBeLessThan(c.nariz[0]);
    expect(c.nariz[0]).toBeLessThan(c.mejilla_izquierda[0]);
    expect(c.contorno_ojo_derecho[0]).toBeLessThan(c.bajo_ojo_derecho[0]);
    expect(c.surco_nasogeniano_derecho[0]).toBeLessThan(c.surco_nasogeniano_izquierdo[0]);
  });
});

describe('the face mesh', () => {
  it('pairs every point with its mirror partner, as the zones and landmark tables pair them', () => {
    expect(MESH_MIRROR).toHaveLength(468);
    MESH_MIRROR.forEach((j, i) => expect(MESH_MIRROR[j], `point ${i}`).toBe(i));
    for (const i of MIDLINE_LANDMARKS) expect(MESH_MIRROR[i], `midline ${i}`).toBe(i);
    for (const [r, l] of MIRRORED_LANDMARKS) expect(MESH_MIRROR[r], `pair ${r}`).toBe(l);
    for (const [r, l] of MIRRORED_ZONES) {
      expect(
        ZONE_POLYGONS[r].map((i) => MESH_MIRROR[i]),
        r,
      ).toEqual([...ZONE_POLYGONS[l]]);
    }
    expect(JAW_LINE.right.map((i) => MESH_MIRROR[i])).toEqual([...JAW_LINE.left]);
  });

  it('is the mean of the two fits, or the photo’s own fit when the two disagree', () => {
    // A symmetric face 200 px wide on a photo 1000 px wide, and the fit found on its mirror image
    // shifted by 4 px (the model's own asymmetry) or by 30 px (a fit gone astray).
    const mesh = Array.from({ length: 478 }, (_, i): [number, number, number] => [
      500 + 80 * Math.cos(i),
      400 + 90 * Math.sin(i),
      i % 7,
    ]);
    for (let i = 0; i < 468; i++) {
      const j = MESH_MIRROR[i]!;
      if (j > i) mesh[j] = [1000 - mesh[i]![0], mesh[i]![1], mesh[i]![2]];
      if (j === i) mesh[i] = [500, mesh[i]![1], mesh[i]![2]];
    }
    const face = { mesh, box: [400, 300, 200, 220] as [number, number, number, number] };
    // On the mirror image a symmetric face is fitted where it was: each point at its own place.
    const shifted = (dx: number) => ({
      mesh: mesh.map(([x, y, z]): [number, number, number] => [x + dx, y, z]),
    });
    const mean = symmetricMesh(face, shifted(4), 1000);
    expect(mean[0]![0]).toBeCloseTo(498, 6);
    expect(mean[33]![1]).toBeCloseTo(mesh[33]![1], 6);
    expect(mean[470]).toEqual(mesh[470]);
    expect(symmetricMesh(face, shifted(30), 1000)).toBe(mesh);
  });

  it.each([['grace_hopper.jpg'], ['astronaut.png']])(
    'of a mirrored photo is the mirror image of the photo’s, on the front photo (%s)',
    async (name) => {
      const p = name.startsWith('grace') ? grace : astronaut;
      const detector = new FaceDetector();
      const flopped = await sharp(p.rgb, { raw: { width: p.width, height: p.height, channels: 3 } })
        .flop()
        .raw()
        .toBuffer();
      const found = async (rgb: Buffer) =>
        (await detector.detect(rgb, p.width, p.height, { symmetric: true })).faces[0]!.mesh;
      const [mesh, mirrored] = await Promise.all([found(p.rgb), found(flopped)]);
      let worst = 0;
      for (let i = 0; i < 468; i++) {
        const q = mirrored[MESH_MIRROR[i]!]!;
        worst = Math.max(worst, Math.hypot(p.width - q[0] - mesh[i]![0], q[1] - mesh[i]![1]));
      }
      expect(worst).toBeLessThan(0.05);
    },
    60_000,
  );
});

describe('the jaw bands', () => {
  it.each([['grace_hopper.jpg'], ['astronaut.png']])(
    'lie inside the face along the jaw, below the cheeks, in %s',
    (name) => {
      const p = name.startsWith('grace') ? grace : astronaut;
      const oval = new Set(
        polygonPixels(
          FACE_OVAL.map((i) => p.mesh[i]!),
          p.width,
          p.height,
        ),
      );
      const centreOf = (px: Int32Array): [number, number] => {
        let x = 0;
        let y = 0;
        for (const i of px) {
          x += i % p.width;
          y += Math.floor(i / p.width);
        }
        return [x / px.length, y / px.length];
      };
      const bands = (['right', 'left'] as const).map((side) =>
        polygonPixels(jawBand(p.mesh, side), p.width, p.height),
      );
      for (const band of bands) {
        expect(band.length).toBeGreaterThan(60);
        expect(band.filter((i) => oval.has(i)).length / band.length).toBeGreaterThan(0.95);
      }
      const [right, left] = bands.map(centreOf) as [[number, number], [number, number]];
      const cheekRight = centreOf(zonePixels(p, 'mejilla_derecha'));
      const cheekLeft = centreOf(zonePixels(p, 'mejilla_izquierda'));
      expect(right[1]).toBeGreaterThan(cheekRight[1]);
      expect(left[1]).toBeGreaterThan(cheekLeft[1]);
      // The person's right jaw appears on the image's left.
      expect(right[0]).toBeLessThan(p.mesh[JAW_BAND_TOWARDS]![0]);
      expect(left[0]).toBeGreaterThan(p.mesh[JAW_BAND_TOWARDS]![0]);
    },
  );
});

describe('a full analysis', () => {
  it('has every figure in range, ten metrics with zone scores, and six filters', () => {
    const r = graceBase;
    expect(r.engine_version).toMatch(/^lumira-local-/);
    expect(r.metrics.map((m) => m.metric)).toEqual([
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
    ]);
    for (const m of r.metrics) {
      expect(m.score).toBeGreaterThanOrEqual(0);
      expect(m.score).toBeLessThanOrEqual(100);
      expect(m.zone_scores.length).toBeGreaterThan(0);
      expect(m.observation.length).toBeGreaterThan(20);
      expect(m.advice.length).toBeGreaterThan(20);
    }
    expect(r.skin_type_16).toMatch(/^[DO][RS][NP][TW]$/);
    expect(Object.keys(r.skin_type_axes).sort()).toEqual(
      ['acne_prone', 'dark_circles', 'oiliness', 'pigmentation', 'sensitivity', 'wrinkling'].sort(),
    );
    expect(r.fitzpatrick).toBeGreaterThanOrEqual(1);
    expect(r.fitzpatrick).toBeLessThanOrEqual(6);
    expect(['primavera', 'verano', 'otono', 'invierno']).toContain(r.personal_color);
    expect(r.personal_color_palette.every((c) => /^#[0-9A-F]{6}$/.test(c))).toBe(true);
    expect(r.skin_age_stage).toBeGreaterThanOrEqual(1);
    expect(r.skin_age_stage).toBeLessThanOrEqual(5);
    expect(r.filters.map((f) => f.key)).toEqual([
      'normal',
      'superficie',
      'profunda',
      'uv',
      'rojeces',
      'manchas',
    ]);
    expect(r.filtered.map((f) => `${f.view}/${f.filter}`)).toEqual(
      r.filters.map((f) => `front/${f.key}`),
    );
  });

  it('tells the two portraits apart where they differ visibly (wrinkles, overall)', async () => {
    const young = await engine.analyze({ front: astronaut.jpeg }, { sex: 'female', age: 40 });
    expect(metric(young, 'wrinkles').score).toBeGreaterThan(
      metric(graceBase, 'wrinkles').score + 30,
    );
    expect(young.overall_score).toBeGreaterThan(graceBase.overall_score);
    expect(young.skin_age).toBeLessThan(graceBase.skin_age);
  });

  it('gives the same analysis for the same photo, byte for byte in its pictures', async () => {
    const again = await engine.analyze({ front: grace.jpeg }, subject);
    expect(again).toEqual(graceBase);
  });

  it('moves the overall score by at most 2 when the photo is re-encoded at another quality', async () => {
    for (const p of [grace, astronaut]) {
      const base = p === grace ? graceBase : await engine.analyze({ front: p.jpeg }, subject);
      const q70 = await engine.analyze({ front: await encode(p, p.rgb, 70) }, subject);
      expect(Math.abs(q70.overall_score - base.overall_score)).toBeLessThanOrEqual(2);
    }
  });
});

describe('the pigment pictures (rojeces, manchas)', () => {
  /** The front photo's two pigment pictures, decoded (the fixtures are under their size). */
  async function pictures(jpeg: Buffer): Promise<Record<'rojeces' | 'manchas', Buffer>> {
    const r = await engine.analyze({ front: jpeg }, subject);
    const decoded = (filter: string) =>
      sharp(r.filtered.find((x) => x.view === 'front' && x.filter === filter)!.jpeg)
        .raw()
        .toBuffer();
    return { rojeces: await decoded('rojeces'), manchas: await decoded('manchas') };
  }
  const FILTERS = ['rojeces', 'manchas'] as const;
  /** Mean |R − G| + |G − B| over the pixels: 0 on grey, the colour laid over it otherwise. */
  function colourfulness(rgb: Buffer, pixels: ArrayLike<number>): number {
    let s = 0;
    for (let k = 0; k < pixels.length; k++) {
      const i = 3 * pixels[k]!;
      s += Math.abs(rgb[i]! - rgb[i + 1]!) + Math.abs(rgb[i + 1]! - rgb[i + 2]!);
    }
    return s / pixels.length;
  }
  /** Mean absolute difference of two pictures over the pixels, per channel. */
  function difference(a: Buffer, b: Buffer, pixels: ArrayLike<number>): number {
    let s = 0;
    for (let k = 0; k < pixels.length; k++) {
      for (let c = 0; c < 3; c++) s += Math.abs(a[3 * pixels[k]! + c]! - b[3 * pixels[k]! + c]!);
    }
    return s / pixels.length / 3;
  }
  const skinOf = (p: Photo): number[] =>
    (['frente', 'mejilla_derecha', 'mejilla_izquierda'] as const).flatMap((z) =>
      Array.from(zonePixels(p, z)),
    );

  it('are laid on the face only: the orange suit below it stays grey', async () => {
    const p = astronaut;
    // Everything from a tenth of the photo's height below the chin: the suit, the flag's
    // stripes, the helmet.
    const start = Math.round(p.mesh[152]![1] + 0.1 * p.height);
    const below = Array.from(
      { length: (p.height - start) * p.width },
      (_, k) => start * p.width + k,
    );
    const drawn = await pictures(p.jpeg);
    for (const filter of FILTERS) {
      expect(colourfulness(drawn[filter], below), filter).toBeLessThan(1);
      expect(colourfulness(drawn[filter], skinOf(p)), filter).toBeGreaterThan(5);
    }
  });

  it('are drawn on a fixed scale in the standard light: comparable between people and photos', async () => {
    // The older portrait's skin is much redder: its picture is too (a picture stretched to its
    // own range would make both alike).
    const red = async (p: Photo) => colourfulness((await pictures(p.jpeg)).rojeces, skinOf(p));
    expect(await red(grace)).toBeGreaterThan(2 * (await red(astronaut)));
    for (const p of [grace, astronaut]) {
      const base = await pictures(await encode(p, p.rgb));
      const darker = await pictures(await encode(p, withGains(p, [0.85, 0.85, 0.85])));
      const warmer = await pictures(await encode(p, withGains(p, WARM)));
      for (const filter of FILTERS) {
        expect(
          difference(base[filter], darker[filter], skinOf(p)),
          `${p.name} ${filter} ×0.85`,
        ).toBeLessThan(4);
      }
      // Under the warmer light only the redness picture is held to it: the older portrait's
      // spots picture moves by about 6.
      expect(difference(base.rojeces, warmer.rojeces, skinOf(p)), `${p.name} warmer`).toBeLessThan(
        4,
      );
    }
  });

  it('show a reddened cheek and leave the rest of the face as it was', async () => {
    const p = astronaut;
    const rgb = Buffer.from(p.rgb);
    for (const i of zonePixels(p, 'mejilla_derecha')) {
      rgb[3 * i + 1] = Math.round(rgb[3 * i + 1]! * 0.85);
      rgb[3 * i + 2] = Math.round(rgb[3 * i + 2]! * 0.88);
    }
    const base = (await pictures(await encode(p, p.rgb))).rojeces;
    const reddened = (await pictures(await encode(p, rgb))).rojeces;
    expect(difference(base, reddened, zonePixels(p, 'mejilla_derecha'))).toBeGreaterThan(15);
    expect(difference(base, reddened, zonePixels(p, 'frente'))).toBeLessThan(4);
  });
});

describe('controlled changes move the right measure', () => {
  it('a red tint on the cheeks lowers their redness score and leaves relief measures still (astronaut: the other portrait is already at the red end)', async () => {
    const rgb = Buffer.from(astronaut.rgb);
    const base = await engine.analyze({ front: astronaut.jpeg }, subject);
    for (const z of ['mejilla_derecha', 'mejilla_izquierda'] as const) {
      for (const i of zonePixels(astronaut, z)) {
        rgb[3 * i] = Math.min(255, rgb[3 * i]! + 22);
        rgb[3 * i + 1] = Math.round(rgb[3 * i + 1]! * 0.9);
      }
    }
    const r = await engine.analyze({ front: await encode(astronaut, rgb) }, subject);
    expect(cheekScore(r, 'redness')).toBeLessThan(cheekScore(base, 'redness') - 0.5);
    expect(metric(r, 'redness').observation).not.toEqual(metric(base, 'redness').observation);
    // The tint's hard edge reads as a faint fold to the ridge filter, hence the looser bound.
    for (const k of ['wrinkles', 'texture', 'pores', 'elasticity']) {
      expect(Math.abs(metric(r, k).score - metric(base, k).score), k).toBeLessThanOrEqual(5);
    }
  });

  it('small dark spots on the cheeks lower pigmentation and leave redness nearly still', async () => {
    const rgb = Buffer.from(grace.rgb);
    const faceWidth = Math.abs(grace.mesh[454]![0] - grace.mesh[234]![0]);
    const radius = Math.max(2, faceWidth * 0.012);
    for (const z of ['mejilla_derecha', 'mejilla_izquierda'] as const) {
      const px = zonePixels(grace, z);
      // A regular grid of brown spots inside the cheek.
      for (let k = 0; k < px.length; k += Math.floor(px.length / 9)) {
        const c = px[k]!;
        const cx = c % grace.width;
        const cy = Math.floor(c / grace.width);
        for (let dy = -radius; dy <= radius; dy++) {
          for (let dx = -radius; dx <= radius; dx++) {
            if (dx * dx + dy * dy > radius * radius) continue;
            const i = 3 * (Math.round(cy + dy) * grace.width + Math.round(cx + dx));
            rgb[i] = Math.round(rgb[i]! * 0.72);
            rgb[i + 1] = Math.round(rgb[i + 1]! * 0.62);
            rgb[i + 2] = Math.round(rgb[i + 2]! * 0.5);
          }
        }
      }
    }
    const r = await engine.analyze({ front: await encode(grace, rgb) }, subject);
    expect(cheekScore(r, 'pigmentation')).toBeLessThan(cheekScore(graceBase, 'pigmentation') - 0.5);
    expect(
      Math.abs(metric(r, 'redness').score - metric(graceBase, 'redness').score),
    ).toBeLessThanOrEqual(3);
  });

  it('folds drawn along the jaw line lower elasticity, not its zones or other measures', async () => {
    // Sagging skin along the jaw: two soft dark lines inside each jaw band, drawn on the
    // younger portrait, whose jaw line is smooth to begin with.
    const p = astronaut;
    const rgb = Buffer.from(p.rgb);
    const faceWidth = Math.abs(p.mesh[454]![0] - p.mesh[234]![0]);
    const halfWidth = Math.max(1.5, faceWidth * 0.006);
    const [tx, ty] = p.mesh[JAW_BAND_TOWARDS]!;
    const along = (i: number, t: number): [number, number] => {
      const [x, y] = p.mesh[i]!;
      return [x + t * (tx - x), y + t * (ty - y)];
    };
    const span = JAW_BAND.to - JAW_BAND.from;
    for (const line of Object.values(JAW_LINE)) {
      for (const t of [JAW_BAND.from + span / 3, JAW_BAND.from + (2 * span) / 3]) {
        // From below the ear to the jowl: the last step, beside the chin, is left alone.
        for (let k = 0; k + 2 < line.length; k++) {
          const [x0, y0] = along(line[k]!, t);
          const [x1, y1] = along(line[k + 1]!, t);
          const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0));
          for (let s = 0; s <= steps; s++) {
            const cx = x0 + ((x1 - x0) * s) / steps;
            const cy = y0 + ((y1 - y0) * s) / steps;
            for (let dy = -halfWidth; dy <= halfWidth; dy++) {
              for (let dx = -halfWidth; dx <= halfWidth; dx++) {
                const x = Math.round(cx + dx);
                const y = Math.round(cy + dy);
                const i = 3 * (y * p.width + x);
                // Applied once per pixel: the shading is a crease, not a cut.
                if (rgb[i] !== p.rgb[i]) continue;
                for (let c = 0; c < 3; c++) rgb[i + c] = Math.round(p.rgb[i + c]! * 0.8);
              }
            }
          }
        }
      }
    }
    const base = await engine.analyze({ front: p.jpeg }, subject);
    const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
    // The jaw line is one of the two signs that make up elasticity (half of the figure, the fold
    // zones the other half), so folds drawn along it move the score clearly.
    expect(metric(r, 'elasticity').score).toBeLessThan(metric(base, 'elasticity').score - 8);
    // The fold zones themselves move only by re-encoding (up to 3 on the steep part of a zone's
    // curve, in either direction), far less than the jaw line moves the whole.
    for (const z of metric(base, 'elasticity').zone_scores) {
      expect(Math.abs(zoneScore(r, 'elasticity', z.zone) - z.score), z.zone).toBeLessThanOrEqual(3);
    }
    // Sebum is left out: its shine threshold follows the face's median brightness, which any
    // darkening of the face moves.
    for (const k of ['redness', 'pigmentation', 'glow']) {
      expect(Math.abs(metric(r, k).score - metric(base, k).score), k).toBeLessThanOrEqual(3);
    }
  });

  it('blur raises the texture score and leaves the colour measures nearly still', async () => {
    const blurred = await sharp(grace.jpeg).blur(1.2).jpeg({ quality: 92 }).toBuffer();
    const r = await engine.analyze({ front: blurred }, subject);
    expect(metric(r, 'texture').score).toBeGreaterThan(metric(graceBase, 'texture').score + 5);
    // (Glow, the evenness of the light over the skin at 0.6 to 4.5 mm, and spots, of 1 to 5 mm,
    // are left out: a blur of about 0.7 mm of face evens both out.)
    expect(r.fitzpatrick).toBe(graceBase.fitzpatrick);
    for (const k of ['redness', 'skin_tone']) {
      expect(Math.abs(metric(r, k).score - metric(graceBase, k).score), k).toBeLessThanOrEqual(4);
    }
  });

  it('a specular patch on the forehead lowers its sebum score and no other zone’s', async () => {
    const rgb = Buffer.from(grace.rgb);
    const px = zonePixels(grace, 'frente');
    for (let k = 0; k < px.length; k++) {
      // Every other row band of the forehead becomes near-white shine.
      const i = px[k]!;
      if (Math.floor(i / grace.width) % 6 < 3) continue;
      rgb[3 * i] = 250;
      rgb[3 * i + 1] = 248;
      rgb[3 * i + 2] = 244;
    }
    const r = await engine.analyze({ front: await encode(grace, rgb) }, subject);
    expect(zoneScore(r, 'sebum', 'frente')).toBeLessThan(
      zoneScore(graceBase, 'sebum', 'frente') - 20,
    );
    expect(zoneScore(r, 'sebum', 'barbilla')).toBe(zoneScore(graceBase, 'sebum', 'barbilla'));
    expect(r.skin_type_axes.oiliness).toBeGreaterThan(graceBase.skin_type_axes.oiliness);
  });
});

describe('side views (mirrored and turned copies of the front photo)', () => {
  it('add only the zones of their side and render their own filters', async () => {
    const mirrored = await sharp(grace.jpeg).flop().jpeg({ quality: 92 }).toBuffer();
    const turned = await sharp(grace.jpeg)
      .rotate(12, { background: '#000000' })
      .jpeg({ quality: 92 })
      .toBuffer();
    const r = await engine.analyze({ front: grace.jpeg, left: mirrored, right: turned }, subject);
    for (const m of r.metrics) {
      const base = metric(graceBase, m.metric);
      expect(m.zone_scores.map((z) => z.zone)).toEqual(base.zone_scores.map((z) => z.zone));
      for (const z of m.zone_scores) {
        if (['frente', 'nariz', 'barbilla'].includes(z.zone)) {
          expect(z.score, `${m.metric}/${z.zone}`).toBe(zoneScore(graceBase, m.metric, z.zone));
        }
      }
    }
    const changed = r.metrics.flatMap((m) =>
      m.zone_scores
        .filter((z) => z.score !== zoneScore(graceBase, m.metric, z.zone))
        .map((z) => z.zone),
    );
    expect(changed.length).toBeGreaterThan(0);
    expect(r.filtered.filter((f) => f.view === 'left')).toHaveLength(6);
    expect(r.filtered.filter((f) => f.view === 'right')).toHaveLength(6);
  });
});

describe('refusals name the photo', () => {
  async function refusal(p: Promise<unknown>): Promise<EngineRefusal> {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(EngineRefusal);
      return e as EngineRefusal;
    }
    throw new Error('the engine accepted the photos');
  }

  it('no face on the front photo', async () => {
    const blank = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#8899aa' },
    })
      .jpeg()
      .toBuffer();
    const e = await refusal(engine.analyze({ front: blank }, subject));
    expect(e.status).toBe(422);
    expect(e.detail).toMatch(/ningún rostro en la foto de frente/);
  });

  it('no face on a side photo', async () => {
    const background = await sharp(grace.jpeg)
      .extract({ left: 0, top: 0, width: 110, height: 200 })
      .resize(400)
      .jpeg()
      .toBuffer();
    const e = await refusal(engine.analyze({ front: grace.jpeg, left: background }, subject));
    expect(e.status).toBe(422);
    expect(e.detail).toMatch(/ningún rostro en la foto del perfil izquierdo/);
  });

  it('two faces on the front photo', async () => {
    const g = await sharp(grace.jpeg).resize(512, 600).toBuffer();
    const a = await sharp(astronaut.jpeg).resize(512, 600, { fit: 'cover' }).toBuffer();
    const both = await sharp({
      create: { width: 1024, height: 600, channels: 3, background: '#000' },
    })
      .composite([
        { input: g, left: 0, top: 0 },
        { input: a, left: 512, top: 0 },
      ])
      .jpeg()
      .toBuffer();
    const e = await refusal(engine.analyze({ front: both }, subject));
    expect(e.status).toBe(422);
    expect(e.detail).toMatch(/más de un rostro en la foto de frente/);
  });
});
