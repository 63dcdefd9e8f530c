// The buyer's side of the store origin: the order history the app reads with its own access
// token (verified here, never by asking the backend), and, in the embedded run, "Comprar" on a
// product page: sign-in with Ondara ID, then the development checkout, which places the order.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { AccessTokens } from '../auth/access-tokens.js';
import { ProviderTokenError, type SsoVerifier } from '../auth/provider.js';
import type { UsedProviderTokenRepository } from '../db/provider-tokens.js';
import type { RoutineRepository } from '../db/routines.js';
import type { DB } from '../db/schema.js';
import type { StoreOrderRepository } from '../db/store-orders.js';
import type { StoreCheckoutItem, StoreOrderPlacer } from '../dev/checkout.js';
import { devCheckoutPath, signReference } from '../payments/embedded.js';
import { HttpError, Messages } from '../http/errors.js';
import { escapeHtml } from '../http/html.js';
import { STORE_CURRENCY, storePriceMinor } from './prices.js';
import { StoreOrdersUnavailable, type StoreOrders } from './orders.js';

/**
 * Exactly one space and the word "Bearer" in this case are required, and the anchors refuse
 * anything after the token. Group 1 is the bare token.
 */
const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

export const StorePurchaseTexts = {
  unavailable: 'No pudimos cargar tus compras en este momento. Inténtalo de nuevo.',
  signInCancelled: 'Inicio de sesión cancelado. Puedes volver a la tienda cuando quieras.',
  signInFailed:
    'No pudimos comprobar tu inicio de sesión. Vuelve a la tienda e inténtalo de nuevo.',
  noEmail: 'Tu cuenta de Ondara ID no tiene correo electrónico, y lo necesitamos para tu pedido.',
} as const;

export function registerMisCompras(
  app: FastifyInstance,
  deps: { readonly tokens: AccessTokens; readonly db: Kysely<DB>; readonly orders: StoreOrders },
): void {
  app.get('/api/app/mis-compras', async (request, reply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    // A missing or malformed header never reaches verify; it ends in the same 401 as a token that
    // verify answers with null.
    const customerId = match?.[1] === undefined ? null : await deps.tokens.verify(match[1]);
    if (customerId === null) throw new HttpError(401, Messages.sessionExpired);
    const customer = await deps.db
      .selectFrom('customers')
      .select('email')
      .where('id', '=', customerId)
      .executeTakeFirst();
    // A valid token can outlive its customer row, so this gives the same answer as an expired
    // session.
    if (customer === undefined) throw new HttpError(401, Messages.sessionExpired);
    try {
      const compras = await deps.orders.ordersOf({ customerId, email: customer.email });
      return await reply.header('cache-control', 'no-store').send({ compras });
    } catch (error) {
      // Only the declared back-office failure becomes a 503 with a text for the buyer; its cause
      // goes to the log. Other errors pass through unchanged.
      if (error instanceof StoreOrdersUnavailable) {
        request.log.error({ err: error }, 'the store orders could not be read');
        throw new HttpError(503, StorePurchaseTexts.unavailable);
      }
      throw error;
    }
  });
}

/** Where Ondara ID sends the buyer back after signing in on the store pages. */
export const STORE_SIGN_IN_CALLBACK = '/comprar/callback';
const COOKIE = 'lumira_compra';
/** How long a checkout page of the store stays payable. */
const CHECKOUT_TTL_SECONDS = 30 * 60;
/**
 * The ten-digit pattern in the route below still lets 9999999999 through; this bound stops it
 * before the catalogue is asked.
 */
const MAX_ID = 2_147_483_647;

/**
 * The path is appended directly, so storePublicUrl must come without a trailing slash.
 */
export function storeSignInCallback(storePublicUrl: string): string {
  return `${storePublicUrl}${STORE_SIGN_IN_CALLBACK}`;
}

/** The embedded store's orders: priced from the catalogue, placed when their page is paid. */
export function storeOrderPlacer(
  catalogue: RoutineRepository,
  orders: StoreOrderRepository,
): StoreOrderPlacer {
  // Shared by describe and place, so the title, price and stored line follow one calculation: two
  // units of a 'serum' come to 149_500 × 2 = 299_000 minor units. Null means the catalogue no
  // longer has the product.
  const line = async (item: StoreCheckoutItem) => {
    const product = await catalogue.product(item.product);
    if (product === undefined) return null;
    return {
      productId: product.id_odoo,
      producto: product.nombre,
      cantidad: item.quantity,
      totalMinor: storePriceMinor(product.categoria) * item.quantity,
    };
  };
  return {
    describe: async (item) => {
      const found = await line(item);
      return found === null
        ? null
        : {
            title: `${found.producto} × ${found.cantidad}`,
            totalMinor: found.totalMinor,
            currency: STORE_CURRENCY,
          };
    },
    // The price is worked out again from the catalogue at this moment, not carried over from
    // describe. A product gone by then places nothing and raises no error.
    place: async (item, now, key) => {
      const found = await line(item);
      if (found === null) return;
      await orders.place({
        email: item.email,
        buyerName: item.name,
        currency: STORE_CURRENCY,
        checkoutKey: key,
        lines: [found],
        now,
      });
    },
  };
}

export interface BuyingDeps {
  readonly catalogue: RoutineRepository;
  readonly sso: SsoVerifier;
  readonly usedTokens: UsedProviderTokenRepository;
  readonly authorizeUrl: string;
  readonly clientId: string;
  readonly storePublicUrl: string;
  readonly secret: string;
  readonly isSecureCookie: boolean;
  readonly now: () => Date;
}

