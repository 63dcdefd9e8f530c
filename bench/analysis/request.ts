// Three 2400 × 2400 photos through the whole POST /analyses as the service runs it: multipart
// parsing, the allowance transaction, an analysis worker thread (photo checks, the local engine
// with its view threads, the pictures encoded), storing the pictures and rows, and the answer.
// Run: npm run bench:analysis  (from the repository root; it sets the malloc settings the
// server's start sets). Prints median time and the peak RSS of the process, workers included.
// SQLite in a temporary folder; every run buys itself one analysis so none is refused.
// ANALYSIS_VIEW_THREADS=0 measures a worker that does everything itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { startBenchService } from '../helpers/service.js';
import { stealMeter } from '../helpers/steal.js';

const FACES = path.resolve(import.meta.dirname, '../../../shared/fixtures/faces');
const RUNS = Number(process.env.RUNS ?? 7);

let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 5);

async function photo(transform: (s: Sharp) => Sharp): Promise<Buffer> {
  return transform(
    sharp(readFileSync(path.join(FACES, 'grace_hopper.jpg'))).resize(2400, 2400, { fit: 'cover' }),
  )
    .jpeg({ quality: 92 })
    .toBuffer();
}

function multipart(parts: Array<[string, string, Buffer]>) {
  const boundary = '----lumirabench';
  const chunks: Buffer[] = [];
  for (const [name, filename, bytes] of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const { app, headers, close } = await startBenchService({
  env: {
    // One worker: a single analysis at a time, as a customer sees it.
    ANALYSIS_MAX_CONCURRENT: '1',
    ANALYSIS_VIEW_THREADS: process.env.ANALYSIS_VIEW_THREADS ?? '2',
  },
  customer: {
    gender: 'female',
    birth_date: '1956-05-17',
    consent_accepted: 1,
    paid_analyses: RUNS + 1,
  },
});

const form = multipart([
  ['image', 'front.jpg', await photo((s) => s)],
  ['image_left', 'left.jpg', await photo((s) => s.flop())],
  [
    'image_right',
    'right.jpg',
    await photo((s) => s.rotate(8, { background: '#000' }).resize(2400, 2400, { fit: 'cover' })),
  ],
]);

const steal = stealMeter();
const times: number[] = [];
for (let i = 0; i < RUNS + 1; i++) {
  const t = performance.now();
  const response = await app.inject({
    method: 'POST',
    url: '/analyses',
    headers: { ...headers, 'content-type': form.type },
    payload: form.body,
  });
  const ms = performance.now() - t;
  if (response.statusCode !== 201) throw new Error(`${response.statusCode} ${response.body}`);
  if (i > 0) times.push(ms); // the first run starts the worker, loads its models, warms the JIT
  if (i === 0) {
    const body = response.json<{ overall_score: number; images: unknown[] }>();
    console.log(
      `overall ${body.overall_score}, ${body.images.length} photos, upload ${(form.body.length / 1e6).toFixed(1)} MB`,
    );
  }
}
clearInterval(sampler);
await close();

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(
  `POST /analyses with three 2400x2400 photos: median ${median.toFixed(0)} ms over ${times.length} runs ` +
    `(min ${times[0]?.toFixed(0)}, max ${times[times.length - 1]?.toFixed(0)}), ` +
    `peak RSS ${(peak / 1024 / 1024).toFixed(0)} MB; ${steal()}`,
);
