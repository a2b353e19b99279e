import { CompiledQuery } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sqliteConnection, type Db } from './db/connect.js';

const stampQuery = CompiledQuery.raw('select stamp from catalogue_version where id = 1');
// With the id as a parameter PostgreSQL keeps the read prepared (queries with parameters run as named statements).
const postgresStampQuery = CompiledQuery.raw('select stamp from catalogue_version where id = $1', [1]);

/**
 * Reads the catalogue's stamp. Triggers change it with every write to products, categories,
 * brands, sections or subsections, from any process, so one tiny read tells whether kept
 * answers still hold.
 *
 * Requests that start in the same turn of the event loop share one read: a read per request
 * would cost more than serving the kept answer itself. Over HTTP a request sent after an answer
 * arrived always starts in a later turn, so no client gets an answer older than a write it has
 * seen finish.
 */
export class CatalogueStamp {
  private thisTurn: Promise<string> | undefined;
  /**
   * On SQLite, one kept statement, read at once: a fifth of the catalogue's throughput went into
   * building and preparing the query each time. A stamp read inside another request's open
   * transaction may be one that is rolled back; stamps are random, so what was built under it is
   * never taken for the catalogue of a later stamp.
   */
  private readonly statement: SQLite.Statement<[], string> | undefined;

  constructor(private readonly db: Db) {
    this.statement = sqliteConnection(db)?.prepare<[], string>(stampQuery.sql).pluck();
  }

  read(): Promise<string> {
    if (!this.thisTurn) {
      this.thisTurn = this.statement
        ? Promise.resolve(this.statement.get()!)
        : this.db.executeQuery<{ stamp: string }>(postgresStampQuery).then(({ rows }) => rows[0].stamp);
      setImmediate(() => {
        this.thisTurn = undefined;
      });
    }
    return this.thisTurn;
  }
}

/** What a kept entry costs besides its key: the map slot, the entry and its settled promise. */
const ENTRY_OVERHEAD_BYTES = 160;

/** A key's size in memory, at two bytes a character (what V8 takes for any text beyond Latin-1). */
const keyBytes = (key: string) => 2 * key.length + ENTRY_OVERHEAD_BYTES;

/**
 * Values worked out from the catalogue, kept until its stamp moves. Callers read the stamp
 * first and build only afterwards, so a kept value is never older than the stamp it is filed
 * under. Requests that miss together share one build; "nothing" (undefined) is not kept.
 * Bounded by entries and by bytes: those of their keys, which clients choose, and, given
 * `valueBytes`, those of each value once it is built.
 */
export class StampedCache<T> {
  private stamp: string | undefined;
  private readonly entries = new Map<string, { stamp: string; value: Promise<T | undefined>; bytes: number }>();
  private keptBytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes = Infinity,
    private readonly valueBytes?: (value: T) => number,
  ) {}

  /** Memory held by the kept keys, their entries and (given `valueBytes`) their values. */
  get bytes(): number {
    return this.keptBytes;
  }

  get size(): number {
    return this.entries.size;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.keptBytes -= entry.bytes;
  }

  /** The oldest entries go first, so keys sent by clients cannot grow the map without bound. */
  private trim(): void {
    while (this.entries.size > this.maxEntries || this.keptBytes > this.maxBytes) {
      this.remove(this.entries.keys().next().value!);
    }
  }

  get(stamp: string, key: string, build: () => Promise<T | undefined>): Promise<T | undefined> {
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.entries.clear();
      this.keptBytes = 0;
    }
    const kept = this.entries.get(key);
    if (kept?.stamp === stamp) return kept.value;

    const value = build();
    if (keyBytes(key) > this.maxBytes) return value;
    const entry = { stamp, value, bytes: keyBytes(key) };
    this.remove(key);
    this.entries.set(key, entry);
    this.keptBytes += entry.bytes;
    this.trim();
    const isKept = () => this.entries.get(key) === entry;
    value.then(
      (v) => {
        if (!isKept()) return;
        if (v === undefined) return this.remove(key);
        if (!this.valueBytes) return;
        const bytes = this.valueBytes(v);
        entry.bytes += bytes;
        this.keptBytes += bytes;
        this.trim();
      },
      () => isKept() && this.remove(key),
    );
    return value;
  }
}
