import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './database.js';
import { latestInstant } from './analyses.js';
import { balancesOf, LedgerKinds, lockCustomer, moveIn } from './credits.js';
import type { Allowance, DB } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** The allowance state of a customer whose row (paid count, free date) was just read. */
async function stateOf(
  db: Db,
  customerId: number,
  customer: { paid_analyses: number; last_free_analysis_at: string | null },
): Promise<AllowanceState> {
  const newestFree = await db
    .selectFrom('analyses')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('customer_id', '=', customerId)
    .where('allowance', '=', 'free')
    .executeTakeFirst();
  const balances = await balancesOf(db, customerId);
  return {
    paidAnalyses: customer.paid_analyses,
    lastFreeAt: latestInstant(customer.last_free_analysis_at, newestFree?.at ?? null),
    creditBalance: balances.analyses,
    unlimitedUntil: balances.unlimitedUntil,
  };
}

/** What the allowance rules look at, read under the customer's lock. */
export interface AllowanceState {
  readonly paidAnalyses: number;
  /** The last free analysis used (deleted or not), ISO; null when none. */
  readonly lastFreeAt: string | null;
  readonly creditBalance: number;
  /** Unlimited use until this instant (ISO); null when never granted. */
  readonly unlimitedUntil: string | null;
}

/** An allowance that was taken and must be given back if the analysis fails. */
export interface TakenAllowance {
  /** The row that records the taking until the request ends. */
  readonly takingId: number;
  readonly customerId: number;
  readonly allowance: Allowance;
  /** The instant it was taken: the analysis's time, and for a free one the new free date. */
  readonly takenAt: string;
  /** For a free analysis: the free date it replaced. */
  readonly previousFreeAt: string | null;
  /** For a credit: the ledger row that spent it. */
  readonly creditEntryId?: number;
  /** The customer's data generation when it was taken (an erasure advances it). */
  readonly dataGeneration: number;
}

/** Who takes an allowance: the process, and the media folder its analysis writes into. */
export interface TakingOwner {
  readonly nodeId: string;
  readonly mediaKey: string;
  /**
   * The customer's data generation when the request began; an erasure after it keeps the
   * analysis from being stored. By default the one read when the allowance is taken.
   */
  readonly dataGeneration?: number;
}

/** An unfinished taking that was settled: the files of its analysis are to be removed. */
export interface SettledTaking {
  readonly customerId: number;
  readonly mediaKey: string;
}

/**
 * How storing an analysis went against its taking: stored; refused because the customer's data
 * was erased since the allowance was taken (the allowance is given back); or refused because
 * the taking was already settled by a sweep (the allowance came back already).
 */
export type StoreOutcome = 'stored' | 'erased' | 'settled';

/**
 * What to take: an allowance, and with billing the analysis credits it costs (`charge`, 0 when
 * billing is off or unlimited use runs).
 */
export type AllowanceDecision<R> =
  { readonly use: Allowance; readonly charge?: number } | { readonly refuse: R };

export type TakeResult<R> =
  { readonly taken: TakenAllowance } | { readonly refused: R } | { readonly missing: true };

