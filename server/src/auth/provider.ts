import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ProviderIdentity } from '../db/customers.js';

export interface SsoProviderSettings {
  readonly issuer: string;
  readonly jwksUrl: string;
  readonly audience: string;
  readonly algorithms: readonly string[];
}

/** Why a provider token was refused: the token itself, or the provider could not be reached. */
export const ProviderFailures = {
  invalidToken: 'invalid_token',
  unreachable: 'unreachable',
} as const;
export type ProviderFailure = (typeof ProviderFailures)[keyof typeof ProviderFailures];

export class ProviderTokenError extends Error {
  constructor(
    readonly reason: ProviderFailure,
    options?: { cause?: unknown },
  ) {
    super(`provider token refused: ${reason}`, options);
    this.name = 'ProviderTokenError';
  }
}

/** Checks a sign-on provider's token and says who it names. */
export interface SsoVerifier {
  verify(token: string): Promise<ProviderIdentity>;
}

function optionalText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, max);
}

/**
 * Verification against the provider's published keys (JWKS), for the real provider and the
 * development one alike. Only the configured asymmetric algorithms are accepted, so neither an
 * unsigned token nor one "signed" with a public key as an HMAC secret can pass.
 */
export class JwksSsoVerifier implements SsoVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly settings: SsoProviderSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 10_000 });
  }

  async verify(token: string): Promise<ProviderIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.keys, {
        issuer: this.settings.issuer,
        audience: this.settings.audience,
        algorithms: [...this.settings.algorithms],
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp'],
        clockTolerance: 30,
      }));
    } catch (error) {
      // jose reports a failed key download as its generic error or as fetch's TypeError; every
      // fault of the token itself has a specific class.
      const isUnreachable =
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        (error instanceof errors.JOSEError && error.code === 'ERR_JOSE_GENERIC') ||
        error instanceof TypeError;
      throw new ProviderTokenError(
        isUnreachable ? ProviderFailures.unreachable : ProviderFailures.invalidToken,
        { cause: error },
      );
    }
    const ondaraId = optionalText(payload.sub, 255);
    if (ondaraId === null) throw new ProviderTokenError(ProviderFailures.invalidToken);
    return {
      ondaraId,
      name: optionalText(payload.name, 200),
      email: optionalText(payload.email, 320),
    };
  }
}
