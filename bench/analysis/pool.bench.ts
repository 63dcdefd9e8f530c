// Analyses in the worker pool: the throughput of P workers kept busy against P × the rate of one
// analysis alone, measured in alternating blocks in one run so that both see the same load from
// the rest of the machine; GET /me's p99 idle and while the pool is saturated; and the memory the
// process (workers included) takes. Three 2400 × 2400 photos per analysis through the whole
// POST /analyses over real HTTP; GET /me comes from a client process of its own. Prints the
// machine's load average beside the figures. Run:
// npm run bench:pool (P=… the pool's size, by default the machine's, at most 4; BLOCKS=… pairs;
// ANALYSIS_VIEW_THREADS=… each worker's view threads, 2 as in the service).
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import sharp from 'sharp';
import { defaultWorkerCount } from '../../server/src/analyses/capacity.js';
import { AccessTokens } from '../../server/src/auth/access-tokens.js';
import { startBenchService } from '../helpers/service.js';
import { stealMeter } from '../helpers/steal.js';

const FACES = path.resolve(import.meta.dirname, '../../../shared/fixtures/faces');
const PROBE = path.resolve(import.meta.dirname, '../helpers/latency-probe.mjs');
const P = Number(process.env.P ?? Math.min(4, defaultWorkerCount()));
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const BLOCKS = Number(process.env.BLOCKS ?? 4);
/** Analyses each customer makes one after another in a block of the pool's throughput. */
const PER_CUSTOMER = 2;

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
console.log(`machine: ${availableParallelism()} cores, load average ${load()} at the start`);
const steal = stealMeter();

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);

const face = await sharp(readFileSync(path.join(FACES, 'grace_hopper.jpg')))
  .resize(2400, 2400, { fit: 'cover' })
  .jpeg({ quality: 92 })
  .toBuffer();
const form = new FormData();
for (const name of ['image', 'image_left', 'image_right']) {
  form.append(name, new Blob([new Uint8Array(face)]), `${name}.jpg`);
}

const { app, database, headers, close } = await startBenchService({
  env: {
    ANALYSIS_MAX_CONCURRENT: String(P),
    ANALYSIS_VIEW_THREADS: process.env.ANALYSIS_VIEW_THREADS ?? '2',
  },
  customer: { gender: 'female', birth_date: '1956-05-17', consent_accepted: 1, paid_analyses: 999 },
});
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const idleRss = process.memoryUsage.rss();

