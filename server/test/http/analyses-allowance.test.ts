// Which allowance an analysis uses, what it answers when there is none, and that a failed
// analysis gives back what it took, on SQLite and on PostgreSQL.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisEngine } from '../../src/analysis-engine/index.js';
import { decideAllowance } from '../../src/analyses/allowance.js';
import { AllowanceRepository, type AllowanceState } from '../../src/db/allowance.js';
import { CreditLedger, LedgerKinds } from '../../src/db/credits.js';
import { LocalMediaStorage, type MediaStorage } from '../../src/media/storage.js';
import {
  brokenEngine,
  completeProfile,
  face,
  filesUnder,
  localEngine,
  postAnalysis,
} from '../helpers/analyses.js';
import { bearer, startOtherNode, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

// Registered outside the describe blocks, so it runs once, after the suites of all database kinds.
afterAll(stopPostgres);
// Warming the engine gets two minutes of its own, so it does not eat into the timeout of the first
// test that analyses a photo.
beforeAll(() => localEngine().warm(), 120_000);

/**
 * Every date below is worked out from this instant, so moving it means recomputing LAST_FREE,
 * RECENT_NEXT and the next date expected after a free analysis.
 */
const NOW = '2026-03-10T12:00:00.000Z';
const LAST_FREE = {
  never: null,
  recent: '2026-02-28T12:00:00.000Z', // 10 days ago: next free one on 14 April
  exactlyDue: '2026-01-24T12:00:00.000Z', // 45 days ago to the millisecond
  old: '2026-01-20T12:00:00.000Z',
} as const;
/**
 * 28 February plus 45 days: 31 of them reach 31 March, the other 14 reach 14 April.
 */
const RECENT_NEXT = '2026-04-14T12:00:00.000Z';

/**
 * What start gives the customer before the request: paid and lastFree go straight into the
 * customers row, credits go into the ledger as one adjust entry.
 */
interface State {
  readonly paid: number;
  readonly lastFree: keyof typeof LAST_FREE;
  readonly credits: number;
}
interface Settings {
  readonly payments: boolean;
  readonly billing: boolean;
}
/**
 * The two shapes are told apart by whether status is present. Leaving out charged means that
 * billing takes nothing.
 */
type Outcome =
  /** The allowance used, and the analysis credits billing took on top of it. */
  | { readonly uses: 'paid' | 'free'; readonly charged?: number }
  | { readonly status: number; readonly detail: Record<string, unknown> };

/**
 * Compared whole with toEqual, so wording, code and price (a string, not a number) must all match.
 * next_at is fixed to RECENT_NEXT, so a case can expect this answer only with lastFree set to
 * recent.
 */
const PAYMENT = {
  status: 402,
  detail: {
    message:
      'Tu próximo análisis gratis aún no está disponible. Puedes comprar un análisis para hacerlo ahora.',
    code: 'payment_required',
    next_at: RECENT_NEXT,
    price: '2.40',
  },
};
/**
 * Carries neither code nor next_at, and the whole-body comparison fails if the service adds one.
 * That is how a case tells this 402 from the payment one.
 */
const NO_CREDITS = {
  status: 402,
  detail: {
    message:
      'No te quedan créditos de análisis. Recarga tu billetera para hacer un nuevo análisis.',
  },
};
/**
 * Also tied to lastFree recent through next_at, but a 403: no purchase is on offer when payments
 * are off.
 */
const COOLDOWN = {
  status: 403,
  detail: {
    message:
      'Tu próximo análisis gratis aún no está disponible. Tienes un análisis gratis cada 45 días.',
    code: 'analysis_cooldown',
    next_at: RECENT_NEXT,
  },
};

const OFF: Settings = { payments: false, billing: false };
const BILLING: Settings = { payments: false, billing: true };
const PAYMENTS: Settings = { payments: true, billing: false };
const BOTH: Settings = { payments: true, billing: true };

// The order of the checks: (1) with billing on, the credits of one analysis, else 402 without
// a code; (2) a due free analysis, else a bought one, else 402 payment_required with payments
// on, or the cooldown.
const CASES: Array<[string, Settings, State, Outcome]> = [
  ['a first analysis is free', OFF, { paid: 0, lastFree: 'never', credits: 0 }, { uses: 'free' }],
  [
    'a bought analysis when no free one is due',
    OFF,
    { paid: 1, lastFree: 'recent', credits: 0 },
    { uses: 'paid' },
  ],
  [
    'a due free analysis before a bought one, and billing takes its credit',
    BILLING,
    { paid: 2, lastFree: 'never', credits: 2 },
    { uses: 'free', charged: 1 },
  ],
  ['a free analysis 46 days on', OFF, { paid: 0, lastFree: 'old', credits: 0 }, { uses: 'free' }],
  [
    'a free analysis exactly 45 days on',
    OFF,
    { paid: 0, lastFree: 'exactlyDue', credits: 0 },
    { uses: 'free' },
  ],
  [
    'billing takes the credit of a due free analysis',
    BILLING,
    { paid: 0, lastFree: 'old', credits: 1 },
    { uses: 'free', charged: 1 },
  ],
  [
    'billing takes the credit of a bought analysis',
    BOTH,
    { paid: 1, lastFree: 'recent', credits: 1 },
    { uses: 'paid', charged: 1 },
  ],
  [
    'a credit alone is no allowance: the cooldown',
    BILLING,
    { paid: 0, lastFree: 'recent', credits: 1 },
    COOLDOWN,
  ],
  [
    'a credit alone is no allowance: payment with payments on',
    BOTH,
    { paid: 0, lastFree: 'recent', credits: 1 },
    PAYMENT,
  ],
  ['payment with payments on', PAYMENTS, { paid: 0, lastFree: 'recent', credits: 0 }, PAYMENT],
  [
    'no credit comes before payment when the wallet is empty',
    BOTH,
    { paid: 0, lastFree: 'recent', credits: 0 },
    NO_CREDITS,
  ],
  [
    'no credit left with billing alone',
    BILLING,
    { paid: 0, lastFree: 'recent', credits: 0 },
    NO_CREDITS,
  ],
  [
    'no credit even with a free analysis due',
    BILLING,
    { paid: 0, lastFree: 'never', credits: 0 },
    NO_CREDITS,
  ],
  ['the cooldown with neither', OFF, { paid: 0, lastFree: 'recent', credits: 0 }, COOLDOWN],
  [
    'the cooldown when credits exist but billing is off',
    OFF,
    { paid: 0, lastFree: 'recent', credits: 3 },
    COOLDOWN,
  ],
];

// The variables below are refilled for each test, by beforeEach and by start, so the helpers that
// read t, token or customerId work only after start has finished.
describe.each(DATABASE_KINDS)('analysis allowance on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  let customerId: number;
  const clock = new TestClock();

  // Starts the app and puts one customer into the given state. The order matters: the app needs
  // the provider's env, signing in yields the id and the token, and only then can the customer's
  // row be set. A test passes its own engine or media storage to make one stage fail.
  const start = async (
    settings: Settings,
    state: State,
    engine: AnalysisEngine = localEngine(),
    media?: (mediaDir: string) => MediaStorage,
  ) => {
    t = await startTestApp(kind, {
      media,
      env: {
        ...provider.env,
        PAYMENTS_ENABLED: String(settings.payments),
        BILLING_ENABLED: String(settings.billing),
      },
      clock,
      engine,
    });
    const session = await signIn(t.app, provider);
    token = session.accessToken;
    customerId = session.perfil.id as number;
    await completeProfile(t.app, token);
    // Written directly to the table, since the state must exist without any analysis having been
    // made: analyses_count stays 0 even where a last free date is set.
    await t.db.database.db
      .updateTable('customers')
      .set({ paid_analyses: state.paid, last_free_analysis_at: LAST_FREE[state.lastFree] })
      .where('id', '=', customerId)
      .execute();
    // With zero credits no entry is written. Otherwise the adjust entry is the oldest one in the
    // ledger, which the history checks further down count on.
    if (state.credits > 0) {
      await credits().change(customerId, state.credits, LedgerKinds.adjust, NOW);
    }
  };
  // A function rather than a constant because t changes with each test; a ledger built here would
  // be built before there is a database.
  const credits = () => new CreditLedger(t.db.database.db);
  const me = async () =>
    (await t.app.inject({ url: '/me', headers: bearer(token) })).json<Record<string, unknown>>();
  // Everything an analysis can use up or add to, in one object, so that comparing two snapshots
  // shows whether a request left a trace. Three values come from /me as the customer sees them,
  // the balance from the ledger itself.
  const snapshot = async () => {
    const profile = await me();
    return {
      paid: profile.paid_analyses,
      next: profile.next_analysis_at,
      count: profile.analyses_count,
      credits: await credits().balance(customerId),
    };
  };

  // The clock is shared by all tests of the suite, so it is set back each time. Provider and app
  // both read it, which keeps the tokens' dates valid on the app's fixed day in March 2026.
  beforeEach(async () => {
    clock.set(NOW);
    provider = await startTestProvider(clock.now);
  });
  // The app closes before the key server its settings point to.
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  // Runs one row of CASES: the same good photo each time, so only the settings and the state
  // decide the answer.
  it.each(CASES)('%s', async (_label, settings, state, outcome) => {
    await start(settings, state);
    const before = await snapshot();
    const response = await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
    const after = await snapshot();

    // A refusal must leave the customer exactly as before and write no picture. The return keeps
    // the checks for a stored analysis from running.
    if ('status' in outcome) {
      expect(response.statusCode).toBe(outcome.status);
      expect(response.json()).toEqual({ detail: outcome.detail });
      expect(after).toEqual(before);
      expect(filesUnder(t.config.mediaDir)).toEqual([]);
      return;
    }
    expect(response.statusCode).toBe(201);
    expect(after.count).toBe(1);
    // The snapshot alone shows what was used up; the stored row must also name the allowance it
    // used.
    const row = await t.db.database.db
      .selectFrom('analyses')
      .select('allowance')
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    expect(row.allowance).toBe(outcome.uses);
    // With two bought analyses, two credits and a free one due under billing, the expected result
    // is paid 2, credits 1 and a next date of 24 April, 45 days after 10 March. A bought analysis
    // lowers paid by one and leaves the next date alone.
    expect(after).toEqual({
      count: 1,
      paid: outcome.uses === 'paid' ? state.paid - 1 : state.paid,
      credits: state.credits - (outcome.charged ?? 0),
      // Only a free analysis dates the next free one.
      next: outcome.uses === 'free' ? '2026-04-24T12:00:00.000Z' : before.next,
    });
  });

  // One row for each thing an analysis can use up, and one for a customer who never had a free
  // analysis, where the next date must go back to what it was before any.
  it.each([
    ['bought analysis', OFF, { paid: 1, lastFree: 'recent', credits: 0 }],
    ['free analysis', OFF, { paid: 0, lastFree: 'old', credits: 0 }],
    ['first free analysis', OFF, { paid: 0, lastFree: 'never', credits: 0 }],
    ['credit and the free analysis', BILLING, { paid: 0, lastFree: 'old', credits: 1 }],
  ] as Array<[string, Settings, State]>)(
    'an engine failure gives the %s back and stores nothing',
    async (_label, settings, state) => {
      await start(settings, state, brokenEngine);
      const before = await snapshot();
      const response = await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
      // The client gets a fixed sentence; the engine's own error text must not reach the body.
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ detail: 'Error interno del servidor.' });
      // Equal snapshots hold both when nothing was taken and when it was taken and returned. The
      // ledger tests below tell the two apart.
      expect(await snapshot()).toEqual(before);
      expect(filesUnder(t.config.mediaDir)).toEqual([]);
    },
  );

  // Here the engine succeeds and the failure comes while pictures are being stored, after the
  // credit was taken. So both have to be undone: the credit, and the files already on disk.
  it('a storage failure halfway through gives the credit back and leaves no file', async () => {
    // The disk fills up after a few pictures were written.
    class FillingDisk extends LocalMediaStorage {
      private writes = 0;
      override async put(customerId: number, key: string, bytes: Buffer): Promise<void> {
        this.writes += 1;
        // The count goes up before the check, so writes one to four reach the disk and the fifth
        // throws. The limit must stay below the number of pictures one analysis stores, or nothing
        // would fail.
        if (this.writes > 4) throw new Error('ENOSPC: no space left on device');
        await super.put(customerId, key, bytes);
      }
    }
    await start(
      BILLING,
      { paid: 0, lastFree: 'old', credits: 1 },
      localEngine(),
      (dir) => new FillingDisk(dir),
    );
    const before = await snapshot();
    const response = await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
    expect(response.statusCode).toBe(500);
    expect(await snapshot()).toEqual(before);
    expect(filesUnder(t.config.mediaDir)).toEqual([]);
  });

  // Reads the history because the balance cannot prove this: a spend followed by a refund would
  // also end at 1. A single adjust entry means that no spend was ever recorded.
  it('an analysis whose engine breaks spends no credit: the engine runs before anything is taken', async () => {
    await start(BILLING, { paid: 0, lastFree: 'old', credits: 1 }, brokenEngine);
    await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
    const rows = await credits().history(customerId);
    expect(rows.map((r) => [r.analyses, r.kind])).toEqual([[1, 'adjust']]);
  });

  // Counterpart of the test above: the engine works and the first write already fails, so the
  // credit has been spent by then.
  it('the credit ledger records the spend and the refund of an analysis that could not be stored', async () => {
    class FullDisk extends LocalMediaStorage {
      override put(): Promise<void> {
        return Promise.reject(new Error('ENOSPC: no space left on device'));
      }
    }
    await start(
      BILLING,
      { paid: 0, lastFree: 'old', credits: 1 },
      localEngine(),
      (dir) => new FullDisk(dir),
    );
    await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
    const rows = await credits().history(customerId);
    // Newest entry first. Read from the bottom, 1 - 1 + 1 leaves the balance at 1, and the spend
    // stays on record instead of being deleted.
    expect(rows.map((r) => [r.analyses, r.kind])).toEqual([
      [1, 'refund'],
      [-1, 'analysis'],
      [1, 'adjust'],
    ]);
  });

  it('a spent credit points at its analysis, and the ledger never goes below zero', async () => {
    await start(BILLING, { paid: 0, lastFree: 'old', credits: 1 });
    const created = await postAnalysis(t.app, token, { image: face('grace_hopper.jpg') });
    const { id } = created.json<{ id: number }>();
    // The history starts with the newest entry, so the first one is the spend and not the adjust
    // from the setup.
    const [spend] = await credits().history(customerId);
    expect(spend).toMatchObject({ analyses: -1, kind: 'analysis', analysis_id: id });
    // With the balance at 0, taking one more is answered with false rather than an exception, and
    // the balance check after it shows that no entry took it to -1.
    expect(await credits().change(customerId, -1, LedgerKinds.analysis, NOW)).toBe(false);
    expect(await credits().balance(customerId)).toBe(0);
  });

  // The last column is what the losing request gets. With billing on it finds no credit left, a
  // 402; with billing off it finds no free or bought analysis, and as payments are off that is the
  // cooldown's 403.
  it.each([
    ['the one free analysis', OFF, { paid: 0, lastFree: 'never', credits: 0 }, 403],
    ['the last credit', BILLING, { paid: 0, lastFree: 'old', credits: 1 }, 402],
    ['the one bought analysis', OFF, { paid: 1, lastFree: 'recent', credits: 0 }, 403],
  ] as Array<[string, Settings, State, number]>)(
    'two simultaneous requests on two service nodes cannot both use %s',
    async (_label, settings, state, refusedStatus) => {
      // One node admits one analysis per customer at a time; across nodes only the database
      // transaction stands between the two requests and the one allowance.
      await start(settings, state);
      const other = await startOtherNode(t, { engine: localEngine() });
      try {
        const responses = await Promise.all([
          postAnalysis(t.app, token, { image: face('grace_hopper.jpg') }),
          postAnalysis(other, token, { image: face('grace_hopper.jpg') }),
        ]);
        // Either node may win, so both lists are sorted before they are compared.
        expect(responses.map((r) => r.statusCode).sort()).toEqual([201, refusedStatus].sort());
        const after = await snapshot();
        // Holds for all three rows, since each starts with at most one of anything. A double take
        // would show up as a count of 2 or a value below zero.
        expect(after).toMatchObject({ count: 1, paid: 0, credits: 0 });
      } finally {
        // afterEach closes only t, so the second node is closed here, even when an expectation
        // above has failed.
        await other.close();
      }
    },
  );

  // Calls the repository directly, without HTTP or the limit of one analysis per customer, so all
  // eight takes really compete in the database.
  it.each([
    ['free analysis', OFF, { paid: 0, lastFree: 'never', credits: 0 }, 'free'],
    ['credit', BILLING, { paid: 0, lastFree: 'old', credits: 1 }, 'free'],
    ['bought analysis', OFF, { paid: 1, lastFree: 'recent', credits: 0 }, 'paid'],
  ] as Array<[string, Settings, State, string]>)(
    'of eight takes at the same instant only one gets the single %s',
    async (_label, settings, state, allowance) => {
      await start(settings, state);
      const repository = new AllowanceRepository(t.db.database.db, t.db.database.dialect);
      // The rule that take applies to the customer's allowance state. It gets the same switches
      // the app was started with, and the clock's time, so the decision matches the one a request
      // would get.
      const decide = (s: AllowanceState) =>
        decideAllowance(
          s,
          {
            freeAnalysisIntervalDays: 45,
            isPaymentsEnabled: settings.payments,
            isBillingEnabled: settings.billing,
            analysisPrice: '2.40',
            analysisCost: 1,
          },
          clock.now(),
        );
      // Each take has its own media key, so the calls differ in that and compete only for the
      // customer's allowance.
      const results = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          repository.take(customerId, NOW, { nodeId: 'test', mediaKey: `analyses/${i}` }, decide),
        ),
      );
      // Refusals are dropped and each success leaves its allowance name. Equality with a list of
      // one therefore proves both that a single take won and which allowance it used.
      const taken = results.flatMap((r) => ('taken' in r ? [r.taken.allowance] : []));
      expect(taken).toEqual([allowance]);
      // In the credit row the winner uses the free analysis and billing takes the credit with it,
      // so the balance drops from 1 to 0 there too.
      expect(await snapshot()).toMatchObject({ paid: 0, credits: 0 });
    },
  );
});
