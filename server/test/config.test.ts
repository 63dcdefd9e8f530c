/*
 * Covers two steps of starting up: loadConfig checks an environment and fills in defaults, then
 * loadSecrets takes that config and reads or creates the secret files in its data folder. Refusals
 * are collected through problems() and matched by their text, so an empty list means the
 * environment was accepted. The secrets tests use a real temporary folder because they check file
 * modes and contents.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { loadSecrets } from '../src/secrets.js';
import { defaultWorkerCount } from '../src/analyses/capacity.js';

/**
 * Sign-on settings complete enough for production to accept. Cases spread them in so that they
 * fail only for the variable they are about. A key written after the spread replaces one of these,
 * as the plain HTTP key address does below.
 */
const REAL_PROVIDER = {
  SSO_ISSUER: 'https://id.ondara.example',
  SSO_JWKS_URL: 'https://id.ondara.example/.well-known/jwks.json',
  SSO_AUDIENCE: 'lumira-app',
  SSO_AUTHORIZE_URL: 'https://id.ondara.example/authorize',
};

/**
 * Gives the messages of a refused environment, or an empty list for an accepted one. Errors of
 * another class pass through and fail the test.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env, '/srv/lumira');
  } catch (error) {
    if (error instanceof ConfigError) return [...error.problems];
    throw error;
  }
  return [];
}

describe('settings', () => {
  it('have defaults that run on one machine, with folders under the working directory', () => {
    const config = loadConfig({}, '/srv/lumira');
    // Several of these values must agree with each other. Port 8080 appears in the public address
    // and in the three sign-on addresses, and the database and media paths sit under dataDir, so
    // changing one default means changing the others with it.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      storePort: 8090,
      publicBaseUrl: 'http://localhost:8080',
      dataDir: '/srv/lumira/data',
      sqlitePath: '/srv/lumira/data/lumira.db',
      mediaDir: '/srv/lumira/data/media',
      databaseUrl: '',
      corsOrigins: ['http://localhost:8081'],
      ssoRedirectAllowlist: ['lumiraia://auth/callback', 'http://localhost:8081/auth/callback'],
      isDevSsoEnabled: true,
      ssoIssuer: 'http://localhost:8080/dev/sso',
      ssoJwksUrl: 'http://127.0.0.1:8080/dev/sso/jwks.json',
      ssoAuthorizeUrl: 'http://localhost:8080/dev/sso/authorize',
      ssoAlgorithms: ['RS256', 'ES256'],
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 30 * 24 * 3600,
      rateLimitAuthPerMin: 60,
      rateLimitPublicPerMin: 300,
      rateLimitPerMin: 600,
      requestTimeoutMs: 120_000,
      freeAnalysisIntervalDays: 45,
      isPaymentsEnabled: false,
      isBillingEnabled: false,
      analysisPrice: '2.40',
      // As many analysis workers as the machine holds, each with two view threads.
      analysisMaxConcurrent: defaultWorkerCount(undefined, undefined, 2),
      analysisViewThreads: 2,
      analysisTimeoutMs: 60_000,
      analysisMaxUploads: 16,
      uploadTimeoutMs: 100_000,
      uploadGraceMs: 10_000,
      uploadMinBytesPerSecond: 16_384,
      nodeId: '',
      jwtSecret: null,
    });
  });

  it.each([
    [
      'the development provider on',
      { DEV_SSO: 'true', JWT_SECRET: 'x'.repeat(40), ...REAL_PROVIDER },
      /DEV_SSO/,
    ],
    ['no JWT secret', { ...REAL_PROVIDER }, /JWT_SECRET is required/],
    ['no provider settings', { JWT_SECRET: 'x'.repeat(40) }, /SSO_ISSUER is required/],
    [
      'a provider key address over plain HTTP',
      {
        JWT_SECRET: 'x'.repeat(40),
        ...REAL_PROVIDER,
        SSO_JWKS_URL: 'http://id.ondara.example/jwks',
      },
      /SSO_JWKS_URL must use https:/,
    ],
  ])('production refuses to start with %s', (_label, env, expected) => {
    // One environment can raise several problems at once, so the messages are joined and the
    // pattern has to match just one of them.
    expect(problems({ NODE_ENV: 'production', ...env }).join('\n')).toMatch(expected);
  });

  it.each(['Production', 'PRODUCTION', ' production '])(
    'NODE_ENV=%j is production, whatever its case',
    (nodeEnv) => {
      // The value with spaces around it shows that the name is trimmed as well as lower-cased
      // before it is compared. Without that, a stray space would bring back the development
      // defaults.
      const env = { NODE_ENV: nodeEnv, JWT_SECRET: 'x'.repeat(40), ...REAL_PROVIDER };
      expect(loadConfig(env, '/srv/lumira')).toMatchObject({
        nodeEnv: 'production',
        isProduction: true,
        isDevSsoEnabled: false,
      });
      // So the development provider, which signs anyone in, cannot be switched on there.
      expect(problems({ ...env, DEV_SSO: 'true' }).join('\n')).toMatch(/DEV_SSO/);
      // With the secret and the provider left out, this shows that the stricter production
      // requirements apply to these spellings too, not just the isProduction flag.
      expect(problems({ NODE_ENV: nodeEnv }).join('\n')).toMatch(/JWT_SECRET is required/);
    },
  );

  it('production starts with real secrets and provider', () => {
    // This is the baseline for the production refusals: a 40-character secret and REAL_PROVIDER
    // are enough by themselves, so each refusal is due to what its case adds, changes or leaves
    // out.
    expect(
      problems({ NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(40), ...REAL_PROVIDER }),
    ).toEqual([]);
  });

  it.each([
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a non-numeric limit', { RATE_LIMIT_PER_MIN: 'many' }, /RATE_LIMIT_PER_MIN/],
    ['no public budget at all', { RATE_LIMIT_PUBLIC_PER_MIN: '0' }, /RATE_LIMIT_PUBLIC_PER_MIN/],
    ['a symmetric provider algorithm', { SSO_ALGORITHMS: 'RS256,HS256' }, /SSO_ALGORITHMS/],
    ['"none" as provider algorithm', { SSO_ALGORITHMS: 'none' }, /SSO_ALGORITHMS/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/lumira' }, /DATABASE_URL/],
    ['a short JWT secret', { JWT_SECRET: 'short' }, /JWT_SECRET/],
    ['a price that is not an amount', { ANALYSIS_PRICE: '2,40' }, /ANALYSIS_PRICE/],
    ['a bad switch', { PAYMENTS_ENABLED: 'maybe' }, /PAYMENTS_ENABLED/],
    ['no analysis slot at all', { ANALYSIS_MAX_CONCURRENT: '0' }, /ANALYSIS_MAX_CONCURRENT/],
    ['a fractional analysis cap', { ANALYSIS_MAX_CONCURRENT: '1.5' }, /ANALYSIS_MAX_CONCURRENT/],
  ])('refuses %s', (_label, env, expected) => {
    // No NODE_ENV is given here, so these checks hold outside production too. In the list
    // "RS256,HS256" the first entry is a default algorithm, yet the second one is enough to have
    // the whole setting refused. Likewise "2,40" fails for its comma, where the default is written
    // "2.40".
    expect(problems(env).join('\n')).toMatch(expected);
  });

  it('sell through the development checkout and the embedded store unless told otherwise', () => {
    expect(loadConfig({}, '/srv/lumira')).toMatchObject({
      storePublicUrl: 'http://localhost:8090',
      checkoutProvider: 'embedded',
      storeOrders: 'embedded',
      webhookSecret: null,
    });
    // Production changes the default checkout without CHECKOUT_PROVIDER being set: the embedded
    // one gives way to none.
    const production = loadConfig(
      { NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(40), ...REAL_PROVIDER },
      '/srv/lumira',
    );
    expect(production.checkoutProvider).toBe('none');
    // STORE_ORDERS is not set here. The four ODOO_ variables together are enough to choose Odoo
    // over the embedded store.
    expect(
      loadConfig({ ODOO_URL: 'http://odoo.test', ODOO_DB: 'd', ODOO_LOGIN: 'l', ODOO_API_KEY: 'k' })
        .storeOrders,
    ).toBe('odoo');
  });

  it.each([
    [
      'the development checkout in production',
      {
        NODE_ENV: 'production',
        JWT_SECRET: 'x'.repeat(40),
        ...REAL_PROVIDER,
        CHECKOUT_PROVIDER: 'embedded',
      },
      /CHECKOUT_PROVIDER=embedded is refused in production/,
    ],
    [
      'payments in production without a checkout',
      {
        NODE_ENV: 'production',
        JWT_SECRET: 'x'.repeat(40),
        ...REAL_PROVIDER,
        PAYMENTS_ENABLED: 'true',
      },
      /PAYMENTS_ENABLED needs a checkout/,
    ],
    [
      'Shopify without its settings',
      { CHECKOUT_PROVIDER: 'shopify' },
      /SHOPIFY_WEBHOOK_SECRET is required/,
    ],
    [
      'a variant id that is not one',
      {
        CHECKOUT_PROVIDER: 'shopify',
        SHOPIFY_SHOP_DOMAIN: 'lumira.myshopify.com',
        SHOPIFY_STOREFRONT_TOKEN: 't',
        SHOPIFY_ANALYSIS_VARIANT_ID: 'abc',
        SHOPIFY_CHAT_PASS_VARIANT_ID: '1',
        SHOPIFY_WEBHOOK_SECRET: 's'.repeat(32),
      },
      /SHOPIFY_ANALYSIS_VARIANT_ID must be a variant id/,
    ],
    ['a short webhook secret', { SHOPIFY_WEBHOOK_SECRET: 'short' }, /SHOPIFY_WEBHOOK_SECRET/],
    ['an unknown checkout', { CHECKOUT_PROVIDER: 'paypal' }, /CHECKOUT_PROVIDER must be one of/],
    [
      'Odoo without its login',
      { STORE_ORDERS: 'odoo', ODOO_URL: 'http://odoo.test' },
      /ODOO_API_KEY is required/,
    ],
  ])('refuses %s', (_label, env, expected) => {
    // Naming a provider outright makes its settings compulsory: with STORE_ORDERS set to odoo, a
    // missing login is an error and not a quiet return to the embedded store. The variant id case
    // fills in the other Shopify settings, so "abc" is what gets refused.
    expect(problems(env).join('\n')).toMatch(expected);
  });

  it('a production shop with its settings starts', () => {
    // CHECKOUT_PROVIDER is absent, and payments are refused in production without a checkout, so
    // the Shopify settings themselves must select one. The two variant ids show both accepted
    // forms, the bare number and the full gid address.
    expect(
      problems({
        NODE_ENV: 'production',
        JWT_SECRET: 'x'.repeat(40),
        ...REAL_PROVIDER,
        PAYMENTS_ENABLED: 'true',
        SHOPIFY_SHOP_DOMAIN: 'lumira.myshopify.com',
        SHOPIFY_STOREFRONT_TOKEN: 'public-token',
        SHOPIFY_ANALYSIS_VARIANT_ID: '44610569208040',
        SHOPIFY_CHAT_PASS_VARIANT_ID: 'gid://shopify/ProductVariant/44610569208041',
        SHOPIFY_WEBHOOK_SECRET: 's'.repeat(32),
      }),
    ).toEqual([]);
  });

  it('accepts both PostgreSQL address forms', () => {
    // The second address also leaves out the port, which is optional.
    expect(problems({ DATABASE_URL: 'postgres://u:p@db:5432/lumira' })).toEqual([]);
    expect(problems({ DATABASE_URL: 'postgresql://u:p@db/lumira' })).toEqual([]);
  });
});

describe('generated secrets', () => {
  it('are created owner-only on first start and kept afterwards', async () => {
    // A new folder for each test, so no secret file exists before the first loadSecrets call.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-secrets-'));
    const config = loadConfig({ DATA_DIR: dataDir }, dataDir);
    const first = await loadSecrets(config);
    const file = path.join(dataDir, 'secrets.json');
    // The mode from stat also carries the file type, and masking with 0o777 leaves only the
    // permission bits. 0o600 is read and write for the owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The second load must return the same values. A new signing secret at each start would make
    // tokens signed before a restart fail verification.
    expect(await loadSecrets(config)).toEqual(first);

    // Widens the permissions by hand to show that loading an existing file tightens them again, so
    // the mode is not just set at creation.
    chmodSync(file, 0o644);
    await loadSecrets(config);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // The payment webhooks' secret, likewise, in a file of its own.
    const webhookFile = path.join(dataDir, 'webhook-secret.json');
    expect(statSync(webhookFile).mode & 0o777).toBe(0o600);
    expect(first.webhookSecret?.length).toBeGreaterThanOrEqual(32);
    // Two separate secrets, so whoever holds the one for webhooks cannot sign access tokens with
    // it.
    expect(first.webhookSecret).not.toBe(first.jwtSecret);
  });

  it('has no generated webhook secret in production: nothing with a price is sold there', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-secrets-'));
    // JWT_SECRET and the provider are needed here only because loadConfig would otherwise refuse
    // production before loadSecrets is reached.
    const config = loadConfig(
      { DATA_DIR: dataDir, NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(40), ...REAL_PROVIDER },
      dataDir,
    );
    // Callers have to handle null here, unlike in development, where a secret is generated.
    expect((await loadSecrets(config)).webhookSecret).toBeNull();
  });

  it('come from JWT_SECRET when it is set, and a broken file is not silently replaced', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumira-secrets-'));
    const given = loadConfig({ DATA_DIR: dataDir, JWT_SECRET: 's'.repeat(48) }, dataDir);
    expect((await loadSecrets(given)).jwtSecret).toBe('s'.repeat(48));

    // The file is valid JSON, but jwt_secret is a number where text is needed. The next config
    // leaves JWT_SECRET out, so the value has to come from this file.
    writeFileSync(path.join(dataDir, 'secrets.json'), '{"jwt_secret": 1}', { mode: 0o600 });
    await expect(loadSecrets(loadConfig({ DATA_DIR: dataDir }, dataDir))).rejects.toThrow(
      /jwt_secret/,
    );
    // The contents must be untouched after the failure. Writing a fresh secret over them would
    // hide the damage and lose whatever could still be recovered.
    expect(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')).toBe('{"jwt_secret": 1}');
  });
});
