// The development checkout: a page on the store origin that plays the hosted checkout in the
// embedded run. It opens only for an address the backend (or the store's "Comprar") signed,
// so no one pays a purchase by guessing its number. "Pagar" sends the backend the notification
// the platform would send (orders/paid, HMAC-signed raw body) and goes on to an address ending
// in /thank-you; "Cancelar" leaves everything as it was. Neither address of the page itself
// matches the app's completion patterns (/thank-you, /thank_you, /orders/).
import { createHash, randomUUID } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, PurchaseRow } from '../db/schema.js';
import { devCheckoutPath, readReference, type CheckoutReference } from '../payments/embedded.js';
import { PURCHASE_ATTRIBUTE, signWebhook, WebhookHeaders } from '../payments/webhook.js';
import { escapeHtml, htmlDocument } from '../http/html.js';
import { minorText, moneyText } from '../wallet/money.js';

/** A signed notification on its way to the backend; yields the backend's status. */
export type WebhookSender = (delivery: {
  /**
   * The exact text that was signed. It has to be sent as it stands, because serialising the order
   * again could change bytes and the HMAC in the headers would no longer match.
   */
  readonly body: string;
  readonly headers: Record<string, string>;
}) => Promise<number>;

/** Posts to the backend's webhook address, as the platform would. */
export function httpWebhookSender(webhookUrl: string): WebhookSender {
  return async ({ body, headers }) => {
    const response = await fetch(webhookUrl, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(15_000),
    });
    // Reads the answer to its end though nothing uses it, so that the connection is released. A
    // network failure or the 15-second timeout rejects, and the pay route turns that into its
    // failure page.
    await response.arrayBuffer();
    return response.status;
  };
}

/** An order of the store pages, placed once its checkout page is paid. */
export interface StoreCheckoutItem {
  readonly product: number;
  readonly quantity: number;
  readonly email: string;
  readonly name: string;
}

/**
 * The two calls the page needs from the store: `describe` runs each time a store link is resolved,
 * `place` when one is paid. A null description makes the link answer as not found.
 */
export interface StoreOrderPlacer {
  /** What the page shows: the product's name and the line's total in minor units. */
  describe(
    item: StoreCheckoutItem,
  ): Promise<{ title: string; totalMinor: number; currency: string } | null>;
  /** Places the order once per checkout page (`key`): paying the same page twice orders once. */
  place(item: StoreCheckoutItem, now: string, key: string): Promise<void>;
}

export interface DevCheckoutOptions {
  readonly db: Kysely<DB>;
  /**
   * Serves two purposes: it checks the signed segment in the address and signs the notification,
   * so the backend has to verify webhooks with the same value.
   */
  readonly secret: string;
  readonly sendWebhook: WebhookSender;
  /** Orders of the store pages; without it only app purchases are paid here. */
  readonly storeOrders?: StoreOrderPlacer;
  /**
   * Clock for link expiry and the order's timestamps. The order id in `paidOrderOf` uses the real
   * clock instead.
   */
  readonly now: () => Date;
}

/**
 * `pay` and `cancel` go into the page without escaping, so they must stay free of HTML characters.
 * `analysis` and `chatPass` are also the line titles in the reported order.
 */
