import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AccessTokens } from '../auth/access-tokens.js';
import { JwksSsoVerifier, type SsoVerifier } from '../auth/provider.js';
import { AuthService } from '../auth/service.js';
import type { Config } from '../config.js';
import { warmInBackground, type AnalysisEngine } from '../analysis-engine/index.js';
import { AnalysisService } from '../analyses/service.js';
import { InlinePreparer, WorkerPoolPreparer, type AnalysisPreparer } from '../analyses/workers.js';
import { AllowanceRepository } from '../db/allowance.js';
import { AnalysisRepository } from '../db/analyses.js';
import { CustomerRepository } from '../db/customers.js';
import type { Database } from '../db/database.js';
import { UsedProviderTokenRepository } from '../db/provider-tokens.js';
import { RateLimitRepository } from '../db/rate-limits.js';
import { RefreshTokenRepository } from '../db/refresh-tokens.js';
import { registerDevSso, type DevSsoKey } from '../dev/sso.js';
import { LocalMediaStorage, type MediaStorage } from '../media/storage.js';
import { ProfileService } from '../profile/service.js';
import { resolveNodeId } from '../node-id.js';
import type { Secrets } from '../secrets.js';
import { LlmInsightWriter } from '../chat/assistant/llm.js';
import type { Assistant } from '../chat/assistant/types.js';
import { registerAuthHook } from './auth-hook.js';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrorHandler,
  HttpError,
  Messages,
  notFoundHandler,
  validatorCompiler,
} from './errors.js';
import { registerNulGuard } from './nul-guard.js';
import { budgetKey, budgetMax, databaseRateLimitStore } from './rate-limits.js';
import { analysisRoutes } from './routes/analyses.js';
import { authRoutes } from './routes/auth.js';
import { chatSettingsOf, llmClientFor, registerChat } from './routes/chat.js';
import { chatPassFulfiller } from '../chat/fulfilment.js';
import { registerEvolution } from './routes/evolution.js';
import { exportRoutes } from './routes/export.js';
import { healthRoutes } from './routes/health.js';
import { profileRoutes } from './routes/profile.js';
import { registerRoutines } from './routes/routines.js';
import { registerWallet } from './routes/wallet.js';
import { registerPayments } from './routes/payments.js';
import { FulfilmentRegistry, type PurchaseFulfiller } from '../payments/fulfilment.js';
import type { CheckoutProvider } from '../payments/provider.js';
import { storeSignInCallback } from '../store/purchases.js';

export interface RouteEntry {
  readonly method: string;
  readonly url: string;
  readonly isPublic: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, in order; HEAD twins of GET routes are left out. */
    readonly routeTable: readonly RouteEntry[];
  }
}

export interface AppDeps {
  readonly config: Config;
  readonly database: Database;
  readonly secrets: Secrets;
  /** Required when the development sign-on provider is on. */
  readonly devSsoKey?: DevSsoKey;
  /** Defaults to JWKS verification with the SSO_* settings. */
  readonly sso?: SsoVerifier;
  readonly media?: MediaStorage;
  /**
   * An engine to run on this thread (tests); by default analyses run in a pool of worker
   * threads, each with its own local engine, started on the first analysis.
   */
  readonly engine?: AnalysisEngine;
  /** Where analyses run, when not the default for `engine` (tests hand in a special pool). */
  readonly preparer?: AnalysisPreparer;
  /** Starts the workers and loads their models in the background at once. */
  readonly isWarmingAnalysis?: boolean;
  readonly now?: () => Date;
  readonly logger?: FastifyServerOptions['logger'];
  /** This process among the nodes sharing the database; by default NODE_ID or the data folder's. */
  readonly nodeId?: string;
  /** The chat's assistant; by default the embedded one, behind the language model when configured. */
  readonly assistant?: Assistant;
  /** The hosted checkout, when not the one the settings name (tests); null sells only free ones. */
  readonly checkout?: CheckoutProvider | null;
  /** More fulfillers of paid purchases, beside the ones the routes register. */
  readonly fulfillers?: readonly PurchaseFulfiller[];
}

