import { describe, expect, it } from 'vitest';
import { StampedCache } from '../src/catalogue-cache.js';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the stamped cache', () => {
  it('stays under its byte bound with long keys, dropping the oldest first', async () => {
    const maxBytes = 64 * 1024;
    const cache = new StampedCache<number>(10_000, maxBytes);
    let built = 0;
    const build = async () => ++built;
    // Keys the size of the longest search a client may send (200 characters and two lists of 1000 ids).
    const key = (i: number) => `${i}:${'ب'.repeat(200)}:${'1234567,'.repeat(2000)}`;
    for (let i = 0; i < 200; i++) {
      await cache.get('s1', key(i), build);
      expect(cache.bytes).toBeLessThanOrEqual(maxBytes);
    }
    expect(cache.size).toBeGreaterThan(0);
    expect(cache.size).toBeLessThan(200);
    // The newest is still kept; the first is gone and is built again.
    expect(await cache.get('s1', key(199), build)).toBe(200);
    expect(await cache.get('s1', key(0), build)).toBe(201);
  });

  it('keeps no key larger than the whole bound, and still answers it', async () => {
    const cache = new StampedCache<number>(10, 1000);
    expect(await cache.get('s1', 'k'.repeat(2000), async () => 7)).toBe(7);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('gives back the bytes of entries it forgets or drops with a new stamp', async () => {
    const cache = new StampedCache<number | undefined>(10, 100_000);
    await cache.get('s1', 'kept', async () => 1);
    await cache.get('s1', 'nothing', async () => undefined);
    await cache.get('s1', 'failed', () => Promise.reject(new Error('x'))).catch(() => {});
    await settle();
    expect(cache.size).toBe(1);
    const one = cache.bytes;
    expect(one).toBeGreaterThan(0);
    await cache.get('s2', 'other', async () => 2);
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(one + 2 * ('other'.length - 'kept'.length));
  });

  it('counts each value’s bytes once built, dropping the oldest to stay under the bound', async () => {
    const value = 'v'.repeat(1000);
    const keysOnly = new StampedCache<string>(10);
    await keysOnly.get('s1', 'k0', async () => value);
    const probe = new StampedCache<string>(10, Infinity, (v) => v.length);
    await probe.get('s1', 'k0', async () => value);
    await settle();
    const one = probe.bytes;
    expect(one).toBe(keysOnly.bytes + 1000);

    const cache = new StampedCache<string>(100, one * 3, (v) => v.length);
    const built: number[] = [];
    const build = (i: number) => async () => (built.push(i), value);
    for (let i = 0; i < 4; i++) await cache.get('s1', `k${i}`, build(i));
    await settle();
    expect(cache.size).toBe(3);
    expect(cache.bytes).toBe(3 * one);
    // k0 went, the oldest; k1 is kept.
    await cache.get('s1', 'k1', build(1));
    await cache.get('s1', 'k0', build(0));
    expect(built).toEqual([0, 1, 2, 3, 0]);
    // A value larger than the whole bound is answered and not kept.
    expect(await cache.get('s1', 'k9', async () => 'v'.repeat(10_000))).toHaveLength(10_000);
    await settle();
    expect(cache.bytes).toBeLessThanOrEqual(3 * one);
    expect(await cache.get('s1', 'k9', async () => 'again')).toBe('again');
  });

  it('still caps entries by count', async () => {
    const cache = new StampedCache<number>(3);
    for (let i = 0; i < 10; i++) await cache.get('s1', `k${i}`, async () => i);
    expect(cache.size).toBe(3);
  });
});
