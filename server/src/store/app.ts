import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { RoutineRepository } from '../db/routines.js';
import { errorHandler, notFoundHandler, validatorCompiler } from '../http/errors.js';
import { healthRoutes } from '../http/routes/health.js';
import { ReleaseStore } from '../updates/releases.js';
import { updateRoutes } from '../updates/routes.js';
import { storePageRoutes } from './routes.js';

export interface StoreAppDeps {
  readonly config: Config;
  /** The database the backend keeps; the store reads its catalogue (seeded by the backend). */
  readonly database: Database;
  readonly logger?: FastifyServerOptions['logger'];
}

/** The maker's online store origin: its product pages; the store orders and updates come later. */
export async function buildStoreApp(deps: StoreAppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    requestTimeout: deps.config.requestTimeoutMs,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  await app.register(fastifyHelmet, { crossOriginResourcePolicy: { policy: 'same-site' } });
  await app.register(fastifyCors, {
    origin: [...deps.config.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });
  healthRoutes(app);
  updateRoutes(app, ReleaseStore.inDataDir(deps.config.dataDir));
  storePageRoutes(app, new RoutineRepository(deps.database.db, deps.database.dialect));
  await app.ready();
  return app;
}
