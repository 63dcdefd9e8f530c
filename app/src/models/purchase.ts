import { ChatPass } from './chat';
import { isJsonObject, JsonReader } from './json';

/** A single purchase through the hosted checkout: one analysis, or a chat pass. */
export class AnalysisPurchase {
  readonly id: number;
  /** "pending" until the backend has the payment; "paid" then. */
  readonly status: string;
  /** The hosted checkout page to open; none for a purchase that needs no payment page. */
  readonly checkout_url?: string;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.status = r.optText('status') ?? 'pending';
    this.checkout_url = r.optText('checkout_url');
    // Checked, not kept.
    r.optInt('analysis_credits');
    const pass = r.raw('chat_pass');
    // A pass the chat could not read makes the answer unreadable too.
    if (isJsonObject(pass)) ChatPass.fromJson(pass);
  }

  static fromJson(this: void, json: unknown): AnalysisPurchase {
    return new AnalysisPurchase(JsonReader.of(json, 'AnalysisPurchase'));
  }

  get paid(): boolean {
    return this.status === 'paid';
  }
}
