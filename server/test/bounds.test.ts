/*
 * Sends customer-written records beyond and at their limits through the API, checking that a
 * refused write answers 400 with Arabic text and leaves the stored rows as they were. The cases
 * sit in two tables, each run by one parameterised test, and hold functions rather than finished
 * bodies because the ids exist only after a test has made its customer and open order. The app,
 * database and catalogue are shared by the whole file, so tests take a new customer and compare
 * against a snapshot from just before the write instead of fixed row counts. Two longer tests
 * cover limits that depend on rows already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { testApp } from './helpers.js';
import { snapshot } from './snapshot.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';

/**
 * Filled in by `beforeAll`, so these are still undefined while the module loads and the case
 * tables are built. Read them only inside functions that run during a test.
 */
let app: FastifyInstance;
let catalogue: Catalogue;
let db: Kysely<any>;

const model = (type: string) => `App\\Models\\${type}`;
/**
 * Matches a single character of the Arabic block anywhere in the text, so the messages can be
 * reworded without breaking the tests.
 */
const ARABIC = /[\u0600-\u06ff]/;
/**
 * The tables compared before and after a refused write. `as const` keeps the literal names, and
 * spreading it at the call gives `snapshot` a mutable array.
 */
const STORED = ['customers', 'addresses', 'orders', 'shoppingitems', 'payments'] as const;

beforeAll(async () => {
  app = await testApp();
  db = app.db as Kysely<any>;
  catalogue = await createCatalogue(app.db);
});
afterAll(() => app.close());

/** A new customer whose token has had its first use (which renews it) already. */
async function customer() {
  const { customer, token } = await createCustomerWithToken(app.db);
  // Spending the first use here puts the token's renewal before a test's snapshot, not between its
  // two snapshots where it could look like a change made by the refused write.
  await app.inject({ url: '/kelmo/api/rproducts', headers: bearer(token) });
  return { id: customer.id, token };
}

const post = (token: string, path: string, body: object) =>
  app.inject({ method: 'POST', url: `/kelmo/api/${path}`, headers: bearer(token), payload: body });

/**
 * A valid order by default. `fields` is spread last, so a case overrides just the value it tests
 * and a refusal can be put down to that value. Without `items` the order has no lines.
 */
const order = (fields: object = {}) => ({
  model: model('Order'), name: 'سارة أحمد', mobile: '0912345678', address: 'قرب مسجد الرياض', details: '',
  lat: 15.51, lng: 32.56, ...fields,
});
/**
 * Reads `catalogue.productId` when called, not when the module loads. It carries no `model`, so it
 * serves both as an entry in an order's `items` and, with `model` and `order_id` added, as a line
 * sent alone.
 */
const line = (fields: object = {}) => ({ product_id: catalogue.productId, qty: 1, color: 'أسود', data: '[]', ...fields });

/** An order without lines yet, as an older app places one before sending its lines. */
async function openOrder(token: string): Promise<number> {
  const response = await post(token, 'modelcreate', order());
  expect(response.statusCode, response.body).toBe(200);
  return response.json().id;
}

/**
 * The label fills the `%s` in the test name, `write` builds the body from the ids made for that
 * test, and `path` picks creating or editing.
 */
type Case = [label: string, write: (c: { token: string; id: number; orderId: number }) => object, path: string];

/**
 * The letter is one character in a JavaScript string but two bytes in UTF-8. A name of `text(100)`
 * is therefore 200 bytes and must still be accepted, which pins the limits to characters rather
 * than bytes.
 */
const text = (n: number) => 'ب'.repeat(n);

