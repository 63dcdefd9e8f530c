// How analysis uploads arrive over real connections: slow senders cannot take the engine from
// others, oversized bodies are refused without being read to the end, a refused request's
// answer reaches a client that is still sending, and broken forms or clients that go away are
// refused (or logged) plainly. On SQLite and on PostgreSQL where the database takes part.
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisMessages } from '../../src/analyses/errors.js';
import { MAX_UPLOAD_BYTES } from '../../src/http/routes/analyses.js';
import {
  completeProfile,
  face,
  localEngine,
  multipart,
  postAnalysis,
} from '../helpers/analyses.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);
beforeAll(() => localEngine().warm(), 120_000);

const NOW = '2026-03-10T12:00:00.000Z';

/** What a raw connection received: the status and body of the first answer, and its end. */
interface RawExchange {
  readonly socket: Socket;
  /** Resolves with the first answer as soon as its body is complete. */
  readonly answer: Promise<{ status: number; body: string }>;
  /** Resolves when the server closed the connection, with the body bytes this side wrote. */
  readonly closed: Promise<number>;
  write(chunk: Buffer): boolean;
  written(): number;
}

/** Opens a connection and sends a POST /analyses head; the body is up to the caller. */
function openUpload(port: number, headers: Record<string, string>): RawExchange {
  const socket = connect(port, '127.0.0.1');
  let written = 0;
  const head = Object.entries({ host: `127.0.0.1:${port}`, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(`POST /analyses HTTP/1.1\r\n${head}\r\n`);
  let received = '';
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /content-length: (\d+)/i.exec(received.slice(0, end));
      const body = received.slice(end + 4);
      if (length !== null && Buffer.byteLength(body, 'latin1') >= Number(length[1])) {
        resolve({
          status: Number(received.slice(9, 12)),
          body: Buffer.from(body, 'latin1').toString('utf8'),
        });
      }
    });
    socket.on('close', () => reject(new Error(`closed without a whole answer: ${received}`)));
  });
  answer.catch(() => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(written)));
  socket.on('error', () => undefined);
  const write = (chunk: Buffer) => {
    written += chunk.length;
    return socket.write(chunk);
  };
  return { socket, answer, closed, write, written: () => written };
}

/** Writes zeros as fast as the connection takes them, until the server closes it. */
async function flood(exchange: RawExchange, chunked: boolean): Promise<number> {
  const chunk = Buffer.alloc(1024 * 1024);
  const framed = chunked
    ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
    : chunk;
  let isClosed = false;
  void exchange.closed.then(() => (isClosed = true));
  while (!isClosed && exchange.written() < 200 * 1024 * 1024) {
    if (!exchange.write(framed)) {
      await new Promise<void>((resolve) => {
        exchange.socket.once('drain', resolve);
        exchange.socket.once('close', resolve);
      });
    }
  }
  return exchange.closed;
}

