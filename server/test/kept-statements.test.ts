import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEPT_STATEMENTS, NAMED_STATEMENTS, sqliteConnection, type Db } from '../src/db/connect.js';
import { testDatabase } from './helpers.js';
import { secondHandle } from './second-handle.js';

// Statements kept by SQL text exist on SQLite only.
describe.skipIf(!!process.env.TEST_POSTGRES_URL)('kept SQLite statements', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let prepared: string[];

  beforeEach(async () => {
    ({ db, drop } = await testDatabase());
    const connection = sqliteConnection(db)!;
    const prepare = connection.prepare.bind(connection);
    prepared = [];
    vi.spyOn(connection, 'prepare').mockImplementation(((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof connection.prepare);
  });
  afterEach(() => drop());

  const cityNamed = (id: number) =>
    db.selectFrom('cities').select('name').where('id', '=', id).executeTakeFirst();
  const literal = (n: number) => sql<{ n: number }>`select ${sql.lit(n)} as n`.execute(db);

  it('prepares a query once and runs it with each call’s own values, reads and writes alike', async () => {
    const stamp = new Date().toISOString();
    const add = (name: string) =>
      db.insertInto('cities').values({ name, created_at: stamp, updated_at: stamp } as never).returning('id').executeTakeFirstOrThrow();
    const first = await add('الخرطوم');
    const second = await add('بورتسودان');
    expect(await cityNamed(first.id)).toEqual({ name: 'الخرطوم' });
    expect(await cityNamed(second.id)).toEqual({ name: 'بورتسودان' });
    expect(await cityNamed(second.id + 1)).toBeUndefined();
    const update = (id: number, name: string) =>
      db.updateTable('cities').set({ name }).where('id', '=', id).executeTakeFirst();
    expect((await update(first.id, 'أمدرمان')).numUpdatedRows).toBe(1n);
    expect((await update(second.id + 1, 'كسلا')).numUpdatedRows).toBe(0n);
    expect(await cityNamed(first.id)).toEqual({ name: 'أمدرمان' });
    // Each shape once: the insert, the read, the update.
    expect(prepared).toHaveLength(3);
  });

  it('runs the same write in a rolled back and a committed transaction: only the committed one stays', async () => {
    const stamp = new Date().toISOString();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('cities').values({ name: 'عطبرة', created_at: stamp, updated_at: stamp } as never).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('cities').values({ name: 'مدني', created_at: stamp, updated_at: stamp } as never).execute();
    });
    const names = await db.selectFrom('cities').select('name').execute();
    expect(names.map((c) => c.name)).toEqual(['مدني']);
  });

  it('keeps at most its bound, dropping the least recently used first', async () => {
    await literal(0);
    for (let n = 1; n < KEPT_STATEMENTS; n++) await literal(n);
    // Used again, the first becomes the most recent; the second is now the oldest.
    expect((await literal(0)).rows).toEqual([{ n: 0 }]);
    await literal(KEPT_STATEMENTS);
    prepared = [];
    expect((await literal(0)).rows).toEqual([{ n: 0 }]);
    expect(prepared).toEqual([]);
    expect((await literal(1)).rows).toEqual([{ n: 1 }]);
    expect(prepared).toEqual(['select 1 as n']);
  });

  it('reads a changed table through a statement kept from before the change', async () => {
    const all = () => sql<Record<string, unknown>>`select * from probe`.execute(db);
    await sql`create table probe (a integer)`.execute(db);
    await sql`insert into probe values (1)`.execute(db);
    expect((await all()).rows).toEqual([{ a: 1 }]);
    await sql`alter table probe add column b text default 'x'`.execute(db);
    expect((await all()).rows).toEqual([{ a: 1, b: 'x' }]);
    await sql`drop table probe`.execute(db);
    await expect(all()).rejects.toThrow(/no such table/);
  });
});

// Named prepared statements exist on PostgreSQL only.
describe.skipIf(!process.env.TEST_POSTGRES_URL)('named PostgreSQL statements', () => {
  let db: Db;
  let drop: () => Promise<void>;

  beforeEach(async () => {
    ({ db, drop } = await testDatabase());
  });
  afterEach(() => drop());

  /** What the session of one connection holds prepared, read on that connection. */
  const preparedOn = async (conn: Db) =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements where name like ${'tavora_%'}`.execute(conn)).rows.map(
      (r) => r.statement,
    );

  it('prepares a query with parameters once per connection and runs it with each call’s values', async () => {
    await db.connection().execute(async (conn) => {
      const one = (n: number) => sql<{ n: number }>`select ${n}::integer + 1 as n`.execute(conn);
      expect((await one(1)).rows).toEqual([{ n: 2 }]);
      expect((await one(41)).rows).toEqual([{ n: 42 }]);
      const prepared = await preparedOn(conn);
      expect(prepared.filter((text) => text.includes('::integer + 1'))).toHaveLength(1);
      // A text without parameters is not prepared: it may hold several statements.
      await sql`select 1; select 2`.execute(conn);
      expect((await preparedOn(conn)).some((text) => text.includes('select 2'))).toBe(false);
    });
  });

  it('names no more texts than its bound; the rest still run', async () => {
    await db.connection().execute(async (conn) => {
      for (let n = 0; n <= NAMED_STATEMENTS; n++) {
        const { rows } = await sql<{ n: number }>`select ${sql.lit(n)} + ${0}::integer as n`.execute(conn);
        expect(rows).toEqual([{ n }]);
      }
      expect((await preparedOn(conn)).length).toBeLessThanOrEqual(NAMED_STATEMENTS);
      const { rows } = await sql<{ n: number }>`select ${sql.lit(-1)} + ${0}::integer as n`.execute(conn);
      expect(rows).toEqual([{ n: -1 }]);
    });
  });

  it('reads a table whose columns another server changed after the statement was prepared', async () => {
    await sql`create table probe (a integer)`.execute(db);
    await sql`insert into probe values (1)`.execute(db);
    const read = () => sql<Record<string, unknown>>`select * from probe where a = ${1}`.execute(db);
    // Prepared on every connection of the pool that answers.
    for (let i = 0; i < 20; i++) expect((await read()).rows).toEqual([{ a: 1 }]);
    const other = await secondHandle(db);
    try {
      await sql`alter table probe add column b text default 'x'`.execute(other);
    } finally {
      await other.destroy();
    }
    for (let i = 0; i < 20; i++) expect((await read()).rows).toEqual([{ a: 1, b: 'x' }]);
  });
});
