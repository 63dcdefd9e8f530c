// What is left when an analysis does not end the ordinary way: the customer's data erased while
// it runs, the process killed in the middle, a node that never came back, two processes on one
// SQLite file. Nothing of a lost analysis may stay on disk, and its allowance comes back once.
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisMessages } from '../../src/analyses/errors.js';
import { STALE_TAKING_MS } from '../../src/analyses/service.js';
import { AllowanceRepository } from '../../src/db/allowance.js';
import {
  completeProfile,
  face,
  filesUnder,
  HeldEngine,
  localEngine,
  postAnalysis,
} from '../helpers/analyses.js';
import { bearer, startOtherNode, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);
beforeAll(() => localEngine().warm(), 120_000);

const NODE_SCRIPT = path.resolve(import.meta.dirname, '../helpers/node-process.ts');

interface NodeProcess {
  readonly child: ChildProcess;
  readonly port: number;
  /** Resolves when the node has announced `count` analyses at its engine. */
  engineStarted(count?: number): Promise<void>;
  /** Resolves when the node has written `count` pictures. */
  filesWritten(count?: number): Promise<void>;
  stop(): Promise<void>;
}

/** A backend node in a child process over the test's database and data folder. */
async function startNodeProcess(
  t: TestApp,
  provider: TestProvider,
  env: Record<string, string>,
): Promise<NodeProcess> {
  // Node itself with tsx's loader: the tsx command would run the node in a child of its own,
  // which a kill of the command leaves running.
  const child = spawn(process.execPath, ['--import', 'tsx', NODE_SCRIPT], {
    env: {
      ...process.env,
      ...provider.env,
      ...env,
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.db.databaseUrl,
      TEST_SQLITE_PATH: t.db.sqlitePath,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiters: Array<() => void> = [];
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    waiters.splice(0).forEach((wake) => wake());
  });
  const until = async (test: () => boolean) => {
    while (!test()) {
      if (child.exitCode !== null) throw new Error(`node exited: ${output}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  await until(() => /listening \d+/.test(output));
  const port = Number(/listening (\d+)/.exec(output)![1]);
  return {
    child,
    port,
    engineStarted: (count = 1) => until(() => output.split('engine-started').length > count),
    filesWritten: (count = 1) => until(() => output.split('file-written').length > count),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Posts the photos as the app does, over a real connection. */
function upload(port: number, token: string, photos: Buffer[]): Promise<Response> {
  const form = new FormData();
  const names = ['image', 'image_left', 'image_right'];
  photos.forEach((photo, i) => form.append(names[i]!, new Blob([new Uint8Array(photo)]), 'f.jpg'));
  return fetch(`http://127.0.0.1:${port}/analyses`, {
    method: 'POST',
    headers: bearer(token),
    body: form,
  });
}

describe.each(DATABASE_KINDS)('analyses that do not end the ordinary way, on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  const nodes: NodeProcess[] = [];
  // Child processes check tokens against the real clock.
  const clock = new TestClock(new Date());

  const start = async (engine = localEngine() as HeldEngine | ReturnType<typeof localEngine>) => {
    t = await startTestApp(kind, { env: provider.env, clock, engine });
  };
  const customer = async (n: number) => {
    const session = await signIn(t.app, provider, {
      sub: `ondara-user-${n}`,
      name: `Cliente ${n}`,
      email: `cliente${n}@example.com`,
    });
    await completeProfile(t.app, session.accessToken);
    return { id: session.perfil.id as number, token: session.accessToken };
  };
  const state = async (id: number) => ({
    lastFree: (
      await t.db.database.db
        .selectFrom('customers')
        .select('last_free_analysis_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).last_free_analysis_at,
    analyses: (
      await t.db.database.db
        .selectFrom('analyses')
        .select('id')
        .where('customer_id', '=', id)
        .execute()
    ).length,
    takings: (await t.db.database.db.selectFrom('analysis_takings').select('id').execute()).length,
    files: filesUnder(path.join(t.config.mediaDir, 'customers', String(id))),
  });

  beforeEach(async () => {
    clock.set(new Date().toISOString());
    provider = await startTestProvider(clock.now);
  });
  afterEach(async () => {
    await Promise.all(nodes.splice(0).map((node) => node.stop()));
    await t.close();
    await provider.close();
  });

  it('an erasure while the analysis runs wins: the analysis answers 409, keeps nothing and gives its allowance back', async () => {
    const engine = new HeldEngine();
    await start(engine);
    const ana = await customer(1);
    const analysis = postAnalysis(t.app, ana.token, {
      image: face('grace_hopper.jpg'),
      image_left: face('grace_hopper.jpg'),
    });
    await engine.started();
    const erase = await t.app.inject({
      method: 'DELETE',
      url: '/me/data',
      headers: bearer(ana.token),
    });
    expect(erase.statusCode).toBe(204);
    engine.releaseAll();

    const response = await analysis;
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ detail: AnalysisMessages.erasedMeanwhile });
    expect(await state(ana.id)).toEqual({ lastFree: null, analyses: 0, takings: 0, files: [] });
    const list = await t.app.inject({ url: '/analyses', headers: bearer(ana.token) });
    expect(list.json()).toEqual([]);
    // The allowance is whole again: the next analysis is the free one.
    const next = postAnalysis(t.app, ana.token, { image: face('grace_hopper.jpg') });
    await engine.started();
    engine.releaseAll();
    expect((await next).statusCode).toBe(201);
  });

  it('a node killed while it stores an analysis leaves nothing once it is back: its files go, its allowance returns', async () => {
    await start();
    const ana = await customer(1);
    const node = { NODE_MEDIA: 'hold', NODE_ID: 'node-a' };
    const first = await startNodeProcess(t, provider, node);
    nodes.push(first);
    const pending = upload(first.port, ana.token, [
      face('grace_hopper.jpg'),
      face('astronaut.png'),
    ]);
    pending.catch(() => undefined);
    await first.filesWritten();
    await first.stop();
    const left = await state(ana.id);
    expect(left).toMatchObject({ analyses: 0, takings: 1 });
    expect(left.lastFree).not.toBeNull();
    expect(left.files.length).toBeGreaterThan(0);

    nodes.push(await startNodeProcess(t, provider, node));
    expect(await state(ana.id)).toEqual({ lastFree: null, analyses: 0, takings: 0, files: [] });
  });

  it('a node that never comes back is settled by another once no request can still be running', async () => {
    await start();
    const ana = await customer(1);
    const luis = await customer(2);
    const repository = new AllowanceRepository(t.db.database.db, t.db.database.dialect);
    const take = (customerId: number, mediaKey: string) =>
      repository.take(
        customerId,
        clock.now().toISOString(),
        { nodeId: 'gone-node', mediaKey },
        () => ({ use: 'free' }),
      );
    await take(ana.id, 'analyses/old');
    clock.advanceSeconds(STALE_TAKING_MS / 1000 + 1);
    await take(luis.id, 'analyses/recent');

    const other = await startOtherNode(t, { engine: localEngine(), nodeId: 'node-b' });
    try {
      expect((await state(ana.id)).lastFree).toBeNull();
      expect(await state(luis.id)).toMatchObject({ takings: 1 });
      expect((await state(luis.id)).lastFree).not.toBeNull();
    } finally {
      await other.close();
    }
  });

  it('keeps the data folder private: photos, database and secrets for the owner only', async () => {
    await start();
    const ana = await customer(1);
    expect(
      (await postAnalysis(t.app, ana.token, { image: face('grace_hopper.jpg') })).statusCode,
    ).toBe(201);
    const customerDir = path.join(t.config.mediaDir, 'customers', String(ana.id));
    const files = filesUnder(customerDir).map((f) => path.join(customerDir, f));
    expect(files.length).toBeGreaterThan(0);
    const mode = (p: string) => statSync(p).mode & 0o777;
    for (const file of files) {
      expect(mode(file)).toBe(0o600);
      expect(mode(path.dirname(file))).toBe(0o700);
    }
    expect(mode(t.config.mediaDir)).toBe(0o700);
    if (kind === 'sqlite') {
      for (const suffix of ['', '-wal', '-shm'])
        expect(mode(`${t.db.sqlitePath}${suffix}`)).toBe(0o600);
    }
    expect(mode(path.join(t.dataDir, 'secrets.json'))).toBe(0o600);
    expect(mode(path.join(t.dataDir, 'node-id'))).toBe(0o600);
  });

  it.each(['2147483648', '9999999999', '0'])(
    'an analysis id out of the column’s range (%s) is not found',
    async (id) => {
      await start();
      const ana = await customer(1);
      for (const url of [
        `/analyses/${id}`,
        `/analyses/${id}/image`,
        `/analyses/${id}/filter/front/normal`,
      ]) {
        const response = await t.app.inject({ url, headers: bearer(ana.token) });
        expect(response.statusCode).toBe(404);
      }
      const removal = await t.app.inject({
        method: 'DELETE',
        url: `/analyses/${id}`,
        headers: bearer(ana.token),
      });
      expect(removal.statusCode).toBe(404);
    },
  );

  it.runIf(kind === 'sqlite')(
    'two processes on one SQLite file analyse at the same time without a locked database',
    async () => {
      await start();
      const people = await Promise.all([1, 2, 3, 4].map((n) => customer(n)));
      const [a, b] = await Promise.all([
        startNodeProcess(t, provider, { NODE_ID: 'node-a' }),
        startNodeProcess(t, provider, { NODE_ID: 'node-b' }),
      ]);
      nodes.push(a, b);
      const responses = await Promise.all(
        people.map((p, i) =>
          upload((i % 2 === 0 ? a : b).port, p.token, [face('grace_hopper.jpg')]),
        ),
      );
      expect(responses.map((r) => r.status)).toEqual([201, 201, 201, 201]);
      for (const p of people) expect(await state(p.id)).toMatchObject({ analyses: 1, takings: 0 });
    },
    120_000,
  );
});
