import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from './database.js';
import type { DB, LedgerKind, WalletTransactionRow } from './schema.js';

export { LedgerKinds, type LedgerKind } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * Holds the customer's row until the transaction ends, so that two requests deciding on the same
 * customer's allowance or wallet run one after the other. SQLite needs no row lock: its one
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

export interface Balances {
  readonly analyses: number;
  readonly messages: number;
  /** ISO instant; null when unlimited use was never granted. */
  readonly unlimitedUntil: string | null;
}

export async function balancesOf(db: Db, customerId: number): Promise<Balances> {
  const row = await db
    .selectFrom('wallets')
    .select(['analysis_credits', 'message_credits', 'unlimited_until'])
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return {
    analyses: row?.analysis_credits ?? 0,
    messages: row?.message_credits ?? 0,
    unlimitedUntil: row?.unlimited_until ?? null,
  };
}

export async function creditBalance(db: Db, customerId: number): Promise<number> {
  return (await balancesOf(db, customerId)).analyses;
}

/** Creates the customer's empty wallet row unless it exists. */
export async function ensureWallet(trx: Transaction<DB>, customerId: number): Promise<void> {
  await trx
    .insertInto('wallets')
    .values({ customer_id: customerId })
    .onConflict((oc) => oc.column('customer_id').doNothing())
    .execute();
}

export interface Movement {
  readonly customerId: number;
  readonly kind: LedgerKind;
  /** Signed changes; a negative one is a debit. */
  readonly analyses?: number;
  readonly messages?: number;
  readonly note?: string | null;
  readonly now: string;
}

function checkedChange(value: number | undefined): number {
  const change = value ?? 0;
  if (!Number.isSafeInteger(change)) throw new Error(`invalid credit change ${change}`);
  return change;
}

/**
 * Changes the balances and records the movement, in the caller's transaction. The change is one
 * conditional update: a debit that would take either balance below zero matches no row, changes
 * nothing and yields null; concurrent debits are ordered by the row they update. Yields the
 * movement's id.
 */
export async function moveIn(trx: Transaction<DB>, movement: Movement): Promise<number | null> {
  const analyses = checkedChange(movement.analyses);
  const messages = checkedChange(movement.messages);
  if (analyses === 0 && messages === 0) throw new Error('a movement must change a balance');
  const moved = await changeBalance(trx, movement, analyses, messages);
  if (moved !== 'missing') return moved;
  // The customer's first movement: the wallet row comes first, then the same change.
  await ensureWallet(trx, movement.customerId);
  const retried = await changeBalance(trx, movement, analyses, messages);
  return retried === 'missing' ? null : retried;
}

/**
 * One conditional update of the balances and the movement's row. On PostgreSQL both go in one
 * statement, so the wallet row is held for one round trip and the commit; SQLite, which runs one
 * write transaction at a time, takes two. Yields the movement's id, null for a debit that found
 * too little, or "missing" when the customer has no wallet row yet.
 */
async function changeBalance(
  trx: Transaction<DB>,
  movement: Movement,
  analyses: number,
  messages: number,
): Promise<number | null | 'missing'> {
  const values = {
    kind: movement.kind,
    analyses,
    messages,
    note: movement.note ?? null,
    created_at: movement.now,
  };
  const update = trx
    .updateTable('wallets')
    .set({
      analysis_credits: sql`analysis_credits + ${analyses}`,
      message_credits: sql`message_credits + ${messages}`,
    })
    .where('customer_id', '=', movement.customerId)
    .where(sql<boolean>`analysis_credits + ${analyses} >= 0`)
    .where(sql<boolean>`message_credits + ${messages} >= 0`);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const row = await trx
      .with('moved', () => update.returning('customer_id'))
      .insertInto('wallet_transactions')
      .columns(['customer_id', 'kind', 'analyses', 'messages', 'note', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('moved')
          .select([
            'moved.customer_id',
            sql<string>`cast(${values.kind} as text)`.as('kind'),
            sql<number>`cast(${analyses} as integer)`.as('analyses'),
            sql<number>`cast(${messages} as integer)`.as('messages'),
            sql<string | null>`cast(${values.note} as text)`.as('note'),
            sql<string>`cast(${values.created_at} as text)`.as('created_at'),
          ]),
      )
      .returning('id')
      .executeTakeFirst();
    if (row !== undefined) return row.id;
  } else {
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      const row = await trx
        .insertInto('wallet_transactions')
        .values({ customer_id: movement.customerId, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
  }
  const wallet = await trx
    .selectFrom('wallets')
    .select('customer_id')
    .where('customer_id', '=', movement.customerId)
    .executeTakeFirst();
  return wallet === undefined ? 'missing' : null;
}

/** The credit ledger: balances on one row per customer, every movement a signed row. */
export class CreditLedger {
  constructor(private readonly db: Kysely<DB>) {}

  balances(customerId: number): Promise<Balances> {
    return balancesOf(this.db, customerId);
  }

  /** The analysis credits. */
  balance(customerId: number): Promise<number> {
    return creditBalance(this.db, customerId);
  }

  /** A movement in its own transaction; null when a debit found too little (nothing changed). */
  move(movement: Movement): Promise<number | null> {
    return this.db.transaction().execute((trx) => moveIn(trx, movement));
  }

  /**
   * Adds or takes analysis credits; false when the customer is unknown or a debit found too
   * little, and then nothing was stored.
   */
  async change(customerId: number, delta: number, kind: LedgerKind, now: string): Promise<boolean> {
    const exists = await this.db
      .selectFrom('customers')
      .select('id')
      .where('id', '=', customerId)
      .executeTakeFirst();
    if (exists === undefined) return false;
    return (await this.move({ customerId, kind, analyses: delta, now })) !== null;
  }

  /** Newest first; `beforeId` pages on from a movement already shown. */
  page(customerId: number, limit: number, beforeId?: number): Promise<WalletTransactionRow[]> {
    let query = this.db
      .selectFrom('wallet_transactions')
      .selectAll()
      .where('customer_id', '=', customerId);
    if (beforeId !== undefined) query = query.where('id', '<', beforeId);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }

  history(customerId: number): Promise<WalletTransactionRow[]> {
    return this.page(customerId, 1_000_000);
  }
}
