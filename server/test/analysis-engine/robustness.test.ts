// The engine's numbers follow the skin, not the light or the file: variants of the two fixture
// portraits made here (exposure, white balance, compression, shifts, sizes, mirror), and of the
// same portraits at a phone portrait's size and pixel noise, must read alike, the capture gate
// must refuse or warn about the photos it cannot read fairly, and drawn changes must move the
// measure they are about.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  EngineRefusal,
  createLocalEngine,
  skinTypeOf,
  type EngineResult,
  type EngineSubject,
} from '../../src/analysis-engine/index.js';
import { detailEnlargement, gateMeasures } from '../../src/analysis-engine/gate.js';
import type { Photometry } from '../../src/analysis-engine/photometry.js';
import { SRGB_TO_LINEAR, polygonPixels, srgbEncode } from '../../src/analysis-engine/raster.js';
import { Calibration, loadNorms, phototypeFromIta } from '../../src/analysis-engine/scoring.js';
import { ZONE_POLYGONS, type ZoneKey } from '../../src/analysis-engine/zones.js';
import {
  FILE_VARIANTS,
  LIGHT_VARIANTS,
  WARM,
  atNativeDetail,
  encode,
  loadFixture,
  withDarkerSkin,
  withGains,
  type FixturePhoto,
} from './variants.js';

const engine = createLocalEngine();
const subject: EngineSubject = { sex: 'female', age: 45 };

type Photo = FixturePhoto;
const load = (name: string) => loadFixture(name);

function zonePixels(p: Photo, zone: ZoneKey): Int32Array {
  return polygonPixels(
    ZONE_POLYGONS[zone].map((i) => p.mesh[i]!),
    p.width,
    p.height,
  );
}

async function refusalOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    if (!(error instanceof EngineRefusal)) throw error;
    expect(error.status).toBe(422);
    return typeof error.detail === 'string' ? error.detail : JSON.stringify(error.detail);
  }
}

const metric = (r: EngineResult, key: string) => r.metrics.find((m) => m.metric === key)!;

let grace: Photo;
let astronaut: Photo;
/** Both portraits at a phone portrait's size and pixel noise (`atNativeDetail`). */
let native: Photo[] = [];
const base = new Map<string, EngineResult>();

beforeAll(async () => {
  grace = await load('grace_hopper.jpg');
  astronaut = await load('astronaut.png');
  native = [await atNativeDetail('grace_hopper.jpg'), await atNativeDetail('astronaut.png')];
  for (const p of [grace, astronaut, ...native])
    base.set(p.name, await engine.analyze({ front: p.jpeg }, subject));
}, 180_000);

const photos = (): Photo[] => [grace, astronaut];

/**
 * Where the goal (overall ±2, every metric ±4) is not met on these two small portraits, the
 * bound that holds, and why. Both faces are under 200 px wide in the photo (about 0.9 and 1.7 mm
 * of face per pixel), so what these measures look at is one or two of their pixels, at the level
 * of the compression.
 */
const KNOWN: Array<{ photo: string; key: string; variants: string[]; bound: number }> = [
  // Quality 60 with the colour at half resolution quantises the colour detail at the scale of a
  // red lesion (2 mm is about two of the older portrait's pixels) and lowers their contrast.
  { photo: 'grace_hopper.jpg', key: 'acne', variants: ['JPEG quality 60'], bound: 6 },
];

function bound(photo: string, key: string, variant: string): number {
  const known = KNOWN.find(
    (k) => k.photo === photo && k.key === key && k.variants.includes(variant),
  );
  return known?.bound ?? (key === 'overall' ? 2 : 4);
}

describe('robustness: the same face reads alike', () => {
  it.each([...LIGHT_VARIANTS, ...FILE_VARIANTS])(
    '%s: reads alike (overall ±2, every metric ±4 but for KNOWN, ITA° ±4 under other light) or is refused by the gate',
    async (name, make) => {
      for (const p of [...photos(), ...native]) {
        const b = base.get(p.name)!;
        let r: EngineResult;
        try {
          r = await engine.analyze({ front: await make(p) }, subject);
        } catch (error) {
          // Only light variants may be refused (too much light clips the skin).
          expect(error, `${p.name}: ${name}`).toBeInstanceOf(EngineRefusal);
          expect(LIGHT_VARIANTS.map(([n]) => n)).toContain(name);
          continue;
        }
        expect(
          Math.abs(r.overall_score - b.overall_score),
          `${p.name} overall`,
        ).toBeLessThanOrEqual(bound(p.name, 'overall', name));
        for (const m of r.metrics) {
          expect(
            Math.abs(m.score - metric(b, m.metric).score),
            `${p.name} ${m.metric}`,
          ).toBeLessThanOrEqual(bound(p.name, m.metric, name));
        }
        if (LIGHT_VARIANTS.some(([n]) => n === name)) {
          expect(r.fitzpatrick, `${p.name} phototype`).toBe(b.fitzpatrick);
          expect(Math.abs(r.ita - b.ita), `${p.name} ITA°`).toBeLessThanOrEqual(4);
        }
      }
    },
    120_000,
  );

  it('refuses an exposure so high that the skin clips', async () => {
    const e = await refusalOf(
      engine.analyze({ front: await encode(grace, withGains(grace, [2.2, 2.2, 2.2])) }, subject),
    );
    expect(e).toMatch(/^Hay demasiada luz en la foto de frente/);
  });
});

