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
  /** When the customer last used a free analysis; survives the deletion of that analysis. */
  last_free_analysis_at: string | null;
  created_at: string;
  updated_at: string;
  /** Advanced by every erasure of the customer's data. */
  data_generation: Generated<number>;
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

export const Allowances = {
  paid: 'paid',
  free: 'free',
  /**
   * Analyses made before credits were charged on top of the allowance: credits alone, or
   * nothing while unlimited use ran. New analyses are "paid" or "free"; the credits a billed one
   * cost are its wallet movement.
   */
  credit: 'credit',
  unlimited: 'unlimited',
} as const;
export type Allowance = (typeof Allowances)[keyof typeof Allowances];

export interface AnalysesTable {
  id: Generated<number>;
  customer_id: number;
  created_at: string;
  allowance: Generated<Allowance>;
  engine_version: string | null;
  /** Folder of the analysis's pictures inside the customer's media. */
  media_key: string | null;
  age_at_analysis: number | null;
  overall_score: number | null;
  skin_age: number | null;
  skin_age_stage: number | null;
  age_average_score: number | null;
  skin_type: string | null;
  skin_type_description: string | null;
  skin_type_16: string | null;
  skin_type_16_description: string | null;
  /** JSON object of axis → 0..100. */
  skin_type_axes: string | null;
  symmetry_score: number | null;
  symmetry_observation: string | null;
  fitzpatrick: number | null;
  fitzpatrick_description: string | null;
  personal_color: string | null;
  personal_color_description: string | null;
  /** JSON list of colour codes. */
  personal_color_palette: string | null;
  summary: string | null;
  /** JSON list of the capture warnings' texts; null for analyses made before they existed. */
  capture_warnings: Generated<string | null>;
  apparent_sex: string | null;
  apparent_age: number | null;
  /** The routine recommended with the analysis (none for analyses made before routines). */
  condicion_detectada: Generated<string | null>;
  routine_id: Generated<number | null>;
  routine_name: Generated<string | null>;
  routine_reason: Generated<string | null>;
  /** JSON list of texts. */
  routine_tips: Generated<string | null>;
  /** JSON list of {id, name}. */
  routine_alternatives: Generated<string | null>;
}

export interface AnalysisMetricsTable {
  id: Generated<number>;
  analysis_id: number;
  position: number;
  metric: string;
  label: string;
  score: number;
  age_average: number | null;
  metric_age: number | null;
  level: string;
  observation: string | null;
  advice: string | null;
}

export interface AnalysisZoneScoresTable {
  id: Generated<number>;
  metric_id: number;
  position: number;
  zone: string;
  score: number;
  average: number | null;
}

export interface AnalysisFiltersTable {
  id: Generated<number>;
  analysis_id: number;
  position: number;
  key: string;
  label: string;
  description: string;
}

export interface AnalysisFilesTable {
  id: Generated<number>;
  analysis_id: number;
  /** front | left | right */
  view: string;
  /** "original", "thumbnail", or the key of a filter ("normal" included). */
  variant: string;
  storage_key: string;
  content_type: string;
  byte_size: number;
  etag: string;
}

/** One customer's balances; a missing row is an empty wallet. */
export interface WalletsTable {
  customer_id: number;
  analysis_credits: Generated<number>;
  message_credits: Generated<number>;
  /** Unlimited use until this instant (ISO); null when never granted. */
  unlimited_until: string | null;
}

export const LedgerKinds = {
  /** A confirmed plan order or a paid checkout purchase, named by its note. */
  purchase: 'purchase',
  analysis: 'analysis',
  message: 'message',
  /** An analysis or a message that failed gives its credit back. */
  refund: 'refund',
  adjust: 'adjust',
  welcome: 'welcome',
} as const;
export type LedgerKind = (typeof LedgerKinds)[keyof typeof LedgerKinds];

/** Every movement of credits, signed; written in the transaction that changes the balance. */
export interface WalletTransactionsTable {
  id: Generated<number>;
  customer_id: number;
  kind: LedgerKind;
  analyses: number;
  messages: number;
  note: string | null;
  /** The analysis that spent the credit, once it is stored. */
  analysis_id: number | null;
  created_at: string;
}

