// Webhook bodies in the platform's documented `orders/paid` shape, signed as the platform signs
// them (HMAC-SHA256 of the raw body with the app's secret, base64).
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { signWebhook } from '../../src/payments/webhook.js';

export interface PaidOrderFields {
  readonly purchaseId?: number | string;
  readonly total: string;
  readonly currency?: string;
  readonly financialStatus?: string;
  readonly email?: string;
}

export function orderPaidBody(fields: PaidOrderFields): Record<string, unknown> {
  const currency = fields.currency ?? 'USD';
  const money = { amount: fields.total, currency_code: currency };
  return {
    id: 5940139491234,
    admin_graphql_api_id: 'gid://shopify/Order/5940139491234',
    app_id: 1354745,
    buyer_accepts_marketing: false,
    cancel_reason: null,
    cancelled_at: null,
    cart_token: 'Z2NwLXVzLWVhc3QxOjAxSjk3UFg4RlFZMjVTVkRHRlc1RlI3SlRY',
    checkout_token: 'bd5a8aa1ecd019dd3520ff791ee3a24c',
    confirmation_number: 'XPAV284CT',
    confirmed: true,
    contact_email: fields.email ?? 'ana@example.com',
    created_at: '2026-03-10T07:00:00-05:00',
    currency,
    current_subtotal_price: fields.total,
    current_total_price: fields.total,
    email: fields.email ?? 'ana@example.com',
    financial_status: fields.financialStatus ?? 'paid',
    fulfillment_status: null,
    name: '#1001',
    note: 'Lumira Tovane',
    note_attributes:
      fields.purchaseId === undefined
        ? []
        : [{ name: 'lumira_purchase_id', value: String(fields.purchaseId) }],
    number: 1,
    order_number: 1001,
    presentment_currency: currency,
    processed_at: '2026-03-10T07:00:00-05:00',
    subtotal_price: fields.total,
    tags: '',
    test: false,
    total_discounts: '0.00',
    total_price: fields.total,
    total_price_set: { shop_money: money, presentment_money: money },
    total_tax: '0.00',
    updated_at: '2026-03-10T07:00:01-05:00',
    line_items: [
      {
        id: 866550311766439020,
        admin_graphql_api_id: 'gid://shopify/LineItem/866550311766439020',
        name: 'Análisis de piel',
        price: fields.total,
        product_id: 632910392,
        quantity: 1,
        requires_shipping: false,
        sku: 'LUMIRA-ANALISIS',
        taxable: false,
        title: 'Análisis de piel',
        variant_id: 808950810,
      },
    ],
    customer: { id: 115310627314723950, email: fields.email ?? 'ana@example.com' },
  };
}

export interface Delivery {
  readonly body: string;
  readonly headers: Record<string, string>;
}

/** A signed delivery of the body, as the platform would post it. */
export function signedDelivery(
  body: Record<string, unknown>,
  secret: string,
  webhookId: string = randomUUID(),
  topic = 'orders/paid',
): Delivery {
  const raw = JSON.stringify(body);
  return {
    body: raw,
    headers: {
      'content-type': 'application/json',
      'x-shopify-topic': topic,
      'x-shopify-hmac-sha256': signWebhook(raw, secret),
      'x-shopify-shop-domain': 'lumira.myshopify.com',
      'x-shopify-webhook-id': webhookId,
      'x-shopify-api-version': '2026-10',
    },
  };
}

export function deliver(app: FastifyInstance, delivery: Delivery) {
  return app.inject({
    method: 'POST',
    url: '/payments/webhooks/shopify',
    headers: delivery.headers,
    payload: delivery.body,
  });
}
