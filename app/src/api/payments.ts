import { AnalysisPurchase } from '../models/purchase';
import type { ApiCore } from './core';

/** A purchase of one analysis through the hosted checkout. */
export async function buyAnalysis(core: ApiCore): Promise<AnalysisPurchase> {
  return AnalysisPurchase.fromJson(await core._json('POST', '/payments/checkout', {}));
}

/** A purchase of a chat pass through the hosted checkout. */
export async function buyChatPass(core: ApiCore): Promise<AnalysisPurchase> {
  return AnalysisPurchase.fromJson(
    await core._json('POST', '/payments/checkout?kind=chat_pass', {}),
  );
}

/** A purchase with its current status. */
export async function purchase(core: ApiCore, id: number): Promise<AnalysisPurchase> {
  if (!Number.isSafeInteger(id)) throw new RangeError(`purchase id must be an integer: ${id}`);
  return AnalysisPurchase.fromJson(await core._get(`/payments/purchases/${id}`));
}
