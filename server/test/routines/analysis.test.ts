// Every new analysis recommends a routine from its own measures, and the routine in force
// follows it unless the customer chose one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EngineResult } from '../../src/analysis-engine/index.js';
import { RoutineRepository } from '../../src/db/routines.js';
import {
  completeProfile,
  engineWith,
  face,
  localEngine,
  postAnalysis,
} from '../helpers/analyses.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import {
  signIn,
  startTestProvider,
  type SignedIn,
  type TestProvider,
} from '../helpers/provider.js';

afterAll(stopPostgres);
beforeAll(() => localEngine().warm(), 120_000);

/** The engine's own result with the skin type and every score set: the recommendation's input. */
let measured: { skinType: EngineResult['skin_type']; low: Record<string, number> } = {
  skinType: 'grasa',
  low: { acne: 25 },
};
const engine = engineWith((result) => ({
  skin_type: measured.skinType,
  metrics: result.metrics.map((m) => ({ ...m, score: measured.low[m.metric] ?? 85 })),
}));

describe.each(DATABASE_KINDS)('analysis routines on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let ana: SignedIn;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock, engine });
    ana = await signIn(t.app, provider);
    await completeProfile(t.app, ana.accessToken);
    // Bought analyses, so that each test may analyse more than once.
    await t.db.database.db.updateTable('customers').set({ paid_analyses: 5 }).execute();
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const analyse = async (skinType: EngineResult['skin_type'], low: Record<string, number>) => {
    measured = { skinType, low };
    clock.advanceSeconds(60);
    const response = await postAnalysis(t.app, ana.accessToken, {
      image: face('grace_hopper.jpg'),
    });
    expect(response.statusCode).toBe(201);
    return response.json<Record<string, unknown>>();
  };
  const changes = () =>
    new RoutineRepository(t.db.database.db, t.db.database.dialect).changesOf(
      ana.perfil.id as number,
    );
  const inForce = async () =>
    (
      await t.app.inject({
        url: '/routines/me/today?day=2026-03-10',
        headers: bearer(ana.accessToken),
      })
    ).json<{ routine: { id: number } | null }>().routine?.id;

  it('the analysis answers its routine, and the list and the catalogue agree', async () => {
    const analysis = await analyse('grasa', { acne: 25, pigmentation: 50 });
    expect(analysis).toMatchObject({
      condicion_detectada: 'acne',
      routine_id: 1,
      routine_name: 'Rutina control del acné',
      routine_reason: expect.stringContaining('el acné y las impurezas (25/100)') as unknown,
      routine_alternatives: [
        { id: 5, name: 'Rutina manchas y tono uniforme' },
        { id: 2, name: 'Rutina acné en piel mixta' },
        { id: 14, name: 'Rutina esencial piel grasa' },
      ],
    });
    expect((analysis.routine_tips as string[]).length).toBeGreaterThan(1);
    const again = await t.app.inject({
      url: `/analyses/${String(analysis.id)}`,
      headers: bearer(ana.accessToken),
    });
    expect(again.json()).toEqual(analysis);
    const list = await t.app.inject({ url: '/analyses', headers: bearer(ana.accessToken) });
    expect(list.json<Array<Record<string, unknown>>>()[0]).toMatchObject({
      routine_name: 'Rutina control del acné',
    });
    const catalog = await t.app.inject({ url: '/routines', headers: bearer(ana.accessToken) });
    expect(catalog.json()).toMatchObject({ recommended_id: 1, chosen_id: null });
    expect(await inForce()).toBe(1);
  });

  it('records each change of the routine in force, and a chosen routine outlasts new analyses', async () => {
    const first = await analyse('grasa', { acne: 25 });
    await analyse('grasa', { acne: 30 }); // the same routine again: no change
    const third = await analyse('seca', { wrinkles: 30 });
    expect(third.routine_id).toBe(9);
    await t.app.inject({
      method: 'PUT',
      url: '/routines/me/choice',
      headers: bearer(ana.accessToken),
      payload: { routine_id: 12 },
    });
    await analyse('normal', {}); // recommends the essential routine, but the choice holds
    expect(await inForce()).toBe(12);

    expect((await changes()).map((c) => [c.routine_id, c.reason, c.analysis_id])).toEqual([
      [1, 'analisis', first.id],
      [9, 'analisis', third.id],
      [12, 'elegida', null],
    ]);
    await t.app.inject({
      method: 'PUT',
      url: '/routines/me/choice',
      headers: bearer(ana.accessToken),
      payload: { routine_id: null },
    });
    expect(await inForce()).toBe(17);
    expect((await changes()).at(-1)).toMatchObject({
      routine_id: 17,
      reason: 'volvio',
      name: 'Rutina esencial piel normal',
    });
  });
});
