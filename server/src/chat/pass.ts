// The chat pass: a number of messages usable until a date. Pure rules over the stored row, so that
// the repository, the service and the fulfilment of a bought pass all count the same way.
import type { ChatPassRow } from '../db/schema.js';

const DAY_MS = 24 * 3600 * 1000;

/** What one pass bought through the checkout gives, from the settings. */
export interface PassOffer {
  /** Price with two decimals ("4.99"; "0.00" is a free pass). */
  readonly price: string;
  readonly currency: string;
  readonly days: number;
  readonly messages: number;
  /** Bought analyses given with the pass. */
  readonly analyses: number;
}

export type StoredPass = Pick<ChatPassRow, 'until' | 'messages_left'>;

export interface ChatPassJson {
  active: boolean;
  until: string | null;
  messages_left: number;
  price: string;
  currency: string;
  days: number;
  messages: number;
  analyses: number;
}

/** In force: its end is still ahead. A pass whose messages ran out is still in force. */
export function isInForce(pass: StoredPass | undefined, now: Date): pass is StoredPass {
  return pass !== undefined && Date.parse(pass.until) > now.getTime();
}

/** A message may be sent: the pass is in force and has a message left. */
export function canSend(pass: StoredPass | undefined, now: Date): boolean {
  return isInForce(pass, now) && pass.messages_left > 0;
}

/**
 * The pass after one more is bought: a renewal adds its days to the end of the pass in force and
 * its messages to those left; once a pass has ended, a new one starts now and what was left of
 * the old one is gone with it.
 */
export function renewedPass(
  pass: StoredPass | undefined,
  offer: Pick<PassOffer, 'days' | 'messages'>,
  now: Date,
): StoredPass {
  if (isInForce(pass, now)) {
    return {
      until: new Date(Date.parse(pass.until) + offer.days * DAY_MS).toISOString(),
      messages_left: pass.messages_left + offer.messages,
    };
  }
  return {
    until: new Date(now.getTime() + offer.days * DAY_MS).toISOString(),
    messages_left: offer.messages,
  };
}

/**
 * The pass as the app reads it, with the offer of a new one. An ended pass keeps its end (the app
 * says that it ended) and has no messages left.
 */
export function passJson(pass: StoredPass | undefined, offer: PassOffer, now: Date): ChatPassJson {
  const active = isInForce(pass, now);
  return {
    active,
    until: pass?.until ?? null,
    messages_left: active ? Math.max(0, pass.messages_left) : 0,
    price: offer.price,
    currency: offer.currency,
    days: offer.days,
    messages: offer.messages,
    analyses: offer.analyses,
  };
}
