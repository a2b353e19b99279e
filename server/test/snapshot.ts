import type { Kysely } from 'kysely';
import type { Db } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';

/** Every table the server stores; rate-limit counters are left out, since refusals count too. */
export const STORED_TABLES: (keyof Database)[] = [
  'config', 'categories', 'brands', 'sections', 'subsections', 'flyers', 'products', 'product_images', 'cities',
  'channels', 'customers', 'customer_tokens', 'addresses', 'statuses', 'orders', 'shoppingitems', 'payments',
  'visits', 'views', 'reviews', 'coupons', 'otp_codes', 'idempotency_keys', 'sms_outbox',
];

/** The catalogue: what no customer request may ever change. */
export const CATALOGUE_TABLES: (keyof Database)[] = [
  'config', 'categories', 'brands', 'sections', 'subsections', 'flyers', 'products', 'product_images', 'cities',
  'channels', 'statuses', 'coupons',
];

/** All rows of the tables, each table in a stable order, to compare before and after a request. */
export async function snapshot(db: Db, tables: (keyof Database)[] = STORED_TABLES): Promise<Record<string, unknown[]>> {
  const any = db as Kysely<any>;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) {
    const order = table === 'otp_codes' ? 'mobile' : 'id';
    result[table] = await any.selectFrom(table).selectAll().orderBy(order).execute();
  }
  return result;
}
