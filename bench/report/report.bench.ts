// The full PDF report of an analysis with ten metrics, eight pictures and a routine of two
// moments, built in Node from the app's own code and assets.
// Run: npx tsx bench/report/report.bench.ts  (from the repository root). Prints median time and
// peak RSS. RUNS=n sets the number of measured runs (default 15).
import sharp from 'sharp';

import { buildReportWith } from '../../app/src/services/report/document.js';
import * as fx from '../../app/src/services/report/__tests__/fixtures.js';

const RUNS = Number(process.env.RUNS ?? 15);

let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 2);

// Pictures the size the backend serves: phone photos re-encoded as JPEG.
const picture = await sharp(Buffer.from(fx.photos.jpeg))
  .resize(1080, 1440, { fit: 'cover' })
  .jpeg({ quality: 85 })
  .toBuffer();
const product = await sharp(Buffer.from(fx.photos.png)).resize(400, 400).jpeg().toBuffer();

const analysis = fx.analysis({
  filters: fx.FILTERS.slice(0, 3),
  images: [
    { view: 'front', url: '/media/41/front.jpg' },
    { view: 'left', url: '/media/41/left.jpg' },
  ],
});
// Two moments; one product picture shared by every product step.
const routine = fx.routine({
  momentos: {
    dia: [
      {
        nombre: 'Limpieza',
        productos: [fx.productJson(101), fx.productJson(102, { image_url: null })],
      },
      { nombre: 'Protección', productos: [fx.productJson(103, { image_url: null })] },
    ],
    noche: [
      { nombre: 'Limpieza', productos: [fx.productJson(101)] },
      { nombre: 'Tratamiento', productos: [fx.productJson(104, { image_url: null })] },
    ],
  },
});
const customer = fx.customer();

let pictures = 0;
let size = 0;
const times: number[] = [];
for (let i = 0; i < RUNS + 1; i++) {
  const resources = fx.resources({
    images: (path) => new Uint8Array(path.startsWith('/products/') ? product : picture),
    routine,
  });
  const t = performance.now();
  const bytes = await buildReportWith(resources, analysis, customer);
  const ms = performance.now() - t;
  if (i > 0) times.push(ms); // the first run warms the JIT
  pictures = resources.requested.length;
  size = bytes.length;
}
clearInterval(sampler);
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? 0;
console.log(
  `report of 10 metrics, ${pictures} pictures, 2 moments: median ${median.toFixed(0)} ms over ` +
    `${times.length} runs (min ${times[0]?.toFixed(0)}, max ${times[times.length - 1]?.toFixed(0)}), ` +
    `${(size / 1024).toFixed(0)} KB, peak RSS ${(peak / 1024 / 1024).toFixed(0)} MB`,
);