export type PlanOrderStatus = 'pending' | 'confirmed' | 'refused' | 'cancelled';

export interface PlanOrdersTable {
  id: Generated<number>;
  customer_id: number;
  plan_id: number;
  /** What the plan was when ordered: a later change of the plans does not alter the order. */
  plan_name: string;
  analyses: number;
  messages: number;
  is_unlimited: number;
  unlimited_days: number | null;
  price_minor: number;
  currency: string;
  status: PlanOrderStatus;
  created_at: string;
  decided_at: string | null;
}

export type PurchaseKind = 'analysis' | 'chat_pass';
export type PurchaseStatus = 'pending' | 'paid';

export interface PurchasesTable {
  id: Generated<number>;
  customer_id: number;
  kind: PurchaseKind;
  price_minor: number;
  currency: string;
  status: PurchaseStatus;
  /** The checkout that sells it ("embedded", "shopify", "free"). */
  provider: string;
  checkout_url: string | null;
  /** The platform's own reference of the checkout (a Shopify cart id); null for the embedded one. */
  checkout_ref: Generated<string | null>;
  /** The platform's order that paid it. */
  order_ref: Generated<string | null>;
  created_at: string;
  paid_at: string | null;
}

/** The checkout's webhooks already handled, by their id: a replay changes nothing. */
export interface PaymentWebhooksTable {
  webhook_id: string;
  topic: string;
  purchase_id: number | null;
  received_at: string;
}

/** An order placed on the store pages (the embedded store); matched to a customer by e-mail. */
export interface StoreOrdersTable {
  id: Generated<number>;
  /** The order number shown to the buyer ("M-1001"). */
  numero: string;
  /** Lower-cased. */
  email: string;
  buyer_name: string;
  /** paid | shipped | delivered | cancelled */
  status: string;
  total_minor: number;
  currency: string;
  created_at: string;
  /** The checkout page that placed it: paying the same page twice places one order. */
  checkout_key: string;
}

export interface StoreOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number | null;
  producto: string;
  cantidad: number;
  total_minor: number;
}

/** Requests counted per budget and key in fixed windows, shared by every API node. */
export interface RateLimitHitsTable {
  /** The budget and who is counted ("signin:ip:…", "customer:42"). */
  bucket: string;
  window_start: string;
  hits: number;
  /** When the window ends; rows past it are purged. */
  expires_at: string;
}

/** Provider tokens already exchanged for a session, kept until they could no longer be accepted. */
export interface UsedProviderTokensTable {
  /** SHA-256 of the token's `jti`, or of the whole token when it has none. */
  token_key: string;
  expires_at: string;
}

/** An allowance taken by an analysis still in progress (see AllowanceRepository.take). */
export interface AnalysisTakingsTable {
  id: Generated<number>;
  customer_id: number;
  /** The process that runs the analysis. */
  node_id: string;
  allowance: Allowance;
  taken_at: string;
  previous_free_at: string | null;
  credit_entry_id: number | null;
  /** The media folder the analysis writes into. */
  media_key: string;
  /** The customer's data generation when the analysis took its allowance. */
  data_generation: number;
}

/** The routine catalogue, kept in step with the seed files at every start. */
export interface RoutinesTable {
  id: number;
  nombre: string;
  tipo_piel: string | null;
  condicion: string | null;
  /** Catalogue order. */
  position: number;
  is_active: Generated<number>;
}

export interface ProductsTable {
  id_odoo: number;
  nombre: string;
  /** limpiador, protector, serum, …: what the picture draws and the catalogue checks. */
  categoria: string;
  uso: string | null;
  que_es: string | null;
  para_que_sirve: string | null;
  ingredientes: string | null;
  precauciones: string | null;
  /** JSON list of skin types. */
  tipos_piel: string;
  is_active: Generated<number>;
}

export interface ProductImagesTable {
  product_id: number;
  content_type: string;
  etag: string;
  bytes: Buffer;
}

/** One product of a routine: its moment and section, in routine order. */
export interface RoutineStepsTable {
  routine_id: number;
  position: number;
  momento: string;
  seccion: string;
  product_id: number;
  /** The note for this product in this routine. */
  nota: string | null;
}

export interface RoutineChoicesTable {
  customer_id: number;
  routine_id: number;
  chosen_at: string;
}

