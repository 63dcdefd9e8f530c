/*
 * Runs a throwaway sign-on provider for tests and trades its tokens for app sessions.
 * startTestProvider publishes two keys over HTTP and returns the settings that point an app at
 * them, so it has to run before the app is started with that env. signIn then signs a token with
 * the provider, posts it to the app's session route and hands back the app's own tokens with the
 * perfil. The key server runs until close is called.
 */
import type { FastifyInstance } from 'fastify';
import {
  makeKey,
  serveJwks,
  signProviderToken,
  type ProviderClaims,
  type SigningKey,
} from './jwks.js';

export const PROVIDER_ISSUER = 'https://id.ondara.test';
export const PROVIDER_AUDIENCE = 'lumira-app';

/** A stand-in sign-on provider: a key published over HTTP and tokens signed with it. */
export interface TestProvider {
  readonly key: SigningKey;
  /** Published too, but with an algorithm the settings do not allow. */
  readonly es384Key: SigningKey;
  readonly env: Record<string, string>;
  token(claims: ProviderClaims, key?: SigningKey): Promise<string>;
  close(): Promise<void>;
}

export async function startTestProvider(now: () => Date): Promise<TestProvider> {
  const key = await makeKey('provider-key-1');
  const es384Key = await makeKey('provider-key-384', 'ES384');
  const jwks = await serveJwks([key, es384Key]);
  return {
    key,
    es384Key,
    env: {
      DEV_SSO: 'false',
      SSO_ISSUER: PROVIDER_ISSUER,
      SSO_JWKS_URL: jwks.url,
      SSO_AUDIENCE: PROVIDER_AUDIENCE,
      SSO_AUTHORIZE_URL: `${PROVIDER_ISSUER}/authorize`,
    },
    // Dates are whole seconds on the caller's clock, with ten minutes of life. The claims are
    // spread last, so a test can replace a default such as exp.
    token: (claims, signWith = key) => {
      const iat = Math.floor(now().getTime() / 1000);
      return signProviderToken(signWith, {
        iss: PROVIDER_ISSUER,
        aud: PROVIDER_AUDIENCE,
        iat,
        exp: iat + 600,
        ...claims,
      });
    },
    close: () => jwks.close(),
  };
}

export interface SignedIn {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly perfil: Record<string, unknown>;
}

export async function signIn(
  app: FastifyInstance,
  provider: TestProvider,
  claims: ProviderClaims = {
    sub: 'ondara-user-1',
    name: 'Ana María López',
    email: 'ana@example.com',
  },
): Promise<SignedIn> {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/sso/session',
    payload: { access_token: await provider.token(claims), refresh_token: null },
  });
  // Throwing here shows the refusal's status and body, instead of undefined tokens that fail later
  // in the test.
  if (response.statusCode !== 200) {
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  }
  const body = response.json<{
    access_token: string;
    refresh_token: string;
    perfil: Record<string, unknown>;
  }>();
  return { accessToken: body.access_token, refreshToken: body.refresh_token, perfil: body.perfil };
}
