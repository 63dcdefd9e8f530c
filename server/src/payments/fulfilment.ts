import type { Transaction } from 'kysely';
import type { DB, PurchaseKind, PurchaseRow } from '../db/schema.js';

/**
 * What a paid purchase grants. The move of a purchase from pending to paid and its fulfiller run
 * in one transaction, exactly once: a fulfiller that throws leaves the purchase pending.
 */
export interface PurchaseFulfiller {
  readonly kind: 'analysis' | 'chat_pass';
  fulfil(trx: Transaction<DB>, purchase: PurchaseRow): Promise<void>;
}

/**
 * The fulfillers of the kinds on sale, registered while the app is built. A kind without one
 * is not sold: the checkout refuses it rather than take money for nothing.
 */
export class FulfilmentRegistry {
  private readonly fulfillers = new Map<PurchaseKind, PurchaseFulfiller>();

  register(fulfiller: PurchaseFulfiller): void {
    if (this.fulfillers.has(fulfiller.kind)) {
      throw new Error(`a fulfiller for ${fulfiller.kind} purchases is registered already`);
    }
    this.fulfillers.set(fulfiller.kind, fulfiller);
  }

  has(kind: PurchaseKind): boolean {
    return this.fulfillers.has(kind);
  }

  /** The kind's fulfiller; throws for a kind nobody registered. */
  of(kind: PurchaseKind): PurchaseFulfiller {
    const fulfiller = this.fulfillers.get(kind);
    if (fulfiller === undefined) throw new Error(`no fulfiller for ${kind} purchases`);
    return fulfiller;
  }
}
