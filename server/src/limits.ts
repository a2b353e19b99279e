/**
 * Rate limits kept in the database (table `rate_limits`), so that every server process on the
 * same database counts against the same limit.
 *
 *   if (!(await takeToken(db, `otp-send:mobile:${mobile}`, 3, 10 * 60_000))) → answer 429
 *
 * A limit is `max` hits per fixed window of `windowMs` milliseconds, per key. Each call counts one
 * hit with a single atomic upsert (insert 1, or add 1 to the stored count, returning the count), so
 * concurrent callers on SQLite or PostgreSQL can never both take the last hit. Hits over the limit
 * are counted too; the key stays refused until its window ends. Use one window length per key
 * (prefix keys with what they limit, e.g. "coupon:customer:<id>"). Rows of ended windows are
 * removed now and then by the callers themselves.
 */
import { sql } from 'kysely';
import type { Db } from './db/connect.js';

/** Counts one hit for `key` in the current window and returns the window's count, this hit included. */
export async function countHit(db: Db, key: string, windowMs: number, now = Date.now()): Promise<number> {
  if (!Number.isInteger(windowMs) || windowMs <= 0) throw new Error('windowMs must be a positive whole number');
  const windowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: windowStart, count: 1, expires_at: windowStart + windowMs })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limits.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.01) await removeEndedWindows(db, now);
  return Number(row.count);
}

/** Takes one hit from the limit `max` per `windowMs` for `key`: false when the key is over the limit. */
export async function takeToken(db: Db, key: string, max: number, windowMs: number, now = Date.now()): Promise<boolean> {
  return (await countHit(db, key, windowMs, now)) <= max;
}

/** Deletes the counters of windows that have ended. */
export async function removeEndedWindows(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
}
