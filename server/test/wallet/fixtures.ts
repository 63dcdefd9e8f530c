import type { Plan } from '../../src/wallet/plans.js';

/** A plan as the settings give it, for orders made straight in the repository. */
export const PLAN: Plan = {
  id: 7,
  name: 'Plus',
  description: null,
  analyses: 6,
  messages: 100,
  priceMinor: 1799,
  currency: 'USD',
  badge: null,
  isUnlimited: false,
  unlimitedDays: null,
};
