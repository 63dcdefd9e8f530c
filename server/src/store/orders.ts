// The buyer's order history at the store origin (GET /api/app/mis-compras), from whichever back
// office keeps the orders: the embedded store's own tables, or an Odoo instance.
import sharp from 'sharp';
import type { StoreOrderRepository } from '../db/store-orders.js';
import { minorNumber } from '../wallet/money.js';

/** One order as the app reads it (`StoreOrder`). */
export interface StoreOrderJson {
  readonly id: number;
  readonly numero: string;
  /** ISO-8601 instant. */
  readonly fecha: string;
  readonly estado: string;
  /** "ok", "info", "warn" or "muted": the colours of the status chip. */
  readonly estado_tipo: string;
  readonly total: number;
  readonly moneda: string;
  readonly lineas: ReadonlyArray<{
    readonly producto: string;
    readonly cantidad: number;
    readonly total: number;
    /** A data: address with the picture inline, or null; never a web address. */
    readonly imagen: string | null;
  }>;
}

/** Who asks, as the backend's access token and the shared customer table name them. */
export interface StoreBuyer {
  readonly customerId: number;
  readonly email: string | null;
}

export interface StoreOrders {
  /** The buyer's orders, newest first; none without an e-mail to match them by. */
  ordersOf(buyer: StoreBuyer): Promise<StoreOrderJson[]>;
}

/** The buyer could not be answered: the back office failed or could not be reached. */
export class StoreOrdersUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreOrdersUnavailable';
  }
}

/** Side of the square thumbnails sent inline (the app draws them 48 points wide). */
const THUMB_PX = 96;

/** A picture as a small inline PNG; null when it cannot be read. */
export async function inlineThumbnail(bytes: Buffer): Promise<string | null> {
  try {
    const png = await sharp(bytes)
      .resize(THUMB_PX, THUMB_PX, { fit: 'contain', background: '#ffffff' })
      .png()
      .toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  } catch {
    return null;
  }
}

export const EmbeddedStatuses: Record<string, { estado: string; estado_tipo: string }> = {
  paid: { estado: 'Pagado', estado_tipo: 'ok' },
  shipped: { estado: 'Enviado', estado_tipo: 'info' },
  delivered: { estado: 'Entregado', estado_tipo: 'ok' },
  cancelled: { estado: 'Cancelado', estado_tipo: 'muted' },
};

/** The embedded store: the orders placed on its own pages. */
export class EmbeddedStoreOrders implements StoreOrders {
  constructor(private readonly repository: StoreOrderRepository) {}

  async ordersOf(buyer: StoreBuyer): Promise<StoreOrderJson[]> {
    if (buyer.email === null || buyer.email === '') return [];
    const stored = await this.repository.ordersOf(buyer.email);
    return Promise.all(
      stored.map(async ({ order, lines }) => ({
        id: order.id,
        numero: order.numero,
        fecha: order.created_at,
        ...(EmbeddedStatuses[order.status] ?? { estado: order.status, estado_tipo: 'muted' }),
        total: minorNumber(order.total_minor),
        moneda: order.currency,
        lineas: await Promise.all(
          lines.map(async (line) => ({
            producto: line.producto,
            cantidad: line.cantidad,
            total: minorNumber(line.total_minor),
            imagen: line.picture === null ? null : await inlineThumbnail(line.picture.bytes),
          })),
        ),
      })),
    );
  }
}
