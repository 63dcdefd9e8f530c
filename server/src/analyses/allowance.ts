// What a new analysis takes, checked in this order: (1) with billing on and no unlimited use
// running, the wallet's analysis credits (the cost of one analysis), else a refusal without a
// code; (2) the allowance: a due free analysis, else a bought one, else a refusal that tells the
// app what to offer (a purchase when payments are on, the cooldown otherwise).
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
  let charge = 0;
  if (settings.isBillingEnabled) {
    const until = state.unlimitedUntil;
    const isUnlimited = until !== null && Date.parse(until) > now.getTime();
    if (!isUnlimited) {
      if (state.creditBalance < settings.analysisCost) return { refuse: { kind: 'no_credits' } };
      charge = settings.analysisCost;
    }
  }
  const nextAt = nextFreeAt(state.lastFreeAt, settings.freeAnalysisIntervalDays);
  if (nextAt === null || Date.parse(nextAt) <= now.getTime()) return { use: 'free', charge };
  if (state.paidAnalyses > 0) return { use: 'paid', charge };
  if (settings.isPaymentsEnabled) return { refuse: { kind: 'payment_required', nextAt } };
  return { refuse: { kind: 'cooldown', nextAt } };
}
