import { textForm } from './json';

// Lenient readings of numbers the backend may send as numbers or as texts.

/**
 * An integer taken as is; any other value's text parsed as a whole number (a numeric text such as
 * "3" included); 0 for anything that does not parse, a fraction ("5.5") or null included.
 */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** A number taken as is; any other value's text parsed as a number; 0 when it does not parse. */
export function lenientNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textForm(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

const CURRENCY_PREFIX: Readonly<Record<string, string>> = { USD: 'US$ ', DOP: 'RD$ ' };

/** Digits grouped by thousands with ",": 1234567 gives "1,234,567". */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * An amount for the user: thousands grouped by "," and "." before the decimals, none for a whole
 * amount and exactly two otherwise, after the currency's prefix ("US$ ", "RD$ ", or the code and a
 * blank). 1500 in DOP gives "RD$ 1,500"; 9.5 in USD gives "US$ 9.50".
 */
export function money(currency: string, amount: number): string {
  const prefix = Object.hasOwn(CURRENCY_PREFIX, currency)
    ? (CURRENCY_PREFIX[currency] ?? '')
    : `${currency} `;
  if (!Number.isFinite(amount)) return `${prefix}0`;
  const isWhole = Number.isInteger(amount);
  const fixed = Math.abs(amount).toFixed(isWhole ? 0 : 2);
  const [whole = '0', decimals] = fixed.split('.');
  const sign = amount < 0 && Number(fixed) !== 0 ? '-' : '';
  const number = sign + grouped(whole) + (decimals === undefined ? '' : `.${decimals}`);
  return `${prefix}${number}`;
}

/** Whether a price given as text is free: 0 or less. A text that is not a number is not free. */
export function isFreePrice(text: string): boolean {
  const trimmed = text.trim();
  const value = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : 1;
  return value <= 0;
}

/** A price given as text: "Gratis" when free, else "US$ " and the text with a decimal comma. */
export function priceText(text: string): string {
  if (isFreePrice(text)) return 'Gratis';
  return `US$ ${text.replaceAll('.', ',')}`;
}
