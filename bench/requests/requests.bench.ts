// The fixed cost of a request: CPU time per request of GET /health, GET /me and GET /analyses
// (20 analyses), with the rate limiter counting every request alike, against a bare Fastify
// "hello" in the same process as the floor. The load comes from autocannon in a child process,
// so the CPU measured is the server's alone; the four are measured in alternating rounds.
// Run: npm run bench:requests (SECONDS=… per load, ROUNDS=…). SQLite in a temporary folder.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { AnalysisRepository } from '../../server/src/db/analyses.js';
import { startBenchService } from '../helpers/service.js';

const SECONDS = Number(process.env.SECONDS ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 10);
const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** Loads `url` for a while from a child process; yields requests answered and CPU µs each. */
async function load(url: string, headers: Record<string, string> = {}) {
  const args = [autocannon, '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS)];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  const before = process.cpuUsage();
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise((resolve) => child.once('exit', resolve));
  const cpu = process.cpuUsage(before);
  const result = JSON.parse(output) as {
    requests: { total: number };
    latency: { p99: number };
    non2xx: number;
  };
  if (result.non2xx > 0) throw new Error(`${url}: ${result.non2xx} answers were not 2xx`);
  const total = result.requests.total;
  return { total, cpuPerRequest: (cpu.user + cpu.system) / total, p99: result.latency.p99 };
}

const bare = Fastify();
bare.get('/', () => ({ hello: 'world' }));
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

const { app, database, customerId, headers, close } = await startBenchService({
  env: { RATE_LIMIT_PUBLIC_PER_MIN: '1000000' },
  // Logs written as in service, to nowhere.
  logger: { level: 'info', stream: createWriteStream('/dev/null') },
});
const analyses = new AnalysisRepository(database.db);
for (let i = 0; i < 20; i++) {
  await analyses.insertFull(
    {
      row: {
        customer_id: customerId,
        created_at: new Date(Date.now() - i * 86_400_000).toISOString(),
        overall_score: 60 + i,
        skin_age: 30,
        skin_type: 'mixta',
      },
      metrics: [],
      filters: [],
      files: [],
    },
    () => Promise.resolve('stored' as const),
  );
}
const base = await app.listen({ host: '127.0.0.1', port: 0 });

// A first pass of each warms the JIT and SQLite's page cache. Then the four are measured in
// alternating rounds, and each figure is the median of its rounds: the machine's load drifts
// from one second to the next, and a route measured once, after the others, would carry it.
const targets: Array<[string, string, Record<string, string>]> = [
  ['GET /health', `${base}/health`, {}],
  ['GET /me', `${base}/me`, headers],
  ['GET /analyses (20)', `${base}/analyses`, headers],
];
for (const [, url, h] of targets) await load(url, h);
await load(bareUrl);
type Load = Awaited<ReturnType<typeof load>>;
const rounds: Array<{ floor: Load; rows: Load[] }> = [];
for (let round = 0; round < ROUNDS; round++) {
  const floor = await load(bareUrl);
  const rows: Load[] = [];
  for (const [, url, h] of targets) rows.push(await load(url, h));
  rounds.push({ floor, rows });
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const floor = median(rounds.map((r) => r.floor.cpuPerRequest));
const health = median(rounds.map((r) => r.rows[0]!.cpuPerRequest));
console.log(
  `bare Fastify "hello": ${floor.toFixed(0)} µs CPU per request (median of ${ROUNDS} rounds)`,
);
targets.forEach(([label], i) => {
  const cpu = median(rounds.map((r) => r.rows[i]!.cpuPerRequest));
  // The ratio to /health in each round, under the same load.
  const paired = rounds.map((r) => r.rows[i]!.cpuPerRequest / r.rows[0]!.cpuPerRequest);
  console.log(
    `${label}: ${cpu.toFixed(0)} µs CPU per request (${(cpu / health).toFixed(2)}× /health, ` +
      `rounds ${paired.map((x) => x.toFixed(2)).join(', ')}; ${(cpu / floor).toFixed(1)}× bare), ` +
      `p99 ${median(rounds.map((r) => r.rows[i]!.p99))} ms, ` +
      `${median(rounds.map((r) => r.rows[i]!.total))} requests per round`,
  );
});
await bare.close();
await close();
