import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VIEW_LABELS } from '../../analysis-engine/index.js';
import { AnalysisMessages, AnalysisRefusal } from '../../analyses/errors.js';
import { VIEWS, type View } from '../../analyses/json.js';
import { MAX_PHOTO_BYTES } from '../../analyses/photos.js';
import { PHOTO_FIELDS, type AnalysisService, type Picture } from '../../analyses/service.js';
import { InvalidInput } from '../../errors.js';
import { customerIdOf } from '../auth-hook.js';
import { errorHandler, HttpError } from '../errors.js';
import {
  drainBounded,
  receiveForm,
  UploadRefused,
  type ReceivedForm,
  type UploadLimits,
} from '../upload.js';

/**
 * Pictures never change under their address (an analysis id is never reused), but they must not
 * outlive the analysis in a cache: kept privately, revalidated (304) on every use.
 */
export const PICTURE_CACHE_CONTROL = 'private, no-cache';

/** The largest id the id columns hold (a 32-bit integer on PostgreSQL). */
export const MAX_ROW_ID = 2_147_483_647;

/** Three photos at the size limit, with room for the form's framing and fields. */
export const MAX_UPLOAD_BYTES = 3 * MAX_PHOTO_BYTES + 1024 * 1024;

const VIEW_OF_FIELD: Readonly<Record<string, View>> = Object.fromEntries(
  VIEWS.map((view) => [PHOTO_FIELDS[view], view]),
);

const FILTER_KEY = /^[a-z][a-z0-9_]{0,31}$/;

function analysisId(text: string): number {
  // Anything that is not one of this customer's ids is simply not found.
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : 0;
  if (id < 1 || id > MAX_ROW_ID) throw new AnalysisRefusal(404, AnalysisMessages.notFound);
  return id;
}

function isView(text: string): text is View {
  return (VIEWS as readonly string[]).includes(text);
}

function uploadRefusal(error: UploadRefused): HttpError {
  const { fault } = error;
  switch (fault.kind) {
    case 'not_multipart':
      return new HttpError(415, AnalysisMessages.notMultipart);
    case 'malformed':
    case 'aborted':
      return new HttpError(400, AnalysisMessages.uploadMalformed);
    case 'too_large':
      return new HttpError(413, AnalysisMessages.uploadTooLarge);
    case 'file_too_large': {
      const view = VIEW_OF_FIELD[fault.field];
      return new HttpError(
        413,
        AnalysisMessages.photoTooLarge(view === undefined ? 'una de las fotos' : VIEW_LABELS[view]),
      );
    }
    case 'too_many_parts':
      return new HttpError(413, AnalysisMessages.tooManyParts);
    case 'too_slow':
      return new HttpError(408, AnalysisMessages.uploadTooSlow);
  }
}

/** Refusals of the analysis service travel as ordinary error answers. */
function analysisErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof UploadRefused) {
    if (error.fault.kind === 'aborted') {
      // Nobody is left to read an answer: a client that went away is no fault of ours.
      request.log.info('the client closed the connection during the upload');
    }
    return errorHandler(uploadRefusal(error) as unknown as FastifyError, request, reply);
  }
  if (error instanceof AnalysisRefusal) {
    if (error.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return errorHandler(
      new HttpError(error.status, error.detail) as unknown as FastifyError,
      request,
      reply,
    );
  }
  return errorHandler(error, request, reply);
}

async function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture) {
  const etag = `"${picture.etag}"`;
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && ifNoneMatch.split(/\s*,\s*/).includes(etag)) {
    reply.header('cache-control', PICTURE_CACHE_CONTROL).header('etag', etag);
    return reply.status(304).send();
  }
  const bytes = await picture.read();
  reply.header('cache-control', PICTURE_CACHE_CONTROL).header('etag', etag);
  return reply.type(picture.contentType).send(bytes);
}

interface Upload {
  photos: Partial<Record<View, Buffer>>;
  isGenderConfirmed: boolean;
}

