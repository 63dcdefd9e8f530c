import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { TypeBoxValidatorCompiler, type TSchema } from '@fastify/type-provider-typebox';
import { CustomerGone, InvalidInput } from '../errors.js';

/** One entry of a 422 answer's `detail` list. */
export interface ValidationIssue {
  readonly msg: string;
  /** Where the fault is: the request part, then the field ("body", "gender"). */
  readonly loc: readonly string[];
}

export type ErrorDetail =
  | string
  | readonly ValidationIssue[]
  | { readonly message: string; readonly code?: string; readonly [key: string]: unknown };

/** A refusal meant for the user: its detail is written to be shown as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: ErrorDetail,
  ) {
    super(typeof detail === 'string' ? detail : 'HttpError');
    this.name = 'HttpError';
  }
}

export const Messages = {
  internal: 'Error interno del servidor.',
  notFound: 'No encontramos lo que buscas.',
  sessionExpired: 'Tu sesión ha expirado. Inicia sesión de nuevo.',
  tooManyRequests: 'Demasiadas solicitudes. Espera un momento e inténtalo de nuevo.',
  invalidJson: 'El cuerpo de la solicitud no es JSON válido.',
  emptyBody: 'Falta el cuerpo de la solicitud.',
  unsupportedMediaType: 'Tipo de contenido no admitido.',
  bodyTooLarge: 'La solicitud es demasiado grande.',
  badRequest: 'La solicitud no es válida.',
  addressTooLong: 'La dirección de la solicitud es demasiado larga.',
  requestTimeout: 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.',
  headersTooLarge: 'Las cabeceras de la solicitud son demasiado grandes.',
} as const;

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

interface RawIssue {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** A validation problem as Fastify hands it over: `message` already holds our Spanish text. */
interface FieldIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message: string;
}

function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

/** The schema of the property a TypeBox error points into, to read its own `errorMessage`. */
function propertySchema(root: unknown, schemaPath: string): Record<string, unknown> | undefined {
  const parts = schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  let lastProperty = -1;
  for (let i = 0; i < parts.length - 1; i += 1) {
    if (parts[i] === 'properties' || parts[i] === 'items') lastProperty = i;
  }
  if (lastProperty < 0) return undefined;
  const end = parts[lastProperty] === 'properties' ? lastProperty + 2 : lastProperty + 1;
  let node: unknown = root;
  for (const part of parts.slice(0, end)) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'object' && node !== null ? (node as Record<string, unknown>) : undefined;
}

function genericMessage(issue: RawIssue, field: string): string {
  const subject = `El campo ${field}`;
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'type': {
      const type: unknown = issue.params.type;
      const types: unknown[] = Array.isArray(type) ? type : [type];
      const names = types.map((t) => TYPE_NAMES[String(t)] ?? String(t));
      return `${subject} debe ser ${names.join(' o ')}.`;
    }
    case 'minLength':
      return `${subject} debe tener al menos ${String(limit)} caracteres.`;
    case 'maxLength':
      return `${subject} admite como máximo ${String(limit)} caracteres.`;
    case 'minimum':
      return `${subject} debe ser como mínimo ${String(limit)}.`;
    case 'maximum':
      return `${subject} debe ser como máximo ${String(limit)}.`;
    case 'minItems':
      return `${subject} debe tener al menos ${String(limit)} elementos.`;
    case 'maxItems':
      return `${subject} admite como máximo ${String(limit)} elementos.`;
    case 'pattern':
    case 'format':
      return `${subject} no tiene un formato válido.`;
    case 'additionalProperties':
      return `${subject} no se admite.`;
    default:
      return `${subject} no tiene un valor válido.`;
  }
}

/** Spanish texts for TypeBox's findings: one per failing field, the field's own text first. */
export function describeSchemaErrors(schema: unknown, part: string, raw: RawIssue[]): FieldIssue[] {
  const byField = new Map<string, FieldIssue>();
  const put = (path: string, issue: RawIssue, message: string, isOwnText: boolean) => {
    const existing = byField.get(path);
    // A field's own errorMessage beats a generic text; otherwise the first finding stands.
    if (existing !== undefined && !(isOwnText && existing.keyword !== 'own')) return;
    byField.set(path, {
      instancePath: path,
      keyword: isOwnText ? 'own' : issue.keyword,
      params: issue.params,
      message,
    });
  };

  for (const issue of raw) {
    if (issue.keyword === 'required') {
      const missing = issue.params.requiredProperties;
      for (const name of Array.isArray(missing) ? missing : []) {
        const path = `${issue.instancePath}/${String(name)}`;
        put(path, issue, `Falta el campo ${fieldName(path)}.`, false);
      }
      continue;
    }
    if (issue.instancePath === '') {
      const message =
        part === 'body'
          ? 'El cuerpo de la solicitud debe ser un objeto JSON.'
          : 'Los parámetros de la solicitud no son válidos.';
      put('', issue, message, false);
      continue;
    }
    // anyOf only sums up its branches, which say more.
    if (issue.keyword === 'anyOf' && byField.has(issue.instancePath)) continue;
    const own = propertySchema(schema, issue.schemaPath)?.errorMessage;
    if (typeof own === 'string') {
      put(issue.instancePath, issue, own, true);
    } else {
      put(issue.instancePath, issue, genericMessage(issue, fieldName(issue.instancePath)), false);
    }
  }
  return [...byField.values()];
}

