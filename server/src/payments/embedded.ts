// The embedded checkout: a development page on the store origin that plays the hosted one. Its
// address carries a signed reference, so that only the page opened for a purchase can pay it;
// paying sends the backend the same signed notification the platform would.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { PurchaseRow } from '../db/schema.js';
import type { Buyer, CheckoutProvider, CheckoutSession } from './provider.js';

/** What a development checkout page is for: an app purchase, or an order of the store pages. */
export type CheckoutReference =
  | { readonly purchase: number }
  | {
      readonly store: {
        readonly product: number;
        readonly quantity: number;
        readonly email: string;
        readonly name: string;
      };
      /** Seconds since the epoch after which the page no longer takes the order. */
      readonly exp: number;
    };

const CONTEXT = 'lumira-dev-checkout:';

function mac(payload: string, secret: string): Buffer {
  return createHmac('sha256', secret)
    .update(CONTEXT + payload)
    .digest();
}

/** The reference as an address segment: base64url JSON, a dot, its HMAC. */
export function signReference(reference: CheckoutReference, secret: string): string {
  const payload = Buffer.from(JSON.stringify(reference)).toString('base64url');
  return `${payload}.${mac(payload, secret).toString('base64url')}`;
}

const SEGMENT = /^[A-Za-z0-9_-]{1,2048}\.[A-Za-z0-9_-]{43}$/;

/** The reference a segment carries, or null for anything not signed with the secret. */
export function readReference(segment: string, secret: string): CheckoutReference | null {
  if (!SEGMENT.test(segment)) return null;
  const [payload, signature] = segment.split('.') as [string, string];
  const given = Buffer.from(signature, 'base64url');
  const expected = mac(payload, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const ref = value as Record<string, unknown>;
    if (typeof ref.purchase === 'number' && Number.isSafeInteger(ref.purchase)) {
      return { purchase: ref.purchase };
    }
    if (typeof ref.store === 'object' && ref.store !== null && typeof ref.exp === 'number') {
      const store = ref.store as Record<string, unknown>;
      if (
        typeof store.product === 'number' &&
        typeof store.quantity === 'number' &&
        typeof store.email === 'string' &&
        typeof store.name === 'string'
      ) {
        return {
          store: {
            product: store.product,
            quantity: store.quantity,
            email: store.email,
            name: store.name,
          },
          exp: ref.exp,
        };
      }
    }
    return null;
  } catch {
    return null;
  }
}

export function devCheckoutPath(segment: string): string {
  return `/dev/checkout/${segment}`;
}

export class EmbeddedCheckout implements CheckoutProvider {
  readonly name = 'embedded';

  constructor(
    /** The store origin, where the development checkout page lives. */
    private readonly storeOrigin: string,
    private readonly secret: string,
  ) {}

  open(purchase: PurchaseRow, _buyer: Buyer): Promise<CheckoutSession> {
    const segment = signReference({ purchase: purchase.id }, this.secret);
    return Promise.resolve({
      checkoutUrl: `${this.storeOrigin}${devCheckoutPath(segment)}`,
      checkoutRef: null,
    });
  }
}
