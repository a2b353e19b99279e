import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

const run = (db: Kysely<any>, statement: string) => sql.raw(statement).execute(db);

/**
 * Checkout: idempotency keys of order and line creates, the SMS outbox, coupon limits, and
 * payments that may be kept without a channel (a receipt uploaded before one was chosen).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL's migrator already runs each migration in a transaction; SQLite's does not,
  // and the table rebuild below must not be left half done.
  if (isPostgres(db)) await steps(db, true);
  else await db.transaction().execute((trx) => steps(trx, false));
}

async function steps(db: Kysely<any>, pg: boolean): Promise<void> {
  const id = (t: ReturnType<Kysely<any>['schema']['createTable']>) =>
    t.addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));

  // One row per key and customer: the unique index is what makes two requests with one key
  // store one record, whichever server process answers them.
  await id(db.schema.createTable('idempotency_keys'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('idempotency_keys_unique')
    .on('idempotency_keys')
    .columns(['customer_id', 'scope', 'key'])
    .unique()
    .execute();

  await id(db.schema.createTable('sms_outbox'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('to_number', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('due_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('lease_until', 'varchar(32)')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_status', 'varchar(32)')
    .addColumn('sent_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Each order's notice of each kind exists at most once.
  await db.schema.createIndex('sms_outbox_order_kind').on('sms_outbox').columns(['order_id', 'kind']).unique().execute();
  await db.schema.createIndex('sms_outbox_due').on('sms_outbox').columns(['status', 'due_at']).execute();
  await db.schema.createIndex('sms_outbox_customer').on('sms_outbox').columns(['customer_id', 'created_at']).execute();

  await db.schema.alterTable('coupons').addColumn('expires_at', 'varchar(32)').execute();
  await db.schema.alterTable('coupons').addColumn('max_uses', 'integer').execute();
  await db.schema.alterTable('coupons').addColumn('max_uses_per_customer', 'integer').execute();
  await db.schema.createIndex('orders_coupon_id').on('orders').columns(['coupon_id', 'customer_id']).execute();

  if (pg) {
    await run(db, 'alter table payments alter column channel_id drop not null');
    return;
  }
  // SQLite cannot drop NOT NULL: the table is built anew with the same columns and keys and
  // the rows copied over. Nothing refers to payments, so foreign keys stay on throughout and
  // check the copied rows.
  await run(
    db,
    `create table payments_new (
      id integer primary key autoincrement,
      channel_id integer references channels (id),
      amount double precision not null,
      ref text not null default '',
      image text not null default '',
      status text not null default '',
      customer_id integer not null references customers (id),
      order_id integer not null references orders (id) on delete cascade,
      created_at varchar(32) not null,
      updated_at varchar(32) not null
    )`,
  );
  await run(
    db,
    `insert into payments_new (id, channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at)
     select id, channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at from payments`,
  );
  await run(db, 'drop table payments');
  await run(db, 'alter table payments_new rename to payments');
  await db.schema.createIndex('payments_customer_id').on('payments').column('customer_id').execute();
  await db.schema.createIndex('payments_order_id').on('payments').column('order_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('the checkout schema is not reversible');
}
