import type { FastifyInstance } from 'fastify';
import type { AccessTokens } from '../auth/access-tokens.js';
import { HttpError, Messages } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without an access token (sign-in, health, the development provider). */
    isPublic?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in customer; set on every request that passed the access-token check. */
    customerId: number | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

/**
 * Every request needs a valid access token unless its route is marked public. Paths that match
 * no route need one as well, so that an anonymous caller learns nothing about which exist.
 */
export function registerAuthHook(app: FastifyInstance, tokens: AccessTokens): void {
  app.decorateRequest('customerId', null);
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    if (request.routeOptions.config.isPublic === true) return;
    const match = BEARER.exec(request.headers.authorization ?? '');
    const customerId = match?.[1] === undefined ? null : await tokens.verify(match[1]);
    if (customerId === null) throw new HttpError(401, Messages.sessionExpired);
    request.customerId = customerId;
  });
}

/** The signed-in customer of a protected route. */
export function customerIdOf(request: { customerId: number | null }): number {
  if (request.customerId === null) throw new HttpError(401, Messages.sessionExpired);
  return request.customerId;
}