function uploadOf(form: ReceivedForm): Upload {
  const repeated = form.repeatedFiles[0];
  if (repeated !== undefined) {
    const view = VIEW_OF_FIELD[repeated];
    throw new InvalidInput([
      {
        field: repeated,
        msg: AnalysisMessages.duplicatePhoto(view === undefined ? 'una foto' : VIEW_LABELS[view]),
      },
    ]);
  }
  const photos: Partial<Record<View, Buffer>> = {};
  for (const [field, bytes] of form.files) {
    const view = VIEW_OF_FIELD[field];
    if (view !== undefined) photos[view] = bytes;
  }
  const confirmed = form.fields.get('gender_confirmed') ?? '';
  return { photos, isGenderConfirmed: confirmed.trim().toLowerCase() === 'true' };
}

export interface AnalysisRouteSettings {
  readonly uploadTimeoutMs: number;
  readonly uploadGraceMs: number;
  readonly uploadMinBytesPerSecond: number;
}

export async function analysisRoutes(
  base: FastifyInstance,
  analyses: AnalysisService,
  settings: AnalysisRouteSettings,
): Promise<void> {
  const limits: UploadLimits = {
    maxBytes: MAX_UPLOAD_BYTES,
    maxFileBytes: MAX_PHOTO_BYTES,
    maxFiles: 6,
    maxFields: 10,
    maxFieldBytes: 1024,
    maxParts: 16,
    timeoutMs: settings.uploadTimeoutMs,
    graceMs: settings.uploadGraceMs,
    minBytesPerSecond: settings.uploadMinBytesPerSecond,
  };
  await base.register((app, _options, registered) => {
    app.setErrorHandler(analysisErrorHandler);
    // The form is left on the connection for the route, which reads it under its own limits.
    app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
    // An answer given before the photos were read (a refused sign-in, no allowance left): the
    // client is still sending, and it can read the answer only if the rest of its body is
    // taken in, up to the upload's limit.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method === 'POST' && !request.raw.complete) {
        drainBounded(request.raw, reply.raw, 0, limits.maxBytes, limits.timeoutMs);
      }
      done(null, payload);
    });

    app.post('/analyses', async (request, reply) => {
      // The form is read only once the request is admitted and the customer may analyse: a
      // refused request is answered without holding its photos in memory.
      const arrivedAt = Date.now();
      const analysis = await analyses.create(
        customerIdOf(request),
        async () =>
          uploadOf(
            await receiveForm(request, reply.raw, limits, (f) => Object.hasOwn(VIEW_OF_FIELD, f)),
          ),
        arrivedAt,
      );
      return reply.status(201).send(analysis);
    });

    app.get('/analyses', (request) => analyses.list(customerIdOf(request)));

    app.get<{ Params: { id: string } }>('/analyses/:id', (request) =>
      analyses.get(customerIdOf(request), analysisId(request.params.id)),
    );

    app.delete<{ Params: { id: string } }>('/analyses/:id', async (request, reply) => {
      await analyses.delete(customerIdOf(request), analysisId(request.params.id));
      return reply.status(204).send();
    });

    app.get<{ Params: { id: string }; Querystring: { view?: string; size?: string } }>(
      '/analyses/:id/image',
      async (request, reply) => {
        const id = analysisId(request.params.id);
        const view = request.query.view ?? 'front';
        const size = request.query.size ?? 'full';
        if (!isView(view) || (size !== 'full' && size !== 'thumb')) {
          throw new AnalysisRefusal(404, AnalysisMessages.pictureNotFound);
        }
        const variant = size === 'thumb' ? 'thumbnail' : 'original';
        const picture = await analyses.picture(customerIdOf(request), id, view, variant);
        return sendPicture(request, reply, picture);
      },
    );

    app.get<{ Params: { id: string; view: string; filter: string } }>(
      '/analyses/:id/filter/:view/:filter',
      async (request, reply) => {
        const id = analysisId(request.params.id);
        const { view, filter } = request.params;
        // "original" and "thumbnail" name the photos themselves, not filters.
        if (
          !isView(view) ||
          !FILTER_KEY.test(filter) ||
          filter === 'original' ||
          filter === 'thumbnail'
        ) {
          throw new AnalysisRefusal(404, AnalysisMessages.pictureNotFound);
        }
        const picture = await analyses.picture(customerIdOf(request), id, view, filter);
        return sendPicture(request, reply, picture);
      },
    );
    registered();
  });
}
