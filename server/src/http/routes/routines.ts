import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from '../../db/database.js';
import { RoutineRepository } from '../../db/routines.js';
import { seedCatalogue } from '../../routines/catalogue.js';
import { MAX_STEP_KEYS } from '../../routines/days.js';
import { RoutineMessages, RoutineRefusal, RoutineService } from '../../routines/service.js';
import { customerIdOf } from '../auth-hook.js';
import { errorHandler, HttpError } from '../errors.js';

/** Catalogue pictures change when the catalogue is re-seeded: revalidate with the ETag. */
export const PRODUCT_PICTURE_CACHE_CONTROL = 'private, no-cache';

const MAX_ID = 2_147_483_647;

export const RoutineSchemaMessages = {
  routineId: 'El campo routine_id debe ser un número entero o null.',
  day: 'El campo day debe ser una fecha con el formato aaaa-mm-dd.',
  keys: (field: string) =>
    `El campo ${field} debe ser una lista de hasta ${MAX_STEP_KEYS} pasos con el formato "momento:id".`,
} as const;

const RoutineIdSchema = Type.Union([Type.Integer(), Type.Null()], {
  errorMessage: RoutineSchemaMessages.routineId,
});
const DaySchema = Type.String({ maxLength: 10, errorMessage: RoutineSchemaMessages.day });
const keysSchema = (field: string) =>
  Type.Array(Type.String({ maxLength: 40 }), {
    maxItems: MAX_STEP_KEYS,
    errorMessage: RoutineSchemaMessages.keys(field),
  });

const ChoiceBody = Type.Object({ routine_id: RoutineIdSchema });
const DayBody = Type.Object({
  day: DaySchema,
  // Sent by the app for its own bookkeeping; the server judges the day by the routine in force.
  routine_id: Type.Optional(RoutineIdSchema),
  done: keysSchema('done'),
  required: keysSchema('required'),
});
const TodayQuery = Type.Object({ day: Type.Optional(DaySchema) });

/** An id from the path; anything outside the column's range is simply not found. */
function idOf(text: string, message: string): number {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(id <= MAX_ID)) throw new RoutineRefusal(404, message);
  return id;
}

function routineErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const mapped =
    error instanceof RoutineRefusal
      ? (new HttpError(error.status, error.detail) as unknown as FastifyError)
      : error;
  return errorHandler(mapped, request, reply);
}

export async function routineRoutes(base: FastifyInstance, routines: RoutineService) {
  await base.register((scope, _options, done) => {
    scope.setErrorHandler(routineErrorHandler);
    const app = scope.withTypeProvider<TypeBoxTypeProvider>();

    app.get('/routines', (request) => routines.catalog(customerIdOf(request)));

    app.get('/routines/me/today', { schema: { querystring: TodayQuery } }, (request) =>
      routines.today(customerIdOf(request), request.query.day),
    );

    app.put('/routines/me/day', { schema: { body: DayBody } }, (request) => {
      const { day, done: doneKeys, required } = request.body;
      return routines.saveDay(customerIdOf(request), { day, done: doneKeys, required });
    });

    app.put('/routines/me/choice', { schema: { body: ChoiceBody } }, async (request, reply) => {
      const id = request.body.routine_id;
      if (id !== null && (id < 1 || id > MAX_ID)) {
        throw new RoutineRefusal(404, RoutineMessages.notFound);
      }
      await routines.choose(customerIdOf(request), id);
      return reply.status(204).send();
    });

    app.get<{ Params: { id: string } }>('/routines/:id', (request) =>
      routines.detail(customerIdOf(request), idOf(request.params.id, RoutineMessages.notFound)),
    );

    app.get<{ Params: { id: string } }>('/routines/products/:id/image', async (request, reply) => {
      customerIdOf(request);
      const picture = await routines.picture(
        idOf(request.params.id, RoutineMessages.pictureNotFound),
      );
      const etag = `"${picture.etag}"`;
      reply.header('cache-control', PRODUCT_PICTURE_CACHE_CONTROL).header('etag', etag);
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch !== undefined && ifNoneMatch.split(/\s*,\s*/).includes(etag)) {
        return reply.status(304).send();
      }
      return reply.type(picture.contentType).send(picture.bytes);
    });
    done();
  });
}

/**
 * The routine side of the service: the catalogue written from its seed files (at start, before
 * any request), the service over it, and its routes.
 */
export async function registerRoutines(
  app: FastifyInstance,
  database: Database,
  now: () => Date,
): Promise<RoutineService> {
  const repository = new RoutineRepository(database.db, database.dialect);
  await seedCatalogue(repository);
  const service = new RoutineService({ routines: repository, now });
  await routineRoutes(app, service);
  return service;
}
