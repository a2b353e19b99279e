import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { databaseSource, sqliteConnection, type Db } from '../src/db/connect.js';
import { writeTransaction } from '../src/records/write-transaction.js';
import { testDatabase } from './helpers.js';

describe.skipIf(!!process.env.TEST_POSTGRES_URL)('creates arriving together on SQLite', () => {
  let db: Db;
  let drop: () => Promise<void>;
  // Another connection, as another process would read the file.
  let outside: SQLite.Database;
  const seenOutside = (tag: string) => outside.prepare('select count(*) from probe where tag = ?').pluck().get(tag) as number;

  beforeAll(async () => {
    ({ db, drop } = await testDatabase());
    await sql`create table probe (id integer primary key, tag text not null unique)`.execute(db);
    outside = new SQLite(databaseSource(db)!.url, { readonly: true });
  });
  afterAll(async () => {
    outside.close();
    await drop();
  });

  const insert = (trx: Db, tag: string) => sql`insert into probe (tag) values (${tag})`.execute(trx);

  it('share one commit, each undone alone when it fails, and none answered before its commit', async () => {
    const answeredSeeing: Record<string, number> = {};
    const work = (tag: string, fail?: 'refuse' | 'duplicate') => async (trx: Db) => {
      await insert(trx, tag);
      if (fail === 'refuse') throw new Error(`${tag} refused`);
      if (fail === 'duplicate') await insert(trx, 'a');
      // Until the group commits, no other connection sees what the group stored before.
      return { tag, aOutside: seenOutside('a') };
    };
    const answers = ['a', 'b', 'c', 'd'].map((tag, i) => {
      const run = writeTransaction(db, work(tag, i === 1 ? 'refuse' : i === 2 ? 'duplicate' : undefined));
      return run.then(
        (value) => ((answeredSeeing[tag] = seenOutside(tag)), value),
        (error: unknown) => ((answeredSeeing[tag] = seenOutside(tag)), Promise.reject(error)),
      );
    });
    const settled = await Promise.allSettled(answers);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toEqual(new Error('b refused'));
    expect(String((settled[2] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    // d ran after a in the same transaction: a was not yet visible outside.
    expect((settled[3] as PromiseFulfilledResult<{ aOutside: number }>).value.aOutside).toBe(0);
    // Each was answered once stored (or once known to be undone).
    expect(answeredSeeing).toEqual({ a: 1, b: 0, c: 0, d: 1 });
    expect(outside.prepare('select tag from probe order by id').pluck().all()).toEqual(['a', 'd']);
  });

  it('keeps creates one after another apart, a failed one undoing only itself', async () => {
    await expect(writeTransaction(db, (trx) => insert(trx, 'e').then(() => Promise.reject(new Error('no'))))).rejects.toThrow('no');
    await writeTransaction(db, (trx) => insert(trx, 'f'));
    expect(seenOutside('e')).toBe(0);
    expect(seenOutside('f')).toBe(1);
    expect(sqliteConnection(db)!.inTransaction).toBe(false);
  });
});
