import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';

const ALGORITHM = 'HS256';
const AUDIENCE = 'lumira-api';

/** The backend's own short-lived bearer tokens: HS256 JWTs whose subject is the customer id. */
export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly issuer: string,
    private readonly ttlSeconds: number,
    private readonly now: () => Date,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(customerId: number): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(customerId))
      .setIssuer(this.issuer)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /**
   * The customer id, or null for any token that is not a valid, unexpired one of ours. Checked
   * with node:crypto directly (it runs on every request): the header must name HS256 and nothing
   * critical, the signature must match in constant time, and the issuer, audience, expiry (and a
   * not-before, if any) must hold, as a JWT library checks them.
   */
  verify(token: string): Promise<number | null> {
    return Promise.resolve(this.check(token));
  }

  private check(token: string): number | null {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return null;
    const [head, body, signature] = parts as [string, string, string];
    const expected = createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

    const header = jsonObject(head);
    if (header === null || header.alg !== ALGORITHM || 'crit' in header) return null;
    const payload = jsonObject(body);
    if (payload === null || payload.iss !== this.issuer) return null;
    const audience = payload.aud;
    if (audience !== AUDIENCE && !(Array.isArray(audience) && audience.includes(AUDIENCE))) {
      return null;
    }
    const now = Math.floor(this.now().getTime() / 1000);
    if (typeof payload.exp !== 'number' || payload.exp <= now) return null;
    if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > now)) {
      return null;
    }
    if (payload.iat !== undefined && typeof payload.iat !== 'number') return null;
    // We write the subject as the id's decimal text; anything else ("5" as a JSON number,
    // "05", "5e0") is not a token we issued, whatever Number() would make of it.
    const subject = payload.sub;
    if (typeof subject !== 'string' || !/^[1-9]\d{0,15}$/.test(subject)) return null;
    const id = Number(subject);
    return Number.isSafeInteger(id) ? id : null;
  }
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function jsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
