// The service as `npm start` runs it: a real process that opens its listeners and loads the
// analysis engine's models on its own, before any analysis asks for them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalEngine, warmInBackground } from '../src/analysis-engine/index.js';

const ROOT = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves with the first output line that matches, or rejects when the process ends first. */
function lineMatching(child: ChildProcess, lines: string[], pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const found = lines.find((line) => pattern.test(line));
      if (found !== undefined) {
        child.stdout?.off('data', check);
        resolve(found);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited (${code}): ${lines.join('\n')}`)));
    check();
  });
}

describe('starting the service', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;

  afterEach(async () => {
    if (child !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  it('loads the analysis engine in the background while it serves', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-start-'));
    const [port, storePort] = [await freePort(), await freePort()];
    child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        STORE_PORT: String(storePort),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const collect = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n'));
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);

    await lineMatching(child, lines, /^Lumira Tovane backend: /);
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
    // No analysis was asked for: the models load because the service started.
    const ready = await lineMatching(child, lines, /analysis engine ready/);
    expect(JSON.parse(ready)).toMatchObject({ level: 30, msg: 'analysis engine ready' });
  }, 90_000);

  it('logs an engine that cannot load instead of stopping', async () => {
    const logged: Array<[string, unknown]> = [];
    const engine = createLocalEngine({ normsFile: path.join(tmpdir(), 'no-such-norms.json') });
    await new Promise<void>((resolve) => {
      warmInBackground(engine, {
        info: (message) => {
          logged.push([message, null]);
          resolve();
        },
        error: ({ err }, message) => {
          logged.push([message, err]);
          resolve();
        },
      });
    });
    expect(logged).toHaveLength(1);
    expect(logged[0]![0]).toMatch(/could not load/);
    expect(String(logged[0]![1])).toMatch(/no-such-norms\.json/);
  });
});