export const DevCheckoutTexts = {
  title: 'Pago seguro',
  pay: 'Pagar',
  cancel: 'Cancelar',
  cancelled: 'Pago cancelado, puedes cerrar esta ventana.',
  thanks: '¡Gracias! Tu pago se confirmó. Puedes volver a la app.',
  notFound: 'Este enlace de pago no es válido o ya no existe.',
  alreadyPaid: 'Esta compra ya está pagada. Puedes volver a la app.',
  expired: 'Este enlace de pago caducó. Vuelve a la tienda e inténtalo de nuevo.',
  failed: 'No pudimos confirmar el pago. Inténtalo de nuevo.',
  analysis: 'Análisis de piel Lumira',
  chatPass: 'Pase de chat Lumira',
} as const;

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f6f8; color: #1f2328; margin: 0; }
  main { max-width: 420px; margin: 40px auto; background: #fff; padding: 28px; border-radius: 14px;
         box-shadow: 0 4px 18px rgba(0,0,0,.08); }
  h1 { font-size: 1.3rem; margin: 0 0 6px; }
  p { color: #57606a; }
  .line { display: flex; justify-content: space-between; gap: 12px; margin: 18px 0; font-size: 1.05rem; }
  .line span:last-child { white-space: nowrap; }
  .total { font-weight: 700; border-top: 1px solid #d0d7de; padding-top: 12px; }
  .actions { display: flex; gap: 10px; margin-top: 22px; }
  form { flex: 1; margin: 0; }
  button { width: 100%; padding: 12px; font-size: 1rem; border-radius: 10px; cursor: pointer; }
  .pay { background: #1a7f37; color: #fff; border: 1px solid #1a7f37; }
  .cancel { background: #fff; color: #57606a; border: 1px solid #d0d7de; }
`;

function html(title: string, body: string): string {
  return htmlDocument(title, STYLE, body);
}

function message(text: string): string {
  return html(
    DevCheckoutTexts.title,
    `<h1>${escapeHtml(DevCheckoutTexts.title)}</h1><p>${escapeHtml(text)}</p>`,
  );
}

/**
 * Builds the page with two separate forms, one for each outcome, whose addresses extend the page's
 * own with /cancelar and /pagar. The forms carry no fields: the segment in the path is all the
 * POST routes need to find the purchase or item again. There is one line, so its amount is also
 * the total.
 */
function checkoutPage(segment: string, title: string, total: string): string {
  const base = devCheckoutPath(segment);
  return html(
    DevCheckoutTexts.title,
    `<h1>${escapeHtml(DevCheckoutTexts.title)}</h1>
<p>Página de pago de desarrollo: no se cobra nada de verdad.</p>
<div class="line"><span>${escapeHtml(title)}</span><span>${escapeHtml(total)}</span></div>
<div class="line total"><span>Total</span><span>${escapeHtml(total)}</span></div>
<div class="actions">
<form method="post" action="${base}/cancelar"><button class="cancel" type="submit">${DevCheckoutTexts.cancel}</button></form>
<form method="post" action="${base}/pagar"><button class="pay" type="submit">${DevCheckoutTexts.pay}</button></form>
</div>`,
  );
}

/** The paid order the platform would report for the purchase, in its orders/paid shape. */
export function paidOrderOf(purchase: PurchaseRow, email: string | null, now: string) {
  // One text feeds the total, the subtotal, the line price and both money sets, so the amounts in
  // the order cannot disagree.
  const total = minorText(purchase.price_minor);
  const money = { amount: total, currency_code: purchase.currency };
  // Milliseconds times 1000 plus 0 to 999: at 1,700,000,000,000 ms the id lies between
  // 1,700,000,000,000,000 and 1,700,000,000,000,999. That is below 2^53, so it stays exact as a
  // JSON number.
  const orderId = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  // The purchase's own number travels in `note_attributes` under PURCHASE_ATTRIBUTE, while `id` is
  // made up for each call. Purchase 12 gives the name "#D12" and the attribute value "12".
  return {
    id: orderId,
    admin_graphql_api_id: `gid://shopify/Order/${orderId}`,
    name: `#D${purchase.id}`,
    email,
    created_at: now,
    processed_at: now,
    currency: purchase.currency,
    presentment_currency: purchase.currency,
    financial_status: 'paid',
    fulfillment_status: null,
    total_price: total,
    subtotal_price: total,
    current_total_price: total,
    total_price_set: { shop_money: money, presentment_money: money },
    total_tax: '0.00',
    total_discounts: '0.00',
    test: true,
    note: `Lumira Tovane, compra #${purchase.id}`,
    note_attributes: [{ name: PURCHASE_ATTRIBUTE, value: String(purchase.id) }],
    line_items: [
      {
        title: purchase.kind === 'analysis' ? DevCheckoutTexts.analysis : DevCheckoutTexts.chatPass,
        quantity: 1,
        price: total,
        requires_shipping: false,
      },
    ],
  };
}

/**
 * Every route starts with `resolve`, so a segment that does not check out gets a 404 before
 * anything else happens. Paying then splits in two: an app purchase is reported through
 * `sendWebhook` and its row is not touched here, while a store item is placed directly through
 * `storeOrders`.
 */
export async function registerDevCheckout(
  app: FastifyInstance,
  options: DevCheckoutOptions,
): Promise<void> {
  // Everything is blocked except what the page uses: its inline styles and forms posting to its
  // own origin. The redirects after a POST stay on that origin too, so 'self' covers them. A
  // script or image added to the page would need its own entry.
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    "base-uri 'none'",
    // Like a hosted checkout, the page is never shown inside another site's frame.
    "frame-ancestors 'none'",
  ].join('; ');
  // Pages go out through here so that they share the policy and are not cached. Without no-store,
  // going back could show a pay button for a purchase that has been paid since.
  const send = (reply: FastifyReply, status: number, page: string) =>
    reply
      .status(status)
      .header('content-security-policy', csp)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page);

  // The two shapes are told apart by `'purchase' in`. Only the store shape has `exp`, which
  // `isExpired` relies on.
  type Resolved =
    | { readonly purchase: PurchaseRow; readonly email: string | null }
    | {
        readonly item: StoreCheckoutItem;
        readonly title: string;
        readonly total: string;
        readonly exp: number;
      };

  /** What the signed segment is for; null for a segment we did not sign or a thing that is gone. */
  const resolve = async (segment: string): Promise<Resolved | null> => {
    // The signature is checked before the database or the store is asked for anything.
    const reference: CheckoutReference | null = readReference(segment, options.secret);
    if (reference === null) return null;
    if ('purchase' in reference) {
      // The inner join brings the customer's e-mail for the order. A purchase without a matching
      // customer yields no row and counts as gone.
      const row = await options.db
        .selectFrom('purchases')
        .innerJoin('customers', 'customers.id', 'purchases.customer_id')
        .selectAll('purchases')
        .select('customers.email')
        .where('purchases.id', '=', reference.purchase)
        .executeTakeFirst();
      if (row === undefined) return null;
      // Takes the joined e-mail back out, so that the rest is a plain PurchaseRow.
      const { email, ...purchase } = row;
      return { purchase, email };
    }
    // Without `storeOrders` this is undefined, so a correctly signed store link still ends as not
    // found.
    const described = await options.storeOrders?.describe(reference.store);
    if (described === undefined || described === null) return null;
    return {
      item: reference.store,
      title: described.title,
      total: moneyText(described.totalMinor, described.currency),
      exp: reference.exp,
    };
  };
  // `exp` is in seconds and the clock in milliseconds: an `exp` of 1,000 is compared as 1,000,000,
  // and the link still works at exactly that instant. A purchase has no `exp` here and gives
  // false.
  const isExpired = (resolved: Resolved) =>
    'exp' in resolved && resolved.exp * 1000 < options.now().getTime();

  const isPublic = { isPublic: true };
  // The forms post urlencoded bodies, which Fastify refuses with a 415 unless a parser is
  // registered. Registering it in this child scope keeps it off the routes outside.
  await app.register(async (scope) => {
    await scope.register(fastifyFormbody);

    scope.get<{ Params: { ref: string } }>(
      '/dev/checkout/:ref',
      { config: isPublic },
      async (request, reply) => {
        const resolved = await resolve(request.params.ref);
        if (resolved === null) return send(reply, 404, message(DevCheckoutTexts.notFound));
        if (isExpired(resolved)) return send(reply, 410, message(DevCheckoutTexts.expired));
        if ('purchase' in resolved) {
          const { purchase } = resolved;
          // A paid purchase gets a message instead of the form, so reopening the link offers no
          // second payment.
          if (purchase.status === 'paid')
            return send(reply, 200, message(DevCheckoutTexts.alreadyPaid));
          const title =
            purchase.kind === 'analysis' ? DevCheckoutTexts.analysis : DevCheckoutTexts.chatPass;
          return send(
            reply,
            200,
            checkoutPage(
              request.params.ref,
              title,
              moneyText(purchase.price_minor, purchase.currency),
            ),
          );
        }
        return send(reply, 200, checkoutPage(request.params.ref, resolved.title, resolved.total));
      },
    );

    scope.post<{ Params: { ref: string } }>(
      '/dev/checkout/:ref/pagar',
      { config: isPublic },
      async (request, reply) => {
        // Resolved afresh, since the purchase or the item may have changed or expired while the
        // page was open.
        const resolved = await resolve(request.params.ref);
        if (resolved === null) return send(reply, 404, message(DevCheckoutTexts.notFound));
        if (isExpired(resolved)) return send(reply, 410, message(DevCheckoutTexts.expired));
        const now = options.now().toISOString();
        if ('purchase' in resolved) {
          // Serialised once, and the same string is both signed and sent.
          const body = JSON.stringify(paidOrderOf(resolved.purchase, resolved.email, now));
          let status: number;
          try {
            status = await options.sendWebhook({
              body,
              headers: {
                'content-type': 'application/json',
                [WebhookHeaders.topic]: 'orders/paid',
                [WebhookHeaders.hmac]: signWebhook(body, options.secret),
                [WebhookHeaders.webhookId]: randomUUID(),
                [WebhookHeaders.shopDomain]: 'desarrollo.local',
              },
            });
          } catch (error) {
            request.log.error({ err: error }, 'the backend did not take the payment notification');
            // No HTTP answer has status 0, so a failed delivery falls into the 502 below like any
            // answer other than 200. The customer can then try the same link again.
            status = 0;
          }
          if (status !== 200) return send(reply, 502, message(DevCheckoutTexts.failed));
        } else {
          // The key depends on the segment alone, so a double click or a repeated submit hands
          // `place` the same key, which lets it recognise the page.
          const key = createHash('sha256').update(request.params.ref).digest('hex');
          await options.storeOrders?.place(resolved.item, now, key);
        }
        // 303 makes the browser fetch the next page with GET, so reloading the thank-you page does
        // not post the payment again.
        return reply.redirect(`${devCheckoutPath(request.params.ref)}/thank-you`, 303);
      },
    );

    scope.post<{ Params: { ref: string } }>(
      '/dev/checkout/:ref/cancelar',
      { config: isPublic },
      async (request, reply) => {
        // Cancelling writes nothing: the purchase keeps its status, and its link can still be
        // opened and paid afterwards.
        if ((await resolve(request.params.ref)) === null) {
          return send(reply, 404, message(DevCheckoutTexts.notFound));
        }
        return reply.redirect(`${devCheckoutPath(request.params.ref)}/cancelado`, 303);
      },
    );

    scope.get<{ Params: { ref: string } }>(
      '/dev/checkout/:ref/cancelado',
      { config: isPublic },
      async (request, reply) => {
        if ((await resolve(request.params.ref)) === null) {
          return send(reply, 404, message(DevCheckoutTexts.notFound));
        }
        return send(reply, 200, message(DevCheckoutTexts.cancelled));
      },
    );

    scope.get<{ Params: { ref: string } }>(
      '/dev/checkout/:ref/thank-you',
      { config: isPublic },
      async (request, reply) => {
        // Expiry is not checked here, so a link paid just before its end still gets its
        // confirmation page.
        if ((await resolve(request.params.ref)) === null) {
          return send(reply, 404, message(DevCheckoutTexts.notFound));
        }
        return send(reply, 200, message(DevCheckoutTexts.thanks));
      },
    );
  });
}