// Each pair: the largest value accepted and the first refused.
const beyond: Case[] = [
  ['a customer name of 101 characters', ({ id }) => ({ model: model('Customer'), id, name: text(101) }), 'modeledit'],
  ['a customer name of 20,000 characters', ({ id }) => ({ model: model('Customer'), id, name: text(20_000) }), 'modeledit'],
  ['a push token of 1001 characters', ({ id }) => ({ model: model('Customer'), id, ftoken: text(1001) }), 'modeledit'],
  ['an address title of 301 characters', () => ({ model: model('Address'), title: text(301) }), 'modelcreate'],
  ['an address name of 101 characters', () => ({ model: model('Address'), title: 'البيت', name: text(101) }), 'modelcreate'],
  ['address details of 301 characters', () => ({ model: model('Address'), title: 'البيت', details: text(301) }), 'modelcreate'],
  ['an address mobile of 31 characters', () => ({ model: model('Address'), title: 'البيت', mobile: '9'.repeat(31) }), 'modelcreate'],
  ['an address latitude of 90.5', () => ({ model: model('Address'), title: 'البيت', lat: 90.5 }), 'modelcreate'],
  ['an address longitude of -180.5', () => ({ model: model('Address'), title: 'البيت', lng: -180.5 }), 'modelcreate'],
  ['an order name of 101 characters', () => order({ name: text(101) }), 'modelcreate'],
  ['order details of 501 characters', () => order({ details: text(501) }), 'modelcreate'],
  ['an order address of 301 characters', () => order({ address: text(301) }), 'modelcreate'],
  ['an order amount of 1e308', () => order({ amount: 1e308 }), 'modelcreate'],
  ['an order total below 0', () => order({ total: -1 }), 'modelcreate'],
  ['an order distance below 0', () => order({ distance: -5 }), 'modelcreate'],
  ['an order piece count of 2,147,483,647', () => order({ items: 2_147_483_647 }), 'modelcreate'],
  ['a line of 1000 pieces in the order', () => order({ items: [line({ qty: 1000 })] }), 'modelcreate'],
  ['a line of 2,147,483,647 pieces in the order', () => order({ items: [line(), line({ qty: 2_147_483_647 })] }), 'modelcreate'],
  ['a line note of 501 characters in the order', () => order({ items: [line({ note: text(501) })] }), 'modelcreate'],
  ['a negative payment in the order', () => order({ items: [line()], payment: { amount: -100 } }), 'modelcreate'],
  ['a payment of 1e308 in the order', () => order({ items: [line()], payment: { amount: 1e308 } }), 'modelcreate'],
  ['a payment just above 10⁹ in the order', () => order({ items: [line()], payment: { amount: 1e9 + 0.01 } }), 'modelcreate'],
  ['a line of 1000 pieces alone', ({ orderId }) => ({ model: model('Shoppingitem'), ...line({ order_id: orderId, qty: 1000 }) }), 'modelcreate'],
  ['a line of 0 pieces alone', ({ orderId }) => ({ model: model('Shoppingitem'), ...line({ order_id: orderId, qty: 0 }) }), 'modelcreate'],
  ['a line at a negative price alone', ({ orderId }) => ({ model: model('Shoppingitem'), ...line({ order_id: orderId, price: -1 }) }), 'modelcreate'],
  ['a line colour of 101 characters alone', ({ orderId }) => ({ model: model('Shoppingitem'), ...line({ order_id: orderId, color: text(101) }) }), 'modelcreate'],
  ['line options of 2001 characters alone', ({ orderId }) => ({ model: model('Shoppingitem'), ...line({ order_id: orderId, data: text(2001) }) }), 'modelcreate'],
  ['a negative payment alone', ({ orderId }) => ({ model: model('Payment'), order_id: orderId, amount: -0.01 }), 'modelcreate'],
  ['a payment of 1e308 alone', ({ orderId }) => ({ model: model('Payment'), order_id: orderId, amount: '1e308' }), 'modelcreate'],
  ['a payment reference of 201 characters alone', ({ orderId }) => ({ model: model('Payment'), order_id: orderId, amount: 1, ref: text(201) }), 'modelcreate'],
];

/**
 * The accepted side of the limits: 100 characters where 101 is refused, 999 pieces where 1000 is,
 * a payment of 0 where -0.01 is. Some cases put several fields at their limits at once, so one
 * bound set too low fails the whole case; the response body shown on failure helps to find it.
 */
const within: Case[] = [
  ['a customer name of 100 characters', ({ id }) => ({ model: model('Customer'), id, name: text(100) }), 'modeledit'],
  ['an address at the pole with texts at their limits', () => ({ model: model('Address'), title: text(300), name: text(100), details: text(300), mobile: '9'.repeat(30), lat: 90, lng: -180 }), 'modelcreate'],
  ['an order with texts at their limits and a line of 999 pieces', () => order({ name: text(100), address: text(300), details: text(500), items: [line({ qty: 999, note: text(500), color: text(100), data: text(2000) })] }), 'modelcreate'],
  ['a payment of 10⁹ in the order', () => order({ items: [line()], payment: { amount: 1e9, ref: text(200) } }), 'modelcreate'],
  ['a line of 999 pieces alone', ({ orderId }) => ({ model: model('Shoppingitem'), ...line({ order_id: orderId, qty: 999 }) }), 'modelcreate'],
  ['a payment of 0 alone', ({ orderId }) => ({ model: model('Payment'), order_id: orderId, amount: 0 }), 'modelcreate'],
];

