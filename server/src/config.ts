import path from 'node:path';
import { defaultWorkerCount } from './analyses/capacity.js';
import { minorText, toMinor } from './wallet/money.js';
import { DEFAULT_PLANS_JSON, parsePlans, type Plan } from './wallet/plans.js';

/**
 * Every setting of the service, read once at start from the environment. Each one has a default
 * that makes a fresh checkout run on one machine (SQLite and media under ./data, the development
 * sign-on provider on); a production run must name its real sign-on provider and secret.
 */
export interface Config {
  readonly nodeEnv: string;
  readonly isProduction: boolean;
  readonly host: string;
  readonly port: number;
  readonly storePort: number;
  readonly publicBaseUrl: string;
  readonly dataDir: string;
  /** Empty: SQLite file inside dataDir. */
  readonly databaseUrl: string;
  readonly sqlitePath: string;
  readonly mediaDir: string;
  readonly corsOrigins: readonly string[];
  readonly ssoRedirectAllowlist: readonly string[];
  readonly ssoIssuer: string;
  readonly ssoJwksUrl: string;
  readonly ssoAudience: string;
  readonly ssoAuthorizeUrl: string;
  readonly ssoAlgorithms: readonly string[];
  readonly isDevSsoEnabled: boolean;
  /** Given through JWT_SECRET; when absent a generated one is kept in dataDir (never in production). */
  readonly jwtSecret: string | null;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** Sign-in routes, per client address. */
  readonly rateLimitAuthPerMin: number;
  /** The other public routes (health, the development provider), per client address. */
  readonly rateLimitPublicPerMin: number;
  /** Everything else, per signed-in customer. */
  readonly rateLimitPerMin: number;
  readonly requestTimeoutMs: number;
  readonly freeAnalysisIntervalDays: number;
  readonly isPaymentsEnabled: boolean;
  readonly isBillingEnabled: boolean;
  /** The price of one analysis bought through the checkout, with two decimals ("2.40"). */
  readonly analysisPrice: string;
  /** The price of a chat pass bought through the checkout, with two decimals. */
  readonly chatPassPrice: string;
  /** The currency of the checkout's prices. */
  readonly checkoutCurrency: string;
  /** Analysis credits one analysis takes, and message credits one chat message takes. */
  readonly analysisCost: number;
  readonly messageCost: number;
  readonly plans: readonly Plan[];
  /** How to pay a plan order, shown as is in the wallet. */
  readonly paymentInstructions: string;
  /** The store origin as browsers and the app reach it (its pages, the development checkout). */
  readonly storePublicUrl: string;
  /** This backend on loopback, where the development checkout delivers its notifications. */
  readonly backendLoopbackUrl: string;
  /** Which hosted checkout sells purchases; "none" sells only what is free. */
  readonly checkoutProvider: CheckoutProviderName;
  readonly shopify: ShopifySettings;
  /** Where the store's order history comes from: its own pages' orders, or an Odoo back office. */
  readonly storeOrders: 'embedded' | 'odoo';
  readonly odoo: { url: string; database: string; login: string; apiKey: string };
  /** Signs the payment notifications; when absent a generated one is kept in dataDir (not in production). */
  readonly webhookSecret: string | null;
  /** From how sure (0–1) the engine must be that the photos show the other sex to stop an analysis. */
  readonly genderCheckMinConfidence: number;
  /** What a chat pass gives: days, messages and bought analyses as a gift. */
  readonly chatPassDays: number;
  readonly chatPassMessages: number;
  readonly chatPassAnalyses: number;
  /** Chat messages one customer may send per minute. */
  readonly chatRateLimitPerMin: number;
  /**
   * The assistant's language model over an OpenAI-compatible chat completions API; off (the
   * embedded assistant alone) while the base address is empty. The key is a secret: never logged.
   */
  readonly llmBaseUrl: string;
  readonly llmApiKey: string;
  readonly llmModel: string;
  readonly llmTimeoutMs: number;
  /** Analyses that decode photos and run the engine at the same time: the analysis workers. */
  readonly analysisMaxConcurrent: number;
  /** Threads of each analysis worker that measure and picture photos beside its face model. */
  readonly analysisViewThreads: number;
  /** The longest one analysis may run in its worker before the worker is replaced. */
  readonly analysisTimeoutMs: number;
  /** Analysis uploads received at the same time (they hold no engine slot while they arrive). */
  readonly analysisMaxUploads: number;
  /** The longest an analysis upload may take, and the slowest average rate it may keep. */
  readonly uploadTimeoutMs: number;
  readonly uploadGraceMs: number;
  readonly uploadMinBytesPerSecond: number;
  /**
   * This process among the nodes sharing the database: at start it settles the analyses it
   * left unfinished. Empty: one kept in the data folder.
   */
  readonly nodeId: string;
  readonly logLevel: string;
}