/** A whole number as a path or a query string spells it: digits, after an optional minus. */
const WHOLE_NUMBER = /^-?[0-9]+$/;

/**
 * The integer fields of a path or query string sent as anything but a whole number. Converted,
 * "3.5" would become 3 and "0x10" 16, and the request would act on another id than the one in
 * its address.
 */
function malformedIntegers(schema: unknown, value: unknown): RawIssue[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)
    ?.properties;
  if (properties === undefined || typeof value !== 'object' || value === null) return [];
  const issues: RawIssue[] = [];
  for (const [key, property] of Object.entries(properties)) {
    const raw = (value as Record<string, unknown>)[key];
    if (property.type === 'integer' && typeof raw === 'string' && !WHOLE_NUMBER.test(raw)) {
      issues.push({
        keyword: 'type',
        schemaPath: `#/properties/${key}/type`,
        instancePath: `/${key}`,
        params: { type: 'integer' },
      });
    }
  }
  return issues;
}

/**
 * TypeBox's compiler (bodies are checked as sent, never coerced; path and query strings are
 * converted, whole numbers only), with its findings turned into Spanish texts while the schema
 * is still at hand.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const check = TypeBoxValidatorCompiler(route);
  const converted = route.httpPart === 'params' || route.httpPart === 'querystring';
  return (value: unknown) => {
    const malformed = converted ? malformedIntegers(route.schema, value) : [];
    if (malformed.length > 0) {
      return {
        error: describeSchemaErrors(route.schema, route.httpPart ?? 'body', malformed) as never,
      };
    }
    const result = check(value) as { value?: unknown; error?: unknown };
    if (result.error === undefined) return result as { value: unknown };
    const raw = [...(result.error as Iterable<RawIssue>)];
    return { error: describeSchemaErrors(route.schema, route.httpPart ?? 'body', raw) as never };
  };
};

function partName(context: string | undefined): string {
  switch (context ?? 'body') {
    case 'querystring':
      return 'query';
    case 'params':
      return 'path';
    case 'headers':
      return 'header';
    default:
      return 'body';
  }
}

function fastifyErrorDetail(error: FastifyError): { status: number; detail: string } | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: Messages.invalidJson };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, detail: Messages.emptyBody };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 415, detail: Messages.unsupportedMediaType };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, detail: Messages.bodyTooLarge };
    default:
      return undefined;
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
    return reply.status(error.statusCode).send({ detail: error.detail });
  }
  if (error instanceof InvalidInput) {
    const detail: ValidationIssue[] = error.issues.map((issue) => ({
      msg: issue.msg,
      loc: [error.part, issue.field],
    }));
    return reply.status(422).send({ detail });
  }
  if (error instanceof CustomerGone) {
    reply.header('www-authenticate', 'Bearer');
    return reply.status(401).send({ detail: Messages.sessionExpired });
  }
  if (error.validation !== undefined) {
    const loc = partName(error.validationContext);
    const detail: ValidationIssue[] = error.validation.map((issue) => {
      const path = fieldName(issue.instancePath);
      return { msg: issue.message ?? Messages.badRequest, loc: path === '' ? [loc] : [loc, path] };
    });
    return reply.status(422).send({ detail });
  }
  const known = fastifyErrorDetail(error);
  if (known !== undefined) return reply.status(known.status).send({ detail: known.detail });

  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Framework refusals carry English texts; the user gets a plain Spanish one.
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.status(status).send({ detail: Messages.badRequest });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ detail: Messages.internal });
}

/**
 * Refusals Fastify makes before any route is chosen (an address that is not valid percent
 * encoding, a path segment over the length limit). Its own answers quote the address.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'request refused before routing');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    void reply.status(414).send({ detail: Messages.addressTooLong });
    return;
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.status(400).send({ detail: Messages.badRequest });
    return;
  }
  request.log.error({ err: error }, 'request failed before routing');
  void reply.status(500).send({ detail: Messages.internal });
}

/** Requests that are not even valid HTTP: answered on the socket, then it is closed. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', Messages.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', Messages.headersTooLarge]
        : [400, 'Bad Request', Messages.badRequest];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ detail: Messages.notFound });
}
