/*
 * Runs queries made by compiledOnce against a test database that is created before each test and
 * dropped after it. One test calls a single compiled query with changing values and on a
 * transaction. The other passes builders whose placeholders don't match their parameters one for
 * one and expects the call to reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import type { Db } from '../src/db/connect.js';
import { testDatabase } from './helpers.js';

describe('a query compiled once', () => {
  let db: Db;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    ({ db, drop } = await testDatabase());
    const at = new Date().toISOString();
    // The index gives the names c0, c1 and c2 in list order, so c1 is the row with the second
    // Arabic name.
    await db
      .insertInto('cities')
      .values(['كسلا', 'عطبرة', 'نيالا'].map((arabic_name, i) => ({ name: `c${i}`, arabic_name, created_at: at, updated_at: at })))
      .execute();
  });
  afterEach(() => drop());

  it('runs with each call’s values, in a transaction too', async () => {
    const named = compiledOnce(['', 0], (d: Db, name: string, above: number) =>
      d.selectFrom('cities').select('arabic_name').where('name', '=', name).where('id', '>', above),
    );
    expect((await named(db, 'c1', 0)).rows).toEqual([{ arabic_name: 'عطبرة' }]);
    expect((await named(db, 'c2', 0)).rows).toEqual([{ arabic_name: 'نيالا' }]);
    // The id of c2 becomes the lower bound: `id > id` holds for no row, so an empty result shows
    // that the second value is bound afresh too.
    const [{ id }] = await db.selectFrom('cities').select('id').where('name', '=', 'c2').execute();
    expect((await named(db, 'c2', id)).rows).toEqual([]);
    await db.transaction().execute(async (trx) => {
      // This change is uncommitted when the query runs, so the new name is found only if the query
      // goes through trx.
      await trx.updateTable('cities').set({ arabic_name: 'الفاشر' }).where('name', '=', 'c0').execute();
      expect((await named(trx, 'c0', 0)).rows).toEqual([{ arabic_name: 'الفاشر' }]);
    });
  });

  it.each([
    ['a value of its own', (d: Db, name: string) => d.selectFrom('cities').select('id').where('name', '=', name).where('id', '>', 0)],
    ['its placeholders in another order', (d: Db, name: string, other: string) =>
      d.selectFrom('cities').select('id').where('arabic_name', '=', other).where('name', '=', name)],
  ])('refuses a query with %s, which would run with the wrong values', async (_, build) => {
    const query = compiledOnce(['a', 'b'], build as (d: Db, a: string, b: string) => ReturnType<typeof build>);
    // The async wrapper turns a synchronous throw into a rejection, so the check holds either way.
    await expect(async () => query(db, 'c1', 'x')).rejects.toThrow(/not its placeholders in order/);
  });
});
