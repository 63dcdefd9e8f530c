import { latestInstant, type AnalysisRepository } from '../db/analyses.js';
import type { CustomerRepository } from '../db/customers.js';
import type { CustomerRow, CustomerRowUpdate } from '../db/schema.js';
import { CustomerGone, InvalidInput, type InputIssue } from '../errors.js';
import type { MediaStorage } from '../media/storage.js';
import { compareDays, dayOf, formatDay, parseDay, yearsBefore } from './calendar.js';
import { toCustomerJson, type CustomerJson, type CustomerJsonSettings } from './customer-json.js';

export const Genders = { female: 'female', male: 'male' } as const;
export type Gender = (typeof Genders)[keyof typeof Genders];

/** The only profile fields a user may change; the schema has already checked their types. */
export interface ProfileChanges {
  readonly gender?: Gender;
  readonly birth_date?: string;
  readonly notes?: string | null;
  readonly consent_accepted?: boolean;
}

export const NOTES_MAX_LENGTH = 2000;
export const MIN_AGE_YEARS = 10;
export const MAX_AGE_YEARS = 100;

export const ProfileMessages = {
  birthDateInvalid: 'La fecha de nacimiento no es una fecha válida (aaaa-mm-dd).',
  birthDateTooRecent: `Debes tener al menos ${MIN_AGE_YEARS} años.`,
  birthDateTooOld: `La fecha de nacimiento no puede ser de hace más de ${MAX_AGE_YEARS} años.`,
  notesTooLong: `Las notas admiten como máximo ${NOTES_MAX_LENGTH} caracteres.`,
} as const;

export interface ProfileServiceDeps {
  readonly customers: CustomerRepository;
  readonly analyses: AnalysisRepository;
  readonly media: MediaStorage;
  readonly settings: CustomerJsonSettings;
  readonly now: () => Date;
}

/**
 * The birth dates the app offers: from 1 January of the year a hundred years back (its date
 * wheel's first day) up to today ten years ago.
 */
export function birthDateIssue(text: string, now: Date): string | null {
  const birth = parseDay(text);
  if (birth === null) return ProfileMessages.birthDateInvalid;
  const today = dayOf(now);
  if (compareDays(birth, yearsBefore(today, MIN_AGE_YEARS)) > 0) {
    return ProfileMessages.birthDateTooRecent;
  }
  if (compareDays(birth, { year: today.year - MAX_AGE_YEARS, month: 1, day: 1 }) < 0) {
    return ProfileMessages.birthDateTooOld;
  }
  return null;
}

export class ProfileService {
  constructor(private readonly deps: ProfileServiceDeps) {}

  async get(customerId: number): Promise<CustomerJson> {
    const row = await this.deps.customers.findById(customerId);
    if (row === undefined) throw new CustomerGone();
    return this.toJson(row);
  }

  async update(customerId: number, changes: ProfileChanges): Promise<CustomerJson> {
    const now = this.deps.now();
    const issues: InputIssue[] = [];
    const update: CustomerRowUpdate = {};

    if (changes.gender !== undefined) update.gender = changes.gender;
    if (changes.birth_date !== undefined) {
      const issue = birthDateIssue(changes.birth_date, now);
      const birth = parseDay(changes.birth_date);
      if (issue === null && birth !== null) update.birth_date = formatDay(birth);
      else issues.push({ field: 'birth_date', msg: issue ?? ProfileMessages.birthDateInvalid });
    }
    if (changes.notes !== undefined) {
      const notes = changes.notes?.trim() ?? '';
      // Counted in characters as the user sees them, not in UTF-16 units.
      if ([...notes].length > NOTES_MAX_LENGTH) {
        issues.push({ field: 'notes', msg: ProfileMessages.notesTooLong });
      } else {
        update.notes = notes === '' ? null : notes;
      }
    }
    if (changes.consent_accepted !== undefined) {
      update.consent_accepted = changes.consent_accepted ? 1 : 0;
    }
    // Nothing is stored unless every field is right.
    if (issues.length > 0) throw new InvalidInput(issues);

    if (Object.keys(update).length === 0) return this.get(customerId);
    update.updated_at = now.toISOString();
    const row = await this.deps.customers.update(customerId, update);
    if (row === undefined) throw new CustomerGone();
    return this.toJson(row);
  }

  /**
   * Removes the customer's analyses and their pictures, routine days, choices and their history.
   * The account and its link to the provider stay, so the user remains signed in.
   */
  async deleteData(customerId: number): Promise<void> {
    const row = await this.deps.customers.findById(customerId);
    if (row === undefined) throw new CustomerGone();
    // Rows first: if removing the files then fails, nothing points at them any more and a retry
    // removes them.
    await this.deps.analyses.deleteAllFor(customerId);
    await this.deps.media.deleteCustomer(customerId);
  }

  /** The profile JSON of a customer row just read or written. */
  async toJson(row: CustomerRow): Promise<CustomerJson> {
    const stats = await this.deps.analyses.statsFor(row.id);
    const lastFreeAt = latestInstant(
      row.last_free_analysis_at,
      await this.deps.analyses.newestFreeAt(row.id),
    );
    return toCustomerJson(row, { ...stats, lastFreeAt }, this.deps.settings, this.deps.now());
  }
}
