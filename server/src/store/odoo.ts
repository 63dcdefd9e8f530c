// The order history from an Odoo back office, over its JSON-RPC endpoint (/jsonrpc, service
// "object", execute_kw): the sale orders whose customer has the buyer's e-mail, their lines,
// and the lines' product pictures sent inline.
import {
  inlineThumbnail,
  StoreOrdersUnavailable,
  type StoreBuyer,
  type StoreOrderJson,
  type StoreOrders,
} from './orders.js';

export interface OdooSettings {
  /** The instance's address, such as https://tienda.example.com. */
  readonly url: string;
  readonly database: string;
  readonly login: string;
  /** The user's API key (or password). */
  readonly apiKey: string;
}

/** Spanish texts and chip colours of a sale order's state. */
export const OdooStates: Record<string, { estado: string; estado_tipo: string }> = {
  draft: { estado: 'Presupuesto', estado_tipo: 'info' },
  sent: { estado: 'Presupuesto enviado', estado_tipo: 'info' },
  sale: { estado: 'Confirmado', estado_tipo: 'ok' },
  done: { estado: 'Completado', estado_tipo: 'ok' },
  cancel: { estado: 'Cancelado', estado_tipo: 'muted' },
};

const MAX_ORDERS = 50;

/** An e-mail as an exact `=ilike` pattern: its own % and _ match only themselves. */
export function exactIlike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Odoo writes datetimes as "yyyy-MM-dd HH:mm:ss" in UTC. */
export function odooInstant(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/.exec(value);
  if (match === null) return '';
  const instant = new Date(`${match[1]}T${match[2]}Z`);
  return Number.isNaN(instant.getTime()) ? '' : instant.toISOString();
}

/** A many-to-one value: [id, display name], or false. */
function many2one(value: unknown): { id: number; name: string } | null {
  return Array.isArray(value) && typeof value[0] === 'number'
    ? { id: value[0], name: typeof value[1] === 'string' ? value[1] : '' }
    : null;
}

/** The Spanish text and chip of a sale order's state; an unknown state is shown as it is. */
function stateOf(value: unknown): { estado: string; estado_tipo: string } {
  if (typeof value !== 'string') return { estado: '', estado_tipo: 'muted' };
  return Object.hasOwn(OdooStates, value)
    ? (OdooStates[value] as { estado: string; estado_tipo: string })
    : { estado: value, estado_tipo: 'muted' };
}

function number(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Odoo sends binary fields as base64 text (false when empty). */
function base64Bytes(value: unknown): Buffer | null {
  return typeof value === 'string' && value !== '' ? Buffer.from(value, 'base64') : null;
}

export class OdooStoreOrders implements StoreOrders {
  private uid: number | null = null;
  private nextId = 1;

  constructor(
    private readonly settings: OdooSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.settings.url.replace(/\/+$/, '')}/jsonrpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          method: 'call',
          params: { service, method, args },
          id: this.nextId++,
        }),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      throw new StoreOrdersUnavailable('Odoo could not be reached', { cause: error });
    }
    if (!response.ok) throw new StoreOrdersUnavailable(`Odoo answered ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      throw new StoreOrdersUnavailable('Odoo answered something other than JSON', { cause: error });
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new StoreOrdersUnavailable('Odoo answered something other than a JSON-RPC object');
    }
    const answer = body as { result?: unknown; error?: unknown };
    if (answer.error !== undefined) {
      const error = (answer.error ?? {}) as { message?: unknown; data?: { message?: unknown } };
      const said = error.data?.message ?? error.message;
      throw new StoreOrdersUnavailable(`Odoo refused ${method}: ${String(said)}`);
    }
    return answer.result;
  }

  private async userId(): Promise<number> {
    if (this.uid !== null) return this.uid;
    const { database, login, apiKey } = this.settings;
    const uid = await this.call('common', 'login', [database, login, apiKey]);
    if (typeof uid !== 'number' || uid <= 0) {
      throw new StoreOrdersUnavailable('Odoo refused the login of the store user');
    }
    this.uid = uid;
    return uid;
  }

  private async executeKw(
    model: string,
    method: string,
    args: unknown[],
    kwargs: Record<string, unknown>,
  ): Promise<unknown> {
    const { database, apiKey } = this.settings;
    return this.call('object', 'execute_kw', [
      database,
      await this.userId(),
      apiKey,
      model,
      method,
      args,
      kwargs,
    ]);
  }

  private async records(
    model: string,
    domain: unknown[],
    fields: string[],
    extra: Record<string, unknown> = {},
  ): Promise<Array<Record<string, unknown>>> {
    const result = await this.executeKw(model, 'search_read', [domain], { fields, ...extra });
    if (!Array.isArray(result)) throw new StoreOrdersUnavailable(`Odoo gave no list of ${model}`);
    return result.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
  }

  async ordersOf(buyer: StoreBuyer): Promise<StoreOrderJson[]> {
    const email = buyer.email?.trim() ?? '';
    if (email === '') return [];
    const orders = await this.records(
      'sale.order',
      [['partner_id.email', '=ilike', exactIlike(email)]],
      ['name', 'date_order', 'state', 'amount_total', 'currency_id'],
      { order: 'date_order desc, id desc', limit: MAX_ORDERS },
    );
    const orderIds = orders.map((o) => o.id).filter((id): id is number => typeof id === 'number');
    const lines =
      orderIds.length === 0
        ? []
        : await this.records(
            'sale.order.line',
            [
              ['order_id', 'in', orderIds],
              ['display_type', '=', false],
            ],
            ['order_id', 'name', 'product_id', 'product_uom_qty', 'price_total', 'sequence'],
            { order: 'order_id, sequence, id' },
          );
    const productIds = [
      ...new Set(lines.map((l) => many2one(l.product_id)?.id).filter((id) => id !== undefined)),
    ];
    const pictures = new Map<number, string | null>();
    if (productIds.length > 0) {
      const products = await this.executeKw('product.product', 'read', [productIds], {
        fields: ['image_128'],
      });
      for (const product of Array.isArray(products) ? products : []) {
        const p = product as Record<string, unknown>;
        const bytes = base64Bytes(p.image_128);
        if (typeof p.id === 'number') {
          pictures.set(p.id, bytes === null ? null : await inlineThumbnail(bytes));
        }
      }
    }
    return orders
      .filter((o): o is Record<string, unknown> & { id: number } => typeof o.id === 'number')
      .map((order) => {
        const state = stateOf(order.state);
        const currency = many2one(order.currency_id)?.name ?? '';
        return {
          id: order.id,
          numero: typeof order.name === 'string' ? order.name : String(order.id),
          fecha: odooInstant(order.date_order),
          ...state,
          total: number(order.amount_total),
          moneda: currency === '' ? 'DOP' : currency,
          lineas: lines
            .filter((line) => many2one(line.order_id)?.id === order.id)
            .map((line) => {
              const product = many2one(line.product_id);
              return {
                producto: product?.name ?? (typeof line.name === 'string' ? line.name : 'Producto'),
                cantidad: number(line.product_uom_qty),
                total: number(line.price_total),
                imagen: product === null ? null : (pictures.get(product.id) ?? null),
              };
            }),
        };
      });
  }
}
