// How far the engine's numbers move across variants of the two fixture portraits (exposure,
// white balance, compression, shifts, sizes, mirror): prints, per variant and portrait, the
// change of the overall score and of every metric, and the phototype, against the photo as
// stored. Run: npx tsx bench/analysis/engine-variants.ts [grace|astronaut]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { normalisePhoto } from '../../server/src/analyses/photos.js';
import {
  EngineRefusal,
  createLocalEngine,
  type EngineResult,
} from '../../server/src/analysis-engine/index.js';
import { SRGB_TO_LINEAR } from '../../server/src/analysis-engine/raster.js';

const FACES = path.resolve(import.meta.dirname, '../../../shared/fixtures/faces');
const engine = createLocalEngine();
const subject = { sex: 'female' as const, age: 45 };

interface Photo {
  name: string;
  jpeg: Buffer;
  rgb: Buffer;
  width: number;
  height: number;
}

async function load(name: string): Promise<Photo> {
  const { jpeg } = await normalisePhoto(readFileSync(path.join(FACES, name)), 'la foto de frente');
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { name, jpeg, rgb: data, width: info.width, height: info.height };
}

function withGains(p: Photo, gains: [number, number, number]): Buffer {
  const tables = gains.map((g) => {
    const t = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      const c = Math.min(1, SRGB_TO_LINEAR[v]! * g);
      t[v] = Math.round(255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055));
    }
    return t;
  });
  const out = Buffer.from(p.rgb);
  for (let i = 0; i < out.length; i++) out[i] = tables[i % 3]![out[i]!]!;
  return out;
}

const encode = (p: Photo, rgb: Buffer, quality = 92) =>
  sharp(rgb, { raw: { width: p.width, height: p.height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer();

const WARM: [number, number, number] = [1.09, 1, 0.84];
const COOL: [number, number, number] = [0.93, 1, 1.1];
const variants: Array<[string, (p: Photo) => Promise<Buffer>]> = [
  ['exp0.7', (p) => encode(p, withGains(p, [0.7, 0.7, 0.7]))],
  ['exp0.85', (p) => encode(p, withGains(p, [0.85, 0.85, 0.85]))],
  ['exp1.15', (p) => encode(p, withGains(p, [1.15, 1.15, 1.15]))],
  ['exp1.3', (p) => encode(p, withGains(p, [1.3, 1.3, 1.3]))],
  ['warm', (p) => encode(p, withGains(p, WARM))],
  ['cool', (p) => encode(p, withGains(p, COOL))],
  ['q60', (p) => sharp(p.jpeg).jpeg({ quality: 60 }).toBuffer()],
  ['q75', (p) => sharp(p.jpeg).jpeg({ quality: 75 }).toBuffer()],
  ['q95', (p) => sharp(p.jpeg).jpeg({ quality: 95 }).toBuffer()],
  [
    'shift2%',
    (p) =>
      sharp(p.jpeg)
        .extract({
          left: Math.round(p.width * 0.02),
          top: Math.round(p.height * 0.02),
          width: p.width - Math.round(p.width * 0.02),
          height: p.height - Math.round(p.height * 0.02),
        })
        .jpeg({ quality: 92 })
        .toBuffer(),
  ],
  ['1600px', (p) => sharp(p.jpeg).resize({ width: 1600 }).jpeg({ quality: 92 }).toBuffer()],
  ['3000px', (p) => sharp(p.jpeg).resize({ width: 3000 }).jpeg({ quality: 92 }).toBuffer()],
  ['mirror', (p) => sharp(p.jpeg).flop().jpeg({ quality: 92 }).toBuffer()],
];

const only = process.argv[2];
const names = ['grace_hopper.jpg', 'astronaut.png'].filter((n) => !only || n.startsWith(only));
const keys = (r: EngineResult) => r.metrics.map((m) => m.metric.slice(0, 5));
for (const name of names) {
  const p = await load(name);
  const base = await engine.analyze({ front: p.jpeg }, subject);
  console.log(`\n${name}: overall ${base.overall_score}, phototype ${base.fitzpatrick}`);
  console.log(`  base     ${base.metrics.map((m) => String(m.score).padStart(5)).join('')}`);
  console.log(
    `  variant  ${keys(base)
      .map((k) => k.padStart(5))
      .join('')}  overall  type`,
  );
  let worst = 0;
  let worstOverall = 0;
  for (const [label, make] of variants) {
    try {
      const r = await engine.analyze({ front: await make(p) }, subject);
      const d = r.metrics.map((m, i) => m.score - base.metrics[i]!.score);
      worst = Math.max(worst, ...d.map(Math.abs));
      worstOverall = Math.max(worstOverall, Math.abs(r.overall_score - base.overall_score));
      console.log(
        `  ${label.padEnd(8)} ${d.map((x) => String(x).padStart(5)).join('')}  ${String(r.overall_score - base.overall_score).padStart(7)}  ${r.fitzpatrick}`,
      );
    } catch (error) {
      if (!(error instanceof EngineRefusal)) throw error;
      console.log(
        `  ${label.padEnd(8)} refused: ${(typeof error.detail === 'string' ? error.detail : JSON.stringify(error.detail)).slice(0, 60)}`,
      );
    }
  }
  console.log(`  worst metric ±${worst}, overall ±${worstOverall}`);
}
