import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type PostgresPool, type PostgresPoolClient, type SqliteDatabase,
} from 'kysely';
import { createOwnerOnlyFile, makeOwnerOnly } from '../file-modes.js';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';
import * as initial from './migrations/20261223T0700_initial.js';
import * as search from './migrations/20261223T0900_search.js';
import * as viewsRecent from './migrations/20261223T1000_views_recent.js';
import * as signin from './migrations/20261224T1300_signin.js';
import * as checkout from './migrations/20261224T1310_checkout.js';
import * as viewsVisitor from './migrations/20261224T1400_views_visitor.js';
// Named to sort after views_visitor, which databases may have run already.
import * as wantingAttention from './migrations/20261224T1400_wanting_attention.js';
import * as sectionsStamp from './migrations/20270103T0100_sections_stamp.js';
import * as staff from './migrations/20270103T0100_staff.js';
import * as desk from './migrations/20270103T0200_desk.js';
import * as orderPartsByOrder from './migrations/20270103T0300_order_parts_by_order.js';

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '20261223T0700_initial': initial,
  '20261223T0900_search': search,
  '20261223T1000_views_recent': viewsRecent,
  '20261224T1300_signin': signin,
  '20261224T1310_checkout': checkout,
  '20261224T1400_views_visitor': viewsVisitor,
  '20261224T1400_wanting_attention': wantingAttention,
  '20270103T0100_sections_stamp': sectionsStamp,
  '20270103T0100_staff': staff,
  '20270103T0200_desk': desk,
  '20270103T0300_order_parts_by_order': orderPartsByOrder,
};

export interface OpenOptions {
  /** A PostgreSQL schema (tests use one each). */
  schema?: string;
  /** PostgreSQL connections at most; 10 by default. */
  poolSize?: number;
  /** How long a SQLite statement waits for another connection's write lock; 5 s by default. */
  busyTimeoutMs?: number;
  /**
   * SQLite: "full" (the default) syncs each commit to the disk; "normal" leaves that to the next
   * checkpoint, so a commit survives the process being killed but may be lost with the power.
   */
  sqliteSync?: 'full' | 'normal';
}

/** How long a request waits for a PostgreSQL connection, a new one or a free one of the pool. */
const CONNECT_TIMEOUT_MS = 5_000;

/** How each open handle was opened, so that another can be opened on the same database. */
const openedWith = new WeakMap<Db, { url: string; options: OpenOptions }>();

/**
 * Opens the database named by `url`: a postgres:// address, or else a SQLite file path
 * (":memory:" for a throwaway one).
 */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  const db = openHandle(url, options);
  openedWith.set(db, { url, options });
  return db;
}

/**
 * Where and how `db` was opened, so that another handle (in this process or another) can open the
 * same database; none for a ":memory:" one, which no other can share.
 */
export function databaseSource(db: Db): { url: string; options: OpenOptions } | undefined {
  const opened = openedWith.get(db);
  if (!opened || opened.url === ':memory:') return undefined;
  return { url: opened.url, options: { ...opened.options } };
}

function openHandle(url: string, options: OpenOptions): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
      // NUMERIC and bigint arrive as text from pg; the app expects JSON numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
          if (oid === 20 || oid === 1700) return (v: string) => (v === null ? null : Number(v));
          return pg.types.getTypeParser(oid, format as 'text');
        }) as typeof pg.types.getTypeParser,
      },
      // A database that does not answer fails the request (503) rather than hold it.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    // A lost connection (the database restarted or went away) is reported by the driver as an
    // 'error' event on the client and, for an idle one, on the pool: unheard, either ends the
    // process. The query it broke fails on its own and the pool drops the client, so a request
    // meanwhile gets a 503 and the next connection is made afresh once the database is back.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  }
  if (url !== ':memory:') ownerOnlyDatabaseFiles(url);
  const sqlite = new SQLite(url);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // A stored order must survive a crash or power loss.
  sqlite.pragma(`synchronous = ${options.sqliteSync === 'normal' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  sqliteConnections.set(db, sqlite);
  return db;
}

/**
 * Statements kept per connection. The queries' shapes are few (values are bound parameters), so
 * this holds them all; the bound only stops an unforeseen stream of shapes from growing it.
 */
export const KEPT_STATEMENTS = 500;

/**
 * The connection as the query builder sees it, with each statement prepared once per SQL text:
 * preparing anew for every query was a sixth of a busy server's time. A kept statement is reset
 * after each run, so it holds no lock; SQLite prepares it again by itself after a schema change.
 * Only the builder runs these statements, and it never changes their modes (raw, pluck, expand).
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = sqlite.prepare(text);
      // Map order is use order: the least recently used goes first.
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      return statement;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
  };
}

/** SQL texts given a name at most; any further one runs unnamed, so each connection keeps this many at most. */
export const NAMED_STATEMENTS = 500;

/** PostgreSQL's answer when a named statement's columns changed under it (another process migrated). */
const CHANGED_RESULT_TYPE = '0A000';

/**
 * The pool as the query builder sees it, each query with parameters run as a named prepared
 * statement: PostgreSQL then parses and plans it once per connection instead of every time
 * (a read by id: 96-139 -> 38 us). Texts without parameters (begin, commit, migrations' DDL,
 * which may hold several statements) keep the simple protocol.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string | null>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) names.set(text, (name = `tavora_${names.size + 1}`));
    return name ?? undefined;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: (async (text: string, parameters: unknown[]) => {
      const name = parameters.length ? nameOf(text) : undefined;
      if (!name) return client.query(text, parameters);
      try {
        return await client.query({ name, text, values: parameters });
      } catch (error) {
        if ((error as { code?: unknown }).code !== CHANGED_RESULT_TYPE) throw error;
        // The statement failed before it did anything: it runs unnamed from now on, here once more.
        // Inside a transaction that also fails (the transaction is aborted), and the first error stands.
        names.set(text, null);
        return client.query(text, parameters).catch(() => Promise.reject(error));
      }
    }) as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/**
 * A new database file is created for its owner alone; SQLite gives its -wal and -shm the same
 * mode. Files made open to others by an earlier version are tightened, and that is said.
 */
function ownerOnlyDatabaseFiles(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  try {
    createOwnerOnlyFile(file);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
  const tightened = [file, `${file}-wal`, `${file}-shm`].filter((f) => existsSync(f) && makeOwnerOnly(f));
  if (tightened.length) {
    console.warn(`${tightened.join(', ')} could be read by other users of this machine: now by its owner only (mode 600)`);
  }
}

const sqliteConnections = new WeakMap<Db, SQLite.Database>();

/**
 * The SQLite connection under `db` (none on PostgreSQL), for a read so small and frequent that
 * the query builder's own work would cost more than the read: it runs on the connection the
 * builder uses, within any transaction it has open.
 */
export function sqliteConnection(db: Db): SQLite.Database | undefined {
  return sqliteConnections.get(db);
}

export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema it can see; pin them to ours,
  // or a second schema in the same PostgreSQL (tests use one each) finds the first one's.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
