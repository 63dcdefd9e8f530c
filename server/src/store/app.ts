import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { RoutineRepository } from '../db/routines.js';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrorHandler,
  notFoundHandler,
  validatorCompiler,
} from '../http/errors.js';
import { healthRoutes } from '../http/routes/health.js';
import { ReleaseStore } from '../updates/releases.js';
import { updateRoutes } from '../updates/routes.js';
import { storePageRoutes } from './routes.js';
import { AccessTokens } from '../auth/access-tokens.js';
import { JwksSsoVerifier, type SsoVerifier } from '../auth/provider.js';
import { UsedProviderTokenRepository } from '../db/provider-tokens.js';
import { StoreOrderRepository } from '../db/store-orders.js';
import { httpWebhookSender, registerDevCheckout, type WebhookSender } from '../dev/checkout.js';
import { WEBHOOK_PATH } from '../http/routes/payments.js';
import type { Secrets } from '../secrets.js';
import { OdooStoreOrders } from './odoo.js';
import { EmbeddedStoreOrders, type StoreOrders } from './orders.js';
import { registerBuying, registerMisCompras, storeOrderPlacer } from './purchases.js';

export interface StoreAppDeps {
  readonly config: Config;
  /** The database the backend keeps; the store reads its catalogue (seeded by the backend). */
  readonly database: Database;
  readonly logger?: FastifyServerOptions['logger'];
  /** The backend's secrets: its access tokens are checked here, its checkout pages signed. */
  readonly secrets?: Secrets;
  /** How the development checkout delivers its notification (by default over HTTP to the backend). */
  readonly sendWebhook?: WebhookSender;
  /** The sign-on provider's token check, for "Comprar" (by default JWKS with the SSO_* settings). */
  readonly sso?: SsoVerifier;
  /** Where the order history comes from, when not the back office the settings name. */
  readonly storeOrders?: StoreOrders;
  readonly now?: () => Date;
}

function storeOrdersOf(deps: StoreAppDeps, orders: StoreOrderRepository): StoreOrders {
  if (deps.storeOrders !== undefined) return deps.storeOrders;
  return deps.config.storeOrders === 'odoo'
    ? new OdooStoreOrders(deps.config.odoo)
    : new EmbeddedStoreOrders(orders);
}

/** The buyer's side: the order history, and in the embedded run the checkout page and "Comprar". */
async function registerBuyerRoutes(
  app: FastifyInstance,
  deps: StoreAppDeps,
  catalogue: RoutineRepository,
): Promise<boolean> {
  const { config, database, secrets } = deps;
  if (secrets === undefined) return false;
  const now = deps.now ?? (() => new Date());
  const orders = new StoreOrderRepository(database.db);
  registerMisCompras(app, {
    tokens: new AccessTokens(
      secrets.jwtSecret,
      config.publicBaseUrl,
      config.accessTokenTtlSeconds,
      now,
    ),
    db: database.db,
    orders: storeOrdersOf(deps, orders),
  });
  const secret = secrets.webhookSecret ?? null;
  if (config.checkoutProvider !== 'embedded' || secret === null) return false;
  const isBuying = config.storeOrders === 'embedded';
  await registerDevCheckout(app, {
    db: database.db,
    secret,
    sendWebhook:
      deps.sendWebhook ?? httpWebhookSender(`${config.backendLoopbackUrl}${WEBHOOK_PATH}`),
    ...(isBuying ? { storeOrders: storeOrderPlacer(catalogue, orders) } : {}),
    now,
  });
  if (!isBuying) return false;
  registerBuying(app, {
    catalogue,
    sso:
      deps.sso ??
      new JwksSsoVerifier(
        {
          issuer: config.ssoIssuer,
          jwksUrl: config.ssoJwksUrl,
          audience: config.ssoAudience,
          algorithms: config.ssoAlgorithms,
        },
        now,
      ),
    usedTokens: new UsedProviderTokenRepository(database.db),
    authorizeUrl: config.ssoAuthorizeUrl,
    clientId: config.ssoAudience,
    storePublicUrl: config.storePublicUrl,
    secret,
    isSecureCookie: config.storePublicUrl.startsWith('https:'),
    now,
  });
  return true;
}

/** The maker's online store origin: its product pages; the store orders and updates come later. */
export async function buildStoreApp(deps: StoreAppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    requestTimeout: deps.config.requestTimeoutMs,
    // The development checkout's addresses carry a signed reference longer than the default 100:
    // up to 2,048 characters of reference and its signature (a store order names the buyer).
    routerOptions: { maxParamLength: 2200 },
    // Fastify's own answers to a malformed address echo it back in English.
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  // Served over plain http (a development machine, reached from an emulator as 10.0.2.2), the
  // pages' own links and pictures must stay on http: upgraded to https, they would not load.
  const isHttps = deps.config.storePublicUrl.startsWith('https:');
  await app.register(fastifyHelmet, {
    crossOriginResourcePolicy: { policy: 'same-site' },
    ...(isHttps
      ? {}
      : {
          contentSecurityPolicy: { directives: { upgradeInsecureRequests: null } },
          strictTransportSecurity: false,
        }),
  });
  await app.register(fastifyCors, {
    origin: [...deps.config.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  healthRoutes(app);
  updateRoutes(app, ReleaseStore.inDataDir(deps.config.dataDir));
  const catalogue = new RoutineRepository(deps.database.db, deps.database.dialect);
  const isBuying = await registerBuyerRoutes(app, deps, catalogue);
  storePageRoutes(app, catalogue, { isBuying });
  await app.ready();
  return app;
}
