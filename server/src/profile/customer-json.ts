import type { AnalysisStats } from '../db/analyses.js';
import type { CustomerRow } from '../db/schema.js';
import { ageOn, dayOf, parseDay } from './calendar.js';

/** The profile as the app reads it. */
export interface CustomerJson {
  id: number;
  ondara_id: string;
  profile_complete: boolean;
  name: string;
  /** "female" or "male"; "" until the user has chosen, since the app requires a text here. */
  gender: string;
  birth_date: string | null;
  phone: string | null;
  email: string | null;
  notes: string | null;
  consent_accepted: boolean;
  age: number | null;
  analyses_count: number;
  last_analysis_at: string | null;
  next_analysis_at: string | null;
  paid_analyses: number;
  analysis_price: string;
  payments_enabled: boolean;
}

export interface CustomerJsonSettings {
  readonly freeAnalysisIntervalDays: number;
  readonly analysisPrice: string;
  readonly isPaymentsEnabled: boolean;
}

const DAY_MS = 24 * 3600 * 1000;

export function isProfileComplete(row: CustomerRow): boolean {
  return row.gender !== null && row.birth_date !== null && row.consent_accepted === 1;
}

/**
 * `lastFreeAt` is the last free analysis the customer used, deleted or not: only free analyses
 * date the next free one, and deleting one does not hand out another.
 */
export function toCustomerJson(
  row: CustomerRow,
  stats: AnalysisStats & { readonly lastFreeAt: string | null },
  settings: CustomerJsonSettings,
  now: Date,
): CustomerJson {
  const birth = row.birth_date === null ? null : parseDay(row.birth_date);
  const nextAt =
    stats.lastFreeAt === null
      ? null
      : new Date(
          Date.parse(stats.lastFreeAt) + settings.freeAnalysisIntervalDays * DAY_MS,
        ).toISOString();
  return {
    id: row.id,
    ondara_id: row.ondara_id,
    profile_complete: isProfileComplete(row),
    name: row.name,
    gender: row.gender ?? '',
    birth_date: row.birth_date,
    phone: row.phone,
    email: row.email,
    notes: row.notes,
    consent_accepted: row.consent_accepted === 1,
    age: birth === null ? null : ageOn(birth, dayOf(now)),
    analyses_count: stats.count,
    last_analysis_at: stats.lastAt,
    next_analysis_at: nextAt,
    paid_analyses: row.paid_analyses,
    analysis_price: settings.analysisPrice,
    payments_enabled: settings.isPaymentsEnabled,
  };
}
