import { isJsonObject, textForm } from '../models/json';
import type { RandomBytes } from '../platform/randomBytes/types';
import { safeErrorText } from '../services/safeError';
import type { Session } from '../services/session';
import type { ErrorDetail } from './errors';
import { ApiException } from './errors';
import { decodeUtf8 } from './utf8';

export const NO_CONNECTION_TEXT = 'No hay conexión. Revisa tu internet e inténtalo de nuevo.';
export const SERVER_PROBLEM_TEXT =
  'Estamos teniendo un problema. Inténtalo de nuevo en unos minutos.';
export const GENERIC_TEXT = 'Algo salió mal. Inténtalo de nuevo.';

/** Sending, waiting and reading the whole answer together. */
export const REQUEST_TIME_LIMIT_MS = 120_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
}

/** Builds a fresh request; called again for the repeat after a token refresh. */
export type Send = () => HttpRequest;

/** The part of a fetch Response the client reads. */
export interface ResponseLike {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string | FormData;
    signal: AbortSignal;
  },
) => Promise<ResponseLike>;

export interface RawResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface ApiCoreOptions {
  readonly baseUrl: string;
  readonly session: Session;
  readonly randomBytes: RandomBytes;
  /** Defaults to the global fetch, looked up at each request. */
  readonly fetch?: FetchLike;
  readonly timeLimitMs?: number;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/**
 * Failures of the HTTP client itself: fetch rejects with a TypeError when there is no network
 * or the connection drops, and with an AbortError when the time limit aborts it.
 */
function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === 'AbortError' || name === 'TimeoutError' || name === 'NetworkError';
}

class TimeLimitReached extends Error {
  constructor() {
    super('time limit reached');
    this.name = 'TimeoutError';
  }
}

/** Settles with `promise` or rejects once `signal` aborts, for clients that ignore the signal. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new TimeLimitReached());
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new TimeLimitReached());
    signal.addEventListener('abort', onAbort);
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(textForm(error)));
      },
    );
  });
}

function errorMessage(payload: unknown): { message: string; detail?: ErrorDetail } {
  if (!isJsonObject(payload)) return { message: GENERIC_TEXT };
  const detail = payload.detail;
  if (detail === undefined || detail === null) return { message: GENERIC_TEXT };
  if (Array.isArray(detail)) {
    const lines = detail
      .map((item) => (isJsonObject(item) ? item.msg : undefined))
      .filter((msg) => msg !== undefined && msg !== null)
      .map(textForm);
    return { message: lines.join('\n') };
  }
  if (isJsonObject(detail)) {
    const copy: ErrorDetail = { ...detail };
    const message = detail.message;
    return {
      message: message === undefined || message === null ? textForm(detail) : textForm(message),
      detail: copy,
    };
  }
  return { message: textForm(detail) };
}

/** The transport under every endpoint: URLs, headers, time limit, token refresh, decoding. */
export class ApiCore {
  readonly baseUrl: string;
  protected readonly session: Session;
  private readonly randomBytes: RandomBytes;
  private readonly fetchImpl: FetchLike;
  private readonly timeLimitMs: number;

