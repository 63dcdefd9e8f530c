// The analysis worker pool: real analyses in worker threads with their own engines, and a worker
// that dies or hangs failing only its own analysis, with nothing taken, and being replaced.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisMessages } from '../../src/analyses/errors.js';
import { defaultWorkerCount } from '../../src/analyses/capacity.js';
import { PreparerFailed, WorkerPoolPreparer } from '../../src/analyses/workers.js';
import { completeProfile, face, postAnalysis } from '../helpers/analyses.js';
import { startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

const FAULTY = path.resolve(import.meta.dirname, '../fixtures/workers/faulty-worker.mjs');
const SUBJECT = { sex: 'female', age: 36 } as const;
const photo = (first: number) => ({ front: Uint8Array.from([first, 0xd8, 0xff]) });

/** The niceness of a thread of this process, from its stat line (Linux). */
function niceness(stat: string): number {
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
}
const threadNiceness = (): number[] =>
  readdirSync('/proc/self/task').flatMap((tid) => {
    try {
      return [niceness(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8'))];
    } catch {
      return []; // a thread that ended meanwhile
    }
  });

describe('the analysis worker pool', () => {
  const pools: WorkerPoolPreparer[] = [];
  const pool = (timeoutMs = 60_000, filename?: string) => {
    const made = new WorkerPoolPreparer({ size: 2, timeoutMs, filename, viewThreads: 2 });
    pools.push(made);
    return made;
  };
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it('analyses in a worker thread and hands back whole pictures', async () => {
    const outcome = await pool().prepare(
      { front: face('grace_hopper.jpg'), left: face('astronaut.png') },
      SUBJECT,
    );
    if (!('prepared' in outcome)) throw new Error(`refused: ${JSON.stringify(outcome)}`);
    const { photos, result } = outcome.prepared;
    expect(Object.keys(photos).sort()).toEqual(['front', 'left']);
    for (const { jpeg, thumbnail } of Object.values(photos)) {
      expect(Buffer.isBuffer(jpeg) && Buffer.isBuffer(thumbnail)).toBe(true);
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(thumbnail.length).toBeLessThan(jpeg.length);
    }
    expect(result.metrics).toHaveLength(10);
    expect(result.filtered.length).toBeGreaterThan(0);
    expect(result.filtered.every((f) => Buffer.isBuffer(f.jpeg))).toBe(true);
  }, 120_000);

  it.runIf(process.platform === 'linux')(
    'runs the analysis worker and its view threads below the calling thread',
    async () => {
      const before = threadNiceness().filter((n) => n === 10).length;
      const outcome = await pool().prepare({ front: face('grace_hopper.jpg') }, SUBJECT);
      expect('prepared' in outcome).toBe(true);
      // One worker started for the analysis, with its two view threads.
      expect(threadNiceness().filter((n) => n === 10).length - before).toBeGreaterThanOrEqual(3);
      expect(niceness(readFileSync('/proc/thread-self/stat', 'utf8'))).toBe(0);
    },
    120_000,
  );

  it('passes a refused photo back as an answer', async () => {
    const outcome = await pool().prepare({ front: Buffer.from('no es una foto') }, SUBJECT);
    expect(outcome).toEqual({
      photoIssues: [
        { field: 'image', msg: 'La foto de frente no es una imagen JPEG, PNG o WebP.' },
      ],
    });
  }, 120_000);

  it.each([
    ['dies', 1, 'crashed'],
    ['never answers', 2, 'timed_out'],
  ] as const)(
    'a worker that %s fails its analysis alone and is replaced',
    async (_l, first, reason) => {
      const faulty = pool(500, FAULTY);
      await expect(faulty.prepare(photo(first), SUBJECT)).rejects.toEqual(
        new PreparerFailed(reason),
      );
      // The pool carries on with a fresh worker.
      expect(await faulty.prepare(photo(0), SUBJECT)).toEqual({
        photoIssues: [{ field: 'image', msg: 'prueba 36' }],
      });
    },
  );

  it.each([
    [16, 24, 0, 15],
    [16, 24, 2, 7],
    [16, 4, 0, 4],
    [16, 4, 2, 4],
    [2, 24, 2, 1],
    [1, 1, 2, 1],
  ])(
    'with %i cores, %i GiB and %i view threads, %i workers',
    (cores, gib, viewThreads, workers) => {
      expect(defaultWorkerCount(cores, gib * 1024 ** 3, viewThreads)).toBe(workers);
    },
  );
});

describe('analyses through the worker pool', () => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();

  beforeEach(async () => {
    provider = await startTestProvider(clock.now);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const customer = async () => {
    const session = await signIn(t.app, provider);
    await completeProfile(t.app, session.accessToken);
    return session.accessToken;
  };

  it('stores a full analysis made in a worker', async () => {
    t = await startTestApp('sqlite', { env: provider.env, clock, isWorkerPool: true });
    const token = await customer();
    const response = await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
    expect(response.statusCode).toBe(201);
    expect(response.json<{ metrics: unknown[] }>().metrics).toHaveLength(10);
  }, 120_000);

  it('answers 503 when the worker is lost, and takes nothing', async () => {
    const preparer = new WorkerPoolPreparer({ size: 1, timeoutMs: 500, filename: FAULTY });
    t = await startTestApp('sqlite', { env: provider.env, clock, preparer });
    const token = await customer();
    const response = await postAnalysis(t.app, token, { image: Buffer.from([1, 0xd8, 0xff]) });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ detail: AnalysisMessages.workerFailed });
    const me = await t.app.inject({ url: '/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.json()).toMatchObject({ analyses_count: 0, next_analysis_at: null });
  });
});
