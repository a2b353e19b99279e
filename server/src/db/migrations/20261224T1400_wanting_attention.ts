import type { Kysely } from 'kysely';

/** Why an order needs the shop to look at it (a line the server refused), or null. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('attention', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('attention').execute();
}
