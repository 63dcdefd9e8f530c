import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './database.js';
import type { AnalysisCreditRow, DB } from './schema.js';

export const CreditReasons = {
  /** An analysis used one credit. */
  analysis: 'analysis',
  /** An analysis that failed gave its credit back. */
  analysisRefund: 'analysis_refund',
  /** Credits that arrived (a purchase, a grant). */
  grant: 'grant',
} as const;
export type CreditReason = (typeof CreditReasons)[keyof typeof CreditReasons];

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Holds the customer's row until the transaction ends, so that two requests deciding on the same
 * customer's allowance or credits run one after the other. SQLite needs no row lock: its one
 * connection runs transactions one at a time.
 */
export async function lockCustomer(
  trx: Transaction<DB>,
  dialect: Dialect,
  customerId: number,
): Promise<
  | { paid_analyses: number; last_free_analysis_at: string | null; data_generation: number }
  | undefined
> {
  const query = trx
    .selectFrom('customers')
    .select(['paid_analyses', 'last_free_analysis_at', 'data_generation'])
    .where('id', '=', customerId);
  return dialect === 'postgres' ? query.forUpdate().executeTakeFirst() : query.executeTakeFirst();
}

export async function creditBalance(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('analysis_credits')
    .select(sql<string | number>`coalesce(sum(delta), 0)`.as('balance'))
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export async function addCreditEntry(
  db: Db,
  entry: { customerId: number; delta: number; reason: CreditReason; now: string },
): Promise<number> {
  const row = await db
    .insertInto('analysis_credits')
    .values({
      customer_id: entry.customerId,
      delta: entry.delta,
      reason: entry.reason,
      created_at: entry.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The analysis-credit ledger. Rows are only added; the balance is their sum. */
export class AnalysisCreditRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  balance(customerId: number): Promise<number> {
    return creditBalance(this.db, customerId);
  }

  /**
   * Adds a ledger row. A negative delta that would take the balance below zero stores nothing
   * and yields false; checked under the customer's lock, so concurrent spends cannot overdraw.
   */
  change(customerId: number, delta: number, reason: CreditReason, now: string): Promise<boolean> {
    if (!Number.isSafeInteger(delta) || delta === 0)
      throw new Error(`invalid credit delta ${delta}`);
    return this.db.transaction().execute(async (trx) => {
      if ((await lockCustomer(trx, this.dialect, customerId)) === undefined) return false;
      if (delta < 0 && (await creditBalance(trx, customerId)) + delta < 0) return false;
      await addCreditEntry(trx, { customerId, delta, reason, now });
      return true;
    });
  }

  history(customerId: number): Promise<AnalysisCreditRow[]> {
    return this.db
      .selectFrom('analysis_credits')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }
}
