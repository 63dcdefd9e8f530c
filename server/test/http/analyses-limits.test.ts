// How many analyses run at once, and that a request the customer cannot make anyway is refused
// before its photos are read: on SQLite and on PostgreSQL.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisEngine } from '../../src/analysis-engine/index.js';
import {
  brokenEngine,
  completeProfile,
  HeldEngine,
  face,
  filesUnder,
  localEngine,
  postAnalysis,
} from '../helpers/analyses.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);
beforeAll(() => localEngine().warm(), 120_000);

const NOW = '2026-03-10T12:00:00.000Z';
/**
 * The exact body a customer gets while an analysis of theirs is still running.
 */
const IN_FLIGHT = { detail: 'Ya estamos analizando tus fotos. Espera a que termine.' };

/** The real engine, counting how many of its analyses overlap. */
class CountingEngine implements AnalysisEngine {
  private active = 0;
  peak = 0;
  /**
   * Delegates to the shared engine, so the results are real and only the overlap is measured.
   */
  analyze: AnalysisEngine['analyze'] = async (input, subject) => {
    this.active += 1;
    // Nothing is awaited between raising active and reading it, so no other call can slip in.
    // Three calls one after another take active through 1, 0, 1, 0, 1, 0 and leave peak at 1; two
    // overlapping ones leave it at 2.
    this.peak = Math.max(this.peak, this.active);
    try {
      return await localEngine().analyze(input, subject);
    } finally {
      // Lowered on failure as well; otherwise a failed analysis would count as running for good
      // and push later peaks up.
      this.active -= 1;
    }
  };
}