describe.each(DATABASE_KINDS)('analysis uploads on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let port: number;
  const clock = new TestClock();

  const start = async (env: Record<string, string> = {}, logger?: Writable) => {
    t = await startTestApp(kind, {
      env: { ...provider.env, ...env },
      clock,
      engine: localEngine(),
      ...(logger === undefined ? {} : { logger: { level: 'info', stream: logger } }),
    });
    port = Number(new URL(await t.app.listen({ host: '127.0.0.1', port: 0 })).port);
  };
  const customer = async (n: number) => {
    const session = await signIn(t.app, provider, {
      sub: `ondara-user-${n}`,
      name: `Cliente ${n}`,
      email: `cliente${n}@example.com`,
    });
    await completeProfile(t.app, session.accessToken);
    return { id: session.perfil.id as number, token: session.accessToken };
  };
  const lastFreeOf = async (id: number) =>
    (
      await t.db.database.db
        .selectFrom('customers')
        .select('last_free_analysis_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).last_free_analysis_at;

  beforeEach(async () => {
    clock.set(NOW);
    provider = await startTestProvider(clock.now);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  it('eight photos trickling in at a byte a second neither block another analysis nor take anything', async () => {
    await start({ UPLOAD_GRACE_MS: '3000', UPLOAD_MIN_BYTES_PER_SEC: '1024' });
    const slow = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((n) => customer(n)));
    const { payload, headers } = multipart([
      { name: 'image', value: face('grace_hopper.jpg'), filename: 'front.jpg' },
    ]);
    const trickles = slow.map((c) => {
      const exchange = openUpload(port, {
        ...bearer(c.token),
        ...headers,
        'content-length': String(payload.length),
      });
      let sent = 0;
      const timer = setInterval(() => exchange.write(payload.subarray(sent, ++sent)), 1000);
      void exchange.closed.then(() => clearInterval(timer));
      return exchange;
    });
    // Every slow upload has been admitted and is being read when the ordinary one arrives.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const ordinary = await customer(9);
    const response = await postAnalysis(t.app, ordinary.token, { image: face('grace_hopper.jpg') });
    expect(response.statusCode).toBe(201);

    for (const exchange of trickles) {
      expect(await exchange.answer).toEqual({
        status: 408,
        body: JSON.stringify({ detail: AnalysisMessages.uploadTooSlow }),
      });
    }
    for (const exchange of trickles) await exchange.closed;
    for (const c of slow) expect(await lastFreeOf(c.id)).toBeNull();
    expect(await lastFreeOf(ordinary.id)).toBe(NOW);
  });

  it.each([
    ['a Content-Length over the limit, before reading any of it', false],
    ['a chunked body that grows past the limit', true],
  ])('refuses %s, answers 413 and closes after the limit', async (_label, isChunked) => {
    await start();
    const ana = await customer(1);
    const { headers } = multipart([]);
    const exchange = openUpload(port, {
      ...bearer(ana.token),
      ...headers,
      ...(isChunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(1e9) }),
    });
    const written = await flood(exchange, isChunked);
    expect(await exchange.answer).toEqual({
      status: 413,
      body: JSON.stringify({ detail: AnalysisMessages.uploadTooLarge }),
    });
    // The server stopped reading at the limit (and what the two sockets' buffers hold).
    expect(written).toBeLessThan(MAX_UPLOAD_BYTES + 16 * 1024 * 1024);
    expect(await lastFreeOf(ana.id)).toBeNull();
  });

  it('answers a refused sign-in to a client that is still sending its photos', async () => {
    await start();
    const address = `http://127.0.0.1:${port}`;
    const form = new FormData();
    for (const name of ['image', 'image_left', 'image_right']) {
      form.append(name, new Blob([new Uint8Array(300 * 1024)]), `${name}.jpg`);
    }
    const response = await fetch(`${address}/analyses`, {
      method: 'POST',
      headers: bearer('not-a-token'),
      body: form,
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('detail');
  });

  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', Buffer.from('x')],
    [
      'a form that ends inside a photo',
      'multipart/form-data; boundary=XYZ',
      Buffer.concat([
        Buffer.from(
          '--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n',
        ),
        face('grace_hopper.jpg').subarray(0, 2000),
      ]),
    ],
    ['a body with no form in it', 'multipart/form-data; boundary=XYZ', Buffer.from('hola')],
  ])('refuses %s with a 400 in Spanish', async (_label, contentType, payload) => {
    await start();
    const ana = await customer(1);
    const response = await t.app.inject({
      method: 'POST',
      url: '/analyses',
      headers: { ...bearer(ana.token), 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: AnalysisMessages.uploadMalformed });
    expect(await lastFreeOf(ana.id)).toBeNull();
  });

  it('logs a client that goes away mid-upload quietly, not as an error', async () => {
    const lines: Array<{ level: number; msg: string }> = [];
    const logger = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          lines.push(JSON.parse(line) as { level: number; msg: string });
        }
        done();
      },
    });
    await start({}, logger);
    const ana = await customer(1);
    const { payload, headers } = multipart([
      { name: 'image', value: face('grace_hopper.jpg'), filename: 'front.jpg' },
    ]);
    const exchange = openUpload(port, {
      ...bearer(ana.token),
      ...headers,
      'content-length': String(payload.length),
    });
    exchange.write(payload.subarray(0, 1000));
    await new Promise((resolve) => setTimeout(resolve, 300));
    exchange.socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(lines.some((l) => l.msg.includes('closed the connection during the upload'))).toBe(true);
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(await lastFreeOf(ana.id)).toBeNull();
  });
});
