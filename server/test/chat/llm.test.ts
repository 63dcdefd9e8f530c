/*
 * Runs the chat against a local HTTP server that plays the language model, and checks what the app
 * sends to it, what it does with good replies and how it falls back when the model fails. The
 * server's mode is set before a question is asked and decides the answer; the requests it saw and
 * the app's log are kept for the expectations. One model server serves the whole suite, while the
 * app and the sign-in provider are started anew for each test. The last block tests the rewriting
 * of Markdown directly, without the app.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toInlineMarks } from '../../src/chat/assistant/llm.js';
import { ChatRepository } from '../../src/db/chat.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';
import { LATEST, ROUTINE_NAME, seedChatCustomer } from './fixtures.js';

/**
 * Given to the app as its key and echoed by two of the server's error bodies, so that a leak into
 * a reply or the log can be found by searching for it.
 */
const KEY = 'sk-test-0123456789-very-secret';

type Mode =
  | 'answer'
  | 'slow'
  | 'hang'
  | 'empty-choices'
  | 'not-json'
  | 'wrong-shape'
  | 'error'
  | 'unauthorized'
  | 'markdown'
  | 'foreign-marks'
  | 'huge'
  | 'huge-brackets';

interface SeenRequest {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: {
    model: string;
    messages: Array<{ role: string; content: string }>;
  };
}

