import { toMinor } from './money.js';

/** A plan that can be ordered, as the settings give it; its price in minor units. */
export interface Plan {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly analyses: number;
  readonly messages: number;
  readonly priceMinor: number;
  readonly currency: string;
  readonly badge: string | null;
  readonly isUnlimited: boolean;
  /** Length of the unlimited period; null with an unlimited plan means no end. */
  readonly unlimitedDays: number | null;
}

/** The plans offered when WALLET_PLANS is not set. */
export const DEFAULT_PLANS_JSON = JSON.stringify([
  {
    id: 1,
    name: 'Básico',
    description: 'Para empezar a cuidar tu piel.',
    analyses: 3,
    messages: 30,
    price: '9.99',
    currency: 'USD',
  },
  {
    id: 2,
    name: 'Plus',
    description: 'Análisis y asesoría para todo el trimestre.',
    analyses: 6,
    messages: 100,
    price: '17.99',
    currency: 'USD',
    badge: 'Más popular',
  },
  {
    id: 3,
    name: 'Ilimitado 30 días',
    description: 'Análisis y mensajes sin límite durante un mes.',
    analyses: 0,
    messages: 0,
    price: '24.99',
    currency: 'USD',
    unlimited: true,
    unlimited_days: 30,
  },
  { id: 4, name: '1 análisis', analyses: 1, messages: 0, price: '3.99', currency: 'USD' },
  { id: 5, name: '50 mensajes', analyses: 0, messages: 50, price: '4.99', currency: 'USD' },
]);

const CURRENCY = /^[A-Z]{3}$/;
const MAX_CREDITS = 1_000_000;

function count(value: unknown, what: string, problems: string[]): number {
  if (value === undefined) return 0;
  if (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= 0 &&
    value <= MAX_CREDITS
  ) {
    return value;
  }
  problems.push(`${what} must be a whole number from 0 to ${MAX_CREDITS}`);
  return 0;
}

function optionalText(value: unknown, what: string, problems: string[]): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  problems.push(`${what} must be a text`);
  return null;
}

/**
 * The plans of the WALLET_PLANS setting: a JSON list of objects with `id`, `name`, `price` (a
 * decimal text with at most two decimals, such as "9.99"), `currency` and optionally
 * `description`, `analyses`, `messages`, `badge`, `unlimited` and `unlimited_days`. Every fault
 * found is pushed to `problems`.
 */
export function parsePlans(json: string, problems: string[]): Plan[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    problems.push('WALLET_PLANS must be a JSON list of plans');
    return [];
  }
  if (!Array.isArray(list)) {
    problems.push('WALLET_PLANS must be a JSON list of plans');
    return [];
  }
  const plans: Plan[] = [];
  const ids = new Set<number>();
  list.forEach((item: unknown, index) => {
    const at = `WALLET_PLANS[${index}]`;
    if (typeof item !== 'object' || item === null) {
      problems.push(`${at} must be an object`);
      return;
    }
    const p = item as Record<string, unknown>;
    const id = p.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647) {
      problems.push(`${at}.id must be a whole number of at least 1`);
      return;
    }
    if (ids.has(id)) problems.push(`${at}.id ${id} is used twice`);
    ids.add(id);
    const name = optionalText(p.name, `${at}.name`, problems);
    if (name === null) problems.push(`${at}.name is required`);
    const priceMinor = typeof p.price === 'string' ? toMinor(p.price) : null;
    if (priceMinor === null) problems.push(`${at}.price must be a text such as "9.99"`);
    const currency = typeof p.currency === 'string' ? p.currency : '';
    if (!CURRENCY.test(currency)) problems.push(`${at}.currency must be a code such as USD`);
    const isUnlimited = p.unlimited === true;
    const days = p.unlimited_days;
    let unlimitedDays: number | null = null;
    if (days !== undefined && days !== null) {
      if (typeof days === 'number' && Number.isSafeInteger(days) && days >= 1 && days <= 36_500) {
        unlimitedDays = days;
      } else problems.push(`${at}.unlimited_days must be a whole number of days`);
    }
    const analyses = count(p.analyses, `${at}.analyses`, problems);
    const messages = count(p.messages, `${at}.messages`, problems);
    if (!isUnlimited && analyses === 0 && messages === 0) {
      problems.push(`${at} grants nothing: give it analyses, messages or unlimited use`);
    }
    plans.push({
      id,
      name: name ?? '',
      description: optionalText(p.description, `${at}.description`, problems),
      analyses,
      messages,
      priceMinor: priceMinor ?? 0,
      currency,
      badge: optionalText(p.badge, `${at}.badge`, problems),
      isUnlimited,
      unlimitedDays: isUnlimited ? unlimitedDays : null,
    });
  });
  return plans;
}