describe.each(DATABASE_KINDS)('analysis limits on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();

  // A test's own env comes last, so it can override the provider's settings. Payments and billing
  // are not set here.
  const start = async (engine: AnalysisEngine, env: Record<string, string> = {}) => {
    t = await startTestApp(kind, { env: { ...provider.env, ...env }, clock, engine });
  };
  /** A signed-in customer with a complete profile and the given allowance. */
  const customer = async (n: number, allowance: { paid: number; lastFree: string | null }) => {
    // The subject and the email differ with n, so each number signs in as a different person and
    // the limits per customer can be told from the one for the whole service.
    const session = await signIn(t.app, provider, {
      sub: `ondara-user-${n}`,
      name: `Cliente ${n}`,
      email: `cliente${n}@example.com`,
    });
    await completeProfile(t.app, session.accessToken);
    const id = session.perfil.id as number;
    // Set after sign-in, which supplies the id. A lastFree of null means that a free analysis is
    // due.
    await t.db.database.db
      .updateTable('customers')
      .set({ paid_analyses: allowance.paid, last_free_analysis_at: allowance.lastFree })
      .where('id', '=', id)
      .execute();
    return { id, token: session.accessToken };
  };
  const profile = async (token: string) =>
    (await t.app.inject({ url: '/me', headers: bearer(token) })).json<Record<string, unknown>>();

  beforeEach(async () => {
    clock.set(NOW);
    provider = await startTestProvider(clock.now);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  it('refuses a second analysis of the same customer while the first runs, with Retry-After', async () => {
    const engine = new HeldEngine();
    await start(engine);
    // No free analysis due: each analysis uses one of the two bought ones.
    const ana = await customer(1, { paid: 2, lastFree: '2026-03-01T12:00:00.000Z' });
    // Not awaited: the engine holds this analysis until releaseAll, so waiting for the answer here
    // would block the test.
    const first = postAnalysis(t.app, ana.token, { image: face('grace_hopper.jpg') });
    // Makes sure the first analysis is inside the engine, and so holds the customer's slot, before
    // the second is sent. Without this wait the two could arrive in either order.
    await engine.started();

    // This one can be awaited while the engine still holds the first, because the refusal has to
    // come without waiting for it.
    const second = await postAnalysis(t.app, ana.token, { image: face('astronaut.png') });
    expect(second.statusCode).toBe(429);
    expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
    expect(second.json()).toEqual(IN_FLIGHT);
    // Nothing is taken while the engine works, and the refused one took nothing either.
    expect(await profile(ana.token)).toMatchObject({ paid_analyses: 2, analyses_count: 0 });

    engine.releaseAll();
    expect((await first).statusCode).toBe(201);
    // Still one call after both answers are in, so the refused request never reached the engine.
    expect(engine.calls).toBe(1);
    expect(await profile(ana.token)).toMatchObject({ paid_analyses: 1, analyses_count: 1 });

    // Once it is done the customer may analyse again.
    const third = postAnalysis(t.app, ana.token, { image: face('astronaut.png') });
    await engine.started();
    engine.releaseAll();
    expect((await third).statusCode).toBe(201);
  });

  // The second round is the point: a slot left behind by the first failure would turn the second
  // answer into a 429 instead of a 500.
  it('frees the customer’s slot when an analysis fails', async () => {
    await start(brokenEngine);
    const ana = await customer(1, { paid: 1, lastFree: null });
    for (let i = 0; i < 2; i++) {
      const response = await postAnalysis(t.app, ana.token, { image: face('grace_hopper.jpg') });
      expect(response.statusCode).toBe(500);
    }
    expect(await profile(ana.token)).toMatchObject({ paid_analyses: 1, analyses_count: 0 });
  });

  it('does not hold up other customers: another one analyses at the same time', async () => {
    const engine = new HeldEngine();
    await start(engine);
    const ana = await customer(1, { paid: 1, lastFree: null });
    const luis = await customer(2, { paid: 1, lastFree: null });
    const first = postAnalysis(t.app, ana.token, { image: face('grace_hopper.jpg') });
    await engine.started();
    const second = postAnalysis(t.app, luis.token, { image: face('astronaut.png') });
    // Both analyses reach the engine (the default allows two at once) before either finishes.
    await engine.started(2);
    engine.releaseAll();
    expect([(await first).statusCode, (await second).statusCode]).toEqual([201, 201]);
  });

  // The full set of 201s shows that an analysis over the limit waits its turn rather than being
  // refused, unlike a second one from the same customer.
  it('with ANALYSIS_MAX_CONCURRENT=1, three customers’ analyses run one at a time and all complete', async () => {
    const engine = new CountingEngine();
    await start(engine, { ANALYSIS_MAX_CONCURRENT: '1' });
    const customers = await Promise.all(
      [1, 2, 3].map((n) => customer(n, { paid: 0, lastFree: null })),
    );
    const responses = await Promise.all(
      customers.map((c) => postAnalysis(t.app, c.token, { image: face('grace_hopper.jpg') })),
    );
    expect(responses.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    // A peak of 1 also proves that the engine was used at all; with no call it would be 0.
    expect(engine.peak).toBe(1);
  });

  // Counting overlaps would depend on how long each analysis takes. Holding them does not: with
  // room for fewer than three, started(3) would not resolve and the test would time out.
  it('with ANALYSIS_MAX_CONCURRENT=3, three customers’ analyses run at the same time', async () => {
    // Held at the engine's door: all three must get there before any is let through.
    const engine = new HeldEngine();
    await start(engine, { ANALYSIS_MAX_CONCURRENT: '3' });
    const customers = await Promise.all(
      [1, 2, 3].map((n) => customer(n, { paid: 0, lastFree: null })),
    );
    const pending = customers.map((c) =>
      postAnalysis(t.app, c.token, { image: face('grace_hopper.jpg') }),
    );
    await engine.started(3);
    engine.releaseAll();
    const responses = await Promise.all(pending);
    expect(responses.map((r) => r.statusCode)).toEqual([201, 201, 201]);
  });

  it('refuses a customer in cooldown before looking at the photos', async () => {
    const engine = new CountingEngine();
    await start(engine);
    const ana = await customer(1, { paid: 0, lastFree: '2026-03-01T12:00:00.000Z' });
    // A broken file would be a 422 if it were read: the cooldown answer shows it was not.
    const truncated = face('grace_hopper.jpg').subarray(0, 2000);
    // next_at below is 1 March plus 45 days: 30 of them reach 31 March, the other 15 reach 15
    // April.
    const response = await postAnalysis(t.app, ana.token, { image: truncated });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({
      detail: { code: 'analysis_cooldown', next_at: '2026-04-15T12:00:00.000Z' },
    });
    // peak rises with the first call, so 0 means that the engine was never asked.
    expect(engine.peak).toBe(0);
    expect(filesUnder(t.config.mediaDir)).toEqual([]);
  });

  // Over a socket the answer can be ready before the client has finished sending. fetch must still
  // receive the 403 and its body, not a broken connection.
  it('refuses a cooldown over a real connection while the photos are still on their way', async () => {
    await start(new CountingEngine());
    const ana = await customer(1, { paid: 0, lastFree: '2026-03-01T12:00:00.000Z' });
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const form = new FormData();
    const photo = new Uint8Array(face('grace_hopper.jpg'));
    // Three full photos make the body larger, so that there is still something to send when the
    // refusal is decided.
    for (const name of ['image', 'image_left', 'image_right']) {
      form.append(name, new Blob([photo]), `${name}.jpg`);
    }
    const response = await fetch(`${address}/analyses`, {
      method: 'POST',
      headers: bearer(ana.token),
      body: form,
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ detail: { code: 'analysis_cooldown' } });
  });
});
