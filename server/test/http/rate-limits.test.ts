// The three request budgets, counted in the database: sign-in per address, the other public
// routes per address, the rest per customer; shared by every node over one database.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startOtherNode, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

const SIGN_IN_MAX = 3;
const PUBLIC_MAX = 5;
const CUSTOMER_MAX = 4;
const TOO_MANY = { detail: 'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.' };

const refreshAt = (url: string): InjectOptions => ({
  method: 'POST',
  url,
  payload: { refresh_token: 'never-issued' },
});
const SIGN_IN = refreshAt('/auth/refresh');

describe.each(DATABASE_KINDS)('rate limits on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let others: FastifyInstance[];
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    others = [];
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, {
      env: {
        ...provider.env,
        RATE_LIMIT_AUTH_PER_MIN: String(SIGN_IN_MAX),
        RATE_LIMIT_PUBLIC_PER_MIN: String(PUBLIC_MAX),
        RATE_LIMIT_PER_MIN: String(CUSTOMER_MAX),
      },
      clock,
    });
  });
  afterEach(async () => {
    for (const other of others) await other.close();
    await t.close();
    await provider.close();
  });

  const statuses = async (app: FastifyInstance, request: InjectOptions, times: number) => {
    const found: number[] = [];
    for (let i = 0; i < times; i += 1) found.push((await app.inject(request)).statusCode);
    return found;
  };

  it.each(['/%61uth/refresh', '/auth/%72efresh', '/%61%75%74%68/refresh'])(
    'counts %s under sign-in, as the route it reaches',
    async (spelled) => {
      expect(await statuses(t.app, refreshAt(spelled), SIGN_IN_MAX)).toEqual(
        Array<number>(SIGN_IN_MAX).fill(401),
      );
      const limited = await t.app.inject(refreshAt(spelled));
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual(TOO_MANY);
      expect((await t.app.inject(SIGN_IN)).statusCode).toBe(429);
    },
  );

  it('health checks have their own budget and never lock sign-in out', async () => {
    expect(await statuses(t.app, { url: '/health' }, PUBLIC_MAX)).toEqual(
      Array<number>(PUBLIC_MAX).fill(200),
    );
    const limited = await t.app.inject({ url: '/health' });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await t.app.inject(SIGN_IN)).statusCode).toBe(401);

    // Nor the other way round.
    await statuses(t.app, SIGN_IN, SIGN_IN_MAX + 1);
    clock.advanceSeconds(60);
    await statuses(t.app, SIGN_IN, SIGN_IN_MAX + 1);
    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
  });

  it('anonymous calls to protected or unknown paths spend no sign-in budget', async () => {
    for (const url of ['/me', '/analyses', '/no/existe']) {
      expect(await statuses(t.app, { url }, SIGN_IN_MAX + 1)).toEqual(
        Array<number>(SIGN_IN_MAX + 1).fill(401),
      );
    }
    expect(await statuses(t.app, SIGN_IN, SIGN_IN_MAX)).toEqual(
      Array<number>(SIGN_IN_MAX).fill(401),
    );
  });

  it('signed-in calls count per customer, unknown paths included, apart from the address', async () => {
    const ana = await signIn(t.app, provider);
    const me = { url: '/me', headers: bearer(ana.accessToken) };
    expect(await statuses(t.app, me, CUSTOMER_MAX - 1)).toEqual(
      Array<number>(CUSTOMER_MAX - 1).fill(200),
    );
    expect((await t.app.inject({ ...me, url: '/no/existe' })).statusCode).toBe(404);
    expect((await t.app.inject(me)).statusCode).toBe(429);
    expect((await t.app.inject({ ...me, url: '/no/existe' })).statusCode).toBe(429);
    // The same address still has its sign-in and public budgets.
    expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    expect((await t.app.inject(SIGN_IN)).statusCode).toBe(401);
  });

  it('counts addresses of one IPv6 /64 together, and others apart', async () => {
    const from = (remoteAddress: string) => t.app.inject({ ...SIGN_IN, remoteAddress });
    for (const address of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:aaaa::3']) {
      expect((await from(address)).statusCode).toBe(401);
    }
    expect((await from('2001:db8:1:2::ffff')).statusCode).toBe(429);
    expect((await from('2001:db8:1:3::1')).statusCode).toBe(401);
    expect((await from('10.0.0.9')).statusCode).toBe(401);
  });

  it('a new window starts afresh and the ended ones are purged', async () => {
    await statuses(t.app, SIGN_IN, SIGN_IN_MAX + 1);
    clock.advanceSeconds(30);
    const limited = await t.app.inject(SIGN_IN);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe('30');

    clock.advanceSeconds(30);
    expect((await t.app.inject(SIGN_IN)).statusCode).toBe(401);
    const rows = await t.db.database.db.selectFrom('rate_limit_hits').selectAll().execute();
    expect(rows.map((row) => [row.window_start, row.hits])).toEqual([
      ['2026-03-10T12:01:00.000Z', 1],
    ]);
  });

  it('two nodes over one database share the counters', async () => {
    const other = await startOtherNode(t);
    others.push(other);
    const ana = await signIn(t.app, provider);
    const me = { url: '/me', headers: bearer(ana.accessToken) };

    expect((await t.app.inject(SIGN_IN)).statusCode).toBe(401);
    expect((await other.inject(SIGN_IN)).statusCode).toBe(401);
    // The sign-in above spent the third.
    expect((await other.inject(SIGN_IN)).statusCode).toBe(429);
    expect((await t.app.inject(SIGN_IN)).statusCode).toBe(429);

    expect(await statuses(t.app, me, 2)).toEqual([200, 200]);
    expect(await statuses(other, me, 2)).toEqual([200, 200]);
    expect((await t.app.inject(me)).statusCode).toBe(429);
    expect((await other.inject(me)).statusCode).toBe(429);
  });

  it('simultaneous requests on two nodes let exactly the budget through', async () => {
    const other = await startOtherNode(t);
    others.push(other);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? t.app : other).inject('/health')),
    );
    const counts = answers.map((a) => a.statusCode).sort();
    expect(counts).toEqual([
      ...Array<number>(PUBLIC_MAX).fill(200),
      ...Array<number>(12 - PUBLIC_MAX).fill(429),
    ]);
  });
});