/**
 * One log line per request: Fastify's "request completed" (method, address, status and time),
 * without its "incoming request" line before it.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
}

/** How often a node looks for analyses that some node left unfinished. */
const SETTLE_INTERVAL_MS = 60_000;

/**
 * At start, and then now and again: the allowance of analyses whose process stopped comes back,
 * and their files and half-removed folders go.
 */
async function settleUnfinishedWork(
  app: FastifyInstance,
  analyses: AnalysisService,
  media: MediaStorage,
): Promise<void> {
  const settle = async () => {
    const count = await analyses.settleUnfinished();
    if (count > 0) app.log.warn({ count }, 'gave back the allowance of unfinished analyses');
  };
  await media.sweep();
  await settle();
  const timer = setInterval(() => {
    settle().catch((error: unknown) => app.log.error({ err: error }, 'settling analyses failed'));
  }, SETTLE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', () => clearInterval(timer));
}

/** The backend service, ready for `inject` or `listen`. */
export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, database } = deps;
  const now = deps.now ?? (() => new Date());

  const app = Fastify({
    logger: deps.logger ?? false,
    logController: new OneLinePerRequest(),
    requestTimeout: config.requestTimeoutMs,
    // Refresh tokens and e-mails are echoed nowhere, but keep bodies small all the same.
    bodyLimit: 1024 * 1024,
    // Fastify's own answers to a malformed address echo it back in English.
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);

  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routeTable.push({ method, url: route.url, isPublic: route.config?.isPublic === true });
    }
  });

  await app.register(fastifyHelmet, {
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  await app.register(fastifyCors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const accessTokens = new AccessTokens(
    deps.secrets.jwtSecret,
    config.publicBaseUrl,
    config.accessTokenTtlSeconds,
    now,
  );
  registerAuthHook(app, accessTokens);

  // Registered after the auth hook, so that the signed-in customer is known when the budget is
  // chosen from the matched route.
  const limits = {
    signInPerMin: config.rateLimitAuthPerMin,
    publicPerMin: config.rateLimitPublicPerMin,
    customerPerMin: config.rateLimitPerMin,
  };
  await app.register(fastifyRateLimit, {
    global: true,
    timeWindow: 60_000,
    store: databaseRateLimitStore(new RateLimitRepository(database.db), now),
    max: (request) => budgetMax(request, limits),
    keyGenerator: budgetKey,
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, Messages.tooManyRequests),
  });
  // Signed-in callers probing unknown paths count against their budget like any other request.
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, notFoundHandler);

  registerNulGuard(app);
  // Answers about a customer must not stay in a browser's or a proxy's cache; routes that choose
  // their own caching (pictures, the provider's key set) keep it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const customers = new CustomerRepository(database.db);
  const analyses = new AnalysisRepository(database.db);
  const refreshTokens = new RefreshTokenRepository(database.db);
  const sso =
    deps.sso ??
    new JwksSsoVerifier(
      {
        issuer: config.ssoIssuer,
        jwksUrl: config.ssoJwksUrl,
        audience: config.ssoAudience,
        algorithms: config.ssoAlgorithms,
      },
      now,
    );
  const media = deps.media ?? new LocalMediaStorage(config.mediaDir);
  const profiles = new ProfileService({
    customers,
    analyses,
    media,
    settings: {
      freeAnalysisIntervalDays: config.freeAnalysisIntervalDays,
      analysisPrice: config.analysisPrice,
      isPaymentsEnabled: config.isPaymentsEnabled,
    },
    now,
  });
  const auth = new AuthService({
    customers,
    refreshTokens,
    usedProviderTokens: new UsedProviderTokenRepository(database.db),
    accessTokens,
    sso,
    refreshTokenTtlSeconds: config.refreshTokenTtlSeconds,
    now,
  });

  healthRoutes(app);
  authRoutes(app, {
    auth,
    profiles,
    authorizeUrl: config.ssoAuthorizeUrl,
    clientId: config.ssoAudience,
    redirectAllowlist: config.ssoRedirectAllowlist,
  });
  profileRoutes(app, profiles);
  const routineService = await registerRoutines(app, database, now);
  // With a language model configured, it writes the evolution's insight too.
  const llm = llmClientFor(config);
  const evolution = registerEvolution(
    app,
    database,
    now,
    llm === null
      ? undefined
      : new LlmInsightWriter(llm, (reason) =>
          app.log.warn({ reason }, 'the language model failed; the insight was composed'),
        ),
  );
  registerChat(app, { database, config, evolution, now, assistant: deps.assistant });
  // An engine handed in (tests) runs on this thread; otherwise analyses go to worker threads.
  const preparer: AnalysisPreparer =
    deps.preparer ??
    (deps.engine !== undefined
      ? new InlinePreparer(deps.engine)
      : new WorkerPoolPreparer({
          size: config.analysisMaxConcurrent,
          timeoutMs: config.analysisTimeoutMs,
          viewThreads: config.analysisViewThreads,
        }));
  app.addHook('onClose', () => preparer.close());
  if (deps.isWarmingAnalysis === true) warmInBackground(preparer, app.log);
  const analysisService = new AnalysisService({
    customers,
    analyses,
    allowance: new AllowanceRepository(database.db, database.dialect, config.analysisCost),
    media,
    preparer,
    settings: {
      freeAnalysisIntervalDays: config.freeAnalysisIntervalDays,
      isPaymentsEnabled: config.isPaymentsEnabled,
      isBillingEnabled: config.isBillingEnabled,
      analysisPrice: config.analysisPrice,
      analysisCost: config.analysisCost,
      genderCheckMinConfidence: config.genderCheckMinConfidence,
      maxConcurrentAnalyses: config.analysisMaxConcurrent,
      maxUploads: config.analysisMaxUploads,
    },
    routines: routineService,
    nodeId: deps.nodeId ?? (await resolveNodeId(config)),
    now,
  });
  await analysisRoutes(app, analysisService, {
    uploadTimeoutMs: config.uploadTimeoutMs,
    uploadGraceMs: config.uploadGraceMs,
    uploadMinBytesPerSecond: config.uploadMinBytesPerSecond,
  });
  await settleUnfinishedWork(app, analysisService, media);
  exportRoutes(app, { profiles, analyses: analysisService });
  registerWallet(app, database, config, now);
  // What each kind of paid purchase grants; a kind without a fulfiller is not sold.
  const fulfilment = new FulfilmentRegistry();
  for (const fulfiller of deps.fulfillers ?? []) fulfilment.register(fulfiller);
  // The chat pass's own, unless the caller brought one (tests).
  if (!fulfilment.has('chat_pass')) {
    fulfilment.register(
      chatPassFulfiller({ dialect: database.dialect, offer: chatSettingsOf(config).offer, now }),
    );
  }
  await registerPayments(app, {
    database,
    config,
    fulfilment,
    webhookSecret: deps.secrets.webhookSecret ?? null,
    ...(deps.checkout === undefined ? {} : { checkout: deps.checkout }),
    now,
  });

  if (config.isDevSsoEnabled) {
    const key = deps.devSsoKey;
    if (key === undefined) throw new Error('the development sign-on provider needs its key');
    await app.register(async (scope) => {
      // Only the provider's own form is posted as a classic HTML form.
      await scope.register(fastifyFormbody);
      registerDevSso(scope, {
        key,
        issuer: config.ssoIssuer,
        audience: config.ssoAudience,
        // The store pages sign their buyers in with the same provider.
        redirectAllowlist: [
          ...config.ssoRedirectAllowlist,
          storeSignInCallback(config.storePublicUrl),
        ],
        isProduction: config.isProduction,
        now,
      });
    });
  }

  await app.ready();
  return app;
}