describe('what a customer writes is bounded', () => {
  it.each(beyond)('refuses %s with an Arabic 400 and keeps what is stored', async (_label, write, path) => {
    const me = await customer();
    // Made for each case, even those that write a customer or an address, so the setup stays the
    // same. It must come before the snapshot, or the new order would count as a change.
    const orderId = await openOrder(me.token);
    const before = await snapshot(app.db, [...STORED]);
    const response = await post(me.token, path, write({ ...me, orderId }));
    // The second argument to `expect` prints the response body when the status differs.
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().error).toMatch(ARABIC);
    const after = await snapshot(app.db, [...STORED]);
    // A line or payment sent alone is noted on its order for the shop; nothing else changes.
    const unnoted = (rows: unknown[]) => rows.map((row: any) => ({ ...row, attention: null }));
    // Blanks `attention` on both sides and compares everything else in full. An order whose note
    // went from null to some text still matches, while a changed name, an added line or a missing
    // payment does not.
    expect({ ...after, orders: unnoted(after.orders) }).toEqual({ ...before, orders: unnoted(before.orders) });
  });

  it.each(within)('accepts %s', async (_label, write, path) => {
    const me = await customer();
    const orderId = await openOrder(me.token);
    // Passes the customer's id and token along with the order id, and each case picks what it
    // needs.
    const response = await post(me.token, path, write({ ...me, orderId }));
    expect(response.statusCode, response.body).toBe(200);
  });

  it('refuses an order whose lines together come to more than 10⁹ SDG, and stores none of it', async () => {
    // Inserted straight into the database to get a price high enough to reach the total with
    // permitted quantities. Commission and delivery are 0, so the sums below are simply price
    // times quantity.
    const { id: dearId } = await db
      .insertInto('products')
      .values({
        name: 'ذهب', arabic_name: 'ذهب', cover: '', price: 5_000_000, commissions: 0, delivery: 0,
        category_id: catalogue.categoryId, brand_id: null, subsection_id: null, details: '', keywords: '',
        colors: '[]', features: '[]', review: 0, created_at: new Date().toISOString(), updated_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const me = await customer();
    const before = await snapshot(app.db, ['orders', 'shoppingitems']);
    // 999 × 5,000,000 is 4,995,000,000, far above 10⁹. The quantity itself is within the limit for
    // a line, so the refusal has to come from the total.
    const response = await post(me.token, 'modelcreate', order({ items: [line({ product_id: dearId, qty: 999 })] }));
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().error).toMatch(ARABIC);
    // Neither the order nor its line may remain, so the order row must not outlive the refusal of
    // its lines.
    expect(await snapshot(app.db, ['orders', 'shoppingitems'])).toEqual(before);

    // The same lines one by one: the one that tips the order over is refused, the others stay.
    const orderId = await openOrder(me.token);
    const one = (qty: number) => post(me.token, 'modelcreate', { model: model('Shoppingitem'), ...line({ order_id: orderId, product_id: dearId, qty }) });
    // 150 × 5,000,000 is 750,000,000, which fits.
    expect((await one(150)).statusCode).toBe(200);
    // 60 pieces cost 300,000,000, which would fit alone, but with the stored line the order
    // reaches 1,050,000,000. The check therefore has to count lines already saved, not just the
    // one being sent.
    expect((await one(60)).statusCode).toBe(400);
    const lines = await db.selectFrom('shoppingitems').select('qty').where('order_id', '=', orderId).execute();
    expect(lines).toEqual([{ qty: 150 }]);
  });

  it('refuses an address edited beyond its bounds and keeps the stored one', async () => {
    const me = await customer();
    // Stores valid details first, so there is a known value that the refused edit must not
    // overwrite.
    const created = await post(me.token, 'modelcreate', { model: model('Address'), title: 'البيت', details: 'قرب السوق' });
    const id = created.json().id;
    // 301 characters is one past the limit, so editing has to apply the same bound as creating.
    const response = await post(me.token, 'modeledit', { model: model('Address'), id, details: text(301) });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(ARABIC);
    // Read from the table directly, so the check rests on what is stored rather than on another
    // response.
    expect(await db.selectFrom('addresses').select('details').where('id', '=', id).executeTakeFirst()).toEqual({ details: 'قرب السوق' });
  });
});
