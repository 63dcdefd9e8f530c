// Receiving a multipart upload into memory, bounded in size and in time. A body larger than the
// limit is refused from its Content-Length before a byte is read, or as soon as it passes the
// limit; an upload that is too slow (below a minimum average rate once a grace period is over, or
// longer than a total time) is cut off. A refused upload is answered while the rest of the body
// is read and discarded up to the limit, so that a client still sending can read the answer; past
// the limit the connection is closed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Busboy, type BusboyHeaders, type BusboyInstance } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';

export interface UploadLimits {
  /** The whole body, multipart framing included. */
  readonly maxBytes: number;
  /** Each file part. */
  readonly maxFileBytes: number;
  readonly maxFiles: number;
  readonly maxFields: number;
  readonly maxFieldBytes: number;
  readonly maxParts: number;
  /** The whole upload, from the first byte of the request to its end. */
  readonly timeoutMs: number;
  /** How long an upload may be slower than `minBytesPerSecond` on average. */
  readonly graceMs: number;
  readonly minBytesPerSecond: number;
}

export type UploadFault =
  | { readonly kind: 'not_multipart' }
  | { readonly kind: 'malformed' }
  | { readonly kind: 'too_large' }
  | { readonly kind: 'file_too_large'; readonly field: string }
  | { readonly kind: 'too_many_parts' }
  | { readonly kind: 'too_slow' }
  /** The client went away: nobody is left to answer. */
  | { readonly kind: 'aborted' };

export class UploadRefused extends Error {
  constructor(readonly fault: UploadFault) {
    super(`upload refused: ${fault.kind}`);
    this.name = 'UploadRefused';
  }
}

export interface ReceivedForm {
  /** The first file of each field that `isWanted` accepted. */
  readonly files: ReadonlyMap<string, Buffer>;
  /** Wanted file fields sent more than once (their later copies were discarded). */
  readonly repeatedFiles: readonly string[];
  readonly fields: ReadonlyMap<string, string>;
}

const WATCH_INTERVAL_MS = 500;

/** How long a drained body may pause before the connection is given up. */
const DRAIN_IDLE_MS = 2000;

/** How long a half-closed connection may linger for the client to read the answer. */
const LINGER_MS = 2000;

/** Requests whose rest is being drained already. */
const draining = new WeakSet<IncomingMessage>();

/**
 * After a refusal (or an answer given before the body was read), reads and discards the rest of
 * the body, but no more than `limit` bytes in all and no longer than `timeoutMs` from now; then,
 * once the answer is out, the connection is closed (a client that is still sending past the
 * limit is cut off; one that sent everything reads the answer and then sees the close).
 */
export function drainBounded(
  raw: IncomingMessage,
  res: ServerResponse,
  received: number,
  limit: number,
  timeoutMs: number,
  /** Read nothing more: close as soon as the answer is out (a client too slow to wait for). */
  isCut = false,
): void {
  if (raw.destroyed || draining.has(raw)) return;
  draining.add(raw);
  let total = received;
  const timers: NodeJS.Timeout[] = [];
  const afterAnswer = (close: () => void) => {
    if (res.writableFinished || res.destroyed) close();
    else {
      res.once('finish', close);
      res.once('close', close);
    }
  };
  const count = (chunk: Buffer) => {
    total += chunk.length;
    if (total > limit) cut();
    else timers[1]?.refresh();
  };
  const stop = () => {
    timers.forEach((timer) => clearTimeout(timer));
    raw.removeListener('data', count);
    raw.removeListener('end', ended);
  };
  const cut = () => {
    stop();
    // Reading stops, the answer goes out, then the connection is half-closed: a client that is
    // still sending reads the answer before the connection goes (closing at once would reset it
    // and throw the answer away on the client's side).
    raw.pause();
    afterAnswer(() => {
      const socket = raw.socket as Socket | null | undefined;
      if (typeof socket?.end !== 'function') {
        raw.destroy();
        return;
      }
      socket.end();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    });
  };
  function ended() {
    stop();
    afterAnswer(() => {
      const socket = raw.socket as Socket | null | undefined;
      if (typeof socket?.end === 'function') socket.end();
    });
  }
  if (raw.complete) return ended();
  if (isCut) return cut();
  // A client that stopped sending once it had the answer will send no more.
  timers.push(setTimeout(cut, timeoutMs), setTimeout(cut, DRAIN_IDLE_MS));
  timers.forEach((timer) => timer.unref());
  raw.on('data', count);
  raw.once('end', ended);
  raw.once('close', stop);
  raw.resume();
}

/** The declared body size, or null when the request does not declare one (chunked). */
function declaredLength(raw: IncomingMessage): number | null {
  const header = raw.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return null;
  return Number(header);
}

