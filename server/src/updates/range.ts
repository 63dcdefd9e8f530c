// Byte ranges of a download (one range per request, as download managers ask for them).

export type RangeRequest =
  /** No usable range: send the whole file. */
  | { readonly kind: 'whole' }
  | { readonly kind: 'part'; readonly start: number; readonly end: number }
  /** A well-formed range that lies wholly past the end of the file. */
  | { readonly kind: 'unsatisfiable' };

const SINGLE =
  /^bytes[ \t]*=[ \t]*(?:([0-9]{1,16})[ \t]*-[ \t]*([0-9]{0,16})|-[ \t]*([0-9]{1,16}))[ \t]*$/i;

/**
 * The range asked for by a `Range` header, for a file of `size` bytes. Anything this service
 * does not serve as a part (several ranges, other units, a malformed header) gets the whole
 * file, which HTTP allows; `end` is inclusive and limited to the file.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE.exec(header.trim());
  if (match === null) return { kind: 'whole' };
  const [, first, last, suffix] = match;
  if (suffix !== undefined) {
    const length = Number(suffix);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const isOpenEnded = last === undefined || last === '';
  const end = isOpenEnded ? size - 1 : Number(last);
  if (!isOpenEnded && end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** Whether the entity tags of an `If-Match` / `If-None-Match` list include `etag` (strong). */
export function listHasTag(header: string, etag: string, isWeakAllowed: boolean): boolean {
  return header.split(',').some((item) => {
    const tag = item.trim();
    if (tag === '*') return true;
    if (tag.startsWith('W/')) return isWeakAllowed && tag.slice(2) === etag;
    return tag === etag;
  });
}

/**
 * Whether an `If-Range` validator still names this file: a strong entity tag equal to ours,
 * or exactly our `Last-Modified` date. Otherwise the whole (changed) file is sent.
 */
export function ifRangeHolds(
  header: string | undefined,
  etag: string,
  lastModified: string,
): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  return value === lastModified;
}
