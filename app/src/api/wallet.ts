import {
  CreditOrder,
  type Plan,
  plansFromJson,
  WalletInfo,
  walletTxPageFromJson,
} from '../models/wallet';
import type { WalletTxPage } from '../models/wallet';
import type { ApiCore } from './core';

function checkId(id: number, what: string): void {
  if (!Number.isSafeInteger(id)) throw new RangeError(`${what} must be an integer: ${id}`);
}

/** The user's credits, pending orders and the state of billing. */
export async function wallet(core: ApiCore): Promise<WalletInfo> {
  return WalletInfo.fromJson(await core._get('/wallet'));
}

/** One page of the history, newest first; `beforeId` pages on from the last movement shown. */
export async function walletTransactions(core: ApiCore, beforeId?: number): Promise<WalletTxPage> {
  if (beforeId !== undefined) checkId(beforeId, 'beforeId');
  const answer =
    beforeId === undefined
      ? await core._get('/wallet/transactions')
      : await core._get('/wallet/transactions', { before_id: String(beforeId) });
  return walletTxPageFromJson(answer);
}

/** The plans that can be ordered, in the server's order. */
export async function plans(core: ApiCore): Promise<readonly Plan[]> {
  return plansFromJson(await core._get('/wallet/plans'));
}

/** Requests a plan order; it stays pending until the business confirms the payment. */
export async function createOrder(core: ApiCore, planId: number): Promise<CreditOrder> {
  checkId(planId, 'plan id');
  return CreditOrder.fromJson(await core._json('POST', '/wallet/orders', { plan_id: planId }));
}

export async function cancelOrder(core: ApiCore, orderId: number): Promise<void> {
  checkId(orderId, 'order id');
  await core._delete(`/wallet/orders/${orderId}`);
}
