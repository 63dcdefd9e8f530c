import { isJsonObject, JsonShapeError } from '../models/json';
import type { AuthSession } from '../platform/authSession/types';
import { safeErrorText } from '../services/safeError';
import type { Session } from '../services/session';
import type { ApiCore } from './core';
import { ApiException } from './errors';

export const LOGIN_OPEN_FAILED_TEXT = 'No se pudo abrir el inicio de sesión de Ondara ID.';
export const LOGIN_STATE_MISMATCH_TEXT =
  'La respuesta de Ondara ID no coincide con esta solicitud. Inténtalo de nuevo.';
export const LOGIN_NO_TOKEN_TEXT = 'Ondara ID no devolvió la sesión. Inténtalo de nuevo.';

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The query parameters of a callback address (first occurrence wins). By hand: React Native's
 * URL class does not implement `searchParams`.
 */
export function queryParameters(url: string): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return params;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

/** True once signed in, false when the user closed the provider's page. */
export async function loginWithOndaraId(
  core: ApiCore,
  session: Session,
  authSession: AuthSession,
): Promise<boolean> {
  const state = core._randomState();
  const redirectUrl = authSession.redirectUrl();
  const answer = await core._publicGet({ estado: state, redirect_uri: redirectUrl });
  if (!isJsonObject(answer) || typeof answer.url !== 'string') {
    throw new JsonShapeError('sign-in address: no url');
  }

  const result = await authSession.open(answer.url, redirectUrl);
  switch (result.type) {
    case 'cancelled':
      return false;
    case 'failed':
      throw new ApiException(undefined, LOGIN_OPEN_FAILED_TEXT);
    case 'success':
      break;
  }

  const params = queryParameters(result.url);
  const error = params.get('error');
  if (error !== undefined) {
    throw new ApiException(undefined, safeErrorText(`Ondara ID: ${error}`));
  }
  if (params.get('estado') !== state) {
    throw new ApiException(undefined, LOGIN_STATE_MISMATCH_TEXT);
  }
  const providerToken = params.get('access_token') || params.get('token');
  if (!providerToken) {
    throw new ApiException(undefined, LOGIN_NO_TOKEN_TEXT);
  }

  const tokens = await core._publicPost('/auth/sso/session', {
    access_token: providerToken,
    refresh_token: params.get('refresh_token') || null,
  });
  if (!isJsonObject(tokens)) throw new JsonShapeError('sign-in answer: not a JSON object');
  await session.setFromAuth(tokens);
  return true;
}

/** Revokes the refresh token when there is one; signed out locally in every case. */
export async function logout(core: ApiCore, session: Session): Promise<void> {
  const refreshToken = session.refreshToken;
  if (refreshToken !== undefined) {
    try {
      await core._publicPost('/auth/logout', { refresh_token: refreshToken });
    } catch {
      // Sign-out must not depend on the network; the token expires on its own.
    }
  }
  await session.clear();
}
