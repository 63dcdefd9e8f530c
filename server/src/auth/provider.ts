import { createHash } from 'node:crypto';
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
  /** A valid token that was already exchanged for a session. */
  reused: 'reused',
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

/** A provider token that passed verification. */
export interface VerifiedProviderToken {
  readonly identity: ProviderIdentity;
  /** Names this one token for the single-use check: a digest of its `jti`, or of the token. */
  readonly tokenKey: string;
  /** From this instant on the token can no longer pass verification. */
  readonly acceptableUntil: Date;
}

/** Checks a sign-on provider's token and says who it names. */
export interface SsoVerifier {
  verify(token: string): Promise<VerifiedProviderToken>;
}

/** Seconds of clock difference with the provider that verification forgives. */
const CLOCK_TOLERANCE_SECONDS = 30;

// The databases cannot all store U+0000 in text, and no name or address needs it.
const NUL = /\0/g;

function optionalText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.replace(NUL, '').trim();
  return trimmed === '' ? null : trimmed.slice(0, max);
}

/** A key for the single-use check that never holds the token itself. */
export function providerTokenKey(token: string, jti: unknown): string {
  const named = typeof jti === 'string' && jti !== '' ? `jti:${jti}` : `jwt:${token}`;
  return createHash('sha256').update(named, 'utf8').digest('hex');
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

  async verify(token: string): Promise<VerifiedProviderToken> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.keys, {
        issuer: this.settings.issuer,
        audience: this.settings.audience,
        algorithms: [...this.settings.algorithms],
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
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
    // A subject is an identity: unlike a name it is refused, not cleaned, when it holds a NUL,
    // so that it can never come to equal another user's.
    const subject = payload.sub;
    if (typeof subject !== 'string' || subject.includes('\0')) {
      throw new ProviderTokenError(ProviderFailures.invalidToken);
    }
    const ondaraId = optionalText(subject, 255);
    if (ondaraId === null || typeof payload.exp !== 'number') {
      throw new ProviderTokenError(ProviderFailures.invalidToken);
    }
    return {
      identity: {
        ondaraId,
        name: optionalText(payload.name, 200),
        email: optionalText(payload.email, 320),
      },
      tokenKey: providerTokenKey(token, payload.jti),
      acceptableUntil: new Date((payload.exp + CLOCK_TOLERANCE_SECONDS) * 1000),
    };
  }
}