export class AllowanceRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
    /** Analysis credits one analysis takes. */
    private readonly analysisCost = 1,
  ) {}

  /**
   * The allowance state as it stands, without a lock and without taking anything: lets a request
   * that will be refused anyway stop before its photos are read. `take` decides again.
   */
  async peek(customerId: number): Promise<AllowanceState | undefined> {
    const customer = await this.db
      .selectFrom('customers')
      .select(['paid_analyses', 'last_free_analysis_at'])
      .where('id', '=', customerId)
      .executeTakeFirst();
    return customer === undefined ? undefined : stateOf(this.db, customerId, customer);
  }

  /**
   * Reads the customer's allowance, lets `decide` choose, and takes what it chose, in one
   * transaction under the customer's lock: of two requests racing for one free analysis or the
   * last credit, the second sees the first one's take.
   */
  take<R>(
    customerId: number,
    now: string,
    owner: TakingOwner,
    decide: (state: AllowanceState) => AllowanceDecision<R>,
  ): Promise<TakeResult<R>> {
    return this.db.transaction().execute(async (trx): Promise<TakeResult<R>> => {
      const customer = await lockCustomer(trx, this.dialect, customerId);
      if (customer === undefined) return { missing: true };
      const state = await stateOf(trx, customerId, customer);
      const decision = decide(state);
      if ('refuse' in decision) return { refused: decision.refuse };
      const taken = await this.takeIn(trx, customerId, now, decision.use, state);
      const creditEntryId =
        decision.charge !== undefined && decision.charge > 0
          ? await this.chargeIn(trx, customerId, now, decision.charge)
          : taken.creditEntryId;
      const dataGeneration = owner.dataGeneration ?? customer.data_generation;
      const { id } = await trx
        .insertInto('analysis_takings')
        .values({
          customer_id: customerId,
          node_id: owner.nodeId,
          allowance: taken.allowance,
          taken_at: now,
          previous_free_at: taken.previousFreeAt,
          credit_entry_id: creditEntryId ?? null,
          media_key: owner.mediaKey,
          data_generation: dataGeneration,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        taken: {
          ...taken,
          ...(creditEntryId === undefined ? {} : { creditEntryId }),
          takingId: id,
          dataGeneration,
        },
      };
    });
  }

  /** Debits the analysis credits of a billed analysis; the decision saw them under the lock. */
  private async chargeIn(
    trx: Transaction<DB>,
    customerId: number,
    now: string,
    credits: number,
  ): Promise<number> {
    const entryId = await moveIn(trx, {
      customerId,
      kind: LedgerKinds.analysis,
      analyses: -credits,
      now,
    });
    if (entryId === null) throw new Error('no analysis credit to use');
    return entryId;
  }

  private async takeIn(
    trx: Transaction<DB>,
    customerId: number,
    now: string,
    use: Allowance,
    state: AllowanceState,
  ): Promise<Omit<TakenAllowance, 'takingId' | 'dataGeneration'>> {
    const lastFreeAt = state.lastFreeAt;
    const base = { customerId, allowance: use, takenAt: now, previousFreeAt: null };
    switch (use) {
      case 'paid': {
        const result = await trx
          .updateTable('customers')
          .set({ paid_analyses: sql`paid_analyses - 1` })
          .where('id', '=', customerId)
          .where('paid_analyses', '>', 0)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new Error('no bought analysis to use');
        return base;
      }
      case 'free':
        await trx
          .updateTable('customers')
          .set({ last_free_analysis_at: now })
          .where('id', '=', customerId)
          .execute();
        return { ...base, previousFreeAt: lastFreeAt };
      case 'credit': {
        const creditEntryId = await moveIn(trx, {
          customerId,
          kind: LedgerKinds.analysis,
          analyses: -this.analysisCost,
          now,
        });
        if (creditEntryId === null) throw new Error('no analysis credit to use');
        return { ...base, creditEntryId };
      }
      case 'unlimited':
        return base;
    }
  }

  /**
   * Gives back what `take` took, for an analysis that did not come about, and settles its
   * taking; does nothing when the taking was settled already (by a sweep), so an allowance never
   * comes back twice. Yields whether it gave back.
   */
  giveBack(taken: TakenAllowance, now: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockCustomer(trx, this.dialect, taken.customerId);
      if (!(await settleTaking(trx, taken.takingId))) return false;
      await giveBackIn(trx, taken, now);
      return true;
    });
  }

  /**
   * For storing the analysis, inside the transaction that stores it: settles the taking, unless
   * the customer's data was erased since it was taken (then the allowance is given back and
   * nothing is to be stored) or a sweep settled it already.
   */
  async settleForStore(
    trx: Transaction<DB>,
    taken: TakenAllowance,
    now: string,
  ): Promise<StoreOutcome> {
    const customer = await lockCustomer(trx, this.dialect, taken.customerId);
    if (!(await settleTaking(trx, taken.takingId))) return 'settled';
    if (customer === undefined || customer.data_generation !== taken.dataGeneration) {
      await giveBackIn(trx, taken, now);
      return 'erased';
    }
    return 'stored';
  }

  /**
   * Settles the takings of analyses that never finished: every one of this node's (it has just
   * started, so none of them still runs), and any node's older than `staleBefore` (no request
   * runs that long). Yields the media folders the caller must remove.
   */
  async settleUnfinished(
    nodeId: string,
    staleBefore: string,
    now: string,
  ): Promise<SettledTaking[]> {
    const rows = await this.db
      .selectFrom('analysis_takings')
      .selectAll()
      .where((eb) => eb.or([eb('node_id', '=', nodeId), eb('taken_at', '<', staleBefore)]))
      .orderBy('id')
      .execute();
    const settled: SettledTaking[] = [];
    for (const row of rows) {
      const taken: TakenAllowance = {
        takingId: row.id,
        customerId: row.customer_id,
        allowance: row.allowance,
        takenAt: row.taken_at,
        previousFreeAt: row.previous_free_at,
        ...(row.credit_entry_id === null ? {} : { creditEntryId: row.credit_entry_id }),
        dataGeneration: row.data_generation,
      };
      if (await this.giveBack(taken, now)) {
        settled.push({ customerId: row.customer_id, mediaKey: row.media_key });
      }
    }
    return settled;
  }
}

/** Removes a taking's row; false when it was gone already. */
async function settleTaking(trx: Transaction<DB>, takingId: number): Promise<boolean> {
  const result = await trx
    .deleteFrom('analysis_takings')
    .where('id', '=', takingId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Restores what a taking took, under the customer's lock. */
async function giveBackIn(trx: Transaction<DB>, taken: TakenAllowance, now: string): Promise<void> {
  switch (taken.allowance) {
    case 'paid':
      await trx
        .updateTable('customers')
        .set({ paid_analyses: sql`paid_analyses + 1` })
        .where('id', '=', taken.customerId)
        .execute();
      break;
    case 'free':
      // Only if no later free analysis has been taken since.
      await trx
        .updateTable('customers')
        .set({ last_free_analysis_at: taken.previousFreeAt })
        .where('id', '=', taken.customerId)
        .where('last_free_analysis_at', '=', taken.takenAt)
        .execute();
      break;
    case 'credit':
    case 'unlimited':
      break;
  }
  // The credits a billed analysis cost (and those of analyses that used credits alone).
  if (taken.creditEntryId !== undefined || taken.allowance === 'credit') {
    await refundCreditsIn(trx, taken, now);
  }
}

async function refundCreditsIn(trx: Transaction<DB>, taken: TakenAllowance, now: string) {
  // Exactly what was spent comes back, whatever the cost per analysis is now.
  const spent =
    taken.creditEntryId === undefined
      ? undefined
      : await trx
          .selectFrom('wallet_transactions')
          .select('analyses')
          .where('id', '=', taken.creditEntryId)
          .executeTakeFirst();
  await moveIn(trx, {
    customerId: taken.customerId,
    kind: LedgerKinds.refund,
    analyses: spent === undefined ? 1 : -spent.analyses,
    note: 'Análisis no realizado',
    now,
  });
}
