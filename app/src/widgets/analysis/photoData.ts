// Backend pictures need the bearer token, which an image view cannot send on every platform (the
// web's <img> sends no headers), so they are fetched as bytes and shown as data URIs.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64(bytes: Uint8Array): string {
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out.push(BASE64[n >> 18]!, BASE64[(n >> 12) & 63]!, BASE64[(n >> 6) & 63]!, BASE64[n & 63]!);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out.push(BASE64[n >> 18]!, BASE64[(n >> 12) & 63]!, '==');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out.push(BASE64[n >> 18]!, BASE64[(n >> 12) & 63]!, BASE64[(n >> 6) & 63]!, '=');
  }
  return out.join('');
}

/** The picture's type from its first bytes; undefined when it is no picture we can show. */
export function imageType(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const isWebp =
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50;
  return isWebp ? 'image/webp' : undefined;
}

/** A data URI for the picture's bytes, or undefined when they are not a picture. */
export function imageDataUri(bytes: Uint8Array): string | undefined {
  const type = imageType(bytes);
  return type === undefined ? undefined : `data:${type};base64,${base64(bytes)}`;
}

const CACHE_LIMIT = 24;

/**
 * Recently shown pictures, so that switching filters or tabs does not fetch them again. The
 * cache belongs to one signed-in token: another token (another user, or after sign-out) empties
 * it, so nobody sees pictures fetched with someone else's access.
 */
export class PhotoCache {
  private owner: string | undefined;
  private readonly entries = new Map<string, string>();

  get(owner: string | undefined, path: string): string | undefined {
    this.claim(owner);
    const uri = this.entries.get(path);
    if (uri !== undefined) {
      // Most recently used last.
      this.entries.delete(path);
      this.entries.set(path, uri);
    }
    return uri;
  }

  set(owner: string | undefined, path: string, uri: string): void {
    this.claim(owner);
    this.entries.delete(path);
    this.entries.set(path, uri);
    while (this.entries.size > CACHE_LIMIT) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  private claim(owner: string | undefined): void {
    if (owner === this.owner) return;
    this.owner = owner;
    this.entries.clear();
  }
}

export const photoCache = new PhotoCache();
