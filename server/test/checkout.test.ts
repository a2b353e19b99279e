/*
 * Drives the checkout over HTTP requests injected into one test app and then reads the database to
 * see what was really stored. Requests go through a small set of helpers that build bodies for
 * orders, lines and payments, and tests compare the answer, the stored row and the row counts. The
 * app, its database handle and the catalogue are shared by the tests, so cases make fresh
 * customers and count rows by customer or order to stay independent of what earlier cases left
 * behind. Expected amounts come from the fixed fee and prices below, which depend on the
 * catalogue's values staying as they are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { testApp } from './helpers.js';
import { snapshot } from './snapshot.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';
import { MAX_ORDER_LINES, MAX_ORDERS_PER_HOUR, orderType } from '../src/records/order.js';
import { createRecord } from '../src/records/operations.js';
import { COUPON_CHECKS_PER_CUSTOMER } from '../src/routes/coupon.js';

/**
 * Filled in by beforeAll, so they are still undefined while vitest collects the describe blocks.
 * Anything that reads the catalogue must therefore sit inside a function that runs during a test,
 * which is why bodies, lines and several it.each rows are functions rather than plain objects.
 */
let app: FastifyInstance;
let catalogue: Catalogue;
let db: Kysely<any>;

// The catalogue's shop is at 15.5007, 32.5599 with start 1000 and mile 250: a point 0.01° of
// latitude north is 1113.19 m away, a fee of 1000 + 1113.19 / 1024 × 250 = 1271.77 → 1272.
const POINT = { lat: 15.5107, lng: 32.5599 };
const FEE = 1272;
/**
 * Arc length as radius times the angle in radians: 6378137 × 0.01 × π / 180 ≈ 1113.195. This
 * simple form holds because POINT differs from the shop in latitude alone; moving its longitude
 * would need the full great-circle formula here and a new FEE.
 */
const DISTANCE = (6378137 * 0.01 * Math.PI) / 180;
// The catalogue's first product sells at 1000 + 50, the other at 200 (no commission).
const PHONE_PRICE = 1050;
const CHARGER_PRICE = 200;

const stamp = () => new Date().toISOString();
/**
 * The doubled backslashes are escapes in the template, so model('Order') yields App\Models\Order
 * with single ones. That is the form the `model` field carries in a request.
 */
const model = (type: string) => `App\\Models\\${type}`;

// The app must exist before the catalogue, which is inserted into that app's database. Both are
// made once for the whole run of tests, so a test that changes a catalogue row has to put it back.
beforeAll(async () => {
  app = await testApp();
  db = app.db as Kysely<any>;
  catalogue = await createCatalogue(app.db);
});
afterAll(() => app.close());

/**
 * Each call stores a new customer in the catalogue's city and keeps just the id and the token. A
 * fresh customer starts with no orders, coupon uses or idempotency keys, so counts by customer id
 * can be exact and the hourly order cap is not reached by accident.
 */
async function customer() {
  const { customer, token } = await createCustomerWithToken(app.db, { city_id: catalogue.cityId });
  return { id: customer.id, token };
}

/**
 * Returns the raw response without judging its status, so tests of refusals can use it as well as
 * tests of success. The body is spread after `model` and the extra headers after the bearer's, so
 * a caller's value wins where names collide. Fields set to undefined vanish when the payload is
 * turned into JSON.
 */
const create = (token: string, type: string, body: object, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/kelmo/api/modelcreate',
    headers: { ...bearer(token), ...headers },
    payload: { model: model(type), ...body },
  });

// What the checkout sends, starting values included.
const orderBody = (fields: object = {}) => ({
  total: 0, items: null, address_id: null, discount: 0, delivery_price: 0, name: 'سارة أحمد', amount: 0,
  ...POINT, address: 'قرب مسجد الرياض', coupon_id: 0, distance: null, mobile: '0912345678', user_id: null,
  city_id: catalogue.cityId, delivery_id: 1, details: '', vendor_id: '', ...fields,
});

/**
 * For orders that are expected to succeed. The response body is passed as the assertion's message,
 * so an unexpected refusal shows the server's own error text instead of a bare status mismatch.
 * Tests that expect a refusal must call create directly.
 */
