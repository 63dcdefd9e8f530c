import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { CustomerRepository } from '../db/customers.js';
import type { UsedProviderTokenRepository } from '../db/provider-tokens.js';
import type { RefreshTokenRepository } from '../db/refresh-tokens.js';
import type { CustomerRow, RefreshTokenRow } from '../db/schema.js';
import type { AccessTokens } from './access-tokens.js';
import { ProviderFailures, ProviderTokenError, type SsoVerifier } from './provider.js';

export interface IssuedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly customer: CustomerRow;
}

/** Why a refresh token was refused; every case ends in the same answer to the client. */
export const RefreshRefusals = {
  unknown: 'unknown',
  expired: 'expired',
  revoked: 'revoked',
  reused: 'reused',
} as const;
export type RefreshRefusal = (typeof RefreshRefusals)[keyof typeof RefreshRefusals];

export class RefreshRefused extends Error {
  constructor(readonly reason: RefreshRefusal) {
    super(`refresh token refused: ${reason}`);
    this.name = 'RefreshRefused';
  }
}

/** Opaque refresh tokens: 32 random bytes; only their SHA-256 digest is ever stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface AuthServiceDeps {
  readonly customers: CustomerRepository;
  readonly refreshTokens: RefreshTokenRepository;
  readonly usedProviderTokens: UsedProviderTokenRepository;
  readonly accessTokens: AccessTokens;
  readonly sso: SsoVerifier;
  readonly refreshTokenTtlSeconds: number;
  readonly now: () => Date;
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  /**
   * Trades a provider token for our own tokens; throws ProviderTokenError when it is refused. Each
   * token opens one session: a copy that leaked (a logged callback address, a shared screen) must
   * not open another one, even after the first was signed out.
   */
  async signIn(providerToken: string): Promise<IssuedTokens> {
    const verified = await this.deps.sso.verify(providerToken);
    const now = this.deps.now();
    const isFirstUse = await this.deps.usedProviderTokens.claim(
      verified.tokenKey,
      verified.acceptableUntil.toISOString(),
      now.toISOString(),
    );
    if (!isFirstUse) throw new ProviderTokenError(ProviderFailures.reused);
    const identity = verified.identity;
    const customer = await this.deps.customers.upsertFromProvider(identity, now.toISOString());
    const refreshToken = newRefreshToken();
    await this.deps.refreshTokens.insert({
      familyId: randomUUID(),
      customerId: customer.id,
      tokenHash: hashRefreshToken(refreshToken),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + this.deps.refreshTokenTtlSeconds * 1000).toISOString(),
    });
    return { accessToken: await this.deps.accessTokens.issue(customer.id), refreshToken, customer };
  }

  /**
   * Rotates a refresh token. A token works once: presenting one that was already exchanged means
   * it leaked (or its successor did), so the whole family is revoked and both holders must sign in
   * again.
   */
  async refresh(presented: string): Promise<IssuedTokens> {
    const now = this.deps.now();
    const nowIso = now.toISOString();
    const current = await this.deps.refreshTokens.findByHash(hashRefreshToken(presented));
    if (current === undefined) throw new RefreshRefused(RefreshRefusals.unknown);
    if (current.revoked_at !== null) throw new RefreshRefused(RefreshRefusals.revoked);
    if (current.used_at !== null) return this.refuseReuse(current, nowIso);
    if (current.expires_at <= nowIso) throw new RefreshRefused(RefreshRefusals.expired);

    const customer = await this.deps.customers.findById(current.customer_id);
    if (customer === undefined) throw new RefreshRefused(RefreshRefusals.unknown);

    const refreshToken = newRefreshToken();
    const isRotated = await this.deps.refreshTokens.rotate(
      current.id,
      {
        familyId: current.family_id,
        customerId: current.customer_id,
        tokenHash: hashRefreshToken(refreshToken),
        createdAt: nowIso,
        expiresAt: current.expires_at,
      },
      nowIso,
    );
    // Another request exchanged the same token a moment ago: that is a reuse as well.
    if (!isRotated) return this.refuseReuse(current, nowIso);
    return { accessToken: await this.deps.accessTokens.issue(customer.id), refreshToken, customer };
  }

  /** Ends the session the token belongs to; unknown tokens are ignored. */
  async logout(presented: string): Promise<void> {
    const current = await this.deps.refreshTokens.findByHash(hashRefreshToken(presented));
    if (current !== undefined) {
      await this.deps.refreshTokens.revokeFamily(current.family_id, this.deps.now().toISOString());
    }
  }

  private async refuseReuse(token: RefreshTokenRow, nowIso: string): Promise<never> {
    await this.deps.refreshTokens.revokeFamily(token.family_id, nowIso);
    throw new RefreshRefused(RefreshRefusals.reused);
  }
}