  constructor(options: ApiCoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.session = options.session;
    this.randomBytes = options.randomBytes;
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  /** The URL of a backend path; a given query replaces the path's own. */
  _u(path: string, query?: Query): string {
    const url = this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
    if (query === undefined) return url;
    const pairs = Object.entries(query)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    const bare = url.split(/[?#]/, 1)[0] ?? url;
    return pairs.length === 0 ? bare : `${bare}?${pairs.join('&')}`;
  }

  get hasRefreshToken(): boolean {
    return this.session.refreshToken !== undefined;
  }

  get authHeaders(): Record<string, string> {
    const token = this.session.accessToken;
    return token === undefined ? {} : { Authorization: `Bearer ${token}` };
  }

  /**
   * One exchange within the time limit (the client's own unless given); any status is returned,
   * only transport failures throw.
   */
  async _raw(send: Send, timeLimitMs: number = this.timeLimitMs): Promise<RawResponse> {
    // Building the request stays outside the guard: a fault there is ours, not the network's.
    const request = send();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeLimitMs);
    try {
      const response = await untilAborted(
        this.fetchImpl(request.url, {
          method: request.method,
          headers: { ...request.headers },
          body: request.body,
          signal: controller.signal,
        }),
        controller.signal,
      );
      const body = new Uint8Array(await untilAborted(response.arrayBuffer(), controller.signal));
      return { status: response.status, body };
    } catch (error) {
      if (controller.signal.aborted || isTransportFailure(error)) {
        throw new ApiException(undefined, NO_CONNECTION_TEXT);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** `_raw` with the refresh rule, then `_decode`. */
  async _send(send: Send): Promise<unknown> {
    return this._decode(await this._authorised(send));
  }

  /**
   * `_raw` with the refresh rule: a 401 refreshes the tokens once and sends a request built anew
   * by `send`; a 401 that the refresh does not cure signs out. The answer is not decoded. The
   * time limit (the client's own unless given) holds for each of the two attempts.
   */
  async _authorised(send: Send, timeLimitMs: number = this.timeLimitMs): Promise<RawResponse> {
    const epoch = this.session.epoch;
    let response = await this._raw(send, timeLimitMs);
    if (response.status === 401 && this.session.refreshToken !== undefined) {
      if (await this._tryRefresh()) response = await this._raw(send, timeLimitMs);
    }
    // A 401 to a request of an earlier sign-in says nothing about whoever is signed in now (a
    // page of pictures still loading when the user signed out and back in).
    if (response.status === 401 && this.session.epoch === epoch) await this.session.clear();
    return response;
  }

  /** The JSON value of a successful answer (undefined for an empty body), else ApiException. */
  _decode(response: RawResponse): unknown {
    const { status, body } = response;
    let payload: unknown;
    if (body.length > 0) {
      try {
        // UTF-8 whatever charset the answer claims: the backend writes nothing else.
        payload = JSON.parse(decodeUtf8(body));
      } catch {
        throw new ApiException(status, SERVER_PROBLEM_TEXT);
      }
    }
    if (status >= 200 && status <= 299) return payload;
    if (status >= 500) throw new ApiException(status, SERVER_PROBLEM_TEXT);
    const { message, detail } = errorMessage(payload);
    throw new ApiException(status, safeErrorText(message), detail);
  }

  _json(method: HttpMethod, path: string, body: unknown): Promise<unknown> {
    return this._send(() => ({
      method,
      url: this._u(path),
      headers: { ...this.authHeaders, ...JSON_HEADERS },
      body: JSON.stringify(body),
    }));
  }

  _get(path: string, query?: Query): Promise<unknown> {
    return this._send(() => ({
      method: 'GET',
      url: this._u(path, query),
      headers: this.authHeaders,
    }));
  }

  _delete(path: string): Promise<unknown> {
    return this._send(() => ({ method: 'DELETE', url: this._u(path), headers: this.authHeaders }));
  }

  /** The sign-in address; public, so no token, no refresh and no sign-out on a 401. */
  async _publicGet(query: Query): Promise<unknown> {
    const response = await this._raw(() => ({
      method: 'GET',
      url: this._u('/auth/sso/url', query),
      headers: {},
    }));
    return this._decode(response);
  }

  async _publicPost(path: string, body: unknown): Promise<unknown> {
    const response = await this._raw(() => ({
      method: 'POST',
      url: this._u(path),
      headers: { ...JSON_HEADERS },
      body: JSON.stringify(body),
    }));
    return this._decode(response);
  }

  /**
   * Exchanges the refresh token for new tokens. Requests that meet a 401 while a refresh with the
   * same refresh token is already on its way wait for that one instead of sending their own: the
   * server accepts a refresh token once and treats a second use as theft, revoking the whole
   * family, so parallel refreshes would sign the user out.
   */
  _tryRefresh(): Promise<boolean> {
    const refreshToken = this.session.refreshToken;
    if (refreshToken === undefined) return Promise.resolve(false);
    const inFlight = this.refreshing;
    if (inFlight !== undefined && inFlight.token === refreshToken) return inFlight.result;
    const result = this._refreshWith(refreshToken).finally(() => {
      if (this.refreshing?.result === result) this.refreshing = undefined;
    });
    this.refreshing = { token: refreshToken, result };
    return result;
  }

  private refreshing: { token: string; result: Promise<boolean> } | undefined;

  private async _refreshWith(refreshToken: string): Promise<boolean> {
    const epoch = this.session.epoch;
    try {
      const response = await this._raw(() => ({
        method: 'POST',
        url: this._u('/auth/refresh'),
        headers: { ...JSON_HEADERS },
        body: JSON.stringify({ refresh_token: refreshToken }),
      }));
      if (response.status !== 200) return false;
      const payload = this._decode(response);
      if (!isJsonObject(payload)) return false;
      // Signed out while the refresh was on its way: its tokens must not sign the user back in.
      if (this.session.epoch !== epoch) return false;
      await this.session.setFromAuth(payload);
      return true;
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
  }

  /** A new sign-in request state: 24 secure random bytes as 48 lowercase hex digits. */
  _randomState(): string {
    const bytes = this.randomBytes(24);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