async function placeOrder(token: string, fields: object = {}, headers: Record<string, string> = {}) {
  const response = await create(token, 'Order', orderBody(fields), headers);
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

// The checkout's form: the lines travel with the order.
const withLine = () => ({ items: [{ product_id: catalogue.productId, qty: 1 }] });

/**
 * Body of one line sent on its own, after its order exists. The price is included because the
 * request carries one, yet tests override it with wrong values to show that the server sets its
 * own.
 */
const line = (orderId: number, fields: object = {}) => ({
  order_id: orderId, product_id: catalogue.productId, qty: 1, price: PHONE_PRICE, color: 'أسود', data: '[]',
  ...fields,
});

/**
 * Reads the row from the table rather than from an answer, so a test can tell what was stored from
 * what was merely reported. It throws when the order is missing, which fails the test at once.
 */
const storedOrder = (id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Without a column the filter is left out and the whole table is counted. Such a total is useful
 * just as a before and after pair, since other cases leave their rows behind; with a column the
 * number can be compared with an exact value.
 */
const count = async (table: string, column?: string, value?: unknown) =>
  (await db.selectFrom(table).select('id').$if(column !== undefined, (q) => q.where(column!, '=', value)).execute())
    .length;

/**
 * Writes straight to the table, with no limits set unless `fields` names them: no expiry, no total
 * cap and no cap per customer. The random code keeps coupons of different cases from colliding,
 * and `fields` comes last so that it can replace any default.
 */
async function insertCoupon(fields: object) {
  return (
    await db
      .insertInto('coupons')
      .values({
        code: `C${Math.random().toString(36).slice(2, 10)}`, amount: 500, active: 1, expires_at: null, max_uses: null,
        max_uses_per_customer: null, created_at: stamp(), updated_at: stamp(), ...fields,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  ) as { id: number; code: string; amount: number };
}

describe('order create: the server prices the order', () => {
  it('recomputes distance and fee and forces customer, status and amounts, whatever the body says', async () => {
    const me = await customer();
    const other = await customer();
    // Each of these values contradicts what the server should arrive at: a token amount, a free
    // delivery, a false distance, a discount without a coupon, another customer's id and a later
    // status. The assertions below would show whichever of them got through.
    const order = await placeOrder(me.token, {
      amount: 1, delivery_price: 0, distance: 1, discount: 99_999, coupon_id: 0, customer_id: other.id,
      status_id: catalogue.statusIds[1],
    });
    expect(order).toMatchObject({
      delivery_price: FEE, amount: FEE, discount: 0, coupon_id: 0, customer_id: me.id,
      status_id: catalogue.statusIds[0], status: { id: catalogue.statusIds[0] },
    });
    // The distance is a floating-point result, so it is compared to six decimals instead of
    // exactly; the fee is a rounded whole number and can be matched as it is.
    expect(order.distance).toBeCloseTo(DISTANCE, 6);
    expect(await storedOrder(order.id)).toMatchObject({ delivery_price: FEE, amount: FEE, customer_id: me.id });
  });

  it('at the shop itself charges the base fee', async () => {
    const me = await customer();
    // The order is placed at the shop's own coordinates, so the mile part is 0 / 1024 × 250 = 0
    // and the start price of 1000 remains. It pins a distance of exactly 0 as a valid delivery
    // point, not as a missing one.
    const order = await placeOrder(me.token, { lat: 15.5007, lng: 32.5599 });
    expect(order).toMatchObject({ distance: 0, delivery_price: 1000, amount: 1000 });
  });

  // The rows cover both a missing point and one outside the valid ranges of 90° latitude and 180°
  // longitude. A row that changes one coordinate keeps the other from POINT, so half a point is
  // shown to be refused too.
  it.each([
    ['no point', { lat: null, lng: null }],
    ['no longitude', { lng: '' }],
    ['a latitude off the earth', { lat: 91 }],
    ['a longitude off the earth', { lng: -181 }],
  ])('refuses an order with %s and stores nothing', async (_case, fields) => {
    const me = await customer();
    const response = await create(me.token, 'Order', orderBody(fields));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await count('orders', 'customer_id', me.id)).toBe(0);
  });

  it('keeps the amount at goods of the lines + fee, with each line at the product\'s current price', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    // The line claims a price of 1 and a foreign customer id; the answer must carry 1050 and the
    // caller's id. With the second line of 200 the stored amount becomes 2 × 1050 + 200 + 1272 =
    // 3572, while the delivery price stays apart at 1272.
    const first = await create(me.token, 'Shoppingitem', line(order.id, { qty: 2, price: 1, customer_id: 999 }));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ price: PHONE_PRICE, qty: 2, customer_id: me.id, order_id: order.id });
    const second = await create(me.token, 'Shoppingitem', line(order.id, { product_id: catalogue.otherProductId, price: '0' }));
    expect(second.json()).toMatchObject({ price: CHARGER_PRICE });
    expect(await storedOrder(order.id)).toMatchObject({ amount: 2 * PHONE_PRICE + CHARGER_PRICE + FEE, delivery_price: FEE });
  });

  it('prices a line by the product as it is now, not as the cart saw it', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    // Raising the price to 1100 after the order was placed gives a line price of 1100 + 50 = 1150,
    // although the request still sends the old 1050. The product belongs to the shared catalogue,
    // so the finally block restores 1000 even when an assertion fails; otherwise later cases built
    // on PHONE_PRICE would fail too.
    await db.updateTable('products').set({ price: 1100 }).where('id', '=', catalogue.productId).execute();
    try {
      const response = await create(me.token, 'Shoppingitem', line(order.id, { price: PHONE_PRICE }));
      expect(response.json().price).toBe(1150);
    } finally {
      await db.updateTable('products').set({ price: 1000 }).where('id', '=', catalogue.productId).execute();
    }
  });

  // The undefined quantity is dropped from the JSON, so that row tests an absent field. A
  // malformed quantity is a 400, while a well-formed id that matches no product is a 404.
  it.each([
    ['a quantity of 0', { qty: 0 }, 400],
    ['a negative quantity', { qty: -2 }, 400],
    ['a fractional quantity', { qty: 1.5 }, 400],
    ['no quantity', { qty: undefined }, 400],
    ['a product that does not exist', { product_id: 987654 }, 404],
  ])('refuses a line with %s; the order keeps its amount and is marked for the shop', async (_case, fields, status) => {
    const me = await customer();
    const order = await placeOrder(me.token);
    // Checked before the refused request, so the note found afterwards is known to come from that
    // request and not from placing the order.
    expect((await storedOrder(order.id)).attention).toBeNull();
    const response = await create(me.token, 'Shoppingitem', line(order.id, fields));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await count('shoppingitems', 'order_id', order.id)).toBe(0);
    const stored = await storedOrder(order.id);
    expect(stored.amount).toBe(FEE);
    // The note repeats the status and the very error text the caller received, so the shop reads
    // the same reason as the customer. The amount staying at FEE shows that the refused line added
    // nothing to the total.
    expect(stored.attention).toContain(`refused (${status}): ${response.json().error}`);
  });

  it('keeps every refusal on the order, and a line stored later does not clear them', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    await create(me.token, 'Shoppingitem', line(order.id, { product_id: 987654 }));
    await create(me.token, 'Shoppingitem', line(order.id, { qty: 0 }));
    expect((await create(me.token, 'Shoppingitem', line(order.id))).statusCode).toBe(200);
    // Notes are kept one per line of text in the order the refusals came, each opening with a UTC
    // time that ends in Z. Splitting on the newline must therefore give exactly two entries here:
    // the unknown product first, then the quantity of 0. The valid line between them and this read
    // leaves both in place.
    const notes = (await storedOrder(order.id)).attention.split('\n');
    expect(notes).toEqual([
      expect.stringMatching(/^\S+Z line of product 987654 refused \(404\): no Product with id 987654$/),
      expect.stringMatching(/^\S+Z line of product \d+ refused \(400\): قيمة «الكمية»/),
    ]);
    // The customer reads it with the order but cannot write it.
    const read = await app.inject({
      method: 'GET', url: `/kelmo/api/model?model=${encodeURIComponent(model('Order'))}&id=${order.id}`, headers: bearer(me.token),
    });
    expect(read.json().attention).toBe(notes.join('\n'));
  });

  it('does not mark an order that is not the caller\'s, nor one a refusal cannot name', async () => {
    const me = await customer();
    const other = await customer();
    const theirs = await placeOrder(other.token);
    // A bad quantity is answered with 400 even though the order is someone else's, while a valid
    // line on the same order gets 404. Neither answer may leave a note on that order, nor may the
    // visitor's attempt without a token.
    expect((await create(me.token, 'Shoppingitem', line(theirs.id, { qty: 0 }))).statusCode).toBe(400);
    expect((await create(me.token, 'Shoppingitem', line(theirs.id))).statusCode).toBe(404);
    const visitor = await app.inject({
      method: 'POST', url: '/kelmo/api/modelcreate', payload: { model: model('Shoppingitem'), ...line(theirs.id, { qty: 0 }) },
    });
    expect(visitor.statusCode).toBe(403);
    expect((await storedOrder(theirs.id)).attention).toBeNull();
    const mine = await placeOrder(me.token);
    // The text abc names no order, so the refusal has nothing to mark and the caller's own order
    // stays clean of notes. The numeric text tried next does resolve to the order and is noted
    // there.
    expect((await create(me.token, 'Shoppingitem', line(mine.id, { order_id: 'abc' }))).statusCode).toBe(400);
    expect((await storedOrder(mine.id)).attention).toBeNull();
    // An order id sent as a text still names the order.
    expect((await create(me.token, 'Shoppingitem', line(mine.id, { order_id: String(mine.id), qty: 0 }))).statusCode).toBe(400);
    expect((await storedOrder(mine.id)).attention).toContain('refused (400)');
  });

  it('takes no attention text from the customer', async () => {
    const me = await customer();
    const order = await placeOrder(me.token, { attention: 'mine' });
    expect(order.attention).toBeNull();
    expect((await storedOrder(order.id)).attention).toBeNull();
  });

  it('refuses lines on another customer\'s order (404) and on an order the shop has taken up (409)', async () => {
    const me = await customer();
    const other = await customer();
    const theirs = await placeOrder(other.token);
    const foreign = await create(me.token, 'Shoppingitem', line(theirs.id));
    expect(foreign.statusCode).toBe(404);
    const mine = await placeOrder(me.token);
    // Moving the order to the second status directly in the table plays the part of the shop
    // taking it up. From then on a line is a 409, and since the order is the caller's own the
    // refusal is noted on it, unlike the 404 on the foreign order.
    await db.updateTable('orders').set({ status_id: catalogue.statusIds[1] }).where('id', '=', mine.id).execute();
    const closed = await create(me.token, 'Shoppingitem', line(mine.id));
    expect(closed.statusCode).toBe(409);
    expect(closed.json()).toEqual({ error: expect.any(String) });
    expect((await storedOrder(mine.id)).attention).toContain('refused (409)');
    expect((await storedOrder(theirs.id)).attention).toBeNull();
    expect(await count('shoppingitems', 'order_id', theirs.id)).toBe(0);
    expect(await count('shoppingitems', 'order_id', mine.id)).toBe(0);
    expect((await storedOrder(theirs.id)).amount).toBe(FEE);
  });

  it(`caps orders at ${MAX_ORDERS_PER_HOUR} an hour per customer with an Arabic 429`, async () => {
    const me = await customer();
    // Half an hour ago lies inside the hour that is counted and two hours ago lies outside it,
    // both far enough from the edge that the test's own running time does not matter.
    const recent = new Date(Date.now() - 30 * 60_000).toISOString();
    const old = new Date(Date.now() - 2 * 60 * 60_000).toISOString();
    const rows = (created_at: string, n: number) =>
      Array.from({ length: n }, () => ({
        name: 'x', customer_id: me.id, status_id: catalogue.statusIds[0], created_at, updated_at: created_at,
      }));
    // Three old orders must not count, and the recent ones stop one short of the cap. The next
    // order then fills the cap and is accepted, and the one after it is refused. Rows inserted
    // this way queue no messages, so the two messages counted at the end belong to the single
    // order placed through the API.
    await db.insertInto('orders').values([...rows(old, 3), ...rows(recent, MAX_ORDERS_PER_HOUR - 1)]).execute();
    await placeOrder(me.token, withLine());
    const before = await count('orders', 'customer_id', me.id);
    const refused = await create(me.token, 'Order', orderBody(withLine()));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(await count('orders', 'customer_id', me.id)).toBe(before);
    expect(await count('sms_outbox', 'customer_id', me.id)).toBe(2);
  });
});