export interface RoutineChangesTable {
  id: Generated<number>;
  customer_id: number;
  routine_id: number;
  name: string;
  /** elegida | volvio | analisis */
  reason: string;
  analysis_id: number | null;
  created_at: string;
}

/** One saved routine day; (customer_id, day) is unique. */
export interface RoutineDaysTable {
  customer_id: number;
  day: string;
  /** The routine in force when the day was saved. */
  routine_id: number | null;
  /** JSON lists of step keys, as sent. */
  done: string;
  required: string;
  /** Required steps of the routine in force, and how many of them are done. */
  required_count: number;
  done_count: number;
  is_complete: number;
  updated_at: string;
}

/** The last routine day a customer's device asked for; one row per customer. */
export interface RoutineAskedDaysTable {
  customer_id: number;
  day: string;
  asked_at: string;
}

/** The evolution's written insight, kept for the analyses it was written from. */
export interface EvolutionInsightsTable {
  customer_id: number;
  latest_analysis_id: number;
  analyses_count: number;
  writer: string;
  text: string;
  written_at: string;
}

/** One message of a customer's conversation with the assistant. */
export interface ChatMessagesTable {
  id: Generated<number>;
  customer_id: number;
  /** user | assistant */
  role: ChatRole;
  content: string;
  created_at: string;
}

export type ChatRole = 'user' | 'assistant';

/** The customer's chat pass in force (or the last one, once it ended); one row per customer. */
export interface ChatPassesTable {
  customer_id: number;
  /** When the pass ends (ISO instant). */
  until: string;
  messages_left: number;
  created_at: string;
  updated_at: string;
}

/** What a message being answered took, until it is stored or given back (see ChatRepository). */
export interface ChatTakingsTable {
  id: Generated<number>;
  customer_id: number;
  /** Message credits taken from the wallet. */
  credits: number;
  taken_at: string;
}

export interface DB {
  customers: CustomersTable;
  refresh_tokens: RefreshTokensTable;
  analyses: AnalysesTable;
  analysis_metrics: AnalysisMetricsTable;
  analysis_zone_scores: AnalysisZoneScoresTable;
  analysis_filters: AnalysisFiltersTable;
  analysis_files: AnalysisFilesTable;
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
  plan_orders: PlanOrdersTable;
  purchases: PurchasesTable;
  payment_webhooks: PaymentWebhooksTable;
  store_orders: StoreOrdersTable;
  store_order_lines: StoreOrderLinesTable;
  analysis_takings: AnalysisTakingsTable;
  rate_limit_hits: RateLimitHitsTable;
  used_provider_tokens: UsedProviderTokensTable;
  routines: RoutinesTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  routine_steps: RoutineStepsTable;
  routine_choices: RoutineChoicesTable;
  routine_changes: RoutineChangesTable;
  routine_days: RoutineDaysTable;
  routine_asked_days: RoutineAskedDaysTable;
  evolution_insights: EvolutionInsightsTable;
  chat_messages: ChatMessagesTable;
  chat_passes: ChatPassesTable;
  chat_takings: ChatTakingsTable;
}

export type CustomerRow = Selectable<CustomersTable>;
export type NewCustomerRow = Insertable<CustomersTable>;
export type CustomerRowUpdate = Updateable<CustomersTable>;
export type RefreshTokenRow = Selectable<RefreshTokensTable>;
export type AnalysisRow = Selectable<AnalysesTable>;
export type NewAnalysisRow = Insertable<AnalysesTable>;
export type AnalysisMetricRow = Selectable<AnalysisMetricsTable>;
export type AnalysisZoneScoreRow = Selectable<AnalysisZoneScoresTable>;
export type AnalysisFilterRow = Selectable<AnalysisFiltersTable>;
export type AnalysisFileRow = Selectable<AnalysisFilesTable>;
export type WalletTransactionRow = Selectable<WalletTransactionsTable>;
export type PlanOrderRow = Selectable<PlanOrdersTable>;
export type PurchaseRow = Selectable<PurchasesTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type ChatPassRow = Selectable<ChatPassesTable>;
export type StoreOrderRow = Selectable<StoreOrdersTable>;
export type StoreOrderLineRow = Selectable<StoreOrderLinesTable>;