/**
 * Reads a multipart form. `isWanted` says which file fields are kept; every other file is read
 * and dropped. Rejects with `UploadRefused` for every fault of the upload itself; the rest of a
 * refused body is drained in the background (see `drainBounded`).
 */
export function receiveForm(
  request: FastifyRequest,
  response: ServerResponse,
  limits: UploadLimits,
  isWanted: (field: string) => boolean,
): Promise<ReceivedForm> {
  const raw = request.raw;
  const contentType = raw.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) {
    return Promise.reject(new UploadRefused({ kind: 'not_multipart' }));
  }
  const length = declaredLength(raw);
  if (length !== null && length > limits.maxBytes) {
    drainBounded(raw, response, 0, limits.maxBytes, limits.timeoutMs);
    return Promise.reject(new UploadRefused({ kind: 'too_large' }));
  }

  let parser: BusboyInstance;
  try {
    parser = new Busboy({
      headers: raw.headers as BusboyHeaders,
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fields: limits.maxFields,
        fieldSize: limits.maxFieldBytes,
        parts: limits.maxParts,
        headerPairs: 200,
      },
      // Photos are files by their field name, whatever the client says of their type.
      isPartAFile: (
        field: string | undefined,
        type: string | undefined,
        filename: string | undefined,
      ) =>
        (field !== undefined && isWanted(field)) ||
        filename !== undefined ||
        type === 'application/octet-stream',
    });
  } catch {
    // No boundary, or a multipart type busboy does not read.
    drainBounded(raw, response, 0, limits.maxBytes, limits.timeoutMs);
    return Promise.reject(new UploadRefused({ kind: 'malformed' }));
  }

  return new Promise<ReceivedForm>((resolve, reject) => {
    const started = Date.now();
    let received = 0;
    let isSettled = false;
    const files = new Map<string, Buffer>();
    const repeated: string[] = [];
    const fields = new Map<string, string>();

    const cleanUp = () => {
      clearInterval(watch);
      raw.removeListener('data', count);
      raw.removeListener('aborted', onAborted);
      raw.removeListener('close', onClose);
      raw.unpipe(parser);
      parser.removeAllListeners();
      // Late events of the parser after a refusal go nowhere.
      parser.on('error', () => undefined);
    };
    const fail = (fault: UploadFault) => {
      if (isSettled) return;
      isSettled = true;
      cleanUp();
      if (fault.kind !== 'aborted') {
        const isCut = fault.kind === 'too_slow';
        drainBounded(raw, response, received, limits.maxBytes, limits.timeoutMs, isCut);
      }
      reject(new UploadRefused(fault));
    };
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.maxBytes) fail({ kind: 'too_large' });
    };
    const onAborted = () => fail({ kind: 'aborted' });
    const onClose = () => {
      if (!raw.complete) fail({ kind: 'aborted' });
    };
    const watch = setInterval(() => {
      const elapsed = Date.now() - started;
      const isTooLong = elapsed > limits.timeoutMs;
      const isTooSlow =
        elapsed > limits.graceMs && (received * 1000) / elapsed < limits.minBytesPerSecond;
      if (isTooLong || isTooSlow) fail({ kind: 'too_slow' });
    }, WATCH_INTERVAL_MS);
    watch.unref();

    const seen = new Set<string>();
    parser.on('file', (field, stream) => {
      const isKept = isWanted(field) && !seen.has(field);
      if (isWanted(field) && seen.has(field)) repeated.push(field);
      seen.add(field);
      const chunks: Buffer[] = [];
      stream.on('limit', () => fail({ kind: 'file_too_large', field }));
      // A body that ends inside a part (no closing boundary) fails the part and the parser.
      stream.on('error', () => fail({ kind: 'malformed' }));
      stream.on('data', (chunk: Buffer) => {
        if (isKept) chunks.push(chunk);
      });
      stream.on('end', () => {
        if (isKept && !isSettled) files.set(field, Buffer.concat(chunks));
      });
    });
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated) fail({ kind: 'too_many_parts' });
      else fields.set(name, value);
    });
    parser.on('partsLimit', () => fail({ kind: 'too_many_parts' }));
    parser.on('filesLimit', () => fail({ kind: 'too_many_parts' }));
    parser.on('fieldsLimit', () => fail({ kind: 'too_many_parts' }));
    // Also a body that ends before the form's closing boundary.
    parser.on('error', () => fail({ kind: 'malformed' }));
    parser.on('finish', () => {
      if (isSettled) return;
      isSettled = true;
      cleanUp();
      resolve({ files, repeatedFiles: repeated, fields });
    });
    raw.on('data', count);
    raw.on('aborted', onAborted);
    raw.on('close', onClose);
    raw.pipe(parser);
  });
}