export const CheckoutProviders = ['embedded', 'shopify', 'none'] as const;
export type CheckoutProviderName = (typeof CheckoutProviders)[number];

/** The Shopify shop whose hosted checkout sells purchases (CHECKOUT_PROVIDER=shopify). */
export interface ShopifySettings {
  /** The shop's domain, such as lumira.myshopify.com. */
  readonly shopDomain: string;
  /** The Storefront API's public access token. */
  readonly storefrontToken: string;
  readonly apiVersion: string;
  /** The product variants sold for one analysis and one chat pass (numeric ids or gid:// ids). */
  readonly analysisVariantId: string;
  readonly chatPassVariantId: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** Asymmetric algorithms only: a shared-secret (HS*) or unsigned token from a provider is never accepted. */
const PROVIDER_ALGORITHMS = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'ES512',
  'EdDSA',
] as const;

const MIN_JWT_SECRET_LENGTH = 32;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = Readonly<Record<string, string | undefined>>;

class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
      return fallback;
    }
    return Number(value);
  }

  bool(name: string, fallback: boolean): boolean {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    this.problems.push(`${name} must be true or false (got "${value}")`);
    return fallback;
  }

  list(name: string, fallback: readonly string[]): string[] {
    const value = this.raw(name);
    if (value === undefined) return [...fallback];
    return value
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }

  url(name: string, value: string, protocols: readonly string[]): string {
    try {
      const parsed = new URL(value);
      if (!protocols.includes(parsed.protocol)) {
        this.problems.push(`${name} must use ${protocols.join(' or ')} (got "${value}")`);
      }
    } catch {
      this.problems.push(`${name} must be an absolute address (got "${value}")`);
    }
    return value;
  }
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/**
 * Reads and validates the settings. Relative folders are resolved against `cwd`, so that the
 * repository-root start command keeps its data in ./data. Throws ConfigError listing every problem.
 */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const r = new Reader(env);
  // Read without regard to case: "Production" must not quietly run the development provider.
  const nodeEnv = r.text('NODE_ENV', 'development').toLowerCase();
  const isProduction = nodeEnv === 'production';

  const host = r.text('HOST', '127.0.0.1');
  const port = r.int('PORT', 8080, 0, 65535);
  const storePort = r.int('STORE_PORT', 8090, 0, 65535);
  const publicBaseUrl = withoutTrailingSlash(
    r.url('PUBLIC_BASE_URL', r.text('PUBLIC_BASE_URL', `http://localhost:${port}`), [
      'http:',
      'https:',
    ]),
  );

  const dataDir = path.resolve(cwd, r.text('DATA_DIR', './data'));
  const databaseUrl = r.text('DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    r.problems.push('DATABASE_URL must be empty (SQLite) or a postgres:// address');
  }
  const mediaDir = path.resolve(cwd, r.text('MEDIA_DIR', path.join(dataDir, 'media')));

  const corsOrigins = r.list('CORS_ORIGINS', ['http://localhost:8081']);
  for (const origin of corsOrigins) r.url('CORS_ORIGINS', origin, ['http:', 'https:']);

  const ssoRedirectAllowlist = r.list('SSO_REDIRECT_ALLOWLIST', [
    'lumiraia://auth/callback',
    'http://localhost:8081/auth/callback',
  ]);
  for (const uri of ssoRedirectAllowlist) {
    r.url('SSO_REDIRECT_ALLOWLIST', uri, ['lumiraia:', 'http:', 'https:']);
  }

  const isDevSsoEnabled = r.bool('DEV_SSO', !isProduction);
  if (isProduction && isDevSsoEnabled) {
    r.problems.push('DEV_SSO must be off in production: it signs anyone in');
  }

  // The development provider lives inside this backend. Its keys are fetched over loopback, so
  // the address works whatever name the public address uses.
  const loopbackHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const loopbackOrigin = `http://${loopbackHost.includes(':') ? `[${loopbackHost}]` : loopbackHost}:${port}`;
  const devDefaults = isDevSsoEnabled
    ? {
        issuer: `${publicBaseUrl}/dev/sso`,
        jwksUrl: `${loopbackOrigin}/dev/sso/jwks.json`,
        audience: 'lumira-app',
        authorizeUrl: `${publicBaseUrl}/dev/sso/authorize`,
      }
    : undefined;

  const ssoSetting = (name: string, fallback: string | undefined): string => {
    const value = r.raw(name) ?? fallback;
    if (value === undefined) {
      r.problems.push(`${name} is required when the development sign-on provider is off`);
      return '';
    }
    return value;
  };
  const ssoIssuer = ssoSetting('SSO_ISSUER', devDefaults?.issuer);
  const ssoJwksUrl = ssoSetting('SSO_JWKS_URL', devDefaults?.jwksUrl);
  const ssoAudience = ssoSetting('SSO_AUDIENCE', devDefaults?.audience);
  const ssoAuthorizeUrl = ssoSetting('SSO_AUTHORIZE_URL', devDefaults?.authorizeUrl);
  if (ssoJwksUrl !== '') {
    r.url('SSO_JWKS_URL', ssoJwksUrl, isProduction ? ['https:'] : ['http:', 'https:']);
  }
  if (ssoAuthorizeUrl !== '') {
    r.url('SSO_AUTHORIZE_URL', ssoAuthorizeUrl, isProduction ? ['https:'] : ['http:', 'https:']);
  }

  const ssoAlgorithms = r.list('SSO_ALGORITHMS', ['RS256', 'ES256']);
  if (ssoAlgorithms.length === 0)
    r.problems.push('SSO_ALGORITHMS must name at least one algorithm');
  for (const alg of ssoAlgorithms) {
    if (!(PROVIDER_ALGORITHMS as readonly string[]).includes(alg)) {
      r.problems.push(
        `SSO_ALGORITHMS may only hold ${PROVIDER_ALGORITHMS.join(', ')} (got "${alg}")`,
      );
    }
  }

  const jwtSecret = r.raw('JWT_SECRET') ?? null;
  if (jwtSecret !== null && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    r.problems.push(`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
  }
  if (isProduction && jwtSecret === null) {
    r.problems.push('JWT_SECRET is required in production (generated secrets are for development)');
  }

  const accessTokenTtlSeconds = r.int('ACCESS_TOKEN_TTL', 15 * 60, 30, 24 * 3600);
  const refreshTokenTtlSeconds = r.int('REFRESH_TOKEN_TTL', 30 * 24 * 3600, 60, 365 * 24 * 3600);
  const rateLimitAuthPerMin = r.int('RATE_LIMIT_AUTH_PER_MIN', 60, 1, 1_000_000);
  const rateLimitPublicPerMin = r.int('RATE_LIMIT_PUBLIC_PER_MIN', 300, 1, 1_000_000);
  const rateLimitPerMin = r.int('RATE_LIMIT_PER_MIN', 600, 1, 1_000_000);
  const requestTimeoutMs = r.int('REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000);
  const freeAnalysisIntervalDays = r.int('FREE_ANALYSIS_INTERVAL_DAYS', 45, 0, 3650);
  const isPaymentsEnabled = r.bool('PAYMENTS_ENABLED', false);
  const isBillingEnabled = r.bool('BILLING_ENABLED', false);
  const price = (name: string, fallback: string): string => {
    const text = r.text(name, fallback);
    const minor = /^\d{1,6}(\.\d{1,2})?$/.test(text) ? toMinor(text) : null;
    if (minor === null) r.problems.push(`${name} must be an amount such as 2.40 (got "${text}")`);
    return minorText(minor ?? 0);
  };
  const analysisPrice = price('ANALYSIS_PRICE', '2.40');
  const chatPassPrice = price('CHAT_PASS_PRICE', '4.99');
  const checkoutCurrency = r.text('CHECKOUT_CURRENCY', 'USD');
  if (!/^[A-Z]{3}$/.test(checkoutCurrency)) {
    r.problems.push(`CHECKOUT_CURRENCY must be a code such as USD (got "${checkoutCurrency}")`);
  }
  const analysisCost = r.int('ANALYSIS_COST', 1, 1, 1000);
  const messageCost = r.int('MESSAGE_COST', 1, 1, 1000);
  const plans = parsePlans(r.text('WALLET_PLANS', DEFAULT_PLANS_JSON), r.problems);
  const paymentInstructions = r.text(
    'PAYMENT_INSTRUCTIONS',
    'Transfiere el monto a la cuenta de Lumira Tovane e indica el número de tu solicitud. ' +
      'Cuando confirmemos el pago, los créditos aparecerán en tu billetera.',
  );
  const storePublicUrl = withoutTrailingSlash(
    r.url('STORE_PUBLIC_URL', r.text('STORE_PUBLIC_URL', `http://localhost:${storePort}`), [
      'http:',
      'https:',
    ]),
  );
  const shopDomain = r.text('SHOPIFY_SHOP_DOMAIN', '');
  const checkoutDefault = isProduction ? (shopDomain === '' ? 'none' : 'shopify') : 'embedded';
  const checkoutText = r.text('CHECKOUT_PROVIDER', checkoutDefault).toLowerCase();
  const checkoutProvider: CheckoutProviderName = (CheckoutProviders as readonly string[]).includes(
    checkoutText,
  )
    ? (checkoutText as CheckoutProviderName)
    : 'none';
  if (checkoutProvider !== checkoutText) {
    r.problems.push(`CHECKOUT_PROVIDER must be one of ${CheckoutProviders.join(', ')}`);
  }
  if (isProduction && checkoutProvider === 'embedded') {
    r.problems.push('CHECKOUT_PROVIDER=embedded is refused in production: it takes no payment');
  }
  const webhookSecret = r.raw('SHOPIFY_WEBHOOK_SECRET') ?? null;
  const shopify: ShopifySettings = {
    shopDomain,
    storefrontToken: r.text('SHOPIFY_STOREFRONT_TOKEN', ''),
    apiVersion: r.text('SHOPIFY_API_VERSION', '2026-10'),
    analysisVariantId: r.text('SHOPIFY_ANALYSIS_VARIANT_ID', ''),
    chatPassVariantId: r.text('SHOPIFY_CHAT_PASS_VARIANT_ID', ''),
  };
  if (checkoutProvider === 'shopify') {
    const required: Array<[string, string]> = [
      ['SHOPIFY_SHOP_DOMAIN', shopify.shopDomain],
      ['SHOPIFY_STOREFRONT_TOKEN', shopify.storefrontToken],
      ['SHOPIFY_ANALYSIS_VARIANT_ID', shopify.analysisVariantId],
      ['SHOPIFY_CHAT_PASS_VARIANT_ID', shopify.chatPassVariantId],
      ['SHOPIFY_WEBHOOK_SECRET', webhookSecret ?? ''],
    ];
    for (const [name, value] of required) {
      if (value === '') r.problems.push(`${name} is required with CHECKOUT_PROVIDER=shopify`);
    }
    if (shopify.shopDomain !== '' && !/^[A-Za-z0-9.-]+(:\d+)?$/.test(shopify.shopDomain)) {
      r.problems.push('SHOPIFY_SHOP_DOMAIN must be a domain such as lumira.myshopify.com');
    }
    if (!/^(\d{4}-\d{2}|unstable)$/.test(shopify.apiVersion)) {
      r.problems.push('SHOPIFY_API_VERSION must be a version such as 2026-10');
    }
    for (const [name, value] of [
      ['SHOPIFY_ANALYSIS_VARIANT_ID', shopify.analysisVariantId],
      ['SHOPIFY_CHAT_PASS_VARIANT_ID', shopify.chatPassVariantId],
    ] as const) {
      if (value !== '' && !/^(\d{1,20}|gid:\/\/shopify\/ProductVariant\/\d{1,20})$/.test(value)) {
        r.problems.push(`${name} must be a variant id such as 44610569208040`);
      }
    }
  }
  if (isProduction && isPaymentsEnabled && checkoutProvider === 'none') {
    r.problems.push('PAYMENTS_ENABLED needs a checkout in production: set the SHOPIFY_* settings');
  }
  if (webhookSecret !== null && webhookSecret.length < 16) {
    r.problems.push('SHOPIFY_WEBHOOK_SECRET must be at least 16 characters long');
  }
  const odoo = {
    url: r.text('ODOO_URL', ''),
    database: r.text('ODOO_DB', ''),
    login: r.text('ODOO_LOGIN', ''),
    apiKey: r.text('ODOO_API_KEY', ''),
  };
  const storeOrdersText = r.text('STORE_ORDERS', odoo.url === '' ? 'embedded' : 'odoo');
  const storeOrders = storeOrdersText === 'odoo' ? 'odoo' : 'embedded';
  if (storeOrdersText !== storeOrders) r.problems.push('STORE_ORDERS must be embedded or odoo');
  if (storeOrders === 'odoo') {
    for (const [name, value] of Object.entries({
      ODOO_URL: odoo.url,
      ODOO_DB: odoo.database,
      ODOO_LOGIN: odoo.login,
      ODOO_API_KEY: odoo.apiKey,
    })) {
      if (value === '') r.problems.push(`${name} is required with STORE_ORDERS=odoo`);
    }
    if (odoo.url !== '') {
      r.url('ODOO_URL', odoo.url, isProduction ? ['https:'] : ['http:', 'https:']);
    }
  }
  const genderCheckText = r.text('GENDER_CHECK_MIN_CONFIDENCE', '0.9');
  const genderCheckMinConfidence = Number(genderCheckText);
  if (!/^(0(\.\d+)?|1(\.0+)?)$/.test(genderCheckText)) {
    r.problems.push(
      `GENDER_CHECK_MIN_CONFIDENCE must be a number from 0 to 1 (got "${genderCheckText}")`,
    );
  }
  const chatPassDays = r.int('CHAT_PASS_DAYS', 30, 1, 3650);
  const chatPassMessages = r.int('CHAT_PASS_MESSAGES', 300, 1, 1_000_000);
  const chatPassAnalyses = r.int('CHAT_PASS_ANALYSES', 0, 0, 100);
  const chatRateLimitPerMin = r.int('CHAT_RATE_LIMIT_PER_MIN', 20, 1, 1_000_000);
  const llmBaseUrl = withoutTrailingSlash(r.text('LLM_BASE_URL', ''));
  if (llmBaseUrl !== '') r.url('LLM_BASE_URL', llmBaseUrl, ['http:', 'https:']);
  const llmApiKey = r.text('LLM_API_KEY', '');
  const llmModel = r.text('LLM_MODEL', '');
  if (llmBaseUrl !== '' && llmModel === '') {
    r.problems.push('LLM_MODEL is required when LLM_BASE_URL is set');
  }
  if (isProduction && llmApiKey !== '' && llmBaseUrl.startsWith('http:')) {
    r.problems.push(
      'LLM_BASE_URL must use https in production: the key travels with every request',
    );
  }
  const llmTimeoutMs = r.int('LLM_TIMEOUT_MS', 20_000, 500, 120_000);
  const analysisViewThreads = r.int('ANALYSIS_VIEW_THREADS', 2, 0, 8);
  const analysisMaxConcurrent = r.int(
    'ANALYSIS_MAX_CONCURRENT',
    defaultWorkerCount(undefined, undefined, analysisViewThreads),
    1,
    64,
  );
  const analysisTimeoutMs = r.int('ANALYSIS_TIMEOUT_MS', 60_000, 1000, 600_000);
  const analysisMaxUploads = r.int('ANALYSIS_MAX_UPLOADS', 16, 1, 1024);
  const uploadTimeoutMs = r.int('UPLOAD_TIMEOUT_MS', 100_000, 1000, 600_000);
  const uploadGraceMs = r.int('UPLOAD_GRACE_MS', 10_000, 0, 600_000);
  const uploadMinBytesPerSecond = r.int('UPLOAD_MIN_BYTES_PER_SEC', 16 * 1024, 0, 1_000_000_000);
  const nodeId = r.text('NODE_ID', '');
  if (nodeId !== '' && !/^[A-Za-z0-9._:-]{1,64}$/.test(nodeId)) {
    r.problems.push('NODE_ID must be 1 to 64 letters, digits or . _ : -');
  }
  const logLevel = r.text('LOG_LEVEL', 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    r.problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  if (r.problems.length > 0) throw new ConfigError(r.problems);

  return Object.freeze({
    nodeEnv,
    isProduction,
    host,
    port,
    storePort,
    publicBaseUrl,
    dataDir,
    databaseUrl,
    sqlitePath: path.join(dataDir, 'lumira.db'),
    mediaDir,
    corsOrigins: Object.freeze(corsOrigins),
    ssoRedirectAllowlist: Object.freeze(ssoRedirectAllowlist),
    ssoIssuer,
    ssoJwksUrl,
    ssoAudience,
    ssoAuthorizeUrl,
    ssoAlgorithms: Object.freeze(ssoAlgorithms),
    isDevSsoEnabled,
    jwtSecret,
    accessTokenTtlSeconds,
    refreshTokenTtlSeconds,
    rateLimitAuthPerMin,
    rateLimitPublicPerMin,
    rateLimitPerMin,
    requestTimeoutMs,
    freeAnalysisIntervalDays,
    isPaymentsEnabled,
    isBillingEnabled,
    analysisPrice,
    chatPassPrice,
    checkoutCurrency,
    analysisCost,
    messageCost,
    plans: Object.freeze(plans),
    paymentInstructions,
    storePublicUrl,
    backendLoopbackUrl: loopbackOrigin,
    checkoutProvider,
    shopify: Object.freeze(shopify),
    webhookSecret,
    storeOrders,
    odoo: Object.freeze(odoo),
    genderCheckMinConfidence,
    chatPassDays,
    chatPassMessages,
    chatPassAnalyses,
    chatRateLimitPerMin,
    llmBaseUrl,
    llmApiKey,
    llmModel,
    llmTimeoutMs,
    analysisMaxConcurrent,
    analysisViewThreads,
    analysisTimeoutMs,
    analysisMaxUploads,
    uploadTimeoutMs,
    uploadGraceMs,
    uploadMinBytesPerSecond,
    nodeId,
    logLevel,
  });
}
