import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Gender, ProfileService } from '../../profile/service.js';
import { customerIdOf } from '../auth-hook.js';

export const ProfileSchemaMessages = {
  gender: 'El campo gender debe ser "female" o "male".',
  birthDate: 'El campo birth_date debe ser una fecha con el formato aaaa-mm-dd.',
  notes: 'El campo notes debe ser un texto o null.',
  consent: 'El campo consent_accepted debe ser verdadero o falso.',
} as const;

const GenderSchema = Type.Unsafe<Gender>({
  type: 'string',
  enum: ['female', 'male'],
  errorMessage: ProfileSchemaMessages.gender,
});

// Keys other than these four are accepted and ignored: the app may send a whole profile back.
const ProfileBody = Type.Object({
  gender: Type.Optional(GenderSchema),
  birth_date: Type.Optional(
    Type.String({ maxLength: 10, errorMessage: ProfileSchemaMessages.birthDate }),
  ),
  notes: Type.Optional(
    Type.Union([Type.String({ maxLength: 100_000 }), Type.Null()], {
      errorMessage: ProfileSchemaMessages.notes,
    }),
  ),
  consent_accepted: Type.Optional(Type.Boolean({ errorMessage: ProfileSchemaMessages.consent })),
});

const GenderBody = Type.Object({ gender: GenderSchema });

export function profileRoutes(base: FastifyInstance, profiles: ProfileService): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/me', (request) => profiles.get(customerIdOf(request)));

  app.put('/me', { schema: { body: ProfileBody } }, (request) => {
    const { gender, birth_date, notes, consent_accepted } = request.body;
    return profiles.update(customerIdOf(request), { gender, birth_date, notes, consent_accepted });
  });

  app.put('/me/gender', { schema: { body: GenderBody } }, (request) =>
    profiles.update(customerIdOf(request), { gender: request.body.gender }),
  );

  app.delete('/me/data', async (request, reply) => {
    await profiles.deleteData(customerIdOf(request));
    return reply.status(204).send();
  });
}
