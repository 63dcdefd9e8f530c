// Which allowance a new analysis uses, in this order: a bought analysis; else a due free one;
// else, with billing on, the wallet's unlimited use while it runs, or its analysis credits (the
// cost of one analysis); else a refusal that tells the app what to offer.
import type { AllowanceDecision, AllowanceState } from '../db/allowance.js';

export interface AllowanceSettings {
  readonly freeAnalysisIntervalDays: number;
  readonly isPaymentsEnabled: boolean;
  readonly isBillingEnabled: boolean;
  readonly analysisPrice: string;
  /** Analysis credits one analysis takes. */
  readonly analysisCost: number;
}

export type AllowanceRefusal =
  /** Payments are on: the app offers to buy an analysis. */
  | { readonly kind: 'payment_required'; readonly nextAt: string | null }
  /** Billing is on and the wallet is empty: the app shows its out-of-credits dialog. */
  | { readonly kind: 'no_credits' }
  /** Neither: the user waits for the next free analysis. */
  | { readonly kind: 'cooldown'; readonly nextAt: string | null };

const DAY_MS = 24 * 3600 * 1000;

/** When the next free analysis is due: the last free one plus the interval; null when never used. */
export function nextFreeAt(lastFreeAt: string | null, intervalDays: number): string | null {
  if (lastFreeAt === null) return null;
  return new Date(Date.parse(lastFreeAt) + intervalDays * DAY_MS).toISOString();
}

export function decideAllowance(
  state: AllowanceState,
  settings: AllowanceSettings,
  now: Date,
): AllowanceDecision<AllowanceRefusal> {
  if (state.paidAnalyses > 0) return { use: 'paid' };
  const nextAt = nextFreeAt(state.lastFreeAt, settings.freeAnalysisIntervalDays);
  if (nextAt === null || Date.parse(nextAt) <= now.getTime()) return { use: 'free' };
  if (settings.isBillingEnabled) {
    const until = state.unlimitedUntil;
    if (until !== null && Date.parse(until) > now.getTime()) return { use: 'unlimited' };
    if (state.creditBalance >= settings.analysisCost) return { use: 'credit' };
  }
  if (settings.isPaymentsEnabled) return { refuse: { kind: 'payment_required', nextAt } };
  if (settings.isBillingEnabled) return { refuse: { kind: 'no_credits' } };
  return { refuse: { kind: 'cooldown', nextAt } };
}