describe('order create: coupons', () => {
  it('takes a valid coupon at its own amount, never above what the order comes to', async () => {
    const me = await customer();
    const coupon = await insertCoupon({ amount: 2000 });
    // At this moment the order is worth its fee, so the discount is the smaller of 2000 and 1272;
    // the 5000 in the body is ignored. After two phones the order comes to 2 × 1050 + 1272 = 3372,
    // which leaves room for the coupon's full 2000. The amount is kept before the discount, so the
    // two fields are checked separately.
    const order = await placeOrder(me.token, { coupon_id: coupon.id, discount: 5000 });
    // Before its lines the order is the fee alone: the discount stops there.
    expect(order).toMatchObject({ coupon_id: coupon.id, discount: FEE, amount: FEE });
    await create(me.token, 'Shoppingitem', line(order.id, { qty: 2 }));
    expect(await storedOrder(order.id)).toMatchObject({ amount: 2 * PHONE_PRICE + FEE, discount: 2000 });
  });

  it.each([
    ['an unknown coupon', async () => ({ id: 999_999 })],
    ['an inactive coupon', () => insertCoupon({ active: 0 })],
    ['an expired coupon', () => insertCoupon({ expires_at: '2026-01-01T00:00:00.000Z' })],
    ['a used-up coupon', async () => {
      // The single use is spent by another customer's order, which shows that `max_uses` counts
      // across customers. The rows are functions because they need the database, which is not open
      // yet when the table is built.
      const coupon = await insertCoupon({ max_uses: 1 });
      const other = await customer();
      await placeOrder(other.token, { coupon_id: coupon.id });
      return coupon;
    }],
  ])('drops %s: no coupon, no discount', async (_case, makeCoupon) => {
    const me = await customer();
    const coupon = await makeCoupon();
    // A coupon that cannot be used does not refuse the order: placeOrder still insists on a 200.
    // The order goes through at its normal amount, with the coupon id and the discount set to 0,
    // even though the body asked for 500 off.
    const order = await placeOrder(me.token, { coupon_id: coupon.id, discount: 500 });
    expect(order).toMatchObject({ coupon_id: 0, discount: 0, amount: FEE });
  });

  it('takes a once-per-customer coupon once', async () => {
    const me = await customer();
    const coupon = await insertCoupon({ max_uses_per_customer: 1, amount: 100 });
    expect(await placeOrder(me.token, { coupon_id: coupon.id })).toMatchObject({ coupon_id: coupon.id, discount: 100 });
    // The second order succeeds as well, but without the coupon. The limit costs the customer the
    // discount, not the order.
    expect(await placeOrder(me.token, { coupon_id: coupon.id })).toMatchObject({ coupon_id: 0, discount: 0 });
  });
});

