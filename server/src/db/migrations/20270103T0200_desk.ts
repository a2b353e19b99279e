import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * The console's order desk: who moved an order to which status and who decided on a payment
 * (both kept for ever), the SMS text of each status, the version a status change is checked
 * against, and the indexes of the desk's list.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (t: ReturnType<Kysely<any>['schema']['createTable']>) =>
    t.addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));

  await id(db.schema.createTable('order_status_history'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('from_status_id', 'integer', (c) => c.notNull().references('statuses.id'))
    .addColumn('to_status_id', 'integer', (c) => c.notNull().references('statuses.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('note', 'text')
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_status_history_order').on('order_status_history').columns(['order_id', 'id']).execute();

  await id(db.schema.createTable('payment_decisions'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('from_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('to_state', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_decisions_payment').on('payment_decisions').columns(['payment_id', 'id']).execute();

  await db.schema.alterTable('statuses').addColumn('sms_text', 'text').execute();
  await db.schema.alterTable('orders').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Every payment stored so far waits for the shop's check.
  await db.schema.alterTable('payments').addColumn('decision', 'varchar(16)', (c) => c.notNull().defaultTo('waiting')).execute();
  await db.schema.alterTable('payments').addColumn('decision_reason', 'text').execute();

  // The desk's list runs newest first (by id) down each of these.
  await db.schema.createIndex('orders_status_id_id').on('orders').columns(['status_id', 'id']).execute();
  await db.schema.createIndex('orders_created_at').on('orders').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('orders_mobile_id').on('orders').columns(['mobile', 'id']).execute();
  await db.schema.createIndex('payments_decision').on('payments').columns(['decision', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['orders_status_id_id', 'orders_created_at', 'orders_mobile_id', 'payments_decision']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('payments').dropColumn('decision_reason').execute();
  await db.schema.alterTable('payments').dropColumn('decision').execute();
  await db.schema.alterTable('orders').dropColumn('version').execute();
  await db.schema.alterTable('statuses').dropColumn('sms_text').execute();
  await db.schema.dropTable('payment_decisions').execute();
  await db.schema.dropTable('order_status_history').execute();
}
