import type { CreditLedger } from '../db/credits.js';
import type { PlanOrderRepository } from '../db/wallet.js';
import type { PlanOrderRow, WalletTransactionRow } from '../db/schema.js';
import { minorNumber } from './money.js';
import type { Plan } from './plans.js';

export interface WalletSettings {
  readonly plans: readonly Plan[];
  readonly paymentInstructions: string;
  readonly isBillingEnabled: boolean;
  readonly analysisCost: number;
  readonly messageCost: number;
}

export const WalletMessages = {
  unknownPlan: 'Ese plan ya no está disponible.',
  tooManyPending:
    'Ya tienes varias solicitudes pendientes. Paga o cancela alguna antes de pedir otra.',
  orderNotFound: 'No encontramos esa solicitud.',
  notPending: 'Esa solicitud ya no está pendiente.',
} as const;

/** Pending orders one customer may hold at once: more are refused, not queued. */
export const MAX_PENDING_ORDERS = 5;
export const HISTORY_PAGE = 20;

export class WalletError extends Error {
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'WalletError';
  }
}

export function planJson(plan: Plan) {
  return {
    id: plan.id,
    name: plan.name,
    description: plan.description,
    analyses: plan.analyses,
    messages: plan.messages,
    price: minorNumber(plan.priceMinor),
    currency: plan.currency,
    badge: plan.badge,
    unlimited: plan.isUnlimited,
    unlimited_days: plan.unlimitedDays,
  };
}

export function orderJson(order: PlanOrderRow) {
  return {
    id: order.id,
    plan_id: order.plan_id,
    plan_name: order.plan_name,
    price: minorNumber(order.price_minor),
    currency: order.currency,
    analyses: order.analyses,
    messages: order.messages,
    status: order.status,
    created_at: order.created_at,
  };
}

function transactionJson(row: WalletTransactionRow) {
  return {
    id: row.id,
    kind: row.kind,
    analyses: row.analyses,
    messages: row.messages,
    note: row.note,
    created_at: row.created_at,
  };
}

export class WalletService {
  constructor(
    private readonly deps: {
      readonly ledger: CreditLedger;
      readonly orders: PlanOrderRepository;
      readonly settings: WalletSettings;
      readonly now: () => Date;
    },
  ) {}

  async wallet(customerId: number) {
    const { settings } = this.deps;
    const [balances, pending] = await Promise.all([
      this.deps.ledger.balances(customerId),
      this.deps.orders.pendingOf(customerId),
    ]);
    const until = balances.unlimitedUntil;
    const isUnlimited = until !== null && Date.parse(until) > this.deps.now().getTime();
    return {
      analysis_credits: balances.analyses,
      message_credits: balances.messages,
      pending_orders: pending.map(orderJson),
      payment_instructions: settings.paymentInstructions,
      billing_active: settings.isBillingEnabled,
      unlimited: isUnlimited,
      unlimited_until: isUnlimited ? until : null,
      costs: { analysis: settings.analysisCost, message: settings.messageCost },
    };
  }

  async transactions(customerId: number, beforeId?: number) {
    const rows = await this.deps.ledger.page(customerId, HISTORY_PAGE + 1, beforeId);
    return {
      items: rows.slice(0, HISTORY_PAGE).map(transactionJson),
      has_more: rows.length > HISTORY_PAGE,
    };
  }

  plans() {
    return this.deps.settings.plans.map(planJson);
  }

  async order(customerId: number, planId: number) {
    const plan = this.deps.settings.plans.find((p) => p.id === planId);
    if (plan === undefined) throw new WalletError(404, WalletMessages.unknownPlan);
    const pending = await this.deps.orders.pendingOf(customerId);
    if (pending.length >= MAX_PENDING_ORDERS) {
      throw new WalletError(409, WalletMessages.tooManyPending);
    }
    return orderJson(
      await this.deps.orders.create(customerId, plan, this.deps.now().toISOString()),
    );
  }

  /** Another customer's order is answered as one that does not exist. */
  async cancel(customerId: number, orderId: number): Promise<void> {
    if (await this.deps.orders.cancel(customerId, orderId, this.deps.now().toISOString())) return;
    const order = await this.deps.orders.find(orderId);
    if (order === undefined || order.customer_id !== customerId) {
      throw new WalletError(404, WalletMessages.orderNotFound);
    }
    throw new WalletError(409, WalletMessages.notPending);
  }
}
