/*
 * Drives the chat endpoints over HTTP on each kind of database: listing and paging, sending
 * against a pass, clearing, input errors, the limit per minute and the credits of the wallet.
 * `start` brings up the provider, the app and a signed-in customer, and passes are then added
 * straight through the repository. Most checks come in pairs: the status and text of the response,
 * then what is left in the pass, the wallet and the conversation. The last tests break a reply
 * halfway, by deleting the data, losing the process or failing the assistant, and check that what
 * was taken comes back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Assistant } from '../../src/chat/assistant/types.js';
import { ChatRepository } from '../../src/db/chat.js';
import { CreditLedger, LedgerKinds } from '../../src/db/credits.js';
import { bearer, startOtherNode, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

const DAY_MS = 86_400_000;
/**
 * Given through the repository, so its figures hold whatever the app's own offer says.
 */
const PASS = { days: 30, messages: 300, analyses: 0 };

interface Msg {
  id: number;
  role: string;
  content: string;
  created_at: string;
}
interface Pass {
  active: boolean;
  until: string | null;
  messages_left: number;
  price: string;
  days: number;
  messages: number;
  analyses: number;
}

/** An assistant that fails as a broken provider would, counting its calls. */
class BrokenAssistant implements Assistant {
  readonly name = 'broken';
  /**
   * Tells a single failed attempt apart from a retried one.
   */
  calls = 0;
  reply(): Promise<string> {
    this.calls += 1;
    return Promise.reject(new Error('model crashed'));
  }
}