describe('payment create', () => {
  it('forces the status to pending and the customer to the caller; a channel may be left out', async () => {
    const me = await customer();
    const other = await customer();
    const order = await placeOrder(me.token);
    // The body claims that the payment is already paid and belongs to someone else. The answer
    // must say pending and name the caller, because both come from the server and not from the
    // request.
    const withChannel = await create(me.token, 'Payment', {
      channel_id: catalogue.channelId, amount: 1000, ref: '1234', image: 'r.webp', order_id: order.id,
      customer_id: other.id, status: 'paid',
    });
    expect(withChannel.statusCode, withChannel.body).toBe(200);
    expect(withChannel.json()).toMatchObject({ status: 'pending', customer_id: me.id, channel: { id: catalogue.channelId } });
    // The checkout's pending payment starts with an empty channel.
    const receiptOnly = await create(me.token, 'Payment', {
      channel_id: '', amount: 0, ref: '', image: 'r2.webp', order_id: order.id, customer_id: '',
    });
    expect(receiptOnly.statusCode, receiptOnly.body).toBe(200);
    // An empty channel text is stored as null rather than as a broken reference, and the answer
    // then carries no channel record either.
    expect(receiptOnly.json()).toMatchObject({ channel_id: null, channel: null, status: 'pending', image: 'r2.webp' });
  });

  // The other customer's order id exists only once the test is running, so each row is a function
  // that receives it. The channel row ignores the argument and keeps the caller's own order, which
  // the spread at the end of the body leaves untouched.
  it.each([
    ['another customer\'s order', async (theirs: number) => ({ order_id: theirs }), 404],
    ['a channel that does not exist', async () => ({ channel_id: 4242 }), 400],
  ])('refuses a payment on %s', async (_case, fields, status) => {
    const me = await customer();
    const other = await customer();
    const mine = await placeOrder(me.token);
    const theirs = await placeOrder(other.token);
    // The whole table is counted here, because a wrongly accepted payment could land on either
    // customer's order and a count by one order might miss it.
    const before = await count('payments');
    const response = await create(me.token, 'Payment', {
      channel_id: catalogue.channelId, amount: 10, ref: '1', order_id: mine.id, ...(await fields(theirs.id)),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await count('payments')).toBe(before);
    // Only a refusal on the caller's own order marks it; the other customer's is left alone.
    expect((await storedOrder(mine.id)).attention).toEqual(
      status === 404 ? null : expect.stringMatching(/ payment refused \(400\): .*does not exist/),
    );
    expect((await storedOrder(theirs.id)).attention).toBeNull();
  });
});

describe('idempotency keys', () => {
  // A new random key for each call keeps cases from answering one another's requests. A test that
  // wants a repeat has to hold the key in a variable.
  const key = () => `k-${Math.random().toString(36).slice(2)}`;

  it('answers a repeated order key with the stored order and stores one', async () => {
    const me = await customer();
    const k = key();
    const first = await create(me.token, 'Order', orderBody(withLine()), { 'idempotency-key': k });
    // The name differs from the first request on purpose. The answer must still equal the first
    // one in full, which shows that the key alone decides and the new contents are neither stored
    // nor compared. The two messages counted below are those of the first order.
    const again = await create(me.token, 'Order', orderBody({ name: 'اسم آخر', ...withLine() }), { 'idempotency-key': k });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await count('orders', 'customer_id', me.id)).toBe(1);
    expect(await count('sms_outbox', 'order_id', first.json().id)).toBe(2);
    // Another key, or no key, is another order.
    await placeOrder(me.token, {}, { 'idempotency-key': key() });
    await placeOrder(me.token);
    expect(await count('orders', 'customer_id', me.id)).toBe(3);
  });

  it('keeps each customer\'s keys apart', async () => {
    const me = await customer();
    const other = await customer();
    const k = key();
    const mine = await placeOrder(me.token, {}, { 'idempotency-key': k });
    const theirs = await placeOrder(other.token, {}, { 'idempotency-key': k });
    expect(theirs.id).not.toBe(mine.id);
    expect(theirs.customer_id).toBe(other.id);
  });

  it('stores one order for the same key sent several times at once', async () => {
    const me = await customer();
    const k = key();
    // The six requests are started without waiting for one another, so some may arrive before the
    // first has finished. All of them must get 200 and the same id; a conflict shown to the
    // customer would fail the test just as a second order would.
    const responses = await Promise.all(
      Array.from({ length: 6 }, () => create(me.token, 'Order', orderBody(withLine()), { 'idempotency-key': k })),
    );
    expect(responses.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const ids = new Set(responses.map((r) => r.json().id));
    expect(ids.size).toBe(1);
    expect(await count('orders', 'customer_id', me.id)).toBe(1);
    expect(await count('sms_outbox', 'customer_id', me.id)).toBe(2);
  });

  it('stores one order when the second request finds no key yet and meets the first one\'s in the index', async () => {
    // The full customer record is kept here, not just the id and token, because createRecord is
    // called directly with the customer as the caller. One order and one key row must remain, so a
    // call that loses the race has to leave neither behind and return the winner's order.
    const { customer: me } = await createCustomerWithToken(app.db);
    // Straight into the records layer, all at once: each looks the key up before any has stored it.
    const rows = await Promise.all(
      Array.from({ length: 3 }, () => createRecord(app.db, orderType, me, orderBody(), { idempotencyKey: 'same' })),
    );
    expect(new Set(rows.map((r) => r.id)).size).toBe(1);
    expect(await count('orders', 'customer_id', me.id)).toBe(1);
    expect(await count('idempotency_keys', 'customer_id', me.id)).toBe(1);
  });

  it('stores a line once for its key, also at once, and counts its goods once', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    const k = key();
    const responses = await Promise.all(
      Array.from({ length: 5 }, () => create(me.token, 'Shoppingitem', line(order.id, { qty: 3 }), { 'idempotency-key': k })),
    );
    expect(responses.map((r) => r.statusCode)).toEqual(Array(5).fill(200));
    expect(new Set(responses.map((r) => r.json().id)).size).toBe(1);
    expect(await count('shoppingitems', 'order_id', order.id)).toBe(1);
    // 3 × 1050 + 1272 = 4422. Each repeat that was wrongly added to the total would raise it by
    // 3150, so this catches double counting even where the table holds a single line.
    expect((await storedOrder(order.id)).amount).toBe(3 * PHONE_PRICE + FEE);
  });

  it('stores a payment once for its key', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    const k = key();
    const payment = { channel_id: catalogue.channelId, amount: 100, ref: '9876', order_id: order.id };
    const responses = await Promise.all(
      Array.from({ length: 3 }, () => create(me.token, 'Payment', payment, { 'idempotency-key': k })),
    );
    expect(new Set(responses.map((r) => r.json().id)).size).toBe(1);
    expect(await count('payments', 'order_id', order.id)).toBe(1);
  });

  it('adds up lines sent at once with their own keys', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    // Eight different keys mean eight separate lines, all changing the total of the same order.
    // The result must be 8 × 1050 + 1272 = 9672; a total that was read by two requests and then
    // written by both would lose a line and come out lower.
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => create(me.token, 'Shoppingitem', line(order.id), { 'idempotency-key': key() })),
    );
    expect(responses.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect((await storedOrder(order.id)).amount).toBe(8 * PHONE_PRICE + FEE);
  });

  it('leaves the key free when the create is refused, so a corrected retry is stored', async () => {
    const me = await customer();
    const k = key();
    // The missing latitude makes this a 400. The key must not be remembered for it, or the
    // corrected request that follows would be answered as a repeat and the order could not be
    // placed with that key.
    const refused = await create(me.token, 'Order', orderBody({ lat: null }), { 'idempotency-key': k });
    expect(refused.statusCode).toBe(400);
    const stored = await create(me.token, 'Order', orderBody(), { 'idempotency-key': k });
    expect(stored.statusCode).toBe(200);
    expect(await count('orders', 'customer_id', me.id)).toBe(1);
  });

  it('answers 409 for a key whose line the shop has removed since, and stores no second one', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    const k = key();
    const first = await create(me.token, 'Shoppingitem', line(order.id), { 'idempotency-key': k });
    // Removing the line directly leaves its key behind with nothing to answer from. Storing the
    // line again would bring back what the shop took out, so the repeat gets a 409 and the order
    // stays without lines.
    await db.deleteFrom('shoppingitems').where('id', '=', first.json().id).execute();
    const again = await create(me.token, 'Shoppingitem', line(order.id), { 'idempotency-key': k });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: expect.any(String) });
    expect(await count('shoppingitems', 'order_id', order.id)).toBe(0);
  });

  // An empty header counts as a key that was given and is invalid, not as no key at all. The 201
  // characters here and the 200 accepted in the next test fix the limit from both sides.
  it.each([
    ['an empty key', ''],
    ['a key over 200 characters', 'k'.repeat(201)],
  ])('refuses %s', async (_case, k) => {
    const me = await customer();
    const response = await create(me.token, 'Order', orderBody(), { 'idempotency-key': k });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await count('orders', 'customer_id', me.id)).toBe(0);
  });

  it('takes a key of 200 characters', async () => {
    const me = await customer();
    const k = 'x'.repeat(200);
    const first = await placeOrder(me.token, {}, { 'idempotency-key': k });
    expect((await placeOrder(me.token, {}, { 'idempotency-key': k })).id).toBe(first.id);
  });
});

