import type { FastifyInstance } from 'fastify';
import { InvalidInput, type InputIssue } from '../errors.js';

export function nulMessage(field: string): string {
  return field === ''
    ? 'La solicitud contiene un carácter no admitido.'
    : `El campo ${field} contiene un carácter no admitido.`;
}

/** Where the value holds a text with U+0000, as dotted field names ("notes", "items.2.name"). */
export function fieldsWithNul(value: unknown, at: string[] = []): string[] {
  if (typeof value === 'string') return value.includes('\0') ? [at.join('.')] : [];
  if (Array.isArray(value))
    return value.flatMap((item, i) => fieldsWithNul(item, [...at, String(i)]));
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, item]) => fieldsWithNul(item, [...at, key]));
  }
  return [];
}

function issues(fields: readonly string[]): InputIssue[] {
  return fields.map((field) => ({ field, msg: nulMessage(field) }));
}

/**
 * PostgreSQL cannot store U+0000 in text while SQLite can, so the same request would be a 500 on
 * one and stored on the other. No field of ours needs it: it is refused at the edge, before any
 * route sees it, with the same 422 on both.
 */
export function registerNulGuard(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const inQuery = fieldsWithNul(request.query);
    if (inQuery.length > 0) {
      done(new InvalidInput(issues(inQuery), 'query'));
      return;
    }
    const isJson = /\bjson\b/i.test(request.headers['content-type'] ?? '');
    const inBody = isJson ? fieldsWithNul(request.body) : [];
    done(inBody.length > 0 ? new InvalidInput(issues(inBody), 'body') : undefined);
  });
}
