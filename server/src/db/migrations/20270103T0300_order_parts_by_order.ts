import type { Kysely } from 'kysely';

/**
 * An order's lines and payments are read by order and owner together. With an index on each
 * column alone, SQLite may walk all of the customer's lines to find one order's few (it did for
 * lines); with both columns in one index it goes to them directly. The index on `order_id` alone
 * is this one's first column.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['shoppingitems', 'payments']) {
    await db.schema.createIndex(`${table}_order_id_customer_id`).on(table).columns(['order_id', 'customer_id']).execute();
    await db.schema.dropIndex(`${table}_order_id`).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['shoppingitems', 'payments']) {
    await db.schema.createIndex(`${table}_order_id`).on(table).column('order_id').execute();
    await db.schema.dropIndex(`${table}_order_id_customer_id`).execute();
  }
}
