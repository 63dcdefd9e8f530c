import { sql, type Kysely, type Transaction } from 'kysely';
import { canSend, renewedPass, type PassOffer, type StoredPass } from '../chat/pass.js';
import { balancesOf, LedgerKinds, lockCustomer, moveIn } from './credits.js';
import type { Dialect } from './database.js';
import type { ChatMessageRow, ChatPassRow, ChatRole, DB, RoutineDaysTable } from './schema.js';

type Db = Kysely<DB> | Transaction<DB>;

/** What sending one message took: given back if the reply fails, settled when it is stored. */
export interface MessageTaking {
  /** Its row in `chat_takings`, which a process that dies leaves behind to be settled. */
  readonly id: number;
  readonly customerId: number;
  /** Message credits taken from the wallet (0 with billing off or unlimited use running). */
  readonly credits: number;
  /** The customer's data generation when the message was taken. */
  readonly dataGeneration: number;
}

export type TakeOutcome =
  | { readonly taken: MessageTaking }
  /** No pass in force with a message left: nothing was taken. */
  | { readonly refused: 'pass'; readonly pass: StoredPass | undefined }
  /** Billing on and too few message credits: nothing was taken. */
  | { readonly refused: 'credits' }
  | { readonly refused: 'gone' };

export interface TakeRules {
  /** Message credits one message takes; null with billing off. */
  readonly messageCost: number | null;
}

export interface NewExchange {
  readonly question: string;
  readonly askedAt: string;
  readonly reply: string;
  readonly answeredAt: string;
}

export type StoreOutcome =
  | {
      readonly stored: {
        readonly user: ChatMessageRow;
        readonly assistant: ChatMessageRow;
        readonly pass: StoredPass | undefined;
      };
    }
  /** The customer's data was erased while the reply was written: nothing stored, all given back. */
  | { readonly erased: true }
  /** The taking was given back meanwhile as a stale one: nothing stored. */
  | { readonly expired: true };

async function passIn(db: Db, customerId: number): Promise<ChatPassRow | undefined> {
  return db
    .selectFrom('chat_passes')
    .selectAll()
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
}

/**
 * Gives back one message to the pass and the credits to the wallet, in the caller's transaction.
 * The taking's row goes first: only the transaction that deletes it gives back, so nothing comes
 * back twice.
 */
async function giveBackIn(
  trx: Transaction<DB>,
  taking: Pick<MessageTaking, 'id' | 'customerId' | 'credits'>,
  now: string,
): Promise<boolean> {
  if (!(await settleIn(trx, taking.id))) return false;
  await trx
    .updateTable('chat_passes')
    .set({ messages_left: sql`messages_left + 1`, updated_at: now })
    .where('customer_id', '=', taking.customerId)
    .execute();
  if (taking.credits > 0) {
    await moveIn(trx, {
      customerId: taking.customerId,
      kind: LedgerKinds.refund,
      messages: taking.credits,
      note: 'Mensaje al asistente sin respuesta',
      now,
    });
  }
  return true;
}