/** A local server speaking the chat completions API, answering as its mode says. */
class FakeModelServer {
  mode: Mode = 'answer';
  /**
   * Filled in order of arrival, once a request's body has been read in full. The suite empties it
   * in place before each test.
   */
  readonly seen: SeenRequest[] = [];
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void this.handle(request).then(({ status, body, delayMs }) => {
        const send = () => {
          // By the time a delayed answer is due, the app may have given up and closed the
          // connection; there is nobody left to write to.
          if (response.destroyed) return;
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(body);
        };
        if (delayMs < 0) return; // hangs: never answers
        // The timer is unreferenced so that a late answer does not keep the test process alive.
        if (delayMs > 0) setTimeout(send, delayMs).unref();
        else send();
      });
    });
    // Port 0 lets the system pick a free port. The address is known once the server listens, so
    // `url` stays empty until this wait is over.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
  }

  private async handle(request: IncomingMessage) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    this.seen.push({
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as SeenRequest['body'],
    });
    const completion = (content: string) =>
      JSON.stringify({
        id: 'chatcmpl-1',
        object: 'chat.completion',
        created: 1_773_000_000,
        model: 'tiny',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
      });
    switch (this.mode) {
      case 'answer':
        return { status: 200, body: completion('Tu piel va **muy bien**.'), delayMs: 0 };
      case 'markdown':
        return {
          status: 200,
          body: completion('1. Usa `protector`\n2. Lee [esto](https://x.test)'),
          delayMs: 0,
        };
      // Six times the 500 ms the app is given below, so the app's timeout comes first.
      case 'slow':
        return { status: 200, body: completion('Demasiado tarde.'), delayMs: 3000 };
      case 'hang':
        return { status: 200, body: '', delayMs: -1 };
      case 'wrong-shape':
        // Well-formed JSON with a choice in it, but the content is an object where a text belongs.
        // A check that merely looks for a choice would let it through.
        return {
          status: 200,
          body: JSON.stringify({ choices: [{ message: { content: { text: 'hola' } } }] }),
          delayMs: 0,
        };
      // The error body repeats the key, so a log line that copied the provider's message would
      // fail the test.
      case 'unauthorized':
        return {
          status: 401,
          body: JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }),
          delayMs: 0,
        };
      case 'foreign-marks':
        return {
          status: 200,
          body: completion(
            'Resumen\n=======\n<b>Hola</b><br>tu piel ~~mal~~ bien\n***\n+ uno\n***muy importante***',
          ),
          delayMs: 0,
        };
      case 'huge':
        // 200,000 characters in a reply that is otherwise well formed, so its length is what gets
        // it refused.
        return { status: 200, body: completion('bla '.repeat(50_000)), delayMs: 0 };
      case 'huge-brackets':
        // Slow to rewrite as marks when it is not refused first.
        return { status: 200, body: completion('!['.repeat(100_000)), delayMs: 0 };
      case 'empty-choices':
        return { status: 200, body: JSON.stringify({ id: 'x', choices: [] }), delayMs: 0 };
      case 'not-json':
        return { status: 200, body: '<html>gateway</html>', delayMs: 0 };
      case 'error':
        return {
          status: 500,
          body: JSON.stringify({ error: { message: `internal with ${KEY}` } }),
          delayMs: 0,
        };
    }
  }

  close(): Promise<void> {
    // Closing a server waits for its open connections, and a request left hanging would hold it
    // open for good, so they are cut first.
    this.server?.closeAllConnections();
    // Without a started server the optional call gives undefined, and the promise resolves at once
    // instead of staying pending.
    return new Promise((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

describe('the language-model assistant', () => {
  const model = new FakeModelServer();
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  let logs = '';
  const clock = new TestClock();

  beforeAll(() => model.start());
  afterAll(() => model.close());
  // The order matters: the provider's settings go into the app's environment, signing in needs the
  // running app, and the seeding and the pass need the customer's id from that sign-in. The
  // model's address is already known here because its server started before the first test.
  beforeEach(async () => {
    model.mode = 'answer';
    model.seen.length = 0;
    logs = '';
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    // Collects the app's log as text, so that the tests can look for the reason of a fallback and
    // for the key.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logs += chunk.toString('utf8');
        done();
      },
    });
    t = await startTestApp('sqlite', {
      env: {
        ...provider.env,
        LLM_BASE_URL: model.url,
        LLM_API_KEY: KEY,
        LLM_MODEL: 'tiny',
        LLM_TIMEOUT_MS: '500',
        CHAT_RATE_LIMIT_PER_MIN: '1000',
      },
      clock,
      logger: { level: 'info', stream },
    });
    const session = await signIn(t.app, provider);
    token = session.accessToken;
    const customerId = session.perfil.id as number;
    await seedChatCustomer(t.db.database, customerId);
    // Questions are refused without a pass, so one is given straight through the repository,
    // without a purchase.
    await new ChatRepository(t.db.database.db, t.db.database.dialect).addPass(
      customerId,
      { days: 30, messages: 300, analyses: 0 },
      clock.now(),
    );
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  // Each question asked through here also checks that the response, whatever the model did, does
  // not carry the key.
  const ask = async (content: string) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/chat/messages',
      headers: bearer(token),
      payload: { content },
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain(KEY);
    return response.json<{ assistant: { content: string } }>().assistant.content;
  };

  it("answers with the model's reply, given the customer's data and the conversation", async () => {
    expect(await ask('¿Qué significan mis resultados?')).toBe('Tu piel va **muy bien**.');
    expect(await ask('¿Y eso es bueno?')).toBe('Tu piel va **muy bien**.');
    // The second request is the one that shows the history: it has to carry the first question and
    // its answer, in order, with the new question last.
    const [, second] = model.seen;
    expect(second!.path).toBe('/v1/chat/completions');
    expect(second!.authorization).toBe(`Bearer ${KEY}`);
    expect(second!.body.model).toBe('tiny');
    const [system, ...turns] = second!.body.messages;
    expect(system!.role).toBe('system');
    expect(system!.content).toMatch(/en español/);
    expect(system!.content).toContain(`puntuación global ${LATEST.overall} de 100`);
    expect(system!.content).toContain(`Rutina en uso: ${ROUTINE_NAME}`);
    // The figures come from the last fixture day, with 2 steps done out of 8 required.
    expect(system!.content).toContain('Último día de rutina guardado (9 de marzo de 2026): 2 de 8');
    expect(turns).toEqual([
      { role: 'user', content: '¿Qué significan mis resultados?' },
      { role: 'assistant', content: 'Tu piel va **muy bien**.' },
      { role: 'user', content: '¿Y eso es bueno?' },
    ]);
  });

  // The second value is the reason expected in the log. It is empty for the answer that is not
  // JSON, and then no particular reason is asked for.
  it.each<[Mode, string]>([
    ['slow', 'timeout'],
    ['error', 'status 500'],
    ['empty-choices', 'malformed answer'],
    ['not-json', ''],
    ['hang', 'timeout'],
    ['wrong-shape', 'malformed answer'],
    ['unauthorized', 'status 401'],
    ['huge', 'answer too long'],
    ['huge-brackets', 'answer too long'],
  ])(
    'a model that fails (%s) leaves the answer to the embedded assistant',
    async (mode, reason) => {
      model.mode = mode;
      const started = Date.now();
      const reply = await ask('¿Qué significan mis resultados?');
      // The embedded assistant's own answer, from the data.
      expect(reply).toContain(`**${LATEST.overall}** de 100`);
      // Measured in real time, not on the test clock. The limit lies below the 3000 ms of the slow
      // answer, so passing means the app stopped waiting at its own timeout.
      expect(Date.now() - started).toBeLessThan(2500);
      expect(logs).toContain('the embedded assistant answered');
      if (reason !== '') expect(logs).toContain(reason);
      expect(logs).not.toContain(KEY);
    },
  );

  // Numbered items become dashes, and code and links keep their words but lose their marks. In the
  // second reply the underlined title becomes a "##" heading, the line break tag a new line, the
  // lone "***" disappears, and "+" turns into a dash.
  it('keeps only the inline marks the app shows', async () => {
    model.mode = 'markdown';
    expect(await ask('¿Qué uso?')).toBe('- Usa protector\n- Lee esto');
    model.mode = 'foreign-marks';
    expect(await ask('¿Y ahora?')).toBe(
      '## Resumen\nHola\ntu piel mal bien\n- uno\n**muy importante**',
    );
  });

  // 58 and 66 are the overall scores of the first and the last fixture analysis; the slow model
  // forces the composed text.
  it('the evolution insight falls back to the one composed from the figures', async () => {
    model.mode = 'slow';
    const insight = await t.app.inject({
      url: '/analyses/evolution/insight',
      headers: bearer(token),
    });
    expect(insight.json<{ text: string }>().text).toMatch(
      /^Desde tu primer análisis tu puntuación global subió de 58 a 66/,
    );
    expect(logs).toContain('the insight was composed');
  });

  it('writes the evolution insight too', async () => {
    model.mode = 'answer';
    const insight = await t.app.inject({
      url: '/analyses/evolution/insight',
      headers: bearer(token),
    });
    expect(insight.json()).toEqual({ text: 'Tu piel va **muy bien**.' });
    // The message after the system one carries the figures; 66 is the latest overall score.
    expect(model.seen.at(-1)!.body.messages[1]!.content).toContain('"global":66');
  });
});

describe('toInlineMarks', () => {
  // Some cases guard against rewriting too much: "<30" is no tag and stays, and nested items keep
  // their indent. In the last one the NUL and escape characters go while the tab and the printable
  // "[0m" remain.
  it.each([
    ['**bien** y *suave*', '**bien** y *suave*'],
    ['## Título\n- uno', '## Título\n- uno'],
    ['```\ncódigo\n```', 'código'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a · b\n1 · 2'],
    ['> cita', 'cita'],
    ['<p>Hola<br/>adiós</p>', 'Hola\nadiós'],
    ['SPF <30 no basta', 'SPF <30 no basta'],
    ['~~no~~ sí', 'no sí'],
    ['***clave***', '**clave**'],
    ['Título\n======\ntexto', '## Título\ntexto'],
    ['uno\n***\ndos\n___', 'uno\ndos'],
    ['+ uno\n  + dos', '- uno\n  - dos'],
    ['1) uno\r\n2) dos', '- uno\n- dos'],
    ['a\u0000b\u001b[0m\tc', 'ab[0m\tc'],
  ])('%j → %j', (text, expected) => {
    expect(toInlineMarks(text)).toBe(expected);
  });
});