describe('order create with its lines and payment', () => {
  const key = () => `k-${Math.random().toString(36).slice(2)}`;
  // What the checkout sends for a cart of two phones and a charger, paid by transfer.
  const items = () => [
    { product_id: catalogue.productId, qty: 2, color: 'أحمر', data: '[{"name":"السعة","amount":"128"}]', note: 'هدية', price: 1 },
    { product_id: catalogue.otherProductId, qty: 1, color: null, data: '', price: '0' },
  ];
  // The amount is what the cart comes to without a coupon: 2 × 1050 + 200 + 1272 = 3572. It is the
  // customer's statement of what was paid and is stored as sent, unlike the order's amount, which
  // the server works out.
  const payment = () => ({ channel_id: catalogue.channelId, amount: 3572, ref: '1234', image: 'r.webp' });
  const GOODS = 2 * PHONE_PRICE + CHARGER_PRICE;

  /** A customer whose token has had its first use, so that only the request under test writes. */
  async function settled() {
    const me = await customer();
    await app.inject({ url: '/kelmo/api/rproducts', headers: bearer(me.token) });
    return me;
  }

  it('stores the order, its lines and its payment, priced by the server, and answers them all', async () => {
    const me = await customer();
    const other = await customer();
    const theirs = await placeOrder(other.token);
    const coupon = await insertCoupon({ amount: 2000 });
    // The lines and the payment all name another customer and that customer's existing order. They
    // must end up on the new order under the caller, and the counts at the end confirm that the
    // other order received nothing.
    const response = await create(me.token, 'Order', orderBody({
      coupon_id: coupon.id,
      items: items().map((l) => ({ ...l, customer_id: other.id, order_id: theirs.id })),
      payment: { ...payment(), status: 'paid', customer_id: other.id, order_id: theirs.id },
    }));
    expect(response.statusCode, response.body).toBe(200);
    const order = response.json();
    // The discount is the coupon's whole amount: it is set from the goods, not from the fee alone.
    expect(order).toMatchObject({
      customer_id: me.id, delivery_price: FEE, amount: GOODS + FEE, discount: 2000, coupon_id: coupon.id,
      status: { id: catalogue.statusIds[0] }, items: null,
    });
    // The lines come back in the order they were sent, each with its product record. The prices
    // sent with them, 1 and 0, must have been replaced by 1050 and 200.
    expect(order.shoppingitems).toEqual([
      expect.objectContaining({
        order_id: order.id, customer_id: me.id, product_id: catalogue.productId, price: PHONE_PRICE, qty: 2, color: 'أحمر',
        data: '[{"name":"السعة","amount":"128"}]', note: 'هدية', product: expect.objectContaining({ id: catalogue.productId }),
      }),
      expect.objectContaining({ order_id: order.id, product_id: catalogue.otherProductId, price: CHARGER_PRICE, qty: 1, color: null }),
    ]);
    expect(order.payment).toMatchObject({
      order_id: order.id, customer_id: me.id, status: 'pending', amount: 3572, ref: '1234', image: 'r.webp',
      channel: { id: catalogue.channelId },
    });
    // The answer is what is stored; the other customer's order got nothing.
    expect(await storedOrder(order.id)).toMatchObject({ amount: GOODS + FEE, discount: 2000, attention: null });
    // Sorted by id so that the rows can be compared one to one with the lines in the answer.
    // Comparing ids as well as prices and quantities shows that the answer describes these very
    // rows.
    const lines = await db.selectFrom('shoppingitems').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
    expect(lines.map(({ id, price, qty }) => ({ id, price, qty }))).toEqual(
      order.shoppingitems.map(({ id, price, qty }: { id: number; price: number; qty: number }) => ({ id, price, qty })),
    );
    expect(await count('payments', 'order_id', order.id)).toBe(1);
    expect(await count('shoppingitems', 'order_id', theirs.id)).toBe(0);
    expect(await count('payments', 'order_id', theirs.id)).toBe(0);
    expect(await count('sms_outbox', 'order_id', order.id)).toBe(2);
  });

  it.each([
    ['no payment (null)', null],
    ['no payment (absent)', undefined],
    ['a receipt kept before a channel was chosen', { channel_id: '', amount: 0, ref: '', image: 'r.webp' }],
  ])('takes an order with %s', async (_case, pay) => {
    const me = await customer();
    const order = await placeOrder(me.token, { items: items(), payment: pay });
    expect(order.shoppingitems).toHaveLength(2);
    // Null and an absent payment give the same result: the answer holds null and no row is stored.
    // A receipt without a channel is a real payment, so it is stored with a null channel and
    // starts as pending.
    expect(order.payment).toEqual(pay ? expect.objectContaining({ channel_id: null, image: 'r.webp', status: 'pending' }) : null);
    expect(await count('payments', 'order_id', order.id)).toBe(pay ? 1 : 0);
  });

  const lines = (n: number) => Array.from({ length: n }, () => ({ product_id: catalogue.productId, qty: 1 }));
  // Each error opens with the part that was refused, and lines are counted from zero, so items[1]
  // is the second line. A fault in the order itself, as in the last row, carries no such prefix.
  // The patterns spell out the limit of 100 as text, so a change to MAX_ORDER_LINES has to be
  // followed here.
  it.each<[string, () => object, number, RegExp]>([
    ['an unknown product', () => ({ items: [items()[0], { product_id: 987654, qty: 1 }] }), 404, /^`items\[1\]`: no Product with id 987654$/],
    ['a quantity of 0', () => ({ items: [{ ...items()[0], qty: 0 }] }), 400, /^`items\[0\]`: قيمة «الكمية» يجب أن تكون بين 1 و 999$/],
    ['a fractional quantity', () => ({ items: [items()[1], { ...items()[0], qty: 1.5 }] }), 400, /^`items\[1\]`: `qty`/],
    ['a line without a product', () => ({ items: [{ qty: 1 }] }), 400, /^`items\[0\]`: `product_id` is required$/],
    ['a payment in place of a line', () => ({ items: [items()[0], payment()] }), 400, /^`items\[1\]`: `product_id` is required$/],
    ['a line in place of the payment', () => ({ items: items(), payment: items()[0] }), 400, /^`payment`: `amount` is required$/],
    ['a payment on a channel that does not exist', () => ({ items: items(), payment: { ...payment(), channel_id: 4242 } }), 400, /^`payment`: /],
    ['a payment with a wrong amount', () => ({ items: items(), payment: { ...payment(), amount: 'abc' } }), 400, /^`payment`: `amount` must be a number$/],
    ['a line that is not a record', () => ({ items: [items()[0], 12] }), 400, /^`items\[1\]` must be a record$/],
    ['a payment that is not a record', () => ({ items: items(), payment: 'bank' }), 400, /^`payment` must be a record or null$/],
    ['an empty list of lines', () => ({ items: [] }), 400, /^`items` must list 1 to 100 records$/],
    [`${MAX_ORDER_LINES + 1} lines`, () => ({ items: lines(MAX_ORDER_LINES + 1) }), 400, /^`items` must list 1 to 100 records$/],
    ['a refused order', () => ({ items: items(), lat: null }), 400, /delivery point/],
  ])('refuses the whole order for %s and stores nothing; the same key then takes the corrected order', async (_case, fields, status, error) => {
    const me = await settled();
    const k = key();
    // Taken after settled has used the token once, since that first use writes to the database and
    // would otherwise show up as a difference. Comparing whole snapshots also catches leftovers
    // that counts of orders, lines or payments would miss.
    const before = await snapshot(app.db);
    // The valid payment comes first so that a row can replace it. Rows that name just `items` are
    // thus refused for their lines while a good payment travels along, which must not be stored
    // either.
    const refused = await create(me.token, 'Order', orderBody({ payment: payment(), ...fields() }), { 'idempotency-key': k });
    expect(refused.statusCode, refused.body).toBe(status);
    expect(refused.json()).toEqual({ error: expect.stringMatching(error) });
    expect(await snapshot(app.db)).toEqual(before);
    // The refusal consumed nothing: the corrected order is stored under the same key, once.
    const stored = await create(me.token, 'Order', orderBody({ items: items(), payment: payment() }), { 'idempotency-key': k });
    expect(stored.statusCode, stored.body).toBe(200);
    // The two empty objects require exactly two lines without saying anything about their
    // contents, because toMatchObject compares the length of arrays.
    expect(stored.json()).toMatchObject({ amount: GOODS + FEE, shoppingitems: [{}, {}], payment: { ref: '1234' } });
    const again = await create(me.token, 'Order', orderBody({ items: items(), payment: payment() }), { 'idempotency-key': k });
    expect(again.json()).toEqual(stored.json());
    expect(await count('orders', 'customer_id', me.id)).toBe(1);
  });

  it('stores orders placed at the same moment each on its own: a refused one among them stores nothing and frees its key', async () => {
    const shoppers = await Promise.all(Array.from({ length: 6 }, () => customer()));
    const keys = shoppers.map(() => key());
    // The refused order sits in the middle of the group, so there are good orders started both
    // before and after it. Its first line is valid and its second is not, which means the failure
    // comes with part of the order already acceptable.
    const refusedAt = 3;
    const responses = await Promise.all(
      shoppers.map((me, i) => {
        const lines = i === refusedAt ? [items()[0], { product_id: 987654, qty: 1 }] : items();
        return create(me.token, 'Order', orderBody({ items: lines, payment: payment() }), { 'idempotency-key': keys[i] });
      }),
    );
    expect(responses.map((r) => r.statusCode)).toEqual(shoppers.map((_, i) => (i === refusedAt ? 404 : 200)));
    expect(responses[refusedAt].json()).toEqual({ error: '`items[1]`: no Product with id 987654' });
    for (const [i, me] of shoppers.entries()) {
      // Turns the expected counts into multiples: an order that was placed has two lines, one
      // payment and two messages, and the refused one has zero of each. A row written under the
      // wrong customer would upset one of these counts.
      const placed = i === refusedAt ? 0 : 1;
      expect(await count('orders', 'customer_id', me.id)).toBe(placed);
      expect(await count('shoppingitems', 'customer_id', me.id)).toBe(2 * placed);
      expect(await count('payments', 'customer_id', me.id)).toBe(placed);
      expect(await count('sms_outbox', 'customer_id', me.id)).toBe(2 * placed);
      if (placed) expect(responses[i].json()).toMatchObject({ customer_id: me.id, amount: GOODS + FEE, shoppingitems: [{}, {}] });
    }
    // The same customer and the same key succeed once the unknown product is gone, so the refusal
    // released the key even while other orders were being stored around it.
    const retried = await create(shoppers[refusedAt].token, 'Order', orderBody({ items: items(), payment: payment() }), { 'idempotency-key': keys[refusedAt] });
    expect(retried.statusCode, retried.body).toBe(200);
  });

  it(`takes ${MAX_ORDER_LINES} lines`, async () => {
    const me = await customer();
    const order = await placeOrder(me.token, { items: lines(MAX_ORDER_LINES) });
    expect(order.shoppingitems).toHaveLength(MAX_ORDER_LINES);
    // The same product on every line is allowed and the lines are not merged. With 100 lines the
    // amount is 100 × 1050 + 1272 = 106272.
    expect(order.amount).toBe(MAX_ORDER_LINES * PHONE_PRICE + FEE);
  });

  it('answers the same key with the first order, its lines and payment, also when sent at once', async () => {
    const me = await customer();
    const k = key();
    const body = orderBody({ items: items(), payment: payment() });
    const responses = await Promise.all(Array.from({ length: 5 }, () => create(me.token, 'Order', body, { 'idempotency-key': k })));
    expect(responses.map((r) => r.statusCode)).toEqual(Array(5).fill(200));
    const first = responses[0].json();
    // The full answers are compared, not just the ids, so a repeat that returned the order before
    // its lines or payment were in place would fail here.
    for (const r of responses) expect(r.json()).toEqual(first);
    // Later, with other contents under the same key: still the first order.
    const later = await create(me.token, 'Order', orderBody({ items: [items()[1]], payment: null }), { 'idempotency-key': k });
    expect(later.json()).toEqual(first);
    expect(first.shoppingitems).toHaveLength(2);
    expect(await count('orders', 'customer_id', me.id)).toBe(1);
    expect(await count('shoppingitems', 'order_id', first.id)).toBe(2);
    expect(await count('payments', 'order_id', first.id)).toBe(1);
    expect(await count('sms_outbox', 'order_id', first.id)).toBe(2);
  });
});

