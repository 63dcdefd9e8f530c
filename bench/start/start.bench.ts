// `npm start` on a warm machine: one start to warm up (installs, export, data folder), then RUNS
// starts with nothing changed, each timed from the command until the backend, the store origin
// and the web app all answer, then stopped with Ctrl-C. Ports and the data folder are the
// benchmark's own (BENCH_PORT, BENCH_PORT+10, BENCH_PORT+1), so a running `npm start` is left
// alone. Run: npm run bench:start.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../../scripts/lib.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const base = Number(process.env.BENCH_PORT ?? 28080);
const ports = { api: base, store: base + 10, web: base + 1 };
const data = mkdtempSync(join(tmpdir(), 'lumira-bench-start-'));
const addresses = [
  `http://127.0.0.1:${ports.api}/health`,
  `http://127.0.0.1:${ports.store}/`,
  `http://127.0.0.1:${ports.web}/`,
];

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
    return res.status < 500;
  } catch {
    return false;
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    // The whole group, as Ctrl-C in a terminal would.
    process.kill(-child.pid!, 'SIGINT');
  });
}

/** Seconds from `npm start` until all three addresses answer. */
async function timedStart(): Promise<number> {
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(ports.api),
      STORE_PORT: String(ports.store),
      WEB_PORT: String(ports.web),
      DATA_DIR: data,
    },
  });
  try {
    const deadline = started + 180_000;
    const pending = new Set(addresses);
    while (pending.size > 0) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
      if (performance.now() > deadline)
        throw new Error(`no answer from ${[...pending].join(', ')}`);
      for (const url of [...pending]) if (await answers(url)) pending.delete(url);
      if (pending.size > 0) await new Promise((r) => setTimeout(r, 50));
    }
    return (performance.now() - started) / 1000;
  } finally {
    await stop(child);
  }
}

try {
  const warm = await timedStart();
  console.log(`Warm-up start: ${warm.toFixed(1)} s`);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await timedStart());
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `npm start, nothing changed: median ${sorted[Math.floor(RUNS / 2)]!.toFixed(1)} s until all ` +
      `three addresses answer (runs: ${times.map((t) => t.toFixed(1)).join(', ')} s)`,
  );
} finally {
  rmSync(data, { recursive: true, force: true });
}
