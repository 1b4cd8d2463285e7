import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { issueRelationId, type RelationIdTables } from '../store/relation-id.js';

interface MigratingUsers extends RelationIdTables {
  app_user: { id: string; relation_id: string | null };
}

// Schema history. Never edit a migration that has shipped; add a new one.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Tables are created without ifNotExists; the Migrator's own record is what keeps this from
    // running twice. No foreign keys are declared, so the database neither rejects nor cleans up
    // rows whose goods or user is gone.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('menu')
        .addColumn('name1', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Both names form the key because a second-level name can recur, as T恤 does under 女装 and 男装.
      await db.schema
        .createTable('menu_sub')
        .addColumn('name1', 'text', (c) => c.notNull())
        .addColumn('name2', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('menu_sub_pk', ['name1', 'name2'])
        .execute();

      // Title, price and volume are columns of their own beside goods_json so that queries need
      // not parse JSON. Price is text and sorts as text, which puts '129' before '89'.
      await db.schema
        .createTable('goods')
        .addColumn('item_id', 'text', (c) => c.primaryKey())
        .addColumn('name1', 'text', (c) => c.notNull())
        .addColumn('name2', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('volume', 'integer', (c) => c.notNull())
        .addColumn('goods_json', 'text', (c) => c.notNull())
        .addColumn('small_images', 'text', (c) => c.notNull())
        .execute();
      // Serves one submenu in display order without a sort: both names are matched first, then
      // position is read in sequence.
      await db.schema.createIndex('goods_menu_idx').on('goods').columns(['name1', 'name2', 'position']).execute();

      await db.schema
        .createTable('area')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('plate')
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('plate_pk', ['area', 'name'])
        .execute();
      // An item fills either goods_id or local_json, so both are nullable; the table itself does
      // not enforce the choice. With position in the key, one goods may appear twice in a plate,
      // but two items can't share a place.
      await db.schema
        .createTable('plate_item')
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('plate', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'text')
        .addColumn('local_json', 'text')
        .addPrimaryKeyConstraint('plate_item_pk', ['area', 'plate', 'position'])
        .execute();

      await db.schema
        .createTable('banner')
        .addColumn('position', 'integer', (c) => c.primaryKey())
        .addColumn('goods_id', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('shop_poster')
        .addColumn('shop_id', 'text', (c) => c.primaryKey())
        .addColumn('picture', 'text', (c) => c.notNull())
        .execute();

      // The unique mobile makes the second of two simultaneous registrations fail at the insert,
      // even if both saw the number as free. Times in epoch milliseconds need bigint, as
      // PostgreSQL's integer ends at 2147483647.
      await db.schema
        .createTable('app_user')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('head_img', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // An expired row stays until something deletes it, so a lookup has to compare expires_at
      // itself.
      await db.schema
        .createTable('token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('token_user_idx').on('token').column('user_id').execute();

      await db.schema
        .createTable('favourite')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('favourite_pk', ['user_id', 'item_id'])
        .execute();
      await db.schema
        .createIndex('favourite_user_time_idx')
        .on('favourite')
        .columns(['user_id', 'created_at'])
        .execute();
      // One row per user and item: a repeat view has to update seen_at, since a plain second
      // insert breaks the key.
      await db.schema
        .createTable('footprint')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('footprint_pk', ['user_id', 'item_id'])
        .execute();
      await db.schema.createIndex('footprint_user_time_idx').on('footprint').columns(['user_id', 'seen_at']).execute();
    },
  },
  '0002_price_snapshot': {
    async up(db: Kysely<unknown>) {
      // Holds one price per item and day; a second write on the same day must replace the first or
      // be skipped.
      await db.schema
        .createTable('price_snapshot')
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('price_snapshot_pk', ['item_id', 'day'])
        .execute();
    },
  },
  '0003_attempt_counter': {
    async up(db: Kysely<unknown>) {
      // Login and registration counters, shared by every server instance on the database.
      await db.schema
        .createTable('attempt_counter')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets counters whose window has ended be found by time without scanning the table.
      await db.schema.createIndex('attempt_counter_reset_idx').on('attempt_counter').column('reset_at').execute();
    },
  },
  '0004_attempt_counter_prev': {
    // The default is required: a not-null column can't be added to a table with rows unless they
    // get a value. Existing counters receive 0.
    async up(db: Kysely<unknown>) {
      // The time of the count before the latest, so one statement can count up and tell the pace.
      await db.schema
        .alterTable('attempt_counter')
        .addColumn('prev_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0005_favourite_alerted': {
    async up(db: Kysely<unknown>) {
      // The price after coupon the user was last told of; null until the first price-drop alert.
      await db.schema.alterTable('favourite').addColumn('alerted_cents', 'bigint').execute();
    },
  },
  '0006_rebates': {
    async up(db: Kysely<unknown>) {
      // Every tracking id ever issued, so a deleted user's id is never handed out again.
      await db.schema
        .createTable('relation_id')
        .addColumn('relation_id', 'text', (c) => c.primaryKey())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('app_user').addColumn('relation_id', 'text').execute();
      await db.schema.createIndex('app_user_relation_idx').on('app_user').column('relation_id').unique().execute();
      const users = await (db as Kysely<MigratingUsers>).selectFrom('app_user').select('id').execute();
      for (const u of users) {
        const id = await issueRelationId(db as Kysely<MigratingUsers>, Date.now());
        await (db as Kysely<MigratingUsers>)
          .updateTable('app_user')
          .set({ relation_id: id })
          .where('id', '=', u.id)
          .execute();
      }

      await db.schema
        .createTable('rebate_claim')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rebate_claim_pk', ['user_id', 'item_id', 'claimed_at'])
        .execute();
      await db.schema.createIndex('rebate_claim_time_idx').on('rebate_claim').column('claimed_at').execute();

      await db.schema
        .createTable('rebate_order')
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('sub_order_id', 'text', (c) => c.notNull())
        .addColumn('relation_id', 'text')
        .addColumn('user_id', 'text')
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('paid_cents', 'bigint', (c) => c.notNull())
        .addColumn('estimate_cents', 'bigint', (c) => c.notNull())
        .addColumn('final_cents', 'bigint')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull())
        .addColumn('settle_at', 'bigint')
        .addColumn('released_at', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rebate_order_pk', ['order_id', 'sub_order_id'])
        .execute();
      await db.schema
        .createIndex('rebate_order_user_idx')
        .on('rebate_order')
        .columns(['user_id', 'paid_at', 'order_id', 'sub_order_id'])
        .execute();

      // Finds settled rebates still held, without reading all of a user's orders.
      await db.schema
        .createIndex('rebate_order_held_idx')
        .on('rebate_order')
        .columns(['user_id', 'state', 'released_at', 'settle_at'])
        .execute();

      await db.schema
        .createTable('rebate_account')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('touched_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('rebate_entry')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text')
        .addColumn('sub_order_id', 'text')
        .addColumn('withdrawal_id', 'text')
        .addColumn('pending', 'bigint', (c) => c.notNull())
        .addColumn('available', 'bigint', (c) => c.notNull())
        .addColumn('owed', 'bigint', (c) => c.notNull())
        .addColumn('credited', 'bigint', (c) => c.notNull())
        .addColumn('withdrawn', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Covers the balance sums, so a user's balances are read from the index alone.
      await db.schema
        .createIndex('rebate_entry_user_idx')
        .on('rebate_entry')
        .columns(['user_id', 'pending', 'available', 'owed', 'credited', 'withdrawn'])
        .execute();
      await db.schema
        .createIndex('rebate_entry_order_idx')
        .on('rebate_entry')
        .columns(['order_id', 'sub_order_id'])
        .execute();

      await db.schema
        .createTable('withdrawal')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('account_name', 'text', (c) => c.notNull())
        .addColumn('account_no', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .addUniqueConstraint('withdrawal_request_uq', ['user_id', 'request_id'])
        .execute();
      await db.schema.createIndex('withdrawal_user_idx').on('withdrawal').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('withdrawal_state_idx').on('withdrawal').columns(['state', 'created_at']).execute();

      // Signatures of accepted feed deliveries, for refusing a replay while its timestamp is still valid.
      await db.schema
        .createTable('feed_delivery')
        .addColumn('signature', 'text', (c) => c.primaryKey())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feed_delivery_time_idx').on('feed_delivery').column('received_at').execute();
    },
  },
  '0007_operators': {
    async up(db: Kysely<unknown>) {
      // Operators of the console, apart from app users; their sessions and the log of what they changed.
      await db.schema
        .createTable('operator')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('operator_session')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'text', (c) => c.notNull())
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_session_op_idx').on('operator_session').column('operator_id').execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator_id', 'text', (c) => c.notNull())
        .addColumn('operator_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute();
      // A hidden goods stays in the database but the catalogue leaves it out.
      await db.schema
        .alterTable('goods')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0008_alert_token': {
    async up(db: Kysely<unknown>) {
      // Credentials that may only ask for a user's price-drop alerts, one per session, living no longer than it.
      await db.schema
        .createTable('alert_token')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('alert_token_user_idx').on('alert_token').column('user_id').execute();
    },
  },
  '0009_goods_position_idx': {
    async up(db: Kysely<unknown>) {
      // The catalogue view reads the goods a page at a time in this order.
      await db.schema.createIndex('goods_position_idx').on('goods').column('position').execute();
    },
  },
};

/**
 * Kysely sorts these names as text, hence the zero padding: '0010' follows '0009', whereas '10'
 * would come before '9'.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Migrates to the latest schema, or up to the named migration (for testing a migration on older data). */
export async function migrate(db: Kysely<unknown>, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof AggregateError && error.errors.length ? error.errors[0] : error;
    const text = reason instanceof Error ? reason.message || (reason as { code?: string }).code : String(reason);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${text}`.replace('  ', ' '));
  }
}
