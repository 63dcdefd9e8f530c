// A paid chat pass: its days and messages join the pass in force and its gift of analyses the
// customer's bought ones, in the transaction that marks the purchase paid (so exactly once).
import { addPassIn } from '../db/chat.js';
import type { Dialect } from '../db/database.js';
import type { PurchaseFulfiller } from '../payments/fulfilment.js';
import type { PassOffer } from './pass.js';

export function chatPassFulfiller(deps: {
  readonly dialect: Dialect;
  readonly offer: PassOffer;
  readonly now: () => Date;
}): PurchaseFulfiller {
  return {
    kind: 'chat_pass',
    fulfil: async (trx, purchase) => {
      await addPassIn(trx, deps.dialect, purchase.customer_id, deps.offer, deps.now());
    },
  };
}
