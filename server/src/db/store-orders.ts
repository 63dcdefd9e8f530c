import type { Kysely } from 'kysely';
import type { DB, StoreOrderLineRow, StoreOrderRow } from './schema.js';

export interface NewStoreOrder {
  readonly email: string;
  readonly buyerName: string;
  readonly currency: string;
  readonly checkoutKey: string;
  readonly lines: ReadonlyArray<{
    readonly productId: number;
    readonly producto: string;
    readonly cantidad: number;
    readonly totalMinor: number;
  }>;
  readonly now: string;
}

export interface StoredOrder {
  readonly order: StoreOrderRow;
  readonly lines: ReadonlyArray<
    StoreOrderLineRow & { readonly picture: { contentType: string; bytes: Buffer } | null }
  >;
}

/** Order numbers start here, so that they read like a shop's. */
const FIRST_NUMBER = 1000;

/** The embedded store's own orders. */
export class StoreOrderRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** Places the order, unless its checkout page placed one already. Yields whether it did. */
  place(order: NewStoreOrder): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('store_orders')
        .values({
          numero: '',
          email: order.email.toLowerCase(),
          buyer_name: order.buyerName,
          status: 'paid',
          total_minor: order.lines.reduce((sum, line) => sum + line.totalMinor, 0),
          currency: order.currency,
          created_at: order.now,
          checkout_key: order.checkoutKey,
        })
        .onConflict((oc) => oc.column('checkout_key').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted === undefined) return false;
      await trx
        .updateTable('store_orders')
        .set({ numero: `M-${FIRST_NUMBER + inserted.id}` })
        .where('id', '=', inserted.id)
        .execute();
      await trx
        .insertInto('store_order_lines')
        .values(
          order.lines.map((line, position) => ({
            order_id: inserted.id,
            position,
            product_id: line.productId,
            producto: line.producto,
            cantidad: line.cantidad,
            total_minor: line.totalMinor,
          })),
        )
        .execute();
      return true;
    });
  }

  /** The orders of an e-mail address (any case), newest first, with their lines and pictures. */
  async ordersOf(email: string, limit = 100): Promise<StoredOrder[]> {
    const orders = await this.db
      .selectFrom('store_orders')
      .selectAll()
      .where('email', '=', email.toLowerCase())
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    if (orders.length === 0) return [];
    const lines = await this.db
      .selectFrom('store_order_lines')
      .leftJoin('product_images', 'product_images.product_id', 'store_order_lines.product_id')
      .selectAll('store_order_lines')
      .select(['product_images.content_type', 'product_images.bytes'])
      .where(
        'order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('order_id')
      .orderBy('position')
      .execute();
    return orders.map((order) => ({
      order,
      lines: lines
        .filter((line) => line.order_id === order.id)
        .map(({ content_type, bytes, ...line }) => ({
          ...line,
          picture:
            content_type === null || bytes === null
              ? null
              : { contentType: content_type, bytes: Buffer.from(bytes) },
        })),
    }));
  }
}
