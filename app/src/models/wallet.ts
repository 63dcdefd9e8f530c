import { instant, optInstant } from './dates';
import { JsonReader, JsonShapeError } from './json';
import { lenientInt, lenientNumber } from './money';

/** A plan order waiting until the business confirms its payment. */
export class CreditOrder {
  readonly id: number;
  readonly plan_name: string;
  readonly price: number;
  readonly currency: string;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.plan_name = r.text('plan_name');
    this.price = lenientNumber(r.raw('price'));
    this.currency = r.optText('currency') ?? 'DOP';
    // Checked, not kept: an order the app cannot read is a broken answer.
    lenientInt(r.raw('analyses'));
    lenientInt(r.raw('messages'));
    r.text('status');
    instant(r, 'created_at');
  }

  static fromJson(this: void, json: unknown): CreditOrder {
    return new CreditOrder(JsonReader.of(json, 'CreditOrder'));
  }
}

/** The user's credits and the state of billing, as the wallet answer gives them. */
export class WalletInfo {
  readonly analysis_credits: number;
  readonly message_credits: number;
  readonly pending_orders: readonly CreditOrder[];
  readonly payment_instructions: string;
  /** False: charging is switched off and every analysis is free. */
  readonly billing_active: boolean;
  readonly unlimited: boolean;
  readonly unlimited_until?: Date;
  /** Analysis credits one analysis takes. */
  readonly analysisCost: number;
  /** Message credits one chat message takes. */
  readonly messageCost: number;

  private constructor(r: JsonReader) {
    this.analysis_credits = lenientInt(r.raw('analysis_credits'));
    this.message_credits = lenientInt(r.raw('message_credits'));
    this.pending_orders = r.list('pending_orders', CreditOrder.fromJson);
    this.payment_instructions = r.optText('payment_instructions') ?? '';
    this.billing_active = r.boolOr('billing_active', true);
    this.unlimited = r.raw('unlimited') === true;
    this.unlimited_until = optInstant(r, 'unlimited_until');
    const costs = r.optObject('costs');
    this.analysisCost = costCount(costs, 'analysis');
    this.messageCost = costCount(costs, 'message');
  }

  static fromJson(this: void, json: unknown): WalletInfo {
    return new WalletInfo(JsonReader.of(json, 'WalletInfo'));
  }
}

function costCount(costs: Readonly<Record<string, unknown>> | undefined, key: string): number {
  const value = costs?.[key];
  return value === undefined || value === null ? 1 : lenientInt(value);
}

/** One movement of the wallet's history. */
export class WalletTx {
  readonly id: number;
  readonly kind: string;
  /** Change of analysis credits, signed. */
  readonly analyses: number;
  /** Change of message credits, signed. */
  readonly messages: number;
  readonly note?: string;
  readonly created_at: Date;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.kind = r.text('kind');
    this.analyses = lenientInt(r.raw('analyses'));
    this.messages = lenientInt(r.raw('messages'));
    this.note = r.optText('note');
    this.created_at = instant(r, 'created_at');
  }

  static fromJson(this: void, json: unknown): WalletTx {
    return new WalletTx(JsonReader.of(json, 'WalletTx'));
  }

  /** Whether the movement adds credits of either kind. */
  get isCredit(): boolean {
    return this.analyses >= 1 || this.messages >= 1;
  }
}

/** One page of the wallet's history, newest first, and whether older movements exist. */
export interface WalletTxPage {
  readonly items: readonly WalletTx[];
  readonly hasMore: boolean;
}

export function walletTxPageFromJson(json: unknown): WalletTxPage {
  const r = JsonReader.of(json, 'WalletTxPage');
  return { items: r.requiredList('items', WalletTx.fromJson), hasMore: r.raw('has_more') === true };
}

/** A plan that can be ordered. */
export class Plan {
  readonly id: number;
  readonly name: string;
  readonly description?: string;
  readonly analyses: number;
  readonly messages: number;
  readonly price: number;
  readonly currency: string;
  readonly badge?: string;
  readonly unlimited: boolean;
  readonly unlimited_days?: number;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.name = r.text('name');
    this.description = r.optText('description');
    this.analyses = lenientInt(r.raw('analyses'));
    this.messages = lenientInt(r.raw('messages'));
    this.price = lenientNumber(r.raw('price'));
    this.currency = r.optText('currency') ?? 'USD';
    this.badge = r.optText('badge');
    this.unlimited = r.raw('unlimited') === true;
    this.unlimited_days = r.optInt('unlimited_days');
  }

  static fromJson(this: void, json: unknown): Plan {
    return new Plan(JsonReader.of(json, 'Plan'));
  }

  /**
   * A single pack: not unlimited, no badge, and not granting both kinds of credit. Every other
   * plan is a full plan.
   */
  get isPack(): boolean {
    return (
      !this.unlimited && this.badge === undefined && (this.analyses === 0 || this.messages === 0)
    );
  }
}

export function plansFromJson(json: unknown): readonly Plan[] {
  if (!Array.isArray(json)) throw new JsonShapeError('Plans: expected a list');
  return json.map((item) => Plan.fromJson(item));
}
