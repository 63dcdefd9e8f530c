import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB, PurchaseKind, PurchaseRow } from './schema.js';

export interface NewPurchase {
  readonly customerId: number;
  readonly kind: PurchaseKind;
  readonly priceMinor: number;
  readonly currency: string;
  readonly provider: string;
  readonly now: string;
}

/** How handling one payment notification went. */
export type WebhookOutcome =
  /** The purchase moved to paid and what it grants was granted. */
  | { readonly paid: PurchaseRow }
  /** This notification was handled before: nothing changed. */
  | { readonly replayed: true }
  /** The purchase was paid already (by another notification): nothing changed. */
  | { readonly alreadyPaid: PurchaseRow }
  /** No pending purchase matches the notification: nothing changed but its record. */
  | { readonly unmatched: 'unknown_purchase' | 'amount_mismatch' };

export interface PaymentNotice {
  readonly webhookId: string;
  readonly topic: string;
  /** The purchase the notification names, as attached to the checkout; null when it names none. */
  readonly purchaseId: number | null;
  readonly amountMinor: number;
  readonly currency: string;
  /** The platform's order that paid it. */
  readonly orderRef: string | null;
}

/** Purchases through the hosted checkout, and the move from pending to paid. */
export class PurchaseRepository {
  constructor(private readonly db: Kysely<DB>) {}

  create(purchase: NewPurchase): Promise<PurchaseRow> {
    return this.db
      .insertInto('purchases')
      .values({
        customer_id: purchase.customerId,
        kind: purchase.kind,
        price_minor: purchase.priceMinor,
        currency: purchase.currency,
        status: 'pending',
        provider: purchase.provider,
        created_at: purchase.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  find(id: number): Promise<PurchaseRow | undefined> {
    return this.db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The checkout opened for a purchase: its address and the platform's reference (a cart). */
  async setCheckout(id: number, checkoutUrl: string, checkoutRef: string | null): Promise<void> {
    await this.db
      .updateTable('purchases')
      .set({ checkout_url: checkoutUrl, checkout_ref: checkoutRef })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Moves a pending purchase to paid and runs `fulfil` in the same transaction. Only the update
   * that moves it out of "pending" grants, so a payment reported twice (or raced) grants once;
   * a fulfiller that throws rolls the move back. Yields the paid purchase, or undefined when it
   * was not pending.
   */
  markPaid(
    id: number,
    now: string,
    fulfil: (trx: Transaction<DB>, purchase: PurchaseRow) => Promise<void>,
    orderRef: string | null = null,
  ): Promise<PurchaseRow | undefined> {
    return this.db.transaction().execute((trx) => markPaidIn(trx, id, now, fulfil, orderRef));
  }

  /**
   * Handles a payment notification once: its id is recorded in the transaction that acts on it,
   * so a replay (or the same notification delivered twice at once) changes nothing. A
   * notification that matches no pending purchase by id, amount and currency changes nothing
   * but its record.
   */
  handleNotice(
    notice: PaymentNotice,
    now: string,
    fulfil: (trx: Transaction<DB>, purchase: PurchaseRow) => Promise<void>,
  ): Promise<WebhookOutcome> {
    return this.db.transaction().execute(async (trx): Promise<WebhookOutcome> => {
      const recorded = await trx
        .insertInto('payment_webhooks')
        .values({
          webhook_id: notice.webhookId,
          topic: notice.topic,
          purchase_id: notice.purchaseId,
          received_at: now,
        })
        .onConflict((oc) => oc.column('webhook_id').doNothing())
        .executeTakeFirst();
      if (Number(recorded.numInsertedOrUpdatedRows ?? 0n) !== 1) return { replayed: true };
      const purchase =
        notice.purchaseId === null
          ? undefined
          : await trx
              .selectFrom('purchases')
              .selectAll()
              .where('id', '=', notice.purchaseId)
              .executeTakeFirst();
      if (purchase === undefined) return { unmatched: 'unknown_purchase' };
      if (purchase.price_minor !== notice.amountMinor || purchase.currency !== notice.currency) {
        return { unmatched: 'amount_mismatch' };
      }
      const paid = await markPaidIn(trx, purchase.id, now, fulfil, notice.orderRef);
      return paid === undefined ? { alreadyPaid: purchase } : { paid };
    });
  }
}

async function markPaidIn(
  trx: Transaction<DB>,
  id: number,
  now: string,
  fulfil: (trx: Transaction<DB>, purchase: PurchaseRow) => Promise<void>,
  orderRef: string | null,
): Promise<PurchaseRow | undefined> {
  const paid = await trx
    .updateTable('purchases')
    .set({ status: 'paid', paid_at: now, order_ref: orderRef })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (paid === undefined) return undefined;
  await fulfil(trx, paid);
  return paid;
}

/** One more bought analysis for the customer: the allowance of POST /analyses uses it first. */
export async function addPaidAnalysis(trx: Transaction<DB>, customerId: number): Promise<void> {
  await trx
    .updateTable('customers')
    .set({ paid_analyses: sql`paid_analyses + 1` })
    .where('id', '=', customerId)
    .execute();
}
