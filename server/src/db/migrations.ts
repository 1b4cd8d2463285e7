import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Schema history. Never edit a migration that has shipped; add a new one.
const migrations: Record<string, Migration> = {
  '0001_initial': {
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
      await db.schema
        .createTable('menu_sub')
        .addColumn('name1', 'text', (c) => c.notNull())
        .addColumn('name2', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('menu_sub_pk', ['name1', 'name2'])
        .execute();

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
      await db.schema.createIndex('attempt_counter_reset_idx').on('attempt_counter').column('reset_at').execute();
    },
  },
  '0004_attempt_counter_prev': {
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
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof AggregateError && error.errors.length ? error.errors[0] : error;
    const text = reason instanceof Error ? reason.message || (reason as { code?: string }).code : String(reason);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${text}`.replace('  ', ' '));
  }
}
