import { FakeSecureStorage } from '../../platform/secureStorage/fake';
import { Session } from '../../services/session';
import type { FetchLike, ResponseLike } from '../core';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export type Reply =
  | { status: number; json?: unknown; text?: string; bytes?: Uint8Array }
  | 'network-down'
  | 'hang'
  | 'hang-body';

type Handler = (request: SeenRequest) => Reply;

/**
 * A fetch stand-in for the backend: each request is recorded and answered by the first handler
 * queued for its "METHOD /path" (or by the route's standing handler).
 */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  private readonly queued = new Map<string, Handler[]>();
  private readonly standing = new Map<string, Handler>();

  constructor(readonly baseUrl = 'https://api.example.test') {}

  /** Answers the next request to `route` ("GET /me") once. */
  once(route: string, reply: Reply | Handler): this {
    const list = this.queued.get(route) ?? [];
    list.push(typeof reply === 'function' ? reply : () => reply);
    this.queued.set(route, list);
    return this;
  }

  /** Answers every request to `route` not taken by `once`. */
  always(route: string, reply: Reply | Handler): this {
    this.standing.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  seen(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  readonly fetch: FetchLike = (url, init) => {
    const path = url.slice(this.baseUrl.length).split('?')[0] ?? '';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body;
    const request: SeenRequest = { method: init.method, url, path, headers: init.headers, body };
    this.requests.push(request);
    const route = `${init.method} ${path}`;
    const handler = this.queued.get(route)?.shift() ?? this.standing.get(route);
    if (!handler) return Promise.resolve(respond({ status: 404, json: { detail: 'Not Found' } }));
    const reply = handler(request);
    if (reply === 'network-down') return Promise.reject(new TypeError('Network request failed'));
    if (reply === 'hang') return new Promise<ResponseLike>(() => undefined);
    if (reply === 'hang-body') {
      return Promise.resolve({
        status: 200,
        arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined),
      });
    }
    return Promise.resolve(respond(reply));
  };
}

function respond(reply: { status: number; json?: unknown; text?: string; bytes?: Uint8Array }) {
  let bytes = reply.bytes ?? new Uint8Array();
  if (reply.json !== undefined) bytes = Buffer.from(JSON.stringify(reply.json), 'utf8');
  else if (reply.text !== undefined) bytes = Buffer.from(reply.text, 'utf8');
  const copy = new Uint8Array(bytes);
  return { status: reply.status, arrayBuffer: () => Promise.resolve(copy.buffer) };
}

export function newSession(): { session: Session; storage: FakeSecureStorage } {
  const storage = new FakeSecureStorage();
  return { session: new Session(storage), storage };
}

export async function signedInSession(
  tokens: { access?: string; refresh?: string } = { access: 'access-1', refresh: 'refresh-1' },
): Promise<{ session: Session; storage: FakeSecureStorage }> {
  const made = newSession();
  await made.session.setFromAuth({
    access_token: tokens.access ?? null,
    refresh_token: tokens.refresh ?? null,
  });
  return made;
}

export const customerJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 7,
  name: 'Ana María López',
  gender: 'female',
  profile_complete: true,
  consent_accepted: true,
  ...overrides,
});
