// Amounts travel as decimal texts ("2.40") and are kept as whole minor units (240): no binary
// floating point ever holds money.

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Minor units of a decimal text with at most two decimals; null when it is not one. */
export function toMinor(text: string): number | null {
  const match = AMOUNT.exec(text.trim());
  if (match === null) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}

/** The amount as text with exactly two decimals: 240 gives "2.40". */
export function minorText(minor: number): string {
  const whole = Math.trunc(minor / 100);
  const fraction = String(minor % 100).padStart(2, '0');
  return `${whole}.${fraction}`;
}

/** The amount as a JSON number for the app, which reads prices as numbers (2.4 for 240). */
export function minorNumber(minor: number): number {
  return Number(minorText(minor));
}

const PREFIXES: Readonly<Record<string, string>> = { USD: 'US$ ', DOP: 'RD$ ' };

/** An amount for a page: "RD$ 1,195.00", "US$ 2.40", "EUR 3.00". */
export function moneyText(minor: number, currency: string): string {
  const [whole = '0', fraction = '00'] = minorText(minor).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${PREFIXES[currency] ?? `${currency} `}${grouped}.${fraction}`;
}
