import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ProviderFailures, ProviderTokenError } from '../../auth/provider.js';
import {
  RefreshRefusals,
  RefreshRefused,
  type AuthService,
  type IssuedTokens,
} from '../../auth/service.js';
import { InvalidInput } from '../../errors.js';
import type { ProfileService } from '../../profile/service.js';
import { HttpError, Messages } from '../errors.js';

export interface AuthRoutesOptions {
  readonly auth: AuthService;
  readonly profiles: ProfileService;
  readonly authorizeUrl: string;
  readonly clientId: string;
  readonly redirectAllowlist: readonly string[];
}

export const DEFAULT_REDIRECT_URI = 'lumiraia://auth/callback';

export const AuthMessages = {
  badState: 'El estado de la solicitud no es válido.',
  badRedirect: 'La dirección de retorno no está permitida.',
  providerRefused: 'No pudimos verificar tu inicio de sesión con Ondara ID. Inténtalo de nuevo.',
  providerUnreachable: 'No pudimos contactar con Ondara ID. Inténtalo de nuevo en unos minutos.',
} as const;

const SsoUrlQuery = Type.Object({
  estado: Type.String({ pattern: '^[A-Za-z0-9_-]{16,128}$', errorMessage: AuthMessages.badState }),
  redirect_uri: Type.Optional(
    Type.String({ maxLength: 2048, errorMessage: AuthMessages.badRedirect }),
  ),
});

const SessionBody = Type.Object({
  access_token: Type.String({ minLength: 1, maxLength: 16384 }),
  refresh_token: Type.Optional(Type.Union([Type.String({ maxLength: 16384 }), Type.Null()])),
});

const RefreshBody = Type.Object({
  refresh_token: Type.String({ minLength: 1, maxLength: 512 }),
});

// Public, and counted per address under the tight sign-in budget.
const signInRoute = { isPublic: true, isSignIn: true };

export function authRoutes(base: FastifyInstance, options: AuthRoutesOptions): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  const answer = async (issued: IssuedTokens) => ({
    access_token: issued.accessToken,
    refresh_token: issued.refreshToken,
    perfil: await options.profiles.toJson(issued.customer),
  });

  app.get(
    '/auth/sso/url',
    { config: signInRoute, schema: { querystring: SsoUrlQuery } },
    (request) => {
      const redirectUri = request.query.redirect_uri ?? DEFAULT_REDIRECT_URI;
      if (!options.redirectAllowlist.includes(redirectUri)) {
        throw new InvalidInput([{ field: 'redirect_uri', msg: AuthMessages.badRedirect }], 'query');
      }
      const url = new URL(options.authorizeUrl);
      url.searchParams.set('client_id', options.clientId);
      url.searchParams.set('redirect_uri', redirectUri);
      url.searchParams.set('estado', request.query.estado);
      return { url: url.toString() };
    },
  );

  app.post(
    '/auth/sso/session',
    { config: signInRoute, schema: { body: SessionBody } },
    async (request, reply) => {
      // The provider's refresh token is not kept: our own session takes over from here.
      try {
        const issued = await options.auth.signIn(request.body.access_token);
        return reply.header('cache-control', 'no-store').send(await answer(issued));
      } catch (error) {
        if (!(error instanceof ProviderTokenError)) throw error;
        const cause = error.cause instanceof Error ? error.cause.message : undefined;
        if (error.reason === ProviderFailures.unreachable) {
          request.log.error({ cause }, 'sign-on provider keys could not be fetched');
          throw new HttpError(502, AuthMessages.providerUnreachable);
        }
        // A reused token gets the same answer as a forged one: nothing to learn from the difference.
        request.log.info({ cause, reason: error.reason }, 'provider token refused');
        throw new HttpError(401, AuthMessages.providerRefused);
      }
    },
  );

  app.post(
    '/auth/refresh',
    { config: signInRoute, schema: { body: RefreshBody } },
    async (request, reply) => {
      try {
        const issued = await options.auth.refresh(request.body.refresh_token);
        return reply.header('cache-control', 'no-store').send(await answer(issued));
      } catch (error) {
        if (!(error instanceof RefreshRefused)) throw error;
        if (error.reason === RefreshRefusals.reused) {
          request.log.warn('refresh token reused: its session was revoked');
        }
        throw new HttpError(401, Messages.sessionExpired);
      }
    },
  );

  app.post(
    '/auth/logout',
    { config: signInRoute, schema: { body: RefreshBody } },
    async (request, reply) => {
      await options.auth.logout(request.body.refresh_token);
      return reply.status(204).send();
    },
  );
}