describe('darker skin in the same light', () => {
  it.each([
    [1, 8],
    [2, 10],
  ])(
    'at melanin density %s reads the same relief and evenness (within %s), on the same zones',
    async (density, within) => {
      // Lightness contrasts are read as on one skin lightness: a fold is a ratio of light, which
      // L* on a darker skin would draw fainter (on the older portrait darkened to a medium brown,
      // wrinkles read 36 instead of 15 and skin tone 56 instead of 41). The shaded skin of a
      // darker skin's folds and eyes' corners lies farther from its colour, in those units, than
      // its own small spread: at density 2 the skin mask used to leave out both eyes' corners
      // and half of the folds (wrinkles 41 and elasticity 49 against 19 and 26). What is left is
      // the darkened brows, lashes and glasses frames, which the skin mask and the line filters
      // see otherwise.
      const zones = (r: EngineResult, k: string) => metric(r, k).zone_scores.map((z) => z.zone);
      for (const p of photos()) {
        const b = base.get(p.name)!;
        const rgb = withDarkerSkin(p, density);
        const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
        for (const k of ['wrinkles', 'elasticity', 'skin_tone', 'glow', 'texture']) {
          expect(
            Math.abs(metric(r, k).score - metric(b, k).score),
            `${p.name} ${k}`,
          ).toBeLessThanOrEqual(within);
        }
        for (const k of ['wrinkles', 'elasticity']) {
          expect(zones(r, k), `${p.name} ${k}`).toEqual(zones(b, k));
        }
      }
    },
  );

  it('reads the same spots whether the file keeps the colour at full or at half resolution', async () => {
    // Most phone photos store their colour at half the resolution (4:2:0): the melanin map keeps
    // only the detail that the lightness shares. Read at the colour's own resolution, the older
    // portrait darkened to a medium brown read pigmentation 93 stored at full resolution and 100
    // at half (quality 92).
    for (const p of photos()) {
      for (const density of [0, 1, 2]) {
        const stored = await encode(p, withDarkerSkin(p, density));
        const b = await engine.analyze({ front: stored }, subject);
        for (const quality of [92, 80]) {
          const half = await sharp(stored).jpeg({ quality, chromaSubsampling: '4:2:0' }).toBuffer();
          const r = await engine.analyze({ front: half }, subject);
          expect(
            Math.abs(metric(r, 'pigmentation').score - metric(b, 'pigmentation').score),
            `${p.name} at ${density}, quality ${quality}`,
          ).toBeLessThanOrEqual(3);
        }
      }
    }
  });

  it('reads the same redness, against a baseline that follows the darker skin', async () => {
    // Melanin raises the haemoglobin density too: the older portrait's baseline went from 1.4 to
    // 2.5 and 3.6, past the 2 its histogram used to be held to.
    for (const p of photos()) {
      const b = base.get(p.name)!;
      for (const density of [1, 2]) {
        const rgb = withDarkerSkin(p, density);
        const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
        expect(
          Math.abs(metric(r, 'redness').score - metric(b, 'redness').score),
          `${p.name} at ${density}`,
        ).toBeLessThanOrEqual(4);
      }
    }
  });
});

