// Three 2400 × 2400 photos through photo normalisation and the whole local engine, on this
// thread with the engine's view threads (ANALYSIS_VIEW_THREADS, 2 as in the service; 0 for none).
// Run: npm run bench:engine  (from the repository root; it sets the malloc settings the
// server's start sets). Prints median time and peak RSS.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { normalisePhoto } from '../../server/src/analyses/photos.js';
import { createLocalEngine } from '../../server/src/analysis-engine/index.js';
import { stealMeter } from '../helpers/steal.js';

const FACES = path.resolve(import.meta.dirname, '../../../shared/fixtures/faces');
const RUNS = Number(process.env.RUNS ?? 7);

let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 5);

async function photo(transform: (s: Sharp) => Sharp): Promise<Buffer> {
  const upload = await transform(
    sharp(readFileSync(path.join(FACES, 'grace_hopper.jpg'))).resize(2400, 2400, { fit: 'cover' }),
  )
    .jpeg({ quality: 92 })
    .toBuffer();
  return upload;
}

const uploads = {
  front: await photo((s) => s),
  left: await photo((s) => s.flop()),
  right: await photo((s) =>
    s.rotate(8, { background: '#000' }).resize(2400, 2400, { fit: 'cover' }),
  ),
};
const engine = createLocalEngine({ viewThreads: Number(process.env.ANALYSIS_VIEW_THREADS ?? 2) });
await engine.warm();
console.log(
  `RSS after loading the models: ${(process.memoryUsage.rss() / 1024 / 1024).toFixed(0)} MB`,
);
const steal = stealMeter();
const times: number[] = [];
for (let i = 0; i < RUNS + 1; i++) {
  const t = performance.now();
  // As the service does: each photo goes to the engine as soon as it is normalised.
  const jpegOf = (upload: Buffer, label: string) =>
    normalisePhoto(upload, label).then((photo) => photo.jpeg);
  const r = await engine.analyzePending(
    {
      front: jpegOf(uploads.front, 'la foto de frente'),
      left: jpegOf(uploads.left, 'la foto del perfil izquierdo'),
      right: jpegOf(uploads.right, 'la foto del perfil derecho'),
    },
    { sex: 'female', age: 70 },
  );
  const ms = performance.now() - t;
  if (i > 0) times.push(ms); // the first run warms the JIT
  if (i === 0) console.log(`overall ${r.overall_score}, ${r.filtered.length} filtered pictures`);
}
clearInterval(sampler);
await engine.close();
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(
  `three 2400x2400 photos: median ${median.toFixed(0)} ms over ${times.length} runs ` +
    `(min ${times[0]?.toFixed(0)}, max ${times[times.length - 1]?.toFixed(0)}), ` +
    `peak RSS ${(peak / 1024 / 1024).toFixed(0)} MB; ${steal()}`,
);
