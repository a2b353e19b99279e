import { sql } from 'kysely';
import { sqliteConnection, type Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';

/** Creates that share one SQLite transaction at most: each holds up every query behind the group. */
const MAX_GROUP = 32;

interface Job {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * SQLite syncs every commit to the disk, and one such sync took longer than all the statements of
 * an order. So creates that arrive while others are stored share one transaction, and one commit:
 * each in a savepoint of its own, so that a refused one is undone alone; none is answered before
 * the commit that stores it. A failed commit fails the whole group (each is sent again under its key).
 */
class CommitGroups {
  private readonly waiting: Job[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.running) return;
      this.running = true;
      // The rest of this turn's creates join the first group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length) {
      const group = this.waiting.splice(0, MAX_GROUP);
      let outcomes: Outcome[];
      try {
        outcomes = await this.store(group);
      } catch (error) {
        outcomes = group.map(() => ({ ok: false, error }));
      }
      outcomes.forEach((outcome, i) => (outcome.ok ? group[i].resolve(outcome.value) : group[i].reject(outcome.error)));
    }
    this.running = false;
  }

  private store(group: Job[]): Promise<Outcome[]> {
    const raw = sqliteConnection(this.db)!;
    return this.db.connection().execute(async (connection) => {
      // IMMEDIATE takes the write lock at once, waiting its busy timeout for another process's
      // writer (the outbox worker); a deferred transaction that read first would fail outright had
      // that writer committed meanwhile.
      await sql`begin immediate`.execute(connection);
      try {
        const outcomes: Outcome[] = [];
        for (const job of group) {
          // One alone needs no savepoint: its refusal undoes the whole transaction.
          const alone = group.length === 1;
          if (!alone) await sql`savepoint one_create`.execute(connection);
          try {
            const value = await job.work(connection);
            if (!alone) await sql`release one_create`.execute(connection);
            outcomes.push({ ok: true, value });
          } catch (error) {
            if (alone || !raw.inTransaction) throw error;
            await sql`rollback to one_create`.execute(connection);
            await sql`release one_create`.execute(connection);
            outcomes.push({ ok: false, error });
          }
        }
        await sql`commit`.execute(connection);
        return outcomes;
      } catch (error) {
        // A failed statement may have ended the transaction already.
        if (raw.inTransaction) await sql`rollback`.execute(connection);
        throw error;
      }
    });
  }
}

const groups = new WeakMap<Db, CommitGroups>();

/** Runs a create's work in a transaction of its own (PostgreSQL) or in a commit group (SQLite). */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let group = groups.get(db);
  if (!group) groups.set(db, (group = new CommitGroups(db)));
  return group.run(work);
}
