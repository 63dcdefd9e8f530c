import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisRepository } from '../../src/db/analyses.js';
import { RoutineRepository } from '../../src/db/routines.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

const GRASA = 14;
const NORMAL = 17;
const TABLES = [
  'analyses',
  'routine_days',
  'routine_choices',
  'routine_changes',
  'routine_asked_days',
  'evolution_insights',
] as const;

describe.each(DATABASE_KINDS)('erasing my data on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  /** A customer with every kind of data: analyses, days, a choice, changes, an insight. */
  async function customerWithData(sub: string) {
    const session = await signIn(t.app, provider, { sub, name: sub, email: `${sub}@example.com` });
    const id = session.perfil.id as number;
    const headers = bearer(session.accessToken);
    const analyses = new AnalysisRepository(t.db.database.db);
    for (const [at, score] of [
      ['2026-03-01T10:00:00.000Z', 50],
      ['2026-03-08T10:00:00.000Z', 60],
    ] as const) {
      await t.db.database.db
        .insertInto('analyses')
        .values({ customer_id: id, created_at: at, overall_score: score, routine_id: GRASA })
        .execute();
    }
    expect((await analyses.statsFor(id)).count).toBe(2);
    const routines = new RoutineRepository(t.db.database.db, t.db.database.dialect);
    await routines.saveDay({
      customer_id: id,
      day: '2026-03-09',
      routine_id: GRASA,
      done: '[]',
      required: '[]',
      required_count: 1,
      done_count: 1,
      is_complete: 1,
      updated_at: clock.now().toISOString(),
    });
    const put = (routineId: number) =>
      t.app.inject({
        method: 'PUT',
        url: '/routines/me/choice',
        headers,
        payload: { routine_id: routineId },
      });
    expect((await put(NORMAL)).statusCode).toBe(204);
    for (const url of [
      '/routines/me/today?day=2026-03-10',
      '/analyses/evolution',
      '/analyses/evolution/insight',
    ]) {
      expect((await t.app.inject({ url, headers })).statusCode).toBe(200);
    }
    return { id, headers };
  }

  const rowsOf = async (customerId: number) => {
    const counts: Record<string, number> = {};
    for (const table of TABLES) {
      const rows = await t.db.database.db
        .selectFrom(table)
        .select('customer_id')
        .where('customer_id', '=', customerId)
        .execute();
      counts[table] = rows.length;
    }
    return counts;
  };
  const generationOf = async (customerId: number) =>
    (
      await t.db.database.db
        .selectFrom('customers')
        .select('data_generation')
        .where('id', '=', customerId)
        .executeTakeFirstOrThrow()
    ).data_generation;

  it('removes routine days, the choice, its history and the insight with the analyses', async () => {
    const me = await customerWithData('ondara-user-1');
    const other = await customerWithData('ondara-user-2');
    const everything = {
      analyses: 2,
      routine_days: 1,
      routine_choices: 1,
      routine_changes: 1,
      routine_asked_days: 1,
      evolution_insights: 1,
    };
    expect(await rowsOf(me.id)).toEqual(everything);
    const generation = await generationOf(me.id);

    const response = await t.app.inject({ method: 'DELETE', url: '/me/data', headers: me.headers });
    expect(response.statusCode).toBe(204);

    expect(await rowsOf(me.id)).toEqual(Object.fromEntries(TABLES.map((table) => [table, 0])));
    expect(await generationOf(me.id)).toBe(generation + 1);
    expect(await rowsOf(other.id)).toEqual(everything);

    const evolution = await t.app.inject({ url: '/analyses/evolution', headers: me.headers });
    expect(evolution.json()).toMatchObject({
      points: [],
      routine_changes: [],
      streak: 0,
      best_streak: 0,
      routine_days_total: 0,
    });
    const today = await t.app.inject({
      url: '/routines/me/today?day=2026-03-10',
      headers: me.headers,
    });
    expect(today.json()).toMatchObject({ routine: null, streak: 0, best_streak: 0 });
  });
});
