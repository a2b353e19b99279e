import type { Kysely } from 'kysely';

/**
 * "rproducts" counts each visitor once per product and day: a view records who made it (the
 * customer, or the client address of a visitor). The index holds what that count reads.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('views').addColumn('visitor', 'varchar(64)').execute();
  await db.schema
    .createIndex('views_created_at_product_id_visitor')
    .on('views')
    .columns(['created_at', 'product_id', 'visitor'])
    .execute();
  await db.schema.dropIndex('views_created_at_product_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('views_created_at_product_id').on('views').columns(['created_at', 'product_id']).execute();
  await db.schema.dropIndex('views_created_at_product_id_visitor').execute();
  await db.schema.alterTable('views').dropColumn('visitor').execute();
}
