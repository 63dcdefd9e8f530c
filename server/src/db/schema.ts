import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Column conventions, the same on SQLite and PostgreSQL:
 * - instants are ISO-8601 text in UTC with milliseconds ("2026-03-01T10:00:00.000Z"), which sorts
 *   in time order as plain text;
 * - calendar days are "yyyy-MM-dd" text;
 * - booleans are integers 0 and 1.
 */
export interface CustomersTable {
  id: Generated<number>;
  ondara_id: string;
  name: string;
  email: string | null;
  phone: string | null;
  gender: string | null;
  birth_date: string | null;
  notes: string | null;
  consent_accepted: Generated<number>;
  paid_analyses: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  family_id: string;
  customer_id: number;
  token_hash: string;
  created_at: string;
  /** Absolute: every token of a family carries the expiry of the family's first token. */
  expires_at: string;
  /** Set when the token was exchanged for its successor. */
  used_at: string | null;
  revoked_at: string | null;
}

export interface AnalysesTable {
  id: Generated<number>;
  customer_id: number;
  created_at: string;
}

export interface DB {
  customers: CustomersTable;
  refresh_tokens: RefreshTokensTable;
  analyses: AnalysesTable;
}

export type CustomerRow = Selectable<CustomersTable>;
export type NewCustomerRow = Insertable<CustomersTable>;
export type CustomerRowUpdate = Updateable<CustomersTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
