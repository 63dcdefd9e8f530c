import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisRepository } from '../../src/db/analyses.js';
import { EvolutionRepository } from '../../src/db/evolution.js';
import { RoutineRepository } from '../../src/db/routines.js';
import type { EvolutionJson } from '../../src/evolution/figures.js';
import type { InsightWriter } from '../../src/evolution/insight.js';
import { EvolutionService } from '../../src/evolution/service.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import {
  signIn,
  startTestProvider,
  type SignedIn,
  type TestProvider,
} from '../helpers/provider.js';

afterAll(stopPostgres);

// "Rutina esencial piel grasa" and "Rutina esencial piel normal" of the catalogue.
const GRASA = 14;
const NORMAL = 17;

interface Insight {
  text: string | null;
}

/** A writer that counts its calls and says which evolution it was given. */
class CountingWriter implements InsightWriter {
  calls = 0;
  constructor(readonly name = 'counting') {}
  write(evolution: EvolutionJson): Promise<string> {
    this.calls += 1;
    return Promise.resolve(`Texto ${this.calls} de ${evolution.points.length} análisis.`);
  }
}

describe.each(DATABASE_KINDS)('evolution on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let session: SignedIn;
  let customerId: number;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
    session = await signIn(t.app, provider);
    customerId = session.perfil.id as number;
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const get = (url: string, token = session.accessToken) =>
    t.app.inject({ url, headers: bearer(token) });
  const evolution = async () => {
    const response = await get('/analyses/evolution');
    expect(response.statusCode).toBe(200);
    return response.json<EvolutionJson>();
  };
  const insight = async () => {
    const response = await get('/analyses/evolution/insight');
    expect(response.statusCode).toBe(200);
    return response.json<Insight>();
  };
  const routines = () => new RoutineRepository(t.db.database.db, t.db.database.dialect);

  /** A stored analysis with its metric scores, in the given order (the engine is not the point). */
  const addAnalysis = async (
    at: string,
    overall: number | null,
    metrics: Record<string, number> = {},
    more: { skin_age?: number; age_at_analysis?: number; routine_id?: number; owner?: number } = {},
  ) => {
    const { owner = customerId, ...row } = more;
    const outcome = await new AnalysisRepository(t.db.database.db).insertFull(
      {
        row: { customer_id: owner, created_at: at, overall_score: overall, ...row },
        metrics: Object.entries(metrics).map(([metric, score]) => ({
          metric,
          label: metric,
          score,
          age_average: null,
          metric_age: null,
          level: 'normal',
          observation: null,
          advice: null,
          zone_scores: [],
        })),
        filters: [],
        files: [],
      },
      () => Promise.resolve('stored' as const),
    );
    if (!('stored' in outcome)) throw new Error('not stored');
    return outcome.stored;
  };
  const saveDays = async (days: string[], isComplete = true, owner = customerId) => {
    for (const day of days) {
      await routines().saveDay({
        customer_id: owner,
        day,
        routine_id: GRASA,
        done: '[]',
        required: '[]',
        required_count: 7,
        done_count: isComplete ? 7 : 3,
        is_complete: isComplete ? 1 : 0,
        updated_at: clock.now().toISOString(),
      });
    }
  };

  it('without analyses everything is empty and there is no insight', async () => {
    expect(await evolution()).toEqual({
      points: [],
      intervals: [],
      months: [],
      routine_changes: [],
      streak: 0,
      best_streak: 0,
      routine_days_total: 0,
      metric_names: {},
    });
    expect(await insight()).toEqual({ text: null });
  });

  it('a single analysis is one point, its months up to today, and no insight', async () => {
    const id = await addAnalysis(
      '2026-02-20T09:30:00.000Z',
      64,
      { pores: 58, wrinkles: 71, glow: 66 },
      { skin_age: 31, age_at_analysis: 35 },
    );
    const e = await evolution();
    expect(e.points).toEqual([
      {
        id,
        date: '2026-02-20T09:30:00.000Z',
        overall: 64,
        skin_age: 31,
        real_age: 35,
        metrics: { pores: 58, wrinkles: 71, glow: 66 },
      },
    ]);
    // The keys keep the analysis's own order on both databases.
    expect(Object.keys(e.points[0]!.metrics)).toEqual(['pores', 'wrinkles', 'glow']);
    expect(e.metric_names).toEqual({ pores: 'Poros', wrinkles: 'Arrugas', glow: 'Luminosidad' });
    expect(e.intervals).toEqual([]);
    expect(e.months).toEqual([
      {
        label: 'marzo 2026',
        analyses: 0,
        start: null,
        end: null,
        delta: null,
        routine_days: 0,
        days: 10,
      },
      {
        label: 'febrero 2026',
        analyses: 1,
        start: 64,
        end: 64,
        delta: null,
        routine_days: 0,
        days: 28,
      },
    ]);
    expect(await insight()).toEqual({ text: null });
  });

  it('two analyses across a month boundary count the routine days of their span only', async () => {
    const first = await addAnalysis('2026-02-26T09:00:00.000Z', 60, { pores: 50, acne: 60 });
    const second = await addAnalysis('2026-03-05T18:00:00.000Z', 72, {
      acne: 70,
      glow: 40,
      pores: 58,
    });
    // Before the span, on the earlier analysis's day (outside), inside it, on the later
    // analysis's day (inside) and after it; a day half done counts nowhere.
    await saveDays(['2026-02-20', '2026-02-26', '2026-02-27', '2026-03-01', '2026-03-05']);
    await saveDays(['2026-03-06']);
    await saveDays(['2026-03-02'], false);

    const e = await evolution();
    expect(e.points.map((p) => p.id)).toEqual([first, second]);
    expect(e.intervals).toEqual([
      { from_id: first, to_id: second, days: 7, routine_days: 3, delta: 12 },
    ]);
    expect(e.months).toEqual([
      {
        label: 'marzo 2026',
        analyses: 1,
        start: 72,
        end: 72,
        delta: 12,
        routine_days: 3,
        days: 10,
      },
      {
        label: 'febrero 2026',
        analyses: 1,
        start: 60,
        end: 60,
        delta: null,
        routine_days: 3,
        days: 28,
      },
    ]);
    expect(e.routine_days_total).toBe(6);
    expect(e.metric_names).toEqual({
      pores: 'Poros',
      acne: 'Acné e impurezas',
      glow: 'Luminosidad',
    });

    const { text } = await insight();
    expect(text).toContain('de 60 a 72 (+12)');
    expect(text).toContain('completaste tu rutina 3 de 7 días');
  });

  it('a deleted analysis leaves the evolution, its neighbours pair up', async () => {
    const a = await addAnalysis('2026-03-01T10:00:00.000Z', 50);
    const b = await addAnalysis('2026-03-04T10:00:00.000Z', 70);
    const c = await addAnalysis('2026-03-08T10:00:00.000Z', 58);
    await saveDays(['2026-03-03', '2026-03-06']);
    expect((await evolution()).intervals.map((i) => [i.days, i.routine_days, i.delta])).toEqual([
      [3, 1, 20],
      [4, 1, -12],
    ]);

    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/analyses/${b}`,
      headers: bearer(session.accessToken),
    });
    expect(deleted.statusCode).toBe(204);
    const e = await evolution();
    expect(e.points.map((p) => p.id)).toEqual([a, c]);
    expect(e.intervals).toEqual([{ from_id: a, to_id: c, days: 7, routine_days: 2, delta: 8 }]);
    expect(e.months[0]).toMatchObject({ label: 'marzo 2026', analyses: 2, start: 50, end: 58 });
  });

  it('routine changes come oldest first, as the routines record them', async () => {
    const first = await addAnalysis('2026-03-01T10:00:00.000Z', 55, {}, { routine_id: GRASA });
    await t.db.database.db
      .transaction()
      .execute((trx) =>
        routines().recordAnalysis(trx, customerId, first, '2026-03-01T10:00:00.000Z'),
      );
    clock.set('2026-03-04T08:15:00.000Z');
    session = await signIn(t.app, provider);
    const chosen = await t.app.inject({
      method: 'PUT',
      url: '/routines/me/choice',
      headers: bearer(session.accessToken),
      payload: { routine_id: NORMAL },
    });
    expect(chosen.statusCode).toBe(204);
    clock.set('2026-03-08T10:00:00.000Z');
    session = await signIn(t.app, provider);
    await addAnalysis('2026-03-08T10:00:00.000Z', 61);

    expect((await evolution()).routine_changes).toEqual([
      {
        date: '2026-03-01T10:00:00.000Z',
        routine_id: GRASA,
        name: 'Rutina esencial piel grasa',
        reason: 'analisis',
      },
      {
        date: '2026-03-04T08:15:00.000Z',
        routine_id: NORMAL,
        name: 'Rutina esencial piel normal',
        reason: 'elegida',
      },
    ]);
  });

  it("the streak is the one the routine day gave for the device's day", async () => {
    // Three in the morning on the server: a device five hours behind still lives 9 March,
    // which is not done yet, so its streak stands on 8 March.
    clock.set('2026-03-10T03:00:00.000Z');
    session = await signIn(t.app, provider);
    await addAnalysis('2026-03-01T10:00:00.000Z', 55, {}, { routine_id: GRASA });
    await saveDays(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-07', '2026-03-08']);
    const today = await get('/routines/me/today?day=2026-03-09');
    expect(today.json()).toMatchObject({ streak: 2, best_streak: 3 });
    expect(await evolution()).toMatchObject({ streak: 2, best_streak: 3, routine_days_total: 5 });

    // Days later without asking again: that day is past, and the streak is gone.
    clock.set('2026-03-13T12:00:00.000Z');
    session = await signIn(t.app, provider);
    expect(await evolution()).toMatchObject({ streak: 0, best_streak: 3 });
  });

  it('the insight is written once per set of analyses; a new or a deleted one renews it', async () => {
    const writer = new CountingWriter();
    const service = new EvolutionService({
      evolution: new EvolutionRepository(t.db.database.db),
      routines: routines(),
      writer,
      now: clock.now,
    });
    const a = await addAnalysis('2026-03-01T10:00:00.000Z', 50);
    expect(await service.insight(customerId)).toEqual({ text: null });
    await addAnalysis('2026-03-04T10:00:00.000Z', 70);
    expect(await service.insight(customerId)).toEqual({ text: 'Texto 1 de 2 análisis.' });
    await saveDays(['2026-03-05']);
    expect(await service.insight(customerId)).toEqual({ text: 'Texto 1 de 2 análisis.' });
    expect(writer.calls).toBe(1);

    await addAnalysis('2026-03-08T10:00:00.000Z', 58);
    expect(await service.insight(customerId)).toEqual({ text: 'Texto 2 de 3 análisis.' });
    // The latest stays the latest: only the count tells that one went.
    await new AnalysisRepository(t.db.database.db).deleteFor(customerId, a);
    expect(await service.insight(customerId)).toEqual({ text: 'Texto 3 de 2 análisis.' });
    expect(await service.insight(customerId)).toEqual({ text: 'Texto 3 de 2 análisis.' });

    // Another writer does not take the first one's text for its own.
    const other = new CountingWriter('other');
    const otherService = new EvolutionService({
      evolution: new EvolutionRepository(t.db.database.db),
      routines: routines(),
      writer: other,
      now: clock.now,
    });
    expect(await otherService.insight(customerId)).toEqual({ text: 'Texto 1 de 2 análisis.' });
    expect([writer.calls, other.calls]).toEqual([3, 1]);
  });

  it('the served insight is kept in the database until a new analysis', async () => {
    await addAnalysis('2026-03-01T10:00:00.000Z', 50, { pores: 40, glow: 70 });
    await addAnalysis('2026-03-04T10:00:00.000Z', 62, { pores: 55, glow: 68 });
    const stored = () =>
      t.db.database.db
        .selectFrom('evolution_insights')
        .selectAll()
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
    const first = await insight();
    expect(first.text).toContain('de 50 a 62 (+12)');
    const row = await stored();
    expect(row).toMatchObject({ analyses_count: 2, writer: 'embedded', text: first.text });

    clock.advanceSeconds(3600);
    session = await signIn(t.app, provider);
    expect(await insight()).toEqual(first);
    expect((await stored())?.written_at).toBe(row?.written_at);

    await addAnalysis('2026-03-10T11:00:00.000Z', 66, { pores: 61, glow: 69 });
    const renewed = await insight();
    expect(renewed.text).toContain('de 50 a 66 (+16)');
    expect(await stored()).toMatchObject({ analyses_count: 3, text: renewed.text });
  });

  it('needs the token, is never read as an analysis id, and shows only its own customer', async () => {
    for (const url of ['/analyses/evolution', '/analyses/evolution/insight']) {
      expect((await t.app.inject({ url })).statusCode).toBe(401);
    }
    const other = await signIn(t.app, provider, {
      sub: 'ondara-user-2',
      name: 'Otra',
      email: 'o@example.com',
    });
    const otherId = other.perfil.id as number;
    await addAnalysis('2026-03-01T10:00:00.000Z', 50, {}, { owner: otherId });
    await addAnalysis('2026-03-04T10:00:00.000Z', 70, {}, { owner: otherId });
    await saveDays(['2026-03-02'], true, otherId);
    const mine = await evolution();
    expect(mine).toMatchObject({ points: [], routine_days_total: 0 });
    expect(await insight()).toEqual({ text: null });
    // The same paths as analysis addresses are still what they were.
    expect((await get('/analyses/999')).statusCode).toBe(404);
    expect((await get('/analyses/evolution/image')).statusCode).toBe(404);
  });
});
