import { instant, parseInstant } from './dates';
import { JsonReader, textForm } from './json';
import { isFreePrice, priceText } from './money';

const HOUR_MS = 3_600_000;

/** One message of the conversation with the assistant. */
export class ChatMsg {
  /** Larger numbers are later messages. */
  readonly id: number;
  /** "user" for the user's own messages; anything else is the assistant. */
  readonly role: string;
  /** The assistant's text may carry the light inline marks of its formatting. */
  readonly content: string;
  readonly created_at: Date;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.role = r.text('role');
    this.content = r.text('content');
    this.created_at = instant(r, 'created_at');
  }

  static fromJson(this: void, json: unknown): ChatMsg {
    return new ChatMsg(JsonReader.of(json, 'ChatMsg'));
  }

  get isUser(): boolean {
    return this.role === 'user';
  }
}

/** An instant read leniently: anything that does not parse is no instant. */
function lenientInstant(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  if (text === '') return undefined;
  try {
    return parseInstant(text);
  } catch {
    const parsed = new Date(text);
    return Number.isNaN(parsed.getTime()) ? undefined : parsed;
  }
}

/** The user's chat pass: how many messages they may still send, and until when. */
export class ChatPass {
  /** A pass is in force. */
  readonly active: boolean;
  /** End of the pass in force (or of the last one); none when the user never had one. */
  readonly until?: Date;
  readonly messages_left: number;
  /** Price of a new pass in US dollars, as text ("4.99"). */
  readonly price: string;
  readonly currency: string;
  /** Days, messages and gift analyses that a new pass brings. */
  readonly days: number;
  readonly messages: number;
  readonly analyses: number;

  private constructor(r: JsonReader) {
    this.active = r.raw('active') === true;
    this.until = lenientInstant(r.raw('until'));
    this.messages_left = r.intOr('messages_left', 0);
    this.price = r.has('price') ? textForm(r.raw('price')) : '4.99';
    this.currency = r.has('currency') ? textForm(r.raw('currency')) : 'USD';
    this.days = r.intOr('days', 30);
    this.messages = r.intOr('messages', 300);
    this.analyses = r.intOr('analyses', 0);
  }

  static fromJson(this: void, json: unknown): ChatPass {
    return new ChatPass(JsonReader.of(json, 'ChatPass'));
  }

  get isFree(): boolean {
    return isFreePrice(this.price);
  }

  get priceLabel(): string {
    return priceText(this.price);
  }

  /**
   * Whole days left of the pass in force, counted up from whole hours: 1 to 24 hours left is 1
   * day, 25 hours is 2; 0 when no pass is in force or it has run out.
   */
  daysLeft(now: Date = new Date()): number {
    if (!this.active || this.until === undefined) return 0;
    const hours = Math.trunc((this.until.getTime() - now.getTime()) / HOUR_MS);
    return hours <= 0 ? 0 : Math.ceil(hours / 24);
  }

  /** The pass lets the user send another message. */
  get allowsMessage(): boolean {
    return this.active && this.messages_left >= 1;
  }
}
