import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';

/**
 * Migrations live in code so that they ship inside the service. Each one must run on SQLite and
 * on PostgreSQL; the only dialect difference so far is how a generated integer key is declared.
 * Never edit a migration that has shipped: add a new one.
 */
function buildMigrations(dialect: Dialect): Record<string, Migration> {
  const idColumn = (db: Kysely<unknown>, table: string) =>
    dialect === 'sqlite'
      ? db.schema
          .createTable(table)
          .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : db.schema.createTable(table).addColumn('id', 'serial', (col) => col.primaryKey());

  return {
    '0001_core': {
      async up(db: Kysely<unknown>) {
        await idColumn(db, 'customers')
          .addColumn('ondara_id', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('email', 'text')
          .addColumn('phone', 'text')
          .addColumn('gender', 'text')
          .addColumn('birth_date', 'text')
          .addColumn('notes', 'text')
          .addColumn('consent_accepted', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('paid_analyses', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();

        await idColumn(db, 'refresh_tokens')
          .addColumn('family_id', 'text', (col) => col.notNull())
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema
          .createIndex('refresh_tokens_family_idx')
          .on('refresh_tokens')
          .column('family_id')
          .execute();

        await idColumn(db, 'analyses')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('analyses_customer_created_idx')
          .on('analyses')
          .columns(['customer_id', 'created_at'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('analyses').execute();
        await db.schema.dropTable('refresh_tokens').execute();
        await db.schema.dropTable('customers').execute();
      },
    },
    '0002_analysis_results': {
      // The full result of an analysis, its pictures, and how each analysis was paid for.
      async up(db: Kysely<unknown>) {
        // SQLite adds one column per statement.
        const analysisColumns: Array<[string, 'text' | 'integer']> = [
          // paid | free | credit: how the analysis was allowed, so that only free ones date the
          // next free analysis.
          ['allowance', 'text'],
          ['engine_version', 'text'],
          ['media_key', 'text'],
          ['age_at_analysis', 'integer'],
          ['overall_score', 'integer'],
          ['skin_age', 'integer'],
          ['skin_age_stage', 'integer'],
          ['age_average_score', 'integer'],
          ['skin_type', 'text'],
          ['skin_type_description', 'text'],
          ['skin_type_16', 'text'],
          ['skin_type_16_description', 'text'],
          ['skin_type_axes', 'text'],
          ['symmetry_score', 'integer'],
          ['symmetry_observation', 'text'],
          ['fitzpatrick', 'integer'],
          ['fitzpatrick_description', 'text'],
          ['personal_color', 'text'],
          ['personal_color_description', 'text'],
          ['personal_color_palette', 'text'],
          ['summary', 'text'],
          ['apparent_sex', 'text'],
          ['apparent_age', 'integer'],
        ];
        for (const [name, type] of analysisColumns) {
          await db.schema
            .alterTable('analyses')
            .addColumn(name, type, (col) =>
              name === 'allowance' ? col.notNull().defaultTo('free') : col,
            )
            .execute();
        }

        // Kept on the customer, not derived from the analyses alone: deleting an analysis must
        // not hand out another free one.
        await db.schema
          .alterTable('customers')
          .addColumn('last_free_analysis_at', 'text')
          .execute();
        await sql`UPDATE customers SET last_free_analysis_at =
          (SELECT max(a.created_at) FROM analyses a WHERE a.customer_id = customers.id)`.execute(
          db,
        );

        await idColumn(db, 'analysis_metrics')
          .addColumn('analysis_id', 'integer', (col) =>
            col.notNull().references('analyses.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('metric', 'text', (col) => col.notNull())
          .addColumn('label', 'text', (col) => col.notNull())
          .addColumn('score', 'integer', (col) => col.notNull())
          .addColumn('age_average', 'integer')
          .addColumn('metric_age', 'integer')
          .addColumn('level', 'text', (col) => col.notNull())
          .addColumn('observation', 'text')
          .addColumn('advice', 'text')
          .execute();
        await db.schema
          .createIndex('analysis_metrics_analysis_idx')
          .on('analysis_metrics')
          .columns(['analysis_id', 'position'])
          .execute();

        await idColumn(db, 'analysis_zone_scores')
          .addColumn('metric_id', 'integer', (col) =>
            col.notNull().references('analysis_metrics.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('zone', 'text', (col) => col.notNull())
          .addColumn('score', 'integer', (col) => col.notNull())
          .addColumn('average', 'integer')
          .execute();
        await db.schema
          .createIndex('analysis_zone_scores_metric_idx')
          .on('analysis_zone_scores')
          .columns(['metric_id', 'position'])
          .execute();

        await idColumn(db, 'analysis_filters')
          .addColumn('analysis_id', 'integer', (col) =>
            col.notNull().references('analyses.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('key', 'text', (col) => col.notNull())
          .addColumn('label', 'text', (col) => col.notNull())
          .addColumn('description', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('analysis_filters_analysis_idx')
          .on('analysis_filters')
          .columns(['analysis_id', 'position'])
          .execute();

        // One row per stored picture: the photos as normalised, their list thumbnails and the
        // filtered renderings ("normal" included).
        await idColumn(db, 'analysis_files')
          .addColumn('analysis_id', 'integer', (col) =>
            col.notNull().references('analyses.id').onDelete('cascade'),
          )
          .addColumn('view', 'text', (col) => col.notNull())
          .addColumn('variant', 'text', (col) => col.notNull())
          .addColumn('storage_key', 'text', (col) => col.notNull())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('byte_size', 'integer', (col) => col.notNull())
          .addColumn('etag', 'text', (col) => col.notNull())
          .addUniqueConstraint('analysis_files_variant_unique', ['analysis_id', 'view', 'variant'])
          .execute();

        // The analysis-credit ledger: the balance is the sum of the deltas and never goes below
        // zero; rows are only ever added, inside the transaction that checks the balance.
        await idColumn(db, 'analysis_credits')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('delta', 'integer', (col) => col.notNull())
          .addColumn('reason', 'text', (col) => col.notNull())
          .addColumn('analysis_id', 'integer', (col) =>
            col.references('analyses.id').onDelete('set null'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('analysis_credits_customer_idx')
          .on('analysis_credits')
          .columns(['customer_id', 'created_at'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('analysis_credits').execute();
        await db.schema.dropTable('analysis_files').execute();
        await db.schema.dropTable('analysis_filters').execute();
        await db.schema.dropTable('analysis_zone_scores').execute();
        await db.schema.dropTable('analysis_metrics').execute();
      },
    },
    '0002_request_limits': {
      // State that every API node must agree on: request counts per window and the provider
      // tokens already exchanged for a session.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_limit_hits')
          .addColumn('bucket', 'text', (col) => col.notNull())
          .addColumn('window_start', 'text', (col) => col.notNull())
          .addColumn('hits', 'integer', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('rate_limit_hits_pk', ['bucket', 'window_start'])
          .execute();
        await db.schema
          .createIndex('rate_limit_hits_expires_idx')
          .on('rate_limit_hits')
          .column('expires_at')
          .execute();

        await db.schema
          .createTable('used_provider_tokens')
          .addColumn('token_key', 'text', (col) => col.primaryKey())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('used_provider_tokens_expires_idx')
          .on('used_provider_tokens')
          .column('expires_at')
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('used_provider_tokens').execute();
        await db.schema.dropTable('rate_limit_hits').execute();
      },
    },
    '0003_analysis_takings': {
      // An allowance taken for an analysis in progress, kept until the request ends: a process
      // that dies meanwhile leaves this row, from which the next start gives the allowance back
      // and removes the analysis's files. `data_generation` counts the customer's data erasures,
      // so that an analysis that started before an erasure is not stored after it.
      async up(db: Kysely<unknown>) {
        await idColumn(db, 'analysis_takings')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('node_id', 'text', (col) => col.notNull())
          .addColumn('allowance', 'text', (col) => col.notNull())
          .addColumn('taken_at', 'text', (col) => col.notNull())
          .addColumn('previous_free_at', 'text')
          .addColumn('credit_entry_id', 'integer')
          .addColumn('media_key', 'text', (col) => col.notNull())
          .addColumn('data_generation', 'integer', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('analysis_takings_node_idx')
          .on('analysis_takings')
          .columns(['node_id', 'taken_at'])
          .execute();
        await db.schema
          .alterTable('customers')
          .addColumn('data_generation', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('customers').dropColumn('data_generation').execute();
        await db.schema.dropTable('analysis_takings').execute();
      },
    },
    '0004_routines': {
      // The routine catalogue (filled from the seed files at start, see routines/catalogue.ts),
      // each customer's choice, the history of the routine in force, the saved days, and the
      // routine each analysis recommended.
      async up(db: Kysely<unknown>) {
        const blob = dialect === 'sqlite' ? 'blob' : 'bytea';
        await db.schema
          .createTable('routines')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('nombre', 'text', (col) => col.notNull())
          .addColumn('tipo_piel', 'text')
          .addColumn('condicion', 'text')
          .addColumn('position', 'integer', (col) => col.notNull())
          // Routines dropped from the catalogue stay for the choices and days that name them.
          .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('products')
          .addColumn('id_odoo', 'integer', (col) => col.primaryKey())
          .addColumn('nombre', 'text', (col) => col.notNull())
          .addColumn('categoria', 'text', (col) => col.notNull())
          .addColumn('uso', 'text')
          .addColumn('que_es', 'text')
          .addColumn('para_que_sirve', 'text')
          .addColumn('ingredientes', 'text')
          .addColumn('precauciones', 'text')
          .addColumn('tipos_piel', 'text', (col) => col.notNull())
          .addColumn('is_active', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
        await db.schema
          .createTable('product_images')
          .addColumn('product_id', 'integer', (col) =>
            col.primaryKey().references('products.id_odoo').onDelete('cascade'),
          )
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('etag', 'text', (col) => col.notNull())
          .addColumn('bytes', blob, (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('routine_steps')
          .addColumn('routine_id', 'integer', (col) =>
            col.notNull().references('routines.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('momento', 'text', (col) => col.notNull())
          .addColumn('seccion', 'text', (col) => col.notNull())
          .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id_odoo'))
          .addColumn('nota', 'text')
          .addPrimaryKeyConstraint('routine_steps_pk', ['routine_id', 'position'])
          .execute();

        await db.schema
          .createTable('routine_choices')
          .addColumn('customer_id', 'integer', (col) =>
            col.primaryKey().references('customers.id').onDelete('cascade'),
          )
          .addColumn('routine_id', 'integer', (col) => col.notNull().references('routines.id'))
          .addColumn('chosen_at', 'text', (col) => col.notNull())
          .execute();
        // Names are copied: the history reads the same after the catalogue changes.
        await idColumn(db, 'routine_changes')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('routine_id', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          // elegida | volvio | analisis
          .addColumn('reason', 'text', (col) => col.notNull())
          .addColumn('analysis_id', 'integer', (col) =>
            col.references('analyses.id').onDelete('set null'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('routine_changes_customer_idx')
          .on('routine_changes')
          .columns(['customer_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('routine_days')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (col) => col.notNull())
          .addColumn('routine_id', 'integer')
          .addColumn('done', 'text', (col) => col.notNull())
          .addColumn('required', 'text', (col) => col.notNull())
          .addColumn('required_count', 'integer', (col) => col.notNull())
          .addColumn('done_count', 'integer', (col) => col.notNull())
          .addColumn('is_complete', 'integer', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          // The key that makes two saves of one day land on one row.
          .addPrimaryKeyConstraint('routine_days_pk', ['customer_id', 'day'])
          .execute();
        await db.schema
          .createIndex('routine_days_complete_idx')
          .on('routine_days')
          .columns(['customer_id', 'is_complete', 'day'])
          .execute();

        const analysisColumns: Array<[string, 'text' | 'integer']> = [
          ['condicion_detectada', 'text'],
          ['routine_id', 'integer'],
          ['routine_name', 'text'],
          ['routine_reason', 'text'],
          ['routine_tips', 'text'],
          ['routine_alternatives', 'text'],
        ];
        for (const [name, type] of analysisColumns) {
          await db.schema.alterTable('analyses').addColumn(name, type).execute();
        }
      },
      async down(db: Kysely<unknown>) {
        for (const name of [
          'routine_alternatives',
          'routine_tips',
          'routine_reason',
          'routine_name',
          'routine_id',
          'condicion_detectada',
        ]) {
          await db.schema.alterTable('analyses').dropColumn(name).execute();
        }
        for (const table of [
          'routine_days',
          'routine_changes',
          'routine_choices',
          'routine_steps',
          'product_images',
          'products',
          'routines',
        ]) {
          await db.schema.dropTable(table).execute();
        }
      },
    },
    '0005_evolution': {
      // The evolution's written insight, kept until the customer's analyses change, and the day
      // each customer's device last asked its routine day for (the streak the app shows).
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('evolution_insights')
          .addColumn('customer_id', 'integer', (col) =>
            col.primaryKey().references('customers.id').onDelete('cascade'),
          )
          // The analyses the text was written from: the latest one and how many there were, so
          // that a new analysis and a deleted one (any of them) both call for a new text.
          .addColumn('latest_analysis_id', 'integer', (col) => col.notNull())
          .addColumn('analyses_count', 'integer', (col) => col.notNull())
          // Which writer wrote it: another writer writes afresh.
          .addColumn('writer', 'text', (col) => col.notNull())
          .addColumn('text', 'text', (col) => col.notNull())
          .addColumn('written_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('routine_asked_days')
          .addColumn('customer_id', 'integer', (col) =>
            col.primaryKey().references('customers.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (col) => col.notNull())
          .addColumn('asked_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('routine_asked_days').execute();
        await db.schema.dropTable('evolution_insights').execute();
      },
    },
    '0006_capture_warnings': {
      // The mild capture problems the engine noticed on an analysis's photos (a JSON list of
      // texts); analyses made before have none.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('analyses').addColumn('capture_warnings', 'text').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('analyses').dropColumn('capture_warnings').execute();
      },
    },
    '0007_wallet': {
      // The wallet: balances kept on one row per customer and changed in the transaction that
      // adds their movement, so that a debit is one conditional update that cannot go below
      // zero. Plan orders wait for the business to confirm a payment made by other means;
      // purchases are paid through a hosted checkout whose webhooks are kept by id, so that a
      // replay takes effect once. Amounts are whole minor units. The analysis-credit ledger
      // that came before is carried over and removed.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('wallets')
          .addColumn('customer_id', 'integer', (col) =>
            col.primaryKey().references('customers.id').onDelete('cascade'),
          )
          .addColumn('analysis_credits', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('message_credits', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('unlimited_until', 'text')
          .addCheckConstraint('wallets_analysis_credits_check', sql`analysis_credits >= 0`)
          .addCheckConstraint('wallets_message_credits_check', sql`message_credits >= 0`)
          .execute();
        await idColumn(db, 'wallet_transactions')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('analyses', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('messages', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('note', 'text')
          .addColumn('analysis_id', 'integer', (col) =>
            col.references('analyses.id').onDelete('set null'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('wallet_transactions_customer_idx')
          .on('wallet_transactions')
          .columns(['customer_id', 'id'])
          .execute();

        await sql`
          insert into wallet_transactions (customer_id, kind, analyses, messages, analysis_id, created_at)
          select customer_id,
                 case reason when 'analysis_refund' then 'refund' when 'grant' then 'adjust' else reason end,
                 delta, 0, analysis_id, created_at
          from analysis_credits order by id`.execute(db);
        await sql`
          insert into wallets (customer_id, analysis_credits, message_credits)
          select customer_id, sum(delta), 0 from analysis_credits
          group by customer_id having sum(delta) > 0`.execute(db);
        // Their entries are gone with the old ledger; giving back such a taking refunds one credit.
        await sql`update analysis_takings set credit_entry_id = null`.execute(db);
        await db.schema.dropTable('analysis_credits').execute();

        await idColumn(db, 'plan_orders')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('plan_id', 'integer', (col) => col.notNull())
          .addColumn('plan_name', 'text', (col) => col.notNull())
          .addColumn('analyses', 'integer', (col) => col.notNull())
          .addColumn('messages', 'integer', (col) => col.notNull())
          .addColumn('unlimited_days', 'integer')
          .addColumn('is_unlimited', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('price_minor', 'integer', (col) => col.notNull())
          .addColumn('currency', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('decided_at', 'text')
          .execute();
        await db.schema
          .createIndex('plan_orders_status_idx')
          .on('plan_orders')
          .columns(['status', 'customer_id'])
          .execute();

        await idColumn(db, 'purchases')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('price_minor', 'integer', (col) => col.notNull())
          .addColumn('currency', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('provider', 'text', (col) => col.notNull())
          .addColumn('checkout_url', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('paid_at', 'text')
          .execute();
        await db.schema
          .createTable('payment_webhooks')
          .addColumn('webhook_id', 'text', (col) => col.primaryKey())
          .addColumn('topic', 'text', (col) => col.notNull())
          .addColumn('purchase_id', 'integer')
          .addColumn('received_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('payment_webhooks').execute();
        await db.schema.dropTable('purchases').execute();
        await db.schema.dropTable('plan_orders').execute();
        await idColumn(db, 'analysis_credits')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('delta', 'integer', (col) => col.notNull())
          .addColumn('reason', 'text', (col) => col.notNull())
          .addColumn('analysis_id', 'integer', (col) =>
            col.references('analyses.id').onDelete('set null'),
          )
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.dropTable('wallet_transactions').execute();
        await db.schema.dropTable('wallets').execute();
      },
    },
    '0008_payments': {
      // What the hosted checkout knows a purchase by (the platform's cart) and the order that
      // paid it; a customer's purchases are read by customer.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('purchases').addColumn('checkout_ref', 'text').execute();
        await db.schema.alterTable('purchases').addColumn('order_ref', 'text').execute();
        await db.schema
          .createIndex('purchases_customer_idx')
          .on('purchases')
          .columns(['customer_id', 'id'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('purchases_customer_idx').execute();
        await db.schema.alterTable('purchases').dropColumn('order_ref').execute();
        await db.schema.alterTable('purchases').dropColumn('checkout_ref').execute();
      },
    },
    '0009_store_orders': {
      // Orders placed on the store pages of the embedded run, matched to a customer by e-mail
      // as a back office matches its sale orders; one per checkout page that placed it.
      async up(db: Kysely<unknown>) {
        await idColumn(db, 'store_orders')
          .addColumn('numero', 'text', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('buyer_name', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('total_minor', 'integer', (col) => col.notNull())
          .addColumn('currency', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('checkout_key', 'text', (col) => col.notNull().unique())
          .execute();
        await db.schema
          .createIndex('store_orders_email_idx')
          .on('store_orders')
          .columns(['email', 'id'])
          .execute();
        await idColumn(db, 'store_order_lines')
          .addColumn('order_id', 'integer', (col) =>
            col.notNull().references('store_orders.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('product_id', 'integer')
          .addColumn('producto', 'text', (col) => col.notNull())
          .addColumn('cantidad', 'integer', (col) => col.notNull())
          .addColumn('total_minor', 'integer', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('store_order_lines_order_idx')
          .on('store_order_lines')
          .columns(['order_id', 'position'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('store_order_lines').execute();
        await db.schema.dropTable('store_orders').execute();
      },
    },
    '0010_chat': {
      async up(db: Kysely<unknown>) {
        await idColumn(db, 'chat_messages')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('role', 'text', (col) => col.notNull())
          .addColumn('content', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('chat_messages_customer_idx')
          .on('chat_messages')
          .columns(['customer_id', 'id'])
          .execute();
        await db.schema
          .createTable('chat_passes')
          .addColumn('customer_id', 'integer', (col) =>
            col.primaryKey().references('customers.id').onDelete('cascade'),
          )
          .addColumn('until', 'text', (col) => col.notNull())
          .addColumn('messages_left', 'integer', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await idColumn(db, 'chat_takings')
          .addColumn('customer_id', 'integer', (col) =>
            col.notNull().references('customers.id').onDelete('cascade'),
          )
          .addColumn('credits', 'integer', (col) => col.notNull())
          .addColumn('taken_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('chat_takings').execute();
        await db.schema.dropTable('chat_passes').execute();
        await db.schema.dropTable('chat_messages').execute();
      },
    },
  };
}

export class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(buildMigrations(this.dialect));
  }
}
