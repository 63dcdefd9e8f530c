// Addresses seen by the checkout page, read by pattern: React Native's URL class lacks most of its
// getters, and the page must decide before anything loads.

export interface Address {
  /** Lower case: "https", "about", "intent", "tel", ... */
  readonly scheme: string;
  /** The path alone: no authority, query or fragment. */
  readonly path: string;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/is;

/** The scheme and path of an address, or nothing when it cannot be read as one. */
export function parseAddress(address: string): Address | undefined {
  if (address === '' || /\s/.test(address)) return undefined;
  const match = SCHEME.exec(address);
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  let rest = match[2] ?? '';
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    rest = end < 0 ? '' : rest.slice(2 + end);
  }
  const path = rest.split(/[?#]/, 1)[0] ?? '';
  return { scheme, path };
}

const DONE_PATTERNS = ['/thank-you', '/thank_you', '/orders/'] as const;

/**
 * Whether the shop's checkout has finished: its thank-you or order page. Only the path counts;
 * the query is never looked at.
 */
export function isCheckoutDone(address: string): boolean {
  const parsed = parseAddress(address);
  if (parsed === undefined) return false;
  const path = parsed.path.toLowerCase();
  return DONE_PATTERNS.some((pattern) => path.includes(pattern));
}

/** Schemes that load inside the page; any other goes to the app that handles it. */
export function loadsInside(address: Address): boolean {
  return address.scheme === 'http' || address.scheme === 'https' || address.scheme === 'about';
}
