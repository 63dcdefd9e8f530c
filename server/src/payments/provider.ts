import type { PurchaseRow } from '../db/schema.js';

/** Who pays, as the checkout may show it or fill it in. */
export interface Buyer {
  readonly email: string | null;
  readonly name: string;
}

/** A checkout opened for one purchase. */
export interface CheckoutSession {
  /** The hosted page the app opens. */
  readonly checkoutUrl: string;
  /** The platform's own reference (a cart id), when it has one. */
  readonly checkoutRef: string | null;
}

/**
 * A hosted checkout. It only opens the page: a purchase becomes paid solely through the
 * platform's signed payment notification (`orders/paid`), handled by PaymentService.
 */
export interface CheckoutProvider {
  /** Kept on the purchase: "embedded", "shopify". */
  readonly name: string;
  open(purchase: PurchaseRow, buyer: Buyer): Promise<CheckoutSession>;
}

/** The checkout could not be opened (the platform refused or could not be reached). */
export class CheckoutUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CheckoutUnavailable';
  }
}
