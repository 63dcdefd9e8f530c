import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './database.js';
import { latestInstant } from './analyses.js';
import { addCreditEntry, creditBalance, CreditReasons, lockCustomer } from './credits.js';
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
  return {
    paidAnalyses: customer.paid_analyses,
    lastFreeAt: latestInstant(customer.last_free_analysis_at, newestFree?.at ?? null),
    creditBalance: await creditBalance(db, customerId),
  };
}

/** What the allowance rules look at, read under the customer's lock. */
export interface AllowanceState {
  readonly paidAnalyses: number;
  /** The last free analysis used (deleted or not), ISO; null when none. */
  readonly lastFreeAt: string | null;
  readonly creditBalance: number;
}

/** An allowance that was taken and must be given back if the analysis fails. */
export interface TakenAllowance {
  readonly customerId: number;
  readonly allowance: Allowance;
  /** The instant it was taken: the analysis's time, and for a free one the new free date. */
  readonly takenAt: string;
  /** For a free analysis: the free date it replaced. */
  readonly previousFreeAt: string | null;
  /** For a credit: the ledger row that spent it. */
  readonly creditEntryId?: number;
}

export type AllowanceDecision<R> = { readonly use: Allowance } | { readonly refuse: R };

export type TakeResult<R> =
  { readonly taken: TakenAllowance } | { readonly refused: R } | { readonly missing: true };

export class AllowanceRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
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
    decide: (state: AllowanceState) => AllowanceDecision<R>,
  ): Promise<TakeResult<R>> {
    return this.db.transaction().execute(async (trx): Promise<TakeResult<R>> => {
      const customer = await lockCustomer(trx, this.dialect, customerId);
      if (customer === undefined) return { missing: true };
      const state = await stateOf(trx, customerId, customer);
      const lastFreeAt = state.lastFreeAt;
      const decision = decide(state);
      if ('refuse' in decision) return { refused: decision.refuse };

      const base = { customerId, allowance: decision.use, takenAt: now, previousFreeAt: null };
      switch (decision.use) {
        case 'paid': {
          const result = await trx
            .updateTable('customers')
            .set({ paid_analyses: sql`paid_analyses - 1` })
            .where('id', '=', customerId)
            .where('paid_analyses', '>', 0)
            .executeTakeFirst();
          if (Number(result.numUpdatedRows) !== 1) throw new Error('no bought analysis to use');
          return { taken: base };
        }
        case 'free':
          await trx
            .updateTable('customers')
            .set({ last_free_analysis_at: now })
            .where('id', '=', customerId)
            .execute();
          return { taken: { ...base, previousFreeAt: lastFreeAt } };
        case 'credit': {
          if (state.creditBalance < 1) throw new Error('no analysis credit to use');
          const creditEntryId = await addCreditEntry(trx, {
            customerId,
            delta: -1,
            reason: CreditReasons.analysis,
            now,
          });
          return { taken: { ...base, creditEntryId } };
        }
      }
    });
  }

  /** Gives back what `take` took, for an analysis that did not come about. */
  async giveBack(taken: TakenAllowance, now: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await lockCustomer(trx, this.dialect, taken.customerId);
      switch (taken.allowance) {
        case 'paid':
          await trx
            .updateTable('customers')
            .set({ paid_analyses: sql`paid_analyses + 1` })
            .where('id', '=', taken.customerId)
            .execute();
          return;
        case 'free':
          // Only if no later free analysis has been taken since.
          await trx
            .updateTable('customers')
            .set({ last_free_analysis_at: taken.previousFreeAt })
            .where('id', '=', taken.customerId)
            .where('last_free_analysis_at', '=', taken.takenAt)
            .execute();
          return;
        case 'credit':
          await addCreditEntry(trx, {
            customerId: taken.customerId,
            delta: 1,
            reason: CreditReasons.analysisRefund,
            now,
          });
          return;
      }
    });
  }
}