describe('orders from an app that sends the lines one by one', () => {
  // Here `items` holds no list but null or a number, so the order is stored without lines and its
  // amount is the fee alone. The text 2 is stored as the number 2.
  it.each([
    ['null', null, null],
    ['a number', 3, 3],
    ['a number as a text', '2', 2],
  ])('keeps `items` %s in its column and answers no lines yet', async (_case, items, stored) => {
    const me = await customer();
    const order = await placeOrder(me.token, { items });
    expect(order).toMatchObject({ items: stored, amount: FEE, shoppingitems: [], payment: null });
    expect((await storedOrder(order.id)).items).toBe(stored);
  });

  it('tells the shop and the customer of the order with its first line, once', async () => {
    const me = await customer();
    const order = await placeOrder(me.token);
    // An empty order is told to no one.
    expect(await count('sms_outbox', 'order_id', order.id)).toBe(0);
    expect((await create(me.token, 'Shoppingitem', line(order.id, { qty: 0 }))).statusCode).toBe(400);
    expect(await count('sms_outbox', 'order_id', order.id)).toBe(0);
    expect((await create(me.token, 'Shoppingitem', line(order.id))).statusCode).toBe(200);
    const queued = await db.selectFrom('sms_outbox').select(['kind', 'body']).where('order_id', '=', order.id).orderBy('id').execute();
    // Sorted by id, so this also fixes the sequence: the customer's message is queued before the
    // shop's. The refused line above must not have set them off, and the second valid line below
    // must not repeat them, although it does raise the amount.
    expect(queued.map((m) => m.kind)).toEqual(['customer', 'shop']);
    expect((await create(me.token, 'Shoppingitem', line(order.id))).statusCode).toBe(200);
    expect(await count('sms_outbox', 'order_id', order.id)).toBe(2);
    expect((await storedOrder(order.id)).amount).toBe(2 * PHONE_PRICE + FEE);
  });

  it('adds a line sent on its own to an order stored with its lines, with no second notice', async () => {
    const me = await customer();
    const order = await placeOrder(me.token, withLine());
    // This order already had a line when it was created, so its two messages were queued then. The
    // late line changes the amount to 1050 + 200 + 1272 = 2522 and leaves the message count at
    // two.
    expect((await create(me.token, 'Shoppingitem', line(order.id, { product_id: catalogue.otherProductId }))).statusCode).toBe(200);
    expect(await storedOrder(order.id)).toMatchObject({ amount: PHONE_PRICE + CHARGER_PRICE + FEE });
    expect(await count('sms_outbox', 'order_id', order.id)).toBe(2);
  });
});

