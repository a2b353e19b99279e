import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countHit, removeEndedWindows, takeToken } from '../src/limits.js';
import type { Db } from '../src/db/connect.js';
import { testDatabase } from './helpers.js';
import { secondHandle } from './second-handle.js';

const MINUTE = 60_000;
// A window boundary, so the cases can place hits on either side of it.
const T0 = Math.floor(Date.UTC(2026, 11, 24, 13) / (10 * MINUTE)) * 10 * MINUTE;

describe('rate limits in the database', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => ({ db, drop } = await testDatabase()));
  afterEach(async () => drop());

  it('allows max hits per window, then refuses until the next window', async () => {
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await takeToken(db, 'k', 3, 10 * MINUTE, T0 + i * MINUTE));
    expect(results).toEqual([true, true, true, false]);
    expect(await takeToken(db, 'k', 3, 10 * MINUTE, T0 + 9 * MINUTE)).toBe(false);
    expect(await takeToken(db, 'k', 3, 10 * MINUTE, T0 + 10 * MINUTE)).toBe(true);
  });

  it('counts each key on its own', async () => {
    expect(await countHit(db, 'a', MINUTE, T0)).toBe(1);
    expect(await countHit(db, 'a', MINUTE, T0)).toBe(2);
    expect(await countHit(db, 'b', MINUTE, T0)).toBe(1);
  });

  it('never hands out the same count twice to concurrent callers on two connections', async () => {
    const other = await secondHandle(db);
    try {
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => countHit(i % 2 ? other : db, 'shared', 10 * MINUTE, T0)),
      );
      expect([...counts].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      const allowed = await Promise.all(
        Array.from({ length: 10 }, (_, i) => takeToken(i % 2 ? other : db, 'five', 5, 10 * MINUTE, T0)),
      );
      expect(allowed.filter(Boolean)).toHaveLength(5);
    } finally {
      await other.destroy();
    }
  });

  it('removes the counters of ended windows only', async () => {
    await countHit(db, 'old', MINUTE, T0);
    await countHit(db, 'new', MINUTE, T0 + 5 * MINUTE);
    await removeEndedWindows(db, T0 + 5 * MINUTE);
    const keys = (await db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(keys).toEqual(['new']);
  });
});
