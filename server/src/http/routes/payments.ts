import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../../config.js';
import { CustomerRepository } from '../../db/customers.js';
import type { Database } from '../../db/database.js';
import { addPaidAnalysis, PurchaseRepository } from '../../db/purchases.js';
import { EmbeddedCheckout } from '../../payments/embedded.js';
import type { FulfilmentRegistry } from '../../payments/fulfilment.js';
import type { CheckoutProvider } from '../../payments/provider.js';
import { PaymentError, PaymentService } from '../../payments/service.js';
import { ShopifyCheckout } from '../../payments/shopify.js';
import { toMinor } from '../../wallet/money.js';
import { customerIdOf } from '../auth-hook.js';
import { HttpError } from '../errors.js';

export const PaymentSchemaMessages = {
  kind: 'El parámetro kind debe ser analysis o chat_pass.',
  purchaseId: 'El número de la compra no es válido.',
} as const;

const MAX_ID = 2_147_483_647;
const CheckoutQuery = Type.Object({
  kind: Type.Optional(
    Type.Union([Type.Literal('analysis'), Type.Literal('chat_pass')], {
      errorMessage: PaymentSchemaMessages.kind,
    }),
  ),
});
const PurchaseParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: PaymentSchemaMessages.purchaseId }),
});

/** Where the platform delivers its payment notifications. */
export const WEBHOOK_PATH = '/payments/webhooks/shopify';

function answered<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof PaymentError) throw new HttpError(error.status, error.message);
    throw error;
  });
}

export interface PaymentRouteDeps {
  readonly database: Database;
  readonly config: Config;
  readonly fulfilment: FulfilmentRegistry;
  readonly webhookSecret: string | null;
  /** The hosted checkout, when not the one the settings name (tests). */
  readonly checkout?: CheckoutProvider | null;
  readonly now: () => Date;
}

/** The checkout of the settings: the development page, Shopify's, or none. */
export function checkoutOf(config: Config, webhookSecret: string | null): CheckoutProvider | null {
  switch (config.checkoutProvider) {
    case 'embedded':
      return webhookSecret === null
        ? null
        : new EmbeddedCheckout(config.storePublicUrl, webhookSecret);
    case 'shopify':
      return new ShopifyCheckout(config.shopify);
    case 'none':
      return null;
  }
}

export async function registerPayments(
  base: FastifyInstance,
  deps: PaymentRouteDeps,
): Promise<PaymentService> {
  const { config } = deps;
  // A bought analysis is one more for the allowance that POST /analyses consults.
  deps.fulfilment.register({
    kind: 'analysis',
    fulfil: (trx, purchase) => addPaidAnalysis(trx, purchase.customer_id),
  });
  const payments = new PaymentService({
    purchases: new PurchaseRepository(deps.database.db),
    customers: new CustomerRepository(deps.database.db),
    fulfilment: deps.fulfilment,
    checkout: deps.checkout !== undefined ? deps.checkout : checkoutOf(config, deps.webhookSecret),
    settings: {
      isPaymentsEnabled: config.isPaymentsEnabled,
      analysisPriceMinor: toMinor(config.analysisPrice) ?? 0,
      chatPassPriceMinor: toMinor(config.chatPassPrice) ?? 0,
      currency: config.checkoutCurrency,
      webhookSecret: deps.webhookSecret,
    },
    now: deps.now,
  });

  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/payments/checkout', { schema: { querystring: CheckoutQuery } }, (request) =>
    answered(payments.checkout(customerIdOf(request), request.query.kind ?? 'analysis')),
  );
  app.get('/payments/purchases/:id', { schema: { params: PurchaseParams } }, (request) =>
    answered(payments.purchase(customerIdOf(request), request.params.id)),
  );

  // The notification's signature covers its raw bytes: this route keeps the body as received
  // and reads the JSON only once the signature holds.
  await base.register((scope, _options, done) => {
    scope.removeContentTypeParser(['application/json']);
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: 512 * 1024 },
      (_request, body, done) => done(null, body),
    );
    scope.post(WEBHOOK_PATH, { config: { isPublic: true } }, async (request, reply) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const result = await answered(payments.notify(raw, request.headers));
      const outcome = result.outcome;
      if ('unmatched' in outcome) {
        request.log.warn({ reason: outcome.unmatched }, 'a paid order matches no pending purchase');
      } else if ('paid' in outcome) {
        request.log.info({ purchase: outcome.paid.id }, 'purchase paid');
      }
      // Any handled notification is acknowledged, so that the platform does not send it again.
      return reply.status(200).send({ ok: true });
    });
    done();
  });
  return payments;
}
