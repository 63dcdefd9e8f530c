import type { CalendarDate } from './dates';
import { optInstant, parseCalendarDate } from './dates';
import { JsonReader, textForm } from './json';

export type Gender = 'female' | 'male';

const DEFAULT_ANALYSIS_PRICE = '2.40';

/** The signed-in user's profile as the backend sends it. */
export class Customer {
  readonly id: number;
  readonly ondara_id?: string;
  readonly profile_complete: boolean;
  readonly name: string;
  /** "female" or "male"; "" for a new user who has not chosen yet. */
  readonly gender: string;
  /** A calendar day (year, month 1-12, day), never shifted by time zones. */
  readonly birth_date?: CalendarDate;
  readonly phone?: string;
  readonly email?: string;
  readonly notes?: string;
  readonly consent_accepted: boolean;
  readonly age?: number;
  readonly analyses_count: number;
  readonly last_analysis_at?: Date;
  readonly next_analysis_at?: Date;
  readonly paid_analyses: number;
  /** The price of one analysis as shown to the user, e.g. "2.40". */
  readonly analysis_price: string;
  readonly payments_enabled: boolean;

  private constructor(r: JsonReader) {
    this.id = r.int('id');
    this.ondara_id = r.optText('ondara_id');
    this.profile_complete = r.boolOr('profile_complete', false);
    this.name = r.text('name');
    this.gender = r.text('gender');
    const birth = r.optText('birth_date');
    this.birth_date = birth === undefined ? undefined : parseCalendarDate(birth);
    this.phone = r.optText('phone');
    this.email = r.optText('email');
    this.notes = r.optText('notes');
    this.consent_accepted = r.boolOr('consent_accepted', false);
    this.age = r.optInt('age');
    this.analyses_count = r.intOr('analyses_count', 0);
    this.last_analysis_at = optInstant(r, 'last_analysis_at');
    this.next_analysis_at = optInstant(r, 'next_analysis_at');
    this.paid_analyses = r.intOr('paid_analyses', 0);
    this.analysis_price = r.has('analysis_price')
      ? textForm(r.raw('analysis_price'))
      : DEFAULT_ANALYSIS_PRICE;
    this.payments_enabled = r.boolOr('payments_enabled', false);
  }

  static fromJson(this: void, json: unknown): Customer {
    return new Customer(JsonReader.of(json, 'Customer'));
  }

  /** Up to two letters for the avatar: "Ana María López" gives "AM"; a blank name gives "?". */
  get initials(): string {
    const pieces = this.name
      .trim()
      .split(/\s+/)
      .filter((piece) => piece !== '');
    if (pieces.length === 0) return '?';
    return pieces
      .slice(0, 2)
      .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
      .join('');
  }

  /** Whether a new analysis may start now: a bought one is left, or the free one is due. */
  canAnalyzeNow(now: Date = new Date()): boolean {
    if (this.paid_analyses >= 1) return true;
    if (this.next_analysis_at === undefined) return true;
    return this.next_analysis_at.getTime() <= now.getTime();
  }
}