describe('POST coupon', () => {
  // Raised once for each call that names no address of its own, because a default parameter is
  // evaluated at the time of the call. Calls that pass an address do not advance it.
  let address = 0;
  // Each case from its own client address, so the per-address limit belongs to the case that tests it.
  const check = (token: string | null, body: object, remoteAddress = `10.0.0.${++address}`) =>
    app.inject({
      method: 'POST',
      url: '/kelmo/api/coupon',
      headers: token ? bearer(token) : {},
      payload: body,
      remoteAddress,
    });

  it('accepts an active coupon, whatever the case and spaces of the code', async () => {
    const me = await customer();
    const coupon = await insertCoupon({ amount: 750 });
    // The code is sent in lower case with a space on either side, while the answer returns it as
    // stored. The answer is matched in full, so adding another coupon field to it would fail this
    // test.
    const response = await check(me.token, { id: me.id, code: ` ${coupon.code.toLowerCase()} ` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      result: true, message: 'تم تطبيق الكوبون بنجاح', coupon: { id: coupon.id, code: coupon.code, amount: 750 },
    });
  });

  it.each([
    ['an unknown code', async () => 'NO-SUCH-CODE', 'رمز الكوبون غير صحيح'],
    ['an empty code', async () => '', 'الرجاء إدخال رمز الكوبون'],
    ['an inactive coupon', async () => (await insertCoupon({ active: 0 })).code, 'هذا الكوبون غير مفعل'],
    ['an expired coupon', async () => (await insertCoupon({ expires_at: '2026-12-01T00:00:00.000Z' })).code, 'انتهت صلاحية هذا الكوبون'],
    ['a used-up coupon', async () => {
      const coupon = await insertCoupon({ max_uses: 1 });
      await placeOrder((await customer()).token, { coupon_id: coupon.id });
      return coupon.code;
    }, 'تم استنفاد عدد مرات استخدام هذا الكوبون'],
  ])('refuses %s with an Arabic message', async (_case, code, message) => {
    const me = await customer();
    const response = await check(me.token, { id: me.id, code: await code() });
    // A coupon that cannot be used is a normal answer with status 200, `result` false and a
    // message for the customer. Error statuses are kept for requests that are themselves
    // unacceptable, such as a missing token or a code that is not a text.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: false, message });
  });

  it('judges the bearer\'s own uses, whatever customer id the body names', async () => {
    const me = await customer();
    const other = await customer();
    const coupon = await insertCoupon({ max_uses_per_customer: 1 });
    // The use comes from an order placed with the coupon. The check then names the other customer,
    // who has not used it, so a server that believed the body would wrongly answer true.
    await placeOrder(me.token, { coupon_id: coupon.id });
    const response = await check(me.token, { id: other.id, code: coupon.code });
    expect(response.json()).toEqual({ result: false, message: 'لقد استخدمت هذا الكوبون من قبل' });
    // The other customer, asking for themselves, may still use it.
    expect((await check(other.token, { id: other.id, code: coupon.code })).json().result).toBe(true);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('refuses a visitor with %s (403)', async (_case, token) => {
    const response = await check(token, { id: 1, code: 'WELCOME' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a code that is not a text', async () => {
    const me = await customer();
    const response = await check(me.token, { id: me.id, code: { $ne: '' } });
    expect(response.statusCode).toBe(400);
  });

  it(`answers 429 in Arabic after ${COUPON_CHECKS_PER_CUSTOMER} checks by one customer, from any address`, async () => {
    const me = await customer();
    // Each of these checks comes from a new address, so the limit per address stays out of reach
    // and the 429 that follows must come from the count per customer. Wrong codes count too, since
    // none of these exist.
    for (let i = 0; i < COUPON_CHECKS_PER_CUSTOMER; i++) {
      expect((await check(me.token, { id: me.id, code: `GUESS${i}` })).statusCode).toBe(200);
    }
    const refused = await check(me.token, { id: me.id, code: 'GUESS-LAST' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/[\u0600-\u06FF]/);
    // Others are not held back by it.
    expect((await check((await customer()).token, { id: 0, code: 'X' })).statusCode).toBe(200);
  });

  // For IPv6 the last group runs from 1 to 28 in hexadecimal over the 40 tries, all within one
  // /64, and together they must share one count. The second client differs in the fourth group and
  // so lies in another /64. For IPv4 the neighbouring address already counts as another client.
  it.each<[string, (i: number) => string, string]>([
    ['one IPv4 address', () => '10.9.9.9', '10.9.9.10'],
    ['addresses of one IPv6 /64', (i) => `2001:db8:9:9::${(i + 1).toString(16)}`, '2001:db8:9:a::1'],
  ])('answers 429 to one client trying codes under many customers: %s', async (_case, from, other) => {
    const statuses: number[] = [];
    // A new customer for each try keeps the limit per customer from being the one that answers.
    // The tries run one after another, so the first 30 are known to be the accepted ones and the
    // remaining 10 the refused ones.
    for (let i = 0; i < 40; i++) statuses.push((await check((await customer()).token, { code: `G${i}` }, from(i))).statusCode);
    // The default setting.
    expect(app.config.couponChecksPerAddress).toBe(30);
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(200));
    expect(statuses.slice(30)).toEqual(Array(10).fill(429));
    // Another client is counted on its own.
    expect((await check((await customer()).token, { code: 'X' }, other)).statusCode).toBe(200);
  });

  it('counts one client address against the limit as set', async () => {
    // A separate app with its own setting, so the low limit does not affect the shared one. With a
    // limit of 3, five tries give three answers of 200 and then two of 429. It has to be closed
    // here, because afterAll closes the shared app alone.
    const shop = await testApp({ config: { couponChecksPerAddress: 3 } });
    try {
      await createCatalogue(shop.db);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { token } = await createCustomerWithToken(shop.db);
        const answer = await shop.inject({ method: 'POST', url: '/kelmo/api/coupon', headers: bearer(token), payload: { code: `G${i}` }, remoteAddress: '10.8.8.8' });
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await shop.close();
    }
  });
});
