import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from './database.js';
import { ensureWallet, LedgerKinds, lockCustomer, moveIn } from './credits.js';
import type { DB, PlanOrderRow } from './schema.js';
import type { Plan } from '../wallet/plans.js';

const DAY_MS = 24 * 3600 * 1000;

/** How deciding on a plan order went. */
export type Decision =
  | { readonly done: PlanOrderRow }
  /** The order was decided before (or cancelled): nothing changed. */
  | { readonly already: PlanOrderRow }
  | { readonly missing: true };

/** Plan orders: requested by the customer, confirmed or refused by the business. */
export class PlanOrderRepository {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
  ) {}

  create(customerId: number, plan: Plan, now: string): Promise<PlanOrderRow> {
    return this.db
      .insertInto('plan_orders')
      .values({
        customer_id: customerId,
        plan_id: plan.id,
        plan_name: plan.name,
        analyses: plan.analyses,
        messages: plan.messages,
        is_unlimited: plan.isUnlimited ? 1 : 0,
        unlimited_days: plan.unlimitedDays,
        price_minor: plan.priceMinor,
        currency: plan.currency,
        status: 'pending',
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  pendingOf(customerId: number): Promise<PlanOrderRow[]> {
    return this.db
      .selectFrom('plan_orders')
      .selectAll()
      .where('customer_id', '=', customerId)
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Every customer's pending orders, oldest first, with who ordered them. */
  allPending(): Promise<Array<PlanOrderRow & { name: string; email: string | null }>> {
    return this.db
      .selectFrom('plan_orders')
      .innerJoin('customers', 'customers.id', 'plan_orders.customer_id')
      .selectAll('plan_orders')
      .select(['customers.name', 'customers.email'])
      .where('plan_orders.status', '=', 'pending')
      .orderBy('plan_orders.id')
      .execute();
  }

  find(id: number): Promise<PlanOrderRow | undefined> {
    return this.db.selectFrom('plan_orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The customer's own pending order cancelled; false when it is not theirs or not pending. */
  async cancel(customerId: number, id: number, now: string): Promise<boolean> {
    const result = await this.db
      .updateTable('plan_orders')
      .set({ status: 'cancelled', decided_at: now })
      .where('id', '=', id)
      .where('customer_id', '=', customerId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Marks a pending order paid and credits its plan, in one transaction. Only the update that
   * moves the order out of "pending" credits, so a confirmation repeated or raced credits once.
   */
  confirm(id: number, now: string): Promise<Decision> {
    return this.decide(id, 'confirmed', now, async (trx, order) => {
      await lockCustomer(trx, this.dialect, order.customer_id);
      if (order.analyses > 0 || order.messages > 0) {
        await moveIn(trx, {
          customerId: order.customer_id,
          kind: LedgerKinds.purchase,
          analyses: order.analyses,
          messages: order.messages,
          note: `Plan ${order.plan_name} (solicitud #${order.id})`,
          now,
        });
      }
      if (order.is_unlimited === 1) await extendUnlimited(trx, order, now);
    });
  }

  refuse(id: number, now: string): Promise<Decision> {
    return this.decide(id, 'refused', now, async () => {});
  }

  private decide(
    id: number,
    status: 'confirmed' | 'refused',
    now: string,
    effect: (trx: Transaction<DB>, order: PlanOrderRow) => Promise<void>,
  ): Promise<Decision> {
    return this.db.transaction().execute(async (trx): Promise<Decision> => {
      const decided = await trx
        .updateTable('plan_orders')
        .set({ status, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      if (decided === undefined) {
        const order = await trx
          .selectFrom('plan_orders')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        return order === undefined ? { missing: true } : { already: order };
      }
      await effect(trx, decided);
      return { done: decided };
    });
  }
}

/**
 * Unlimited use from the later of now and the current end, for the plan's days; a plan without
 * days grants it with no end (held as a far date). Run under the customer's lock.
 */
async function extendUnlimited(trx: Transaction<DB>, order: PlanOrderRow, now: string) {
  await ensureWallet(trx, order.customer_id);
  const wallet = await trx
    .selectFrom('wallets')
    .select('unlimited_until')
    .where('customer_id', '=', order.customer_id)
    .executeTakeFirstOrThrow();
  const from = Math.max(Date.parse(now), Date.parse(wallet.unlimited_until ?? now));
  const until =
    order.unlimited_days === null
      ? '9999-12-31T00:00:00.000Z'
      : new Date(from + order.unlimited_days * DAY_MS).toISOString();
  await trx
    .updateTable('wallets')
    .set({ unlimited_until: until })
    .where('customer_id', '=', order.customer_id)
    .execute();
}