/**
 * Returns the first cookie of that name, or null. Only the first "=" separates name from value;
 * the rest are joined back, so "a=b=c" yields "b=c" for "a".
 */
function cookieOf(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * The policy blocks everything but inline styles, which the body's style attribute needs; a script
 * or picture added here would not load.
 */
function textPage(reply: FastifyReply, status: number, text: string) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tienda Miravel</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 480px; margin: 48px auto; padding: 0 16px">
<p>${escapeHtml(text)}</p><p><a href="/">Volver a la tienda</a></p></body></html>`);
}

/** "Comprar": sign in with Ondara ID, then pay the product on the development checkout. */
export function registerBuying(app: FastifyInstance, deps: BuyingDeps): void {
  const callback = storeSignInCallback(deps.storePublicUrl);
  // The path covers both the start route and the callback. Lax still sends the cookie when the
  // provider redirects the browser back by a plain GET, which Strict would withhold. The callback
  // replaces the literal "Max-Age=900", so change both together.
  const cookieFlags = `Path=/comprar; HttpOnly; SameSite=Lax; Max-Age=900${deps.isSecureCookie ? '; Secure' : ''}`;

  app.get<{ Params: { id: string } }>('/comprar/:id', async (request, reply) => {
    // Leading zeros, signs and letters give 0, which counts as no product: "007" and "12a" both go
    // back to the home page.
    const id = /^[1-9]\d{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const product = id > 0 && id <= MAX_ID ? await deps.catalogue.product(id) : undefined;
    if (product === undefined) return reply.redirect('/', 303);
    // The sign-in comes back to the public address: its cookie must be set under that host too
    // (a page opened as 127.0.0.1 would not see one set for localhost). Once, so that a proxy
    // that rewrites the host cannot make it loop.
    const publicHost = new URL(deps.storePublicUrl).host;
    const query = request.query as Record<string, unknown>;
    if (request.headers.host !== publicHost && query.publico === undefined) {
      return reply.redirect(`${deps.storePublicUrl}/comprar/${product.id_odoo}?publico=1`, 302);
    }
    // 24 bytes become 32 base64url characters, an alphabet without a dot, so the callback can
    // split the cookie at "." into this value and the product id.
    const estado = randomBytes(24).toString('base64url');
    const target = new URL(deps.authorizeUrl);
    target.searchParams.set('client_id', deps.clientId);
    target.searchParams.set('redirect_uri', callback);
    target.searchParams.set('estado', estado);
    return reply
      .header('set-cookie', `${COOKIE}=${estado}.${product.id_odoo}; ${cookieFlags}`)
      .header('cache-control', 'no-store')
      .redirect(target.toString(), 302);
  });

  // The router prefers this fixed path to '/comprar/:id', so "callback" is not taken for a product
  // id.
  app.get(STORE_SIGN_IN_CALLBACK, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated parameter arrives as an array and counts as empty, like a missing one.
    const text = (name: string) => (typeof query[name] === 'string' ? query[name] : '');
    const [expected, productText] = (cookieOf(request.headers.cookie, COOKIE) ?? '').split('.');
    // Cleared before any check, so every outcome below ends this attempt. The path must match the
    // one used to set it, or the browser would keep the old cookie.
    reply.header('set-cookie', `${COOKIE}=; ${cookieFlags.replace('Max-Age=900', 'Max-Age=0')}`);
    // The sign-in must be the one this browser started here.
    if (expected === undefined || expected === '' || text('estado') !== expected) {
      return textPage(reply, 400, StorePurchaseTexts.signInFailed);
    }
    // Looked at only after the estado check, so an error sent with a foreign estado is not taken
    // for this buyer cancelling.
    if (text('error') !== '') return textPage(reply, 200, StorePurchaseTexts.signInCancelled);
    let verified;
    try {
      verified = await deps.sso.verify(text('access_token'));
    } catch (error) {
      if (error instanceof ProviderTokenError) {
        return textPage(reply, 401, StorePurchaseTexts.signInFailed);
      }
      throw error;
    }
    // One reading of the clock serves both the claim and the checkout's expiry.
    const now = deps.now();
    // A provider token opens one session anywhere: here, as at the backend.
    if (
      !(await deps.usedTokens.claim(
        verified.tokenKey,
        verified.acceptableUntil.toISOString(),
        now.toISOString(),
      ))
    ) {
      return textPage(reply, 401, StorePurchaseTexts.signInFailed);
    }
    const { email, name } = verified.identity;
    // The token is already claimed here, so a buyer without an e-mail needs a fresh sign-in to try
    // again.
    if (email === null) return textPage(reply, 400, StorePurchaseTexts.noEmail);
    // The id comes back from the browser's cookie, so it is checked and looked up anew; a missing
    // part gives NaN and leads home.
    const productId = Number(productText);
    const product = Number.isSafeInteger(productId)
      ? await deps.catalogue.product(productId)
      : undefined;
    if (product === undefined) return reply.redirect('/', 303);
    // The signed reference carries product, quantity and buyer but no price. Its expiry is in
    // whole seconds: a clock at 1_700_000_000_500 ms gives 1_700_000_000 + 1800 = 1_700_001_800.
    const segment = signReference(
      {
        store: { product: product.id_odoo, quantity: 1, email, name: name ?? '' },
        exp: Math.floor(now.getTime() / 1000) + CHECKOUT_TTL_SECONDS,
      },
      deps.secret,
    );
    return reply.header('cache-control', 'no-store').redirect(devCheckoutPath(segment), 303);
  });
}
