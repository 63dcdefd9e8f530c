import type { Transaction } from 'kysely';
import type { CustomerRepository } from '../db/customers.js';
import type { PurchaseRepository, WebhookOutcome } from '../db/purchases.js';
import type { DB, PurchaseKind, PurchaseRow } from '../db/schema.js';
import { minorText } from '../wallet/money.js';
import type { FulfilmentRegistry } from './fulfilment.js';
import { CheckoutUnavailable, type CheckoutProvider } from './provider.js';
import { isSignedBy, PAID_TOPICS, readPaidOrder, WebhookHeaders } from './webhook.js';

export interface PaymentSettings {
  /** Whether analyses are sold (the chat pass is sold whenever its fulfiller is registered). */
  readonly isPaymentsEnabled: boolean;
  readonly analysisPriceMinor: number;
  readonly chatPassPriceMinor: number;
  readonly currency: string;
  /** Checks the payment notifications; null when no checkout is configured. */
  readonly webhookSecret: string | null;
}

export const PaymentMessages = {
  analysisNotSold: 'La compra de análisis no está disponible.',
  chatPassNotSold: 'El Pase de chat aún no está disponible.',
  noCheckout: 'Los pagos no están disponibles en este momento. Inténtalo más tarde.',
  checkoutFailed: 'No pudimos abrir la página de pago. Inténtalo de nuevo en unos minutos.',
  purchaseNotFound: 'No encontramos esa compra.',
  badSignature: 'La notificación de pago no está firmada correctamente.',
  badBody: 'La notificación de pago no se pudo leer.',
} as const;

export class PaymentError extends Error {
  constructor(
    readonly status: 401 | 400 | 404 | 409 | 502 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

/** A purchase as the app reads it (`AnalysisPurchase`). */
export function purchaseJson(purchase: PurchaseRow) {
  return {
    id: purchase.id,
    kind: purchase.kind,
    status: purchase.status,
    price: minorText(purchase.price_minor),
    currency: purchase.currency,
    checkout_url: purchase.checkout_url,
    analysis_credits: purchase.kind === 'analysis' ? 1 : null,
    created_at: purchase.created_at,
    paid_at: purchase.paid_at,
  };
}

export type PurchaseJson = ReturnType<typeof purchaseJson>;

/** What the webhook route answers: handled (200 either way) or refused before reading. */
export interface WebhookResult {
  readonly outcome: WebhookOutcome | { readonly ignored: string };
}

export class PaymentService {
  constructor(
    private readonly deps: {
      readonly purchases: PurchaseRepository;
      readonly customers: CustomerRepository;
      readonly fulfilment: FulfilmentRegistry;
      /** Null: no checkout is configured, so nothing with a price is sold. */
      readonly checkout: CheckoutProvider | null;
      readonly settings: PaymentSettings;
      readonly now: () => Date;
    },
  ) {}

  private priceOf(kind: PurchaseKind): number {
    const { settings } = this.deps;
    return kind === 'analysis' ? settings.analysisPriceMinor : settings.chatPassPriceMinor;
  }

  private readonly fulfil = (trx: Transaction<DB>, purchase: PurchaseRow): Promise<void> =>
    this.deps.fulfilment.of(purchase.kind).fulfil(trx, purchase);

  /**
   * A new purchase of one analysis or one chat pass. A price of 0 is paid at once; otherwise the
   * purchase waits, pending, for the checkout's payment notification.
   */
  async checkout(customerId: number, kind: PurchaseKind): Promise<PurchaseJson> {
    const { settings, fulfilment, purchases } = this.deps;
    if (kind === 'analysis' && !settings.isPaymentsEnabled) {
      throw new PaymentError(409, PaymentMessages.analysisNotSold);
    }
    if (!fulfilment.has(kind)) {
      throw new PaymentError(
        503,
        kind === 'chat_pass' ? PaymentMessages.chatPassNotSold : PaymentMessages.analysisNotSold,
      );
    }
    const customer = await this.deps.customers.findById(customerId);
    if (customer === undefined) throw new PaymentError(404, PaymentMessages.purchaseNotFound);
    const priceMinor = this.priceOf(kind);
    const checkout = priceMinor === 0 ? null : this.deps.checkout;
    if (priceMinor > 0 && checkout === null)
      throw new PaymentError(503, PaymentMessages.noCheckout);
    const now = this.deps.now().toISOString();
    const created = await purchases.create({
      customerId,
      kind,
      priceMinor,
      currency: settings.currency,
      provider: checkout?.name ?? 'free',
      now,
    });
    if (checkout === null) {
      const paid = await purchases.markPaid(created.id, now, this.fulfil);
      return purchaseJson(paid ?? created);
    }
    let session;
    try {
      session = await checkout.open(created, { email: customer.email, name: customer.name });
    } catch (error) {
      if (error instanceof CheckoutUnavailable) {
        throw new PaymentError(502, PaymentMessages.checkoutFailed);
      }
      throw error;
    }
    await purchases.setCheckout(created.id, session.checkoutUrl, session.checkoutRef);
    return purchaseJson({
      ...created,
      checkout_url: session.checkoutUrl,
      checkout_ref: session.checkoutRef,
    });
  }

  /** The customer's own purchase; another customer's is answered as one that does not exist. */
  async purchase(customerId: number, id: number): Promise<PurchaseJson> {
    const purchase = await this.deps.purchases.find(id);
    if (purchase === undefined || purchase.customer_id !== customerId) {
      throw new PaymentError(404, PaymentMessages.purchaseNotFound);
    }
    return purchaseJson(purchase);
  }

  /**
   * A payment notification, checked against the raw body's signature before anything is read.
   * A signed notification is then handled once (by its id): a paid order that names a pending
   * purchase with its exact amount and currency pays it; anything else changes nothing.
   */
  async notify(
    rawBody: Buffer,
    headers: Readonly<Record<string, string | string[] | undefined>>,
  ): Promise<WebhookResult> {
    const header = (name: string) => {
      const value = headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    const secret = this.deps.settings.webhookSecret;
    if (secret === null || !isSignedBy(rawBody, header(WebhookHeaders.hmac), secret)) {
      throw new PaymentError(401, PaymentMessages.badSignature);
    }
    const topic = header(WebhookHeaders.topic) ?? '';
    const webhookId = header(WebhookHeaders.webhookId) ?? '';
    if (!(PAID_TOPICS as readonly string[]).includes(topic)) {
      return { outcome: { ignored: `topic ${topic}` } };
    }
    if (webhookId === '' || webhookId.length > 200) {
      throw new PaymentError(400, PaymentMessages.badBody);
    }
    let body: unknown;
    try {
      body = JSON.parse(rawBody.toString('utf8'));
    } catch {
      throw new PaymentError(400, PaymentMessages.badBody);
    }
    const order = readPaidOrder(body);
    if (order === null) throw new PaymentError(400, PaymentMessages.badBody);
    if (!order.isPaid) return { outcome: { ignored: 'order not paid' } };
    const outcome = await this.deps.purchases.handleNotice(
      {
        webhookId,
        topic,
        purchaseId: order.purchaseId,
        amountMinor: order.amountMinor,
        currency: order.currency,
        orderRef: order.orderRef,
      },
      this.deps.now().toISOString(),
      this.fulfil,
    );
    return { outcome };
  }
}