// One customer per worker: each customer analyses one photo set at a time.
const tokens = [headers.authorization];
const signer = new AccessTokens(
  'bench-secret-bench-secret-bench-secret!',
  `http://localhost:8080`,
  3600,
  () => new Date(),
);
for (let i = 1; i < P; i++) {
  const now = new Date().toISOString();
  const { id } = await database.db
    .insertInto('customers')
    .values({
      ondara_id: `bench-${i}`,
      name: 'Bench',
      gender: 'female',
      birth_date: '1956-05-17',
      consent_accepted: 1,
      paid_analyses: 999,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  tokens.push(`Bearer ${await signer.issue(id)}`);
}

async function analyse(authorization: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${base}/analyses`, {
    method: 'POST',
    headers: { authorization },
    body: form,
  });
  if (response.status !== 201) throw new Error(`${response.status} ${await response.text()}`);
  await response.arrayBuffer();
  return performance.now() - started;
}

/**
 * GET /me one request after another from a client process of its own (the service's thread then
 * does the service's work only), `count` of them or until `until` settles; yields their p99.
 */
async function p99OfMe(count: number, until?: Promise<unknown>): Promise<number> {
  const probe = fork(PROBE, [`${base}/me`, headers.authorization, String(count)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const times = new Promise<number[]>((resolve, reject) => {
    probe.on('message', (message) => {
      if (Array.isArray(message)) resolve(message as number[]);
    });
    probe.on('exit', (code) => reject(new Error(`the latency probe ended (${code})`)));
  });
  await new Promise<void>((resolve) => probe.once('message', () => resolve()));
  void until?.finally(() => probe.send('stop'));
  const sorted = (await times).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

// Warm every worker (its models load on its first analysis).
await Promise.all(tokens.map((token) => analyse(token)));

// Throughput, in pairs: one analysis alone (twice, one after the other), then every worker busy
// (each customer PER_CUSTOMER analyses in a row), so that the ratio of each pair compares the
// two under the same load from the rest of the machine.
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const singles: number[] = [];
const ratios: number[] = [];
const rates: number[] = [];
// Cores the process keeps busy (every thread, libvips' included): CPU time over wall time.
const coresAlone: number[] = [];
const coresBusy: number[] = [];
// How busy the service's own thread is (requests, the allowance, storing) while the pool is.
const mainBusy: number[] = [];
const cpuSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};
for (let block = 0; block < BLOCKS; block++) {
  const cpuAlone = cpuSeconds();
  const alone = [await analyse(tokens[0]!), await analyse(tokens[0]!)];
  const single = (alone[0]! + alone[1]!) / 2;
  coresAlone.push((cpuSeconds() - cpuAlone) / ((alone[0]! + alone[1]!) / 1000));
  const cpuBusy = cpuSeconds();
  const elu = performance.eventLoopUtilization();
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token) => {
      for (let r = 0; r < PER_CUSTOMER; r++) await analyse(token);
    }),
  );
  const wall = performance.now() - started;
  coresBusy.push((cpuSeconds() - cpuBusy) / (wall / 1000));
  mainBusy.push(performance.eventLoopUtilization(elu).utilization);
  const rate = (P * PER_CUSTOMER) / (wall / 1000);
  singles.push(single);
  rates.push(rate);
  ratios.push(rate / (P * (1000 / single)));
}
const throughputLoad = load();

// Responsiveness: GET /me one after another, idle, then while every worker is busy.
const idleP99 = await p99OfMe(300);
const busy = Promise.all(
  tokens.map(async (token) => {
    for (let r = 0; r < ROUNDS; r++) await analyse(token);
  }),
);
const busyP99 = await p99OfMe(Number.POSITIVE_INFINITY, busy);
await busy;
clearInterval(sampler);
await close();

const single = median(singles);
const singleRate = 1000 / single;
console.log(
  `one analysis alone: median ${single.toFixed(0)} ms (${singleRate.toFixed(2)}/s) over ${BLOCKS} blocks`,
);
console.log(
  `${P} workers busy: median ${median(rates).toFixed(2)}/s; paired ratio ` +
    `${median(ratios).toFixed(2)} × P × the single rate (goal ≥ 0.7; blocks ` +
    `${ratios.map((r) => r.toFixed(2)).join(', ')}); load average ${throughputLoad} after`,
);
// CPU seconds per analysis: alike alone and pooled means the pool adds no work of its own
// (contention, copying) and a shortfall in the ratio is cores the machine did not give.
const cpuAloneEach = median(coresAlone) * (single / 1000);
const cpuBusyEach = median(coresBusy) / median(rates);
console.log(
  `cores in use: ${median(coresAlone).toFixed(2)} for one analysis alone, ` +
    `${median(coresBusy).toFixed(2)} with ${P} workers busy; CPU per analysis ` +
    `${cpuAloneEach.toFixed(2)} s alone, ${cpuBusyEach.toFixed(2)} s pooled; the main thread ` +
    `${(100 * median(mainBusy)).toFixed(0)} % busy with ${P} workers busy`,
);
console.log(
  `GET /me p99: idle ${idleP99.toFixed(1)} ms, pool saturated ${busyP99.toFixed(1)} ms ` +
    `(${(busyP99 / idleP99).toFixed(2)}×, goal ≤ 3×)`,
);
console.log(
  `memory: ${(idleRss / 2 ** 20).toFixed(0)} MB before the workers, peak ${(peak / 2 ** 20).toFixed(0)} MB ` +
    `with ${P} workers (about ${((peak - idleRss) / P / 2 ** 20).toFixed(0)} MB per worker)`,
);
console.log(`machine: load average ${load()} at the end; ${steal()}`);
