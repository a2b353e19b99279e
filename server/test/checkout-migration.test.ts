import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { migrate, openDatabase } from '../src/db/connect.js';
import * as initial from '../src/db/migrations/20261223T0700_initial.js';
import * as search from '../src/db/migrations/20261223T0900_search.js';
import * as viewsRecent from '../src/db/migrations/20261223T1000_views_recent.js';
import * as signin from '../src/db/migrations/20261224T1300_signin.js';

const before: Record<string, Migration> = {
  '20261223T0700_initial': initial,
  '20261223T0900_search': search,
  '20261223T1000_views_recent': viewsRecent,
  '20261224T1300_signin': signin,
};

// PostgreSQL drops NOT NULL in place; SQLite has to build the payments table anew.
describe.skipIf(!!process.env.TEST_POSTGRES_URL)('the checkout migration on a SQLite shop with payments', () => {
  it('keeps every payment, its keys and indexes, and lets a payment have no channel', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavora-migrate-'));
    const db = openDatabase(join(dir, 'shop.db')) as unknown as Kysely<any>;
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => before } });
      const { error } = await migrator.migrateToLatest();
      expect(error).toBeUndefined();
      const t = { created_at: '2026-12-01T10:00:00.000Z', updated_at: '2026-12-01T10:00:00.000Z' };
      const id = async (table: string, values: object) =>
        (await db.insertInto(table).values({ ...values, ...t }).returning('id').executeTakeFirstOrThrow()).id;
      const customer = await id('customers', { name: 'سارة', mobile: '249900000001' });
      const status = await id('statuses', { name: 'جديد' });
      const channel = await id('channels', { name: 'بنكك' });
      const order = await id('orders', { customer_id: customer, status_id: status });
      const rows = [
        { channel_id: channel, amount: 1024, ref: 'AB12', image: 'a.webp', status: 'pending', customer_id: customer, order_id: order },
        { channel_id: channel, amount: 5, ref: '', image: '', status: '', customer_id: customer, order_id: order },
      ];
      for (const row of rows) await id('payments', row);
      const stored = await db.selectFrom('payments').selectAll().orderBy('id').execute();

      await migrate(db as never);

      // Every column kept as it was; later migrations add columns of their own.
      expect(await db.selectFrom('payments').selectAll().orderBy('id').execute()).toMatchObject(stored);
      const indexes = (await sql<{ name: string }>`pragma index_list(payments)`.execute(db)).rows.map((r) => r.name);
      // The order's index is by order and owner since a later migration.
      expect(indexes).toEqual(expect.arrayContaining(['payments_customer_id', 'payments_order_id_customer_id']));
      // A channel may be absent now, but one that does not exist is still refused.
      await id('payments', { ...rows[0], channel_id: null });
      await expect(id('payments', { ...rows[0], channel_id: 4242 })).rejects.toThrow(/FOREIGN KEY/);
      await expect(id('payments', { ...rows[0], order_id: 4242 })).rejects.toThrow(/FOREIGN KEY/);
      // Deleting the order still takes its payments with it.
      await db.deleteFrom('orders').where('id', '=', order).execute();
      expect(await db.selectFrom('payments').selectAll().execute()).toEqual([]);
      // New ids continue after the copied ones.
      const order2 = await id('orders', { customer_id: customer, status_id: status });
      expect(await id('payments', { ...rows[0], order_id: order2 })).toBeGreaterThan(stored[1].id);
      expect((await sql<{ ok: string }>`pragma integrity_check`.execute(db)).rows[0]).toEqual({ integrity_check: 'ok' });
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
