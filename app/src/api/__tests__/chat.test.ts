import { ApiClient } from '..';
import { JsonShapeError } from '../../models/json';
import { ApiException } from '../errors';
import { FakeBackend, signedInSession } from './fakeBackend';

async function setUp() {
  const backend = new FakeBackend();
  const { session } = await signedInSession();
  const api = new ApiClient({ baseUrl: backend.baseUrl, session, fetch: backend.fetch });
  return { api, backend };
}

const msg = (id: number, role = 'assistant') => ({
  id,
  role,
  content: `m${id}`,
  created_at: '2026-03-05T10:00:00Z',
});

describe('chat operations', () => {
  it('asks for the first page with the limit only, and an older one before an id', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /chat/messages', {
      status: 200,
      json: { messages: [msg(9), msg(8)], has_more: true },
    });
    backend.once('GET /chat/messages', {
      status: 200,
      json: { messages: [msg(7)], has_more: 'yes' },
    });
    const first = await api.chatMessages();
    const older = await api.chatMessages(8);
    const [a, b] = backend.seen('GET /chat/messages');
    expect(a?.url).toBe(`${backend.baseUrl}/chat/messages?limit=40`);
    expect(b?.url).toBe(`${backend.baseUrl}/chat/messages?limit=40&before_id=8`);
    expect(a?.headers.Authorization).toMatch(/^Bearer /);
    expect(first.messages.map((m) => m.id)).toEqual([9, 8]);
    expect(first.hasMore).toBe(true);
    // Anything but true is no more.
    expect(older.hasMore).toBe(false);
  });

  it('fails a page without its messages list', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /chat/messages', { status: 200, json: { has_more: false } });
    await expect(api.chatMessages()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('sends a question and reads both messages and the pass after it', async () => {
    const { api, backend } = await setUp();
    backend.once('POST /chat/messages', {
      status: 200,
      json: {
        user: msg(10, 'user'),
        assistant: msg(11),
        chat_pass: { active: true, messages_left: 299 },
      },
    });
    const exchange = await api.sendChat('¿Qué significan mis resultados?');
    expect(backend.seen('POST /chat/messages')[0]?.body).toEqual({
      content: '¿Qué significan mis resultados?',
    });
    expect([exchange.user.id, exchange.assistant.id, exchange.pass?.messages_left]).toEqual([
      10, 11, 299,
    ]);
  });

  it.each([
    ['missing', undefined],
    ['not an object', 'x'],
  ])('yields no pass when chat_pass is %s', async (_case, chatPass) => {
    const { api, backend } = await setUp();
    backend.once('POST /chat/messages', {
      status: 200,
      json: { user: msg(10, 'user'), assistant: msg(11), chat_pass: chatPass },
    });
    expect((await api.sendChat('hola')).pass).toBeUndefined();
  });

  it('passes a refusal on with the pass in its detail', async () => {
    const { api, backend } = await setUp();
    backend.once('POST /chat/messages', {
      status: 402,
      json: {
        detail: {
          code: 'chat_pass_required',
          message: 'Necesitas el Pase de chat para escribir.',
          chat_pass: { active: false },
        },
      },
    });
    const failure = await api.sendChat('hola').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(402);
    expect((failure as ApiException).detail?.chat_pass).toEqual({ active: false });
  });

  it('reads the pass and clears the conversation', async () => {
    const { api, backend } = await setUp();
    backend.once('GET /chat/pass', { status: 200, json: { active: true, messages_left: 3 } });
    backend.once('DELETE /chat', { status: 204 });
    expect((await api.chatPass()).messages_left).toBe(3);
    await api.clearChat();
    expect(backend.seen('DELETE /chat')).toHaveLength(1);
  });
});
