import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { issueToken } from '../src/auth.js';
import { endpoints, hostileWorld, sendHostile, untouchable, type HostileWorld } from './hostile.js';

// Runs are bounded so that the whole file stays within a few seconds per database.
const RUNS = 50;
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 2 ** 31);

const FIELDS = [
  'model', 'id', 'name', 'value', 'token', 'mobile', 'otp', 'code', 'id_token', 'product_id', 'order_id', 'customer_id',
  'rate', 'comment', 'brands', 'subsections', 'min', 'max', 'qty', 'price', 'lat', 'lng', 'coupon_id', 'title', 'amount',
  'items', 'payment', 'before', '__proto__', 'constructor',
];

/** Any JSON value, with texts of every kind (SQL-like, Arabic, control characters) and edge numbers. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.constantFrom("' OR 1=1 --", '1; DROP TABLE products', 'App\\Models\\Customer', 'App\\Models\\Order', '../x', '%00'),
  fc.oneof(fc.integer(), fc.double(), fc.constantFrom(0, -1, 2 ** 31, 2 ** 53 + 1, 1e308)),
);
const body = fc.oneof(
  fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 20 })), value, { maxKeys: 8 }),
  value,
);
const ROUTES = [
  'model', 'modelcreate', 'modeledit', 'modeldelete', 'search/products', 'products', 'category/1', 'brands/1', 'review/1',
  'review/create', 'rproducts', 'customer', 'otp', 'otp/check', 'login', 'logout', 'logout/everywhere', 'coupon', 'upload',
  'orders', 'neworder',
];

let w: HostileWorld;
let before: Awaited<ReturnType<typeof untouchable>>;
beforeAll(async () => {
  w = await hostileWorld();
  before = await untouchable(w);
});
afterAll(() => w.app.close());

describe(`fuzz (seed ${SEED}): any body or query string, as visitor or customer`, () => {
  it.each(Object.keys(endpointsFor()))('%s with values in every field', async (name) => {
    await fc.assert(
      fc.asyncProperty(value, async (v) => {
        for (const request of endpoints(w)[name](v)) await sendHostile(w.app, request, v);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  });

  it('whole bodies and query strings on every route', async () => {
    const query = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 10 })), fc.string({ maxLength: 50 })), { maxLength: 5 });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ROUTES), body, query, fc.boolean(), async (route, payload, pairs, signedIn) => {
        const search = new URLSearchParams(pairs).toString();
        const url = `/kelmo/api/${route}${search ? `?${search}` : ''}`;
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (signedIn) headers.authorization = `Bearer ${w.attacker.token}`;
        await sendHostile(w.app, { method: 'POST', url, payload: JSON.stringify(payload) ?? 'null', headers }, [payload, pairs]);
        await sendHostile(w.app, { method: 'GET', url, headers }, pairs);
        // Signing out ends the attacker's token: signed in again for the runs that follow.
        if (signedIn && route.startsWith('logout')) {
          w.attacker.token = await issueToken(w.app.db, w.attacker.id, w.app.config.tokenTtlDays);
        }
      }),
      { numRuns: RUNS * 8, seed: SEED },
    );
  });

  it('leaves the catalogue and the other customer\'s records as they were', async () => {
    expect(await untouchable(w)).toEqual(before);
  });
});

function endpointsFor() {
  return endpoints({ attacker: {}, victim: {}, catalogue: {} } as unknown as HostileWorld);
}
