import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Database } from '../../db/database.js';
import { CreditLedger } from '../../db/credits.js';
import { PlanOrderRepository } from '../../db/wallet.js';
import { WalletError, WalletService, type WalletSettings } from '../../wallet/service.js';
import { customerIdOf } from '../auth-hook.js';
import { HttpError } from '../errors.js';

export const WalletSchemaMessages = {
  planId: 'El campo plan_id debe ser el número de un plan.',
  beforeId: 'El parámetro before_id debe ser un número entero positivo.',
  orderId: 'El número de la solicitud no es válido.',
} as const;

const MAX_ID = 2_147_483_647;
const Id = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage });

const OrderBody = Type.Object({ plan_id: Id(WalletSchemaMessages.planId) });
const HistoryQuery = Type.Object({ before_id: Type.Optional(Id(WalletSchemaMessages.beforeId)) });
const OrderParams = Type.Object({ id: Id(WalletSchemaMessages.orderId) });

function answered<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof WalletError) throw new HttpError(error.status, error.message);
    throw error;
  });
}

export function registerWallet(
  base: FastifyInstance,
  database: Database,
  settings: WalletSettings,
  now: () => Date,
): WalletService {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const wallet = new WalletService({
    ledger: new CreditLedger(database.db),
    orders: new PlanOrderRepository(database.db, database.dialect),
    settings,
    now,
  });

  app.get('/wallet', (request) => wallet.wallet(customerIdOf(request)));
  app.get('/wallet/transactions', { schema: { querystring: HistoryQuery } }, (request) =>
    wallet.transactions(customerIdOf(request), request.query.before_id),
  );
  app.get('/wallet/plans', () => wallet.plans());
  app.post('/wallet/orders', { schema: { body: OrderBody } }, async (request, reply) => {
    const order = await answered(wallet.order(customerIdOf(request), request.body.plan_id));
    return reply.status(201).send(order);
  });
  app.delete('/wallet/orders/:id', { schema: { params: OrderParams } }, async (request, reply) => {
    await answered(wallet.cancel(customerIdOf(request), request.params.id));
    return reply.status(204).send();
  });
  return wallet;
}
