import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';
import { errorHandler, notFoundHandler, validatorCompiler } from './errors.js';
import { healthRoutes } from './routes/health.js';

export interface StoreAppDeps {
  readonly config: Config;
  readonly logger?: FastifyServerOptions['logger'];
}

/** The maker's online store origin: the store orders and the update service will live here. */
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
  await app.ready();
  return app;
}