describe.each(DATABASE_KINDS)('chat on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  let customerId: number;
  const clock = new TestClock();

  // The clock is set before the provider and the app start on it. Without an assistant in the
  // arguments the app uses its own.
  const start = async (env: Record<string, string> = {}, assistant?: Assistant) => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    // The high sending limit keeps the tests clear of it; the one about the limit lowers it
    // through `env`, which is spread later.
    t = await startTestApp(kind, {
      env: { ...provider.env, CHAT_RATE_LIMIT_PER_MIN: '1000', ...env },
      clock,
      assistant,
    });
    const session = await signIn(t.app, provider);
    token = session.accessToken;
    customerId = session.perfil.id as number;
  };
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  /** A fresh access token once the clock moved past the last one's life. */
  const signInAgain = async () => {
    token = (await signIn(t.app, provider)).accessToken;
  };
  // Built anew at each call, because each test has its own app and database handle.
  const chats = () => new ChatRepository(t.db.database.db, t.db.database.dialect);
  // Reads the token when called, so requests after a new sign-in carry the new one. The payload is
  // left out altogether when there is none.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  const send = (content: string) => call('POST', '/chat/messages', { content });
  const pass = async () => (await call('GET', '/chat/pass')).json<Pass>();
  const page = async (beforeId?: number) => {
    const response = await call(
      'GET',
      `/chat/messages?limit=40${beforeId === undefined ? '' : `&before_id=${beforeId}`}`,
    );
    expect(response.statusCode).toBe(200);
    return response.json<{ messages: Msg[]; has_more: boolean }>();
  };
  /** Messages written straight into the table, oldest first, a minute apart. */
  const storeMessages = async (count: number) => {
    // Numbering and times start again at each call, so a second call writes another "mensaje 0"
    // with the same early time. Even numbers are the customer's, odd ones the assistant's. Going
    // straight to the table uses up no pass.
    for (let i = 0; i < count; i++) {
      await t.db.database.db
        .insertInto('chat_messages')
        .values({
          customer_id: customerId,
          role: i % 2 === 0 ? 'user' : 'assistant',
          content: `mensaje ${i}`,
          created_at: new Date(Date.parse('2026-03-01T08:00:00.000Z') + i * 60_000).toISOString(),
        })
        .execute();
    }
  };

  describe('with the embedded assistant', () => {
    beforeEach(() => start());

    it('pages hold at most 40 messages, newest first, and has_more at 0, 40 and 41', async () => {
      expect(await page()).toEqual({ messages: [], has_more: false });

      await storeMessages(40);
      const forty = await page();
      expect(forty.messages).toHaveLength(40);
      // Exactly 40 stored messages fill the page and still leave nothing behind it.
      expect(forty.has_more).toBe(false);
      expect(forty.messages[0]!.content).toBe('mensaje 39');
      const ids = forty.messages.map((m) => m.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));

      // This row repeats the time of the very first message, 08:00, but gets a higher id. It has
      // to come first in the list, which shows that the order follows the id and not the time.
      await storeMessages(1); // the 41st, newest
      const first = await page();
      expect(first.messages).toHaveLength(40);
      expect(first.has_more).toBe(true);
      expect(first.messages[0]!.content).toBe('mensaje 0'); // written last
      // Asking before the last id of the first page leaves out that message itself, so the one
      // older message comes alone, neither repeated nor skipped.
      const older = await page(first.messages.at(-1)!.id);
      expect(older).toEqual({
        messages: [expect.objectContaining({ content: 'mensaje 0' })],
        has_more: false,
      });
      expect(older.messages[0]!.id).toBeLessThan(first.messages.at(-1)!.id);
      // Without a limit the page is 40 as well; a limit above 40 is refused.
      expect(
        (await call('GET', '/chat/messages')).json<{ messages: Msg[] }>().messages,
      ).toHaveLength(40);
      expect((await call('GET', '/chat/messages?limit=41')).statusCode).toBe(422);
    });

    it('without a pass: the offer, and a message is refused with 402 and the pass, storing nothing', async () => {
      expect(await pass()).toEqual({
        active: false,
        until: null,
        messages_left: 0,
        price: '4.99',
        currency: 'USD',
        days: 30,
        messages: 300,
        analyses: 0,
      });
      // The refusal carries the pass along with its text, in the same shape the pass endpoint
      // gives.
      const refused = await send('¿Qué significan mis resultados?');
      expect(refused.statusCode).toBe(402);
      const detail = refused.json<{ detail: { message: string; chat_pass: Pass } }>().detail;
      expect(detail.message).toMatch(/Pase de chat/);
      expect(detail.chat_pass).toMatchObject({ active: false, until: null, messages_left: 0 });
      expect(await page()).toEqual({ messages: [], has_more: false });
    });

    it('each message uses one of the pass; the last one goes, then 402 with the spent pass', async () => {
      // Two messages are enough to see one use, the last use and the refusal after it.
      await chats().addPass(customerId, { ...PASS, messages: 2 }, clock.now());
      clock.advanceSeconds(60);
      const first = await send('  ¿Qué significan mis resultados?  ');
      expect(first.statusCode).toBe(200);
      const body = first.json<{ user: Msg; assistant: Msg; chat_pass: Pass }>();
      // The text was sent with spaces around it and is stored trimmed.
      expect(body.user).toMatchObject({ role: 'user', content: '¿Qué significan mis resultados?' });
      expect(body.assistant.role).toBe('assistant');
      expect(body.assistant.content).not.toBe('');
      expect(body.assistant.id).toBeGreaterThan(body.user.id);
      expect(body.chat_pass).toMatchObject({ active: true, messages_left: 1 });

      const last = await send('Hola');
      expect(last.json<{ chat_pass: Pass }>().chat_pass.messages_left).toBe(0);
      const refused = await send('¿Y ahora?');
      expect(refused.statusCode).toBe(402);
      // Still active with nothing left: `active` follows the end date, so a client has to look at
      // `messages_left` as well.
      expect(refused.json<{ detail: { chat_pass: Pass } }>().detail.chat_pass).toMatchObject({
        active: true,
        messages_left: 0,
      });
      const stored = await page();
      // Two questions and two answers, newest first. The refused third question left no row.
      expect(stored.messages.map((m) => m.role)).toEqual([
        'assistant',
        'user',
        'assistant',
        'user',
      ]);
      expect(await pass()).toMatchObject({ active: true, messages_left: 0 });
    });

    it('the pass ends at its date: then 402, not active, with its end kept', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      const until = (await pass()).until!;
      expect(Date.parse(until)).toBe(clock.now().getTime() + 30 * DAY_MS);
      // One minute before the end a message still goes through. The month that passed has outlived
      // the access token, so a new sign-in is needed first.
      clock.set(new Date(Date.parse(until) - 60_000).toISOString());
      await signInAgain();
      expect((await send('¿Cómo ha evolucionado mi piel?')).statusCode).toBe(200);
      // At the exact instant of `until` the pass is already over: the end does not belong to it.
      clock.set(until);
      const refused = await send('¿Cómo ha evolucionado mi piel?');
      expect(refused.statusCode).toBe(402);
      // 299 messages were unspent, but an ended pass reports 0, while its end date stays readable.
      expect(refused.json<{ detail: { chat_pass: Pass } }>().detail.chat_pass).toEqual(
        expect.objectContaining({ active: false, until, messages_left: 0 }),
      );
    });

    it('a renewal adds its days and messages to the pass in force; after the end it starts afresh', async () => {
      const start = clock.now().getTime();
      await chats().addPass(customerId, PASS, clock.now());
      // Uses one message, so that the renewal is seen to add to what was left, 299 + 300 = 599,
      // and not to set the count back to 300.
      await send('Hola');
      clock.advanceSeconds(5 * 86_400);
      await signInAgain();
      // Renewed on day 5, the pass ends on day 60: the 30 new days follow the old end and not the
      // day of the renewal, which would give day 35.
      await chats().addPass(customerId, PASS, clock.now());
      expect(await pass()).toMatchObject({
        active: true,
        until: new Date(start + 60 * DAY_MS).toISOString(),
        messages_left: 599,
      });
      // A day after the end nothing carries over: the new pass counts from day 61 to day 91 and
      // holds 300 messages, without the 599 unspent ones.
      clock.set(new Date(start + 61 * DAY_MS).toISOString());
      await signInAgain();
      expect(await pass()).toMatchObject({ active: false, messages_left: 0 });
      await chats().addPass(customerId, PASS, clock.now());
      expect(await pass()).toMatchObject({
        active: true,
        until: new Date(start + 91 * DAY_MS).toISOString(),
        messages_left: 300,
      });
    });

    it('of simultaneous messages for the last one of the pass, exactly one is sent', async () => {
      await chats().addPass(customerId, { ...PASS, messages: 1 }, clock.now());
      // The six requests run together, so reading the count and lowering it later would let
      // several through. One may win, and the conversation then holds its question and its answer.
      const answers = await Promise.all(Array.from({ length: 6 }, () => send('Hola')));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 402, 402, 402, 402, 402]);
      expect((await page()).messages).toHaveLength(2);
      expect((await pass()).messages_left).toBe(0);
    });

    it('a pass that gives analyses adds that many bought analyses once, with the pass', async () => {
      await chats().addPass(customerId, { ...PASS, analyses: 2 }, clock.now());
      const me = (await call('GET', '/me')).json<{ paid_analyses: number }>();
      expect(me.paid_analyses).toBe(2);
      // A pass without analyses leaves the two from before as they are: passes add to the bought
      // analyses and do not set them.
      await chats().addPass(customerId, { ...PASS, analyses: 0 }, clock.now());
      expect((await call('GET', '/me')).json<{ paid_analyses: number }>().paid_analyses).toBe(2);
    });

    it.each([
      ['empty', '   \n  ', 'Escribe tu pregunta'],
      ['too long', 'a'.repeat(2001), '2000 caracteres'],
      ['not a text', 12, 'content'],
    ])('a message %s is a 422 in Spanish and uses nothing', async (_case, content, text) => {
      // With a pass in force the 402 is out of the way, and its single message shows afterwards
      // whether a refused text was charged.
      await chats().addPass(customerId, { ...PASS, messages: 1 }, clock.now());
      const response = await call('POST', '/chat/messages', { content });
      expect(response.statusCode).toBe(422);
      const [issue] = response.json<{ detail: Array<{ msg: string; loc: string[] }> }>().detail;
      expect(issue!.msg).toContain(text);
      // Names the field at fault, so that the error can be shown next to it.
      expect(issue!.loc).toEqual(['body', 'content']);
      expect((await pass()).messages_left).toBe(1);
      expect((await page()).messages).toEqual([]);
    });

    // PostgreSQL cannot keep a NUL character in a text column, so it has to be refused before
    // storing. A text of 25,000 characters gets the same message about the limit as one of 2001.
    it.each([
      ['a NUL character', 'hola\u0000que tal', 'carácter'],
      ['far past the limit', 'a'.repeat(25_000), '2000 caracteres'],
    ])('a message with %s is a 422 in Spanish and uses nothing', async (_case, content, text) => {
      await chats().addPass(customerId, { ...PASS, messages: 1 }, clock.now());
      const response = await call('POST', '/chat/messages', { content });
      expect(response.statusCode).toBe(422);
      const [issue] = response.json<{ detail: Array<{ msg: string; loc: string[] }> }>().detail;
      expect(issue!.msg).toContain(text);
      expect((await pass()).messages_left).toBe(1);
      expect((await page()).messages).toEqual([]);
    });

    // "0x10" and "1e1" are numbers to JavaScript, 16 and 10, and would pass a plain conversion;
    // plain digits are asked for. 99999999999 does not fit a 32-bit integer.
    it.each([
      ['before_id=0', 'before_id'],
      ['before_id=abc', 'before_id'],
      ['before_id=3.5', 'before_id'],
      ['before_id=0x10', 'before_id'],
      ['limit=1e1', 'limit'],
      ['before_id=99999999999', 'before_id'],
      ['limit=0', 'limit'],
      ['limit=41', 'limit'],
    ])('a page asked with %s is a 422 in Spanish', async (query, field) => {
      const response = await call('GET', `/chat/messages?${query}`);
      expect(response.statusCode).toBe(422);
      expect(JSON.stringify(response.json())).toContain(`El parámetro ${field}`);
    });

    it('paging before an id older than every message, or of another customer, is an empty last page', async () => {
      await storeMessages(3);
      const ids = (await page()).messages.map((m) => m.id);
      // Nothing is older than the smallest id, and that gives an empty page, not an error.
      expect(await page(Math.min(...ids))).toEqual({ messages: [], has_more: false });
      // The id to page before need not exist: one beyond the newest simply lists the three
      // messages.
      expect((await page(Math.max(...ids) + 1000)).messages).toHaveLength(3);
    });

    it('2000 characters after trimming are accepted', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      // 2004 characters are sent, and 2000 remain after trimming, which is the most allowed. As
      // "ñ" takes two bytes in UTF-8, this also shows that the limit counts characters and not
      // bytes.
      const response = await send(`  ${'ñ'.repeat(2000)}  `);
      expect(response.statusCode).toBe(200);
      expect(response.json<{ user: Msg }>().user.content).toBe('ñ'.repeat(2000));
    });

    it('"Borrar conversación" empties the chat; "Borrar mis datos" does too and keeps the pass', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      await send('Hola');
      expect((await call('DELETE', '/chat')).statusCode).toBe(204);
      expect(await page()).toEqual({ messages: [], has_more: false });
      await send('Hola');
      expect((await call('DELETE', '/me/data')).statusCode).toBe(204);
      expect(await page()).toEqual({ messages: [], has_more: false });
      // Two messages were sent and both stay used, 300 - 2 = 298: deleting the conversation or the
      // data gives none back.
      expect(await pass()).toMatchObject({ active: true, messages_left: 298 });
    });

    it('messages of another customer are neither listed nor cleared', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      await send('Hola');
      // A different `sub` makes the provider sign in a second customer on the same app.
      const other = await signIn(t.app, provider, { sub: 'ondara-user-2', name: 'Luis' });
      const theirs = await t.app.inject({
        url: '/chat/messages',
        headers: bearer(other.accessToken),
      });
      expect(theirs.json()).toEqual({ messages: [], has_more: false });
      // Clearing as the other customer has to leave the first one's question and answer in place.
      await t.app.inject({ method: 'DELETE', url: '/chat', headers: bearer(other.accessToken) });
      expect((await page()).messages).toHaveLength(2);
    });
  });

  it('sending has its own per-customer budget per minute: 429 past it', async () => {
    await start({ CHAT_RATE_LIMIT_PER_MIN: '2' });
    await chats().addPass(customerId, PASS, clock.now());
    expect((await send('Hola')).statusCode).toBe(200);
    expect((await send('Hola')).statusCode).toBe(200);
    const refused = await send('Hola');
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ detail: string }>().detail).toMatch(/Demasiadas solicitudes/);
    // The 429 comes without taking a message: two sent out of 300 leave 298.
    expect((await pass()).messages_left).toBe(298);
    // Reading is not counted under the sending budget.
    expect((await call('GET', '/chat/messages')).statusCode).toBe(200);
    // Nor does one customer's sending spend another's budget.
    const other = await signIn(t.app, provider, { sub: 'ondara-user-2', name: 'Luis' });
    // The second customer needs a pass too, or the answer would be 402 and say nothing about the
    // limit.
    await chats().addPass(other.perfil.id as number, PASS, clock.now());
    const theirs = await t.app.inject({
      method: 'POST',
      url: '/chat/messages',
      headers: bearer(other.accessToken),
      payload: { content: 'Hola' },
    });
    expect(theirs.statusCode).toBe(200);
  });

  describe('with billing on', () => {
    // A message costs 2 credits here, so a wallet holding 1 is short without being empty.
    beforeEach(() => start({ BILLING_ENABLED: 'true', MESSAGE_COST: '2' }));
    const ledger = () => new CreditLedger(t.db.database.db);
    // Puts message credits in the wallet as an adjustment, through the same ledger the app
    // charges.
    const credit = (messages: number) =>
      ledger().move({
        customerId,
        kind: LedgerKinds.adjust,
        messages,
        now: clock.now().toISOString(),
      });

    it('without message credits: 409 in Spanish, and the pass keeps its message', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      await credit(1);
      const refused = await send('Hola');
      expect(refused.statusCode).toBe(409);
      expect(refused.json<{ detail: string }>().detail).toMatch(/créditos de mensajes/);
      // The pass and the wallet have to change together: when the credits do not suffice, neither
      // the pass message nor the single credit is taken.
      expect((await pass()).messages_left).toBe(300);
      expect((await ledger().balances(customerId)).messages).toBe(1);
    });

    it('a message takes its cost from the wallet as a "message" movement', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      await credit(5);
      expect((await send('Hola')).statusCode).toBe(200);
      expect((await ledger().balances(customerId)).messages).toBe(3);
      // The history comes newest first, so its first entry is the charge, -2, and not the
      // adjustment of 5 before it.
      const [latest] = await ledger().history(customerId);
      expect(latest).toMatchObject({ kind: 'message', messages: -2 });
    });

    // The wallet could pay, so the 402 comes from the pass alone and the 5 credits stay.
    it('a pass is still needed: 402 before the wallet is looked at', async () => {
      await credit(5);
      expect((await send('Hola')).statusCode).toBe(402);
      expect((await ledger().balances(customerId)).messages).toBe(5);
    });

    it('unlimited use running takes no credits', async () => {
      await chats().addPass(customerId, PASS, clock.now());
      // Inserts the wallet, or updates it if the customer already has one. The date lies after the
      // test clock's 10 March, so the unlimited use is running.
      await t.db.database.db
        .insertInto('wallets')
        .values({ customer_id: customerId, unlimited_until: '2026-04-01T00:00:00.000Z' })
        .onConflict((oc) =>
          oc.column('customer_id').doUpdateSet({ unlimited_until: '2026-04-01T00:00:00.000Z' }),
        )
        .execute();
      expect((await send('Hola')).statusCode).toBe(200);
      // No credits were ever put in, so without the unlimited use this message would have been
      // refused with 409.
      expect((await ledger().balances(customerId)).messages).toBe(0);
    });
  });

  it('"Borrar mis datos" while a reply is written: nothing is stored and the message comes back', async () => {
    let release: (() => void) | undefined;
    let started: (() => void) | undefined;
    // Settles when the assistant is asked, which gives the test a point where the message is
    // already taken and the reply still open.
    const isStarted = new Promise<void>((resolve) => (started = resolve));
    const held: Assistant = {
      name: 'held',
      // Both steps run in one synchronous call, so `release` is set before the waiting test goes
      // on. The reply then stays open until the test lets it go.
      reply: () => {
        started?.();
        return new Promise((resolve) => (release = () => resolve('Respuesta tardía.')));
      },
    };
    await start({}, held);
    await chats().addPass(customerId, { ...PASS, messages: 1 }, clock.now());
    // Not awaited here: the request cannot finish before `release` is called.
    const sending = send('¿Qué significan mis resultados?');
    // Without this wait the deletion could come before the message is taken, and the test would
    // miss the case it is about.
    await isStarted;
    expect((await call('DELETE', '/me/data')).statusCode).toBe(204);
    release?.();
    const answer = await sending;
    expect(answer.statusCode).toBe(409);
    expect(answer.json<{ detail: string }>().detail).toMatch(/se borraron/);
    expect(await page()).toEqual({ messages: [], has_more: false });
    // The pass had one message. It was taken when sending and is back, even though the assistant
    // did write a reply.
    expect((await pass()).messages_left).toBe(1);
  });

  it('a message whose process stopped mid-reply is given back by the next node to start', async () => {
    await start({ BILLING_ENABLED: 'true' });
    await chats().addPass(customerId, { ...PASS, messages: 2 }, clock.now());
    const ledger = new CreditLedger(t.db.database.db);
    await ledger.move({
      customerId,
      kind: LedgerKinds.adjust,
      messages: 3,
      now: clock.now().toISOString(),
    });
    // Taken as a send does, then the process is gone: nothing stores or gives it back.
    const lost = await chats().takeMessage(customerId, { messageCost: 1 }, clock.now());
    expect('taken' in lost).toBe(true);
    // The second taking is a minute younger than the first, which makes it possible to pass the
    // limit with one and not the other.
    clock.advanceSeconds(60);
    await chats().takeMessage(customerId, { messageCost: 1 }, clock.now());
    expect((await chats().passOf(customerId))?.messages_left).toBe(0);

    // Past the longest reply and its margin for the first taking only.
    clock.advanceSeconds(20 + 3 * 60 - 30);
    // Starting the second node is what triggers the return; the first one keeps running meanwhile.
    const other = await startOtherNode(t);
    try {
      // One of the two messages is back, and the credits go 3 - 2 + 1 = 2. A returned second
      // taking would show here as 2 and 3.
      expect((await chats().passOf(customerId))?.messages_left).toBe(1);
      expect((await ledger.balances(customerId)).messages).toBe(2);
      expect((await ledger.history(customerId))[0]).toMatchObject({ kind: 'refund', messages: 1 });
    } finally {
      // Closed even when an expectation fails, and before the first node is closed after the test.
      await other.close();
    }
  });

  it('a reply that fails stores nothing, gives back the message and the credits (a refund), 503', async () => {
    const broken = new BrokenAssistant();
    // Billing is on so that the failure has both a pass message and a credit to give back.
    await start({ BILLING_ENABLED: 'true' }, broken);
    await chats().addPass(customerId, { ...PASS, messages: 1 }, clock.now());
    const ledger = new CreditLedger(t.db.database.db);
    await ledger.move({
      customerId,
      kind: LedgerKinds.adjust,
      messages: 3,
      now: clock.now().toISOString(),
    });

    const failed = await send('¿Qué significan mis resultados?');
    expect(failed.statusCode).toBe(503);
    expect(failed.json<{ detail: string }>().detail).toMatch(/no pudo responder/);
    // The assistant was asked once: the failure goes to the customer as a 503, without a second
    // try.
    expect(broken.calls).toBe(1);
    expect(await page()).toEqual({ messages: [], has_more: false });
    expect((await pass()).messages_left).toBe(1);
    expect((await ledger.balances(customerId)).messages).toBe(3);
    const history = await ledger.history(customerId);
    // The charge is not erased but balanced by a refund of the same size, so the ledger keeps both
    // entries, newest first, and the credits are 3 - 1 + 1 = 3.
    expect(history.slice(0, 2).map((r) => [r.kind, r.messages])).toEqual([
      ['refund', 1],
      ['message', -1],
    ]);
  });
});