async function settleIn(trx: Transaction<DB>, takingId: number): Promise<boolean> {
  const result = await trx.deleteFrom('chat_takings').where('id', '=', takingId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Adds a bought pass to the customer's pass, in the caller's transaction (the purchase's): its
 * days and messages, and its gift of bought analyses. Holds the customer's row, so two passes
 * paid at once both count.
 */
export async function addPassIn(
  trx: Transaction<DB>,
  dialect: Dialect,
  customerId: number,
  offer: Pick<PassOffer, 'days' | 'messages' | 'analyses'>,
  now: Date,
): Promise<StoredPass> {
  await lockCustomer(trx, dialect, customerId);
  const at = now.toISOString();
  const next = renewedPass(await passIn(trx, customerId), offer, now);
  await trx
    .insertInto('chat_passes')
    .values({ customer_id: customerId, ...next, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ ...next, updated_at: at }))
    .execute();
  if (offer.analyses > 0) {
    await trx
      .updateTable('customers')
      .set((eb) => ({ paid_analyses: eb('paid_analyses', '+', offer.analyses) }))
      .where('id', '=', customerId)
      .execute();
  }
  return next;
}

/** The conversation and the chat pass. */
export class ChatRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  /** Newest first; `beforeId` pages on from the oldest message already shown. */
  page(customerId: number, limit: number, beforeId?: number): Promise<ChatMessageRow[]> {
    let query = this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('customer_id', '=', customerId);
    if (beforeId !== undefined) query = query.where('id', '<', beforeId);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }

  async clear(customerId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('chat_messages')
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  passOf(customerId: number): Promise<StoredPass | undefined> {
    return passIn(this.db, customerId);
  }

  /** A pass added outside a purchase (tests, the operator). */
  addPass(
    customerId: number,
    offer: Pick<PassOffer, 'days' | 'messages' | 'analyses'>,
    now: Date,
  ): Promise<StoredPass> {
    return this.db
      .transaction()
      .execute((trx) => addPassIn(trx, this.dialect, customerId, offer, now));
  }

  /**
   * Takes what one message uses, under the customer's lock: one message of the pass in force
   * and, with billing on, the message cost from the wallet (unless unlimited use runs). Either
   * all of it is taken or nothing.
   */
  takeMessage(customerId: number, rules: TakeRules, now: Date): Promise<TakeOutcome> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx): Promise<TakeOutcome> => {
      const customer = await lockCustomer(trx, this.dialect, customerId);
      if (customer === undefined) return { refused: 'gone' };
      const pass = await passIn(trx, customerId);
      if (!canSend(pass, now)) return { refused: 'pass', pass };
      let credits = 0;
      if (rules.messageCost !== null) {
        const { unlimitedUntil } = await balancesOf(trx, customerId);
        const isUnlimited = unlimitedUntil !== null && Date.parse(unlimitedUntil) > now.getTime();
        if (!isUnlimited) {
          const entry = await moveIn(trx, {
            customerId,
            kind: LedgerKinds.message,
            messages: -rules.messageCost,
            note: 'Mensaje al asistente',
            now: at,
          });
          if (entry === null) return { refused: 'credits' };
          credits = rules.messageCost;
        }
      }
      const taken = await trx
        .updateTable('chat_passes')
        .set({ messages_left: sql`messages_left - 1`, updated_at: at })
        .where('customer_id', '=', customerId)
        .where('messages_left', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new Error('the pass changed under its lock');
      const { id } = await trx
        .insertInto('chat_takings')
        .values({ customer_id: customerId, credits, taken_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { taken: { id, customerId, credits, dataGeneration: customer.data_generation } };
    });
  }

  /** The reply failed: the message goes back to the pass and the credits to the wallet. */
  async giveBack(taking: MessageTaking, now: Date): Promise<void> {
    await this.db.transaction().execute((trx) => giveBackIn(trx, taking, now.toISOString()));
  }

  /**
   * Gives back what messages took and never settled because their process stopped: takings older
   * than `before`. Yields how many were given back.
   */
  async settleStale(before: Date, now: Date): Promise<number> {
    const stale = await this.db
      .selectFrom('chat_takings')
      .select(['id', 'customer_id', 'credits'])
      .where('taken_at', '<', before.toISOString())
      .execute();
    let count = 0;
    for (const row of stale) {
      const isGiven = await this.db.transaction().execute(async (trx) => {
        await lockCustomer(trx, this.dialect, row.customer_id);
        return giveBackIn(
          trx,
          { id: row.id, customerId: row.customer_id, credits: row.credits },
          now.toISOString(),
        );
      });
      if (isGiven) count += 1;
    }
    return count;
  }

  /**
   * Stores the question and its reply (the reply's id is the larger one), unless the customer's
   * data was erased since the message was taken; then it gives back what was taken instead.
   */
  storeExchange(taking: MessageTaking, exchange: NewExchange, now: Date): Promise<StoreOutcome> {
    return this.db.transaction().execute(async (trx): Promise<StoreOutcome> => {
      const customer = await lockCustomer(trx, this.dialect, taking.customerId);
      if (customer === undefined) return { erased: true };
      if (customer.data_generation !== taking.dataGeneration) {
        await giveBackIn(trx, taking, now.toISOString());
        return { erased: true };
      }
      // Given back meanwhile as a stale taking: the message is no longer paid for.
      if (!(await settleIn(trx, taking.id))) return { expired: true };
      const insert = (role: ChatRole, content: string, createdAt: string) =>
        trx
          .insertInto('chat_messages')
          .values({ customer_id: taking.customerId, role, content, created_at: createdAt })
          .returningAll()
          .executeTakeFirstOrThrow();
      const user = await insert('user', exchange.question, exchange.askedAt);
      const assistant = await insert('assistant', exchange.reply, exchange.answeredAt);
      return { stored: { user, assistant, pass: await passIn(trx, taking.customerId) } };
    });
  }

  /** The customer's latest saved routine day (by its date), for the assistant's "today". */
  latestDay(customerId: number): Promise<RoutineDaysTable | undefined> {
    return this.db
      .selectFrom('routine_days')
      .selectAll()
      .where('customer_id', '=', customerId)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