describe('the capture gate', () => {
  const rotate = (deg: number) => (p: Photo) =>
    sharp(p.jpeg).rotate(deg, { background: '#777' }).jpeg({ quality: 92 }).toBuffer();
  // A head turned to the side, imitated by squeezing one half of the face: the nose moves off
  // the middle of the cheekbones as it does on a turned head.
  const turned = async (p: Photo): Promise<Buffer> => {
    const nose = Math.round(p.mesh[1]![0]);
    const left = await sharp(p.jpeg)
      .extract({ left: 0, top: 0, width: nose, height: p.height })
      .resize({ width: Math.round(nose * 0.45), height: p.height, fit: 'fill' })
      .toBuffer();
    const right = await sharp(p.jpeg)
      .extract({ left: nose, top: 0, width: p.width - nose, height: p.height })
      .toBuffer();
    const w = Math.round(nose * 0.45) + p.width - nose;
    return sharp({ create: { width: w, height: p.height, channels: 3, background: '#777' } })
      .composite([
        { input: left, left: 0, top: 0 },
        { input: right, left: Math.round(nose * 0.45), top: 0 },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
  };
  const small = (p: Photo) => sharp(p.jpeg).resize({ width: 100 }).jpeg({ quality: 92 }).toBuffer();
  const enlarged = async (p: Photo) =>
    sharp(await sharp(p.jpeg).resize({ width: 70 }).jpeg({ quality: 92 }).toBuffer())
      .resize({ width: 2000 })
      .jpeg({ quality: 92 })
      .toBuffer();

  it.each<[string, (p: Photo) => Promise<Buffer>, RegExp]>([
    ['a head rolled 25°', rotate(25), /^En la foto de frente la cabeza está inclinada/],
    ['a head turned to the side', turned, /Gira un poco la cabeza hacia la cámara/],
    ['a tiny face', small, /^Acércate un poco: tu cara sale pequeña en la foto de frente\.$/],
    [
      'a tiny photo enlarged (refused as small or as blurred)',
      enlarged,
      /^Acércate un poco: .*ampliada|^La foto está movida/,
    ],
    [
      'a dark photo',
      (p) => encode(p, withGains(p, [0.08, 0.08, 0.08])),
      /^Hay poca luz en la foto de frente/,
    ],
    [
      'a strong green cast',
      (p) => encode(p, withGains(p, [0.35, 1, 0.3])),
      /^La luz tiene un color muy fuerte en la foto de frente/,
    ],
    [
      'a blurred photo',
      (p) => sharp(p.jpeg).blur(4).jpeg({ quality: 92 }).toBuffer(),
      /^La foto está movida: la foto de frente no sale nítida/,
    ],
  ])('refuses %s with what to do', async (_name, make, message) => {
    for (const p of photos()) {
      expect(await refusalOf(engine.analyze({ front: await make(p) }, subject)), p.name).toMatch(
        message,
      );
    }
  });

  it('applies pose checks to the front photo only, and names the side photo it refuses', async () => {
    const tilted = await rotate(25)(grace);
    const r = await engine.analyze({ front: grace.jpeg, left: tilted }, subject);
    expect(r.overall_score).toBeGreaterThan(0);
    const dark = await encode(grace, withGains(grace, [0.08, 0.08, 0.08]));
    expect(await refusalOf(engine.analyze({ front: grace.jpeg, right: dark }, subject))).toMatch(
      /^Hay poca luz en la foto del perfil derecho/,
    );
  });

  it('measures darker skin in good light, and refuses it in poor light', async () => {
    // Skin darkened by a medium and by a dark-brown skin's melanin, the scene's light unchanged:
    // the dark-brown skin is L* 20 to 23 as taken, below what used to be refused as poor light.
    for (const p of photos()) {
      const types = [base.get(p.name)!.fitzpatrick];
      for (const density of [1, 2]) {
        const rgb = withDarkerSkin(p, density);
        const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
        expect(
          r.capture_warnings.filter((w) => /poca luz/.test(w)),
          p.name,
        ).toEqual([]);
        types.push(r.fitzpatrick);
        const dim = encode(p, withGains({ ...p, rgb }, [0.1, 0.1, 0.1]));
        expect(await refusalOf(engine.analyze({ front: await dim }, subject))).toMatch(
          /^Hay poca luz en la foto de frente/,
        );
      }
      expect(types[1], p.name).toBeGreaterThan(types[0]!);
      expect(types[2], p.name).toBeGreaterThanOrEqual(types[1]!);
      expect(types[2], p.name).toBeGreaterThanOrEqual(5);
    }
  });

  it.each([
    [1.3, 1],
    [1.5, 1],
    [2, 1.86],
    [3, 2.96],
    [6, 6],
  ])(
    'goes by an enlargement estimate of %s as %s: native up to its scatter, then soon the estimate',
    (estimate, expected) => {
      expect(detailEnlargement(estimate)).toBeCloseTo(expected, 2);
    },
  );

  it('reads a darker face at the same detail as a lighter one', async () => {
    // The younger portrait at its native detail, its skin darkened to a dark brown: against the
    // same bright background its fainter detail read 2.4 times enlarged.
    const p = native.find((n) => n.name.startsWith('astronaut'))!;
    const photometry = { skinLightness: 50, sceneExposure: 1 } as Photometry;
    const read = async (rgb: Buffer) =>
      (
        await gateMeasures({
          ...p,
          rgb,
          label: 'la foto de frente',
          isFront: false,
          depth: [],
          photometry,
        })
      ).enlargement;
    expect(await read(p.rgb)).toBeLessThan(1.2);
    expect(await read(withDarkerSkin(p, 2))).toBeLessThan(1.2);
  });

  it('passes ordinary photos, warning about mild problems in Spanish', async () => {
    const mild = await engine.analyze({ front: await rotate(11)(astronaut) }, subject);
    expect(mild.capture_warnings.some((w) => /algo inclinada/.test(w))).toBe(true);
    const clean = base.get(grace.name)!;
    expect(clean.capture_warnings.every((w) => !/inclinada|girada|poca luz/.test(w))).toBe(true);
  });
});

describe('controlled changes move their measure (direction table)', () => {
  function paintCheeks(p: Photo, paint: (rgb: Buffer, i: number) => void): Buffer {
    const rgb = Buffer.from(p.rgb);
    for (const z of ['mejilla_derecha', 'mejilla_izquierda'] as const) {
      for (const i of zonePixels(p, z)) paint(rgb, 3 * i);
    }
    return rgb;
  }

  it('red cheeks lower redness clearly and leave the relief measures nearly still', async () => {
    const p = astronaut;
    const b = base.get(p.name)!;
    const rgb = paintCheeks(p, (px, i) => {
      px[i] = Math.min(255, px[i]! + 22);
      px[i + 1] = Math.round(px[i + 1]! * 0.9);
    });
    const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
    expect(metric(r, 'redness').score).toBeLessThan(metric(b, 'redness').score - 10);
    for (const k of ['wrinkles', 'texture', 'pores']) {
      expect(Math.abs(metric(r, k).score - metric(b, k).score), k).toBeLessThanOrEqual(5);
    }
  });

  it('the same red cheeks under a warmer light read as red as under daylight', async () => {
    const p = astronaut;
    const b = base.get(p.name)!;
    const warm = await engine.analyze({ front: await encode(p, withGains(p, WARM)) }, subject);
    expect(
      Math.abs(metric(warm, 'redness').score - metric(b, 'redness').score),
    ).toBeLessThanOrEqual(4);
  });

  it('darker under-eyes raise the dark-circle axis', async () => {
    const p = astronaut;
    const b = base.get(p.name)!;
    const rgb = Buffer.from(p.rgb);
    for (const z of ['bajo_ojo_derecho', 'bajo_ojo_izquierdo'] as const) {
      for (const i of zonePixels(p, z)) {
        for (let c = 0; c < 3; c++) rgb[3 * i + c] = Math.round(rgb[3 * i + c]! * 0.85);
      }
    }
    const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
    expect(r.skin_type_axes.dark_circles).toBeGreaterThan(b.skin_type_axes.dark_circles + 10);
    expect(
      Math.abs(metric(r, 'pigmentation').score - metric(b, 'pigmentation').score),
    ).toBeLessThanOrEqual(4);
  });

  it('fine lines drawn at the outer eye corners lower the wrinkle score clearly', async () => {
    const p = astronaut;
    const b = base.get(p.name)!;
    const rgb = Buffer.from(p.rgb);
    const faceWidth = Math.abs(p.mesh[454]![0] - p.mesh[234]![0]);
    for (const zone of ['contorno_ojo_derecho', 'contorno_ojo_izquierdo'] as const) {
      const px = zonePixels(p, zone);
      const ys = Array.from(px, (i) => Math.floor(i / p.width));
      const y0 = Math.min(...ys);
      const y1 = Math.max(...ys);
      // Crow's feet: four thin dark lines across the zone, a 25 % darkening each.
      const rows = [0.2, 0.4, 0.6, 0.8].map((t) => Math.round(y0 + t * (y1 - y0)));
      const thick = Math.max(1, Math.round(faceWidth * 0.004));
      for (const i of px) {
        const y = Math.floor(i / p.width);
        if (rows.some((r) => Math.abs(y - r) < thick)) {
          for (let c = 0; c < 3; c++) rgb[3 * i + c] = Math.round(rgb[3 * i + c]! * 0.75);
        }
      }
    }
    const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
    expect(metric(r, 'wrinkles').score).toBeLessThan(metric(b, 'wrinkles').score - 8);
    for (const k of ['redness', 'glow']) {
      expect(Math.abs(metric(r, k).score - metric(b, k).score), k).toBeLessThanOrEqual(4);
    }
  });
});

describe('one story per analysis', () => {
  it.each([
    // tOil, uOil, dryness → type
    [80, 70, 20, 'grasa'],
    [70, 30, 20, 'mixta'],
    [10, 10, 80, 'seca'],
    [10, 10, 20, 'normal'],
    [40, 35, 50, 'normal'],
  ] as const)('oil T %i, cheeks %i, dryness %i → %s with its axis in the band', (t, u, d, type) => {
    const { skinType, oiliness } = skinTypeOf(t, u, d);
    expect(skinType).toBe(type);
    const band = { seca: [0, 40], normal: [42, 58], mixta: [50, 58], grasa: [60, 100] }[type];
    expect(oiliness).toBeGreaterThanOrEqual(band[0]!);
    expect(oiliness).toBeLessThanOrEqual(band[1]!);
  });

  it('no shine alone is not dry skin', () => {
    expect(skinTypeOf(0, 0, 10).skinType).toBe('normal');
  });

  it('agrees with itself on the fixtures: type, axis, letter and description', () => {
    for (const r of base.values()) {
      expect(['seca', 'grasa', 'mixta', 'normal']).toContain(r.skin_type);
      expect(r.skin_type_16).toMatch(/^[DO][RS][NP][TW]$/);
      expect(r.skin_type_16[0]).toBe(r.skin_type_axes.oiliness >= 50 ? 'O' : 'D');
      if (r.skin_type === 'seca') expect(r.skin_type_16[0]).toBe('D');
      if (r.skin_type === 'grasa' || r.skin_type === 'mixta') expect(r.skin_type_16[0]).toBe('O');
      if (r.skin_type === 'normal')
        expect(r.skin_type_16_description).toMatch(/cerca del equilibrio/);
      for (const m of r.metrics) {
        for (const z of m.zone_scores) expect(typeof z.score).toBe('number');
      }
    }
  });

  it('one side of the face lit more strongly than the other reads no shinier', async () => {
    // The light falls 1.3 times stronger on one half of the face than on the other (a soft ramp
    // over a tenth of its width at the nose), one way and the other: brighter skin on that side,
    // but no highlight. (On the younger portrait: the older one's skin is so near white that a
    // brighter half clips, and what clips cannot be told from shine.)
    const p = astronaut;
    const b = base.get(p.name)!;
    const nose = p.mesh[1]![0];
    const ramp = 0.1 * Math.abs(p.mesh[454]![0] - p.mesh[234]![0]);
    for (const gain of [1.3, 1 / 1.3]) {
      const rgb = Buffer.from(p.rgb);
      for (let i = 0; i < p.width * p.height; i++) {
        const t = Math.min(1, Math.max(0, ((i % p.width) - nose) / ramp + 0.5));
        const g = 1 + (gain - 1) * t;
        for (let c = 0; c < 3; c++) {
          const lin = Math.min(1, SRGB_TO_LINEAR[rgb[3 * i + c]!]! * g);
          rgb[3 * i + c] = Math.round(255 * srgbEncode(lin));
        }
      }
      const r = await engine.analyze({ front: await encode(p, rgb) }, subject);
      expect(
        Math.abs(metric(r, 'sebum').score - metric(b, 'sebum').score),
        `gain ${gain}`,
      ).toBeLessThanOrEqual(4);
    }
  });

  it('symmetry does not change when the photo is mirrored', async () => {
    for (const p of photos()) {
      const mirrored = await engine.analyze(
        { front: await sharp(p.jpeg).flop().jpeg({ quality: 92 }).toBuffer() },
        subject,
      );
      expect(
        Math.abs(mirrored.symmetry_score - base.get(p.name)!.symmetry_score),
        p.name,
      ).toBeLessThanOrEqual(6);
    }
  });
});

describe('scores without ceilings', () => {
  const cal = new Calibration(loadNorms());
  it.each(['pores', 'acne', 'sebum', 'pigmentation', 'wrinkles', 'glow'] as const)(
    '%s: skin without the sign scores 100, and the curve is steepest at the good end',
    (key) => {
      expect(cal.score(key, 'female', 0)).toBe(100);
      const h = loadNorms().metrics[key].female.half;
      const first = cal.score(key, 'female', 0) - cal.score(key, 'female', h / 4);
      const later = cal.score(key, 'female', h) - cal.score(key, 'female', (5 * h) / 4);
      expect(first).toBeGreaterThan(later);
      expect(cal.score(key, 'female', h)).toBe(50);
    },
  );

  it('an unknown age takes the youngest group', () => {
    expect(cal.group(null)).toBe(0);
  });

  it('ITA° bands give the phototype', () => {
    expect([60, 45, 30, 15, -10, -40].map(phototypeFromIta)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
