import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VIEW_LABELS } from '../../analysis-engine/index.js';
import { AnalysisMessages, AnalysisRefusal } from '../../analyses/errors.js';
import { VIEWS, type View } from '../../analyses/json.js';
import { MAX_PHOTO_BYTES } from '../../analyses/photos.js';
import { PHOTO_FIELDS, type AnalysisService, type Picture } from '../../analyses/service.js';
import { InvalidInput } from '../../errors.js';
import { customerIdOf } from '../auth-hook.js';
import { errorHandler, HttpError, Messages } from '../errors.js';

/** Pictures never change under their address (an analysis id is never reused). */
export const PICTURE_CACHE_CONTROL = 'private, max-age=86400';

const VIEW_OF_FIELD: Readonly<Record<string, View>> = Object.fromEntries(
  VIEWS.map((view) => [PHOTO_FIELDS[view], view]),
);

const FILTER_KEY = /^[a-z][a-z0-9_]{0,31}$/;

function analysisId(text: string): number {
  // Anything that is not one of this customer's ids is simply not found.
  if (!/^[1-9][0-9]{0,11}$/.test(text)) throw new AnalysisRefusal(404, AnalysisMessages.notFound);
  return Number(text);
}

function isView(text: string): text is View {
  return (VIEWS as readonly string[]).includes(text);
}

/** Refusals of the analysis service travel as ordinary error answers. */
function analysisErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // A refusal before the whole form arrived leaves photos on the connection that nobody reads:
  // closing it after the answer stops the upload, instead of a socket that cannot be reused.
  if (!request.raw.complete) reply.header('connection', 'close');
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

function sendPicture(request: FastifyRequest, reply: FastifyReply, picture: Picture) {
  const etag = `"${picture.etag}"`;
  reply.header('cache-control', PICTURE_CACHE_CONTROL).header('etag', etag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && ifNoneMatch.split(/\s*,\s*/).includes(etag)) {
    return reply.status(304).send();
  }
  return reply.type(picture.contentType).send(picture.bytes);
}

interface Upload {
  photos: Partial<Record<View, Buffer>>;
  isGenderConfirmed: boolean;
}

/** Reads the multipart form into memory, each file bounded by the photo size limit. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(415, AnalysisMessages.notMultipart);
  const upload: Upload = { photos: {}, isGenderConfirmed: false };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'gender_confirmed') {
          upload.isGenderConfirmed = String(part.value).trim().toLowerCase() === 'true';
        }
        continue;
      }
      const view = VIEW_OF_FIELD[part.fieldname];
      if (view === undefined) {
        // An unknown file is read and dropped: the stream must be consumed to go on.
        part.file.resume();
        continue;
      }
      if (upload.photos[view] !== undefined) {
        part.file.resume();
        throw new InvalidInput([
          { field: part.fieldname, msg: AnalysisMessages.duplicatePhoto(VIEW_LABELS[view]) },
        ]);
      }
      upload.photos[view] = await part.toBuffer();
    }
  } catch (error) {
    const code = (error as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      // Raised by the part itself or, over a real connection, by the form's next step.
      const field = (error as { part?: { fieldname?: string } }).part?.fieldname;
      const view = field === undefined ? undefined : VIEW_OF_FIELD[field];
      const label = view === undefined ? 'una de las fotos' : VIEW_LABELS[view];
      throw new HttpError(413, AnalysisMessages.photoTooLarge(label));
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, AnalysisMessages.tooManyParts);
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new HttpError(415, AnalysisMessages.notMultipart);
    }
    if (code === 'FST_MP_PREMATURE_CLOSE') throw new HttpError(400, Messages.badRequest);
    throw error;
  }
  return upload;
}

export async function analysisRoutes(
  base: FastifyInstance,
  analyses: AnalysisService,
): Promise<void> {
  await base.register(async (app) => {
    app.setErrorHandler(analysisErrorHandler);
    await app.register(fastifyMultipart, {
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: 6,
        fields: 10,
        fieldSize: 1024,
        parts: 16,
        headerPairs: 200,
      },
    });

    app.post('/analyses', async (request, reply) => {
      // The form is read only once the request is admitted and the customer may analyse: a
      // refused request is answered without holding its photos in memory.
      const analysis = await analyses.create(customerIdOf(request), () => readUpload(request));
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
  });
}
