import { jwtVerify, SignJWT } from 'jose';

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

  /** The customer id, or null for any token that is not a valid, unexpired one of ours. */
  async verify(token: string): Promise<number | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: this.issuer,
        audience: AUDIENCE,
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp'],
      });
      // We write the subject as the id's decimal text; anything else ("5" as a JSON number,
      // "05", "5e0") is not a token we issued, whatever Number() would make of it.
      const subject = payload.sub;
      if (typeof subject !== 'string' || !/^[1-9]\d{0,15}$/.test(subject)) return null;
      const id = Number(subject);
      return Number.isSafeInteger(id) ? id : null;
    } catch {
      return null;
    }
  }
}
