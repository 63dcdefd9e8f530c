// The platform's payment notification: an `orders/paid` webhook whose raw body is signed with
// the app's secret (HMAC-SHA256, base64, in X-Shopify-Hmac-Sha256). The same code checks the
// real platform's notifications and the development checkout's.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { toMinor } from '../wallet/money.js';

export const WebhookHeaders = {
  hmac: 'x-shopify-hmac-sha256',
  webhookId: 'x-shopify-webhook-id',
  topic: 'x-shopify-topic',
  shopDomain: 'x-shopify-shop-domain',
} as const;

/** Topics that report a paid order; `orders/create` counts only with financial status "paid". */
export const PAID_TOPICS = ['orders/paid', 'orders/create'] as const;

/** The cart attribute (an order's note attribute) that names our purchase. */
export const PURCHASE_ATTRIBUTE = 'lumira_purchase_id';

export function signWebhook(rawBody: Buffer | string, secret: string): string {
  return createHmac('sha256', secret).update(rawBody).digest('base64');
}

/** Whether the header is the body's signature with the secret, compared in constant time. */
export function isSignedBy(rawBody: Buffer, header: string | undefined, secret: string): boolean {
  if (header === undefined || header === '' || secret === '') return false;
  const expected = createHmac('sha256', secret).update(rawBody).digest();
  const given = Buffer.from(header, 'base64');
  // A header that is not base64 of 32 bytes decodes to something else and fails here.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** What a paid order says about the purchase it pays. */
export interface PaidOrder {
  readonly purchaseId: number | null;
  readonly amountMinor: number;
  readonly currency: string;
  readonly orderRef: string | null;
  readonly isPaid: boolean;
}

function attributeValue(list: unknown, name: string): string | null {
  if (!Array.isArray(list)) return null;
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const entry = item as Record<string, unknown>;
    // Orders carry note attributes as {name, value}; carts as {key, value}.
    if ((entry.name ?? entry.key) === name && typeof entry.value === 'string') return entry.value;
  }
  return null;
}

/**
 * Reads an order of the platform's webhook body: the purchase named by its note attribute, its
 * total and currency, and whether it is paid. Null when the body is not an order.
 */
export function readPaidOrder(body: unknown): PaidOrder | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const order = body as Record<string, unknown>;
  const total = order.total_price;
  // The platform writes amounts as decimal texts ("2.40"); a bare number is not its shape.
  const amountMinor = typeof total === 'string' ? toMinor(total) : null;
  const currency = order.currency;
  if (amountMinor === null || typeof currency !== 'string') return null;
  const named = attributeValue(order.note_attributes, PURCHASE_ATTRIBUTE);
  const purchaseId = named !== null && /^[1-9]\d{0,9}$/.test(named) ? Number(named) : null;
  const id = order.id;
  return {
    purchaseId: purchaseId !== null && purchaseId <= 2_147_483_647 ? purchaseId : null,
    amountMinor,
    currency,
    orderRef: typeof id === 'number' || typeof id === 'string' ? String(id) : null,
    isPaid: order.financial_status === 'paid',
  };
}
