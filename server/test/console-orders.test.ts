/*
 * Exercises the staff console's HTTP routes for orders, receipts and payment checks against one
 * running app and its database, checking both the answers and the rows left behind. The file-level
 * setup builds the app, the catalogue, three statuses and two signed-in staff members, which the
 * later suites share. Most tests then place an order of their own as a shopper, send a console
 * request and read the tables directly to see what was or wasn't written. Orders and payments stay
 * in the database from one test to the next, so exact whole-list expectations depend on the order
 * in which the suites run.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { storeUploadedPicture } from '../src/pictures.js';
import { testApp } from './helpers.js';
import { bearer, createCatalogue, type Catalogue } from './fixtures.js';
import { addMember, consoleRequest, signIn, type Signed } from './console-fixtures.js';
import { placeOrder, shopper } from './desk-fixtures.js';

/**
 * These are assigned in `beforeAll`, which runs after the test tables in this file have been
 * built. A table row that needs one of them has to wrap it in a function; read directly, it would
 * be undefined.
 */
let app: FastifyInstance;
let catalogue: Catalogue;
let staff: Signed;
let colleague: Signed;
/** The catalogue's two statuses (the first, "جديد", without a text) and one more with a text. */
let fresh: number;
let delivered: number;
let packing: number;

const stamp = () => new Date().toISOString();

beforeAll(async () => {
  app = await testApp();
  catalogue = await createCatalogue(app.db);
  [fresh, delivered] = catalogue.statusIds;
  // `{order}` is replaced by the order's id when the message is queued, so order 7 gives "تم توصيل
  // طلبك رقم 7". Of the three statuses only this one has to produce an SMS in these tests;
  // `packing` is stored with a null text for the opposite case.
  await app.db.updateTable('statuses').set({ sms_text: 'تم توصيل طلبك رقم {order}' }).where('id', '=', delivered).execute();
  packing = (
    await app.db
      .insertInto('statuses')
      .values({ name: 'قيد التجهيز', color: 'primary', sms_text: null, created_at: stamp(), updated_at: stamp() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  await addMember(app, '249900000001', 'staff', 'هالة');
  await addMember(app, '249900000002', 'staff', 'عمر');
  staff = await signIn(app, '249900000001');
  colleague = await signIn(app, '249900000002');
});
afterAll(() => app.close());

/**
 * The default `staff` is evaluated at each call, not when the helper is defined, so it picks up
 * the session created in `beforeAll`. Pass `colleague` to act as the second member.
 */
const get = (url: string, signed = staff) => consoleRequest(app, { method: 'GET', url, signed });
const post = (url: string, payload: object, signed = staff) => consoleRequest(app, { method: 'POST', url, payload, signed });

/**
 * Without a note the key is left out of the body altogether, so the route sees a missing note and
 * not a null one. `version` is the one the caller believes the order has: a newly placed order is
 * at 0, and each stored change raises it by one. To act as another member without a note, pass
 * `undefined` for the note.
 */
const changeStatus = (orderId: number, statusId: number, version: number, note?: string, signed = staff) =>
  post(`orders/${orderId}/status`, { status_id: statusId, version, ...(note === undefined ? {} : { note }) }, signed);

async function ordersOf(url: string): Promise<number[]> {
  const res = await get(url);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().orders.map((o: { id: number }) => o.id);
}

/**
 * Reads whole rows from the four tables a status change touches, so that comparing a snapshot from
 * before with one from after by `toEqual` shows that a refused request wrote nothing, not even an
 * audit entry. Audit rows are found by their subject text, such as `order:12`, and not by an id
 * column. Payments aren't included; the payment tests read those themselves.
 */
async function snapshotOf(orderId: number) {
  const db = app.db;
  return {
    order: await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst(),
    history: await db.selectFrom('order_status_history').selectAll().where('order_id', '=', orderId).execute(),
    sms: await db.selectFrom('sms_outbox').selectAll().where('order_id', '=', orderId).execute(),
    audit: await db.selectFrom('audit_log').selectAll().where('subject', '=', `order:${orderId}`).execute(),
  };
}

/**
 * Encodes a real 40 by 60 PNG and stores it through the server's own upload function in the app's
 * images directory. The returned name is what a payment carries as `image` and what the receipts
 * route is later asked for, so the file exists when it is fetched.
 */
async function receiptPicture(): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#357' } }).png().toBuffer();
  return storeUploadedPicture(app.config.imagesDir, png);
}

// The expectations here list every matching order in the database, so this suite has to run before
// the others place theirs. Within it, the paging test comes last because it adds more orders;
// moved up, it would break the exact lists of the filter cases.
describe('the orders list', () => {
  let a: Awaited<ReturnType<typeof shopper>>;
  let b: Awaited<ReturnType<typeof shopper>>;
  let ids: number[];

  // The three are placed one after another, so their ids rise: `ids[0]` and `ids[2]` belong to
  // shopper `a`, `ids[1]` to `b`. The first carries a typed mobile that differs from its
  // customer's account number, which lets the mobile filter be checked against each of the two
  // separately. Only the third has a payment.
  beforeAll(async () => {
    a = await shopper(app, '249911111111');
    b = await shopper(app, '249922222222');
    ids = [];
    ids.push((await placeOrder(app, catalogue, a.token, { mobile: '0933333333' })).id);
    ids.push((await placeOrder(app, catalogue, b.token, { mobile: '0922222222' })).id);
    ids.push(
      (await placeOrder(app, catalogue, a.token, { payment: { channel_id: catalogue.channelId, amount: 500, ref: '77', image: '' } })).id,
    );
    // The first one is moved on and dated a day back, so the filters have something to tell apart.
    await app.db.updateTable('orders').set({ created_at: '2027-01-01T10:00:00.000Z', status_id: delivered }).where('id', '=', ids[0]).execute();
    await app.db.updateTable('orders').set({ attention: 'line refused' }).where('id', '=', ids[1]).execute();
  });

  it('lists newest first, each row with customer, amounts, status, payment state and attention', async () => {
    const res = await get('orders');
    expect(res.statusCode).toBe(200);
    const rows = res.json().orders;
    expect(rows.map((r: { id: number }) => r.id)).toEqual([...ids].reverse());
    const [withPayment, withAttention, moved] = rows;
    expect(withPayment).toMatchObject({
      customer: { id: a.id, mobile: a.mobile, name: 'سارة أحمد' },
      status: { id: fresh, name: 'جديد', color: 'primary' },
      payment: 'waiting',
      attention: null,
      version: 0,
    });
    // Two phones at 1050 each and the fee for a point 1113 m away.
    expect(withPayment.amount).toBe(2 * 1050 + 1272);
    // The total is what remains after the discount: with no coupon it is 2100 + 1272 = 3372, the
    // figure the payment tests use as the order's total.
    expect(withPayment.total).toBe(withPayment.amount - withPayment.discount);
    expect(withAttention).toMatchObject({ payment: 'none', attention: 'line refused' });
    expect(moved.status).toEqual({ id: delivered, name: 'تم التوصيل', color: 'success' });
  });

  // Both the URL and the expected ids are functions because the table is built before the orders
  // exist. Expected lists are newest first, like the route's answer. 0911111111 has to match the
  // account number 249911111111, giving both of `a`'s orders, while +249933333333 has to match the
  // 0933333333 typed on the first order alone. The plus is written `%2B` since a bare one in a
  // query string is commonly decoded as a space.
  it.each([
    ['status', () => `orders?status=${delivered}`, () => [ids[0]]],
    ['another status', () => `orders?status=${fresh}`, () => [ids[2], ids[1]]],
    ['from a date', () => 'orders?from=2027-01-02', () => [ids[2], ids[1]]],
    ['up to a time', () => 'orders?to=2027-01-01T12:00:00Z', () => [ids[0]]],
    ["the customer's number in the local form", () => 'orders?mobile=0911111111', () => [ids[2], ids[0]]],
    ['the number typed on the order, in the international form', () => 'orders?mobile=%2B249933333333', () => [ids[0]]],
    ['the order number', () => `orders?number=${ids[1]}`, () => [ids[1]]],
    ['status and number together', () => `orders?number=${ids[1]}&status=${delivered}`, () => []],
  ])('filters by %s', async (_what, url, expected) => {
    expect(await ordersOf(url())).toEqual(expected());
  });

  // Each value must be refused, not ignored or cut to fit. `2027-13-45` has the shape of a date
  // but names none, 2147483648 is one more than a signed 32-bit integer holds, and `1e400` becomes
  // Infinity when JavaScript parses it as a number.
  it.each([
    'orders?from=yesterday',
    'orders?to=2027-13-45',
    'orders?status=abc',
    'orders?limit=0',
    'orders?limit=1000',
    'orders?before=-1',
    'orders?before=2147483648',
    'orders?number=1e400',
    'payments/waiting?after=1e400',
    'orders?mobile=',
    "orders?mobile=1' or 1=1 --",
  ])('refuses %s with a clear error', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  // Eight orders exist when paging starts, three from the setup and five placed here, and the list
  // of ids is taken before the first page is read. Each pass then places a newer order, which must
  // not show up in later pages. Paging by offset would fail: after one insertion, skipping two
  // rows would return the second row of the first page again. The cursor `next` continues below
  // the ids already seen, and null ends the loop.
  it('pages by cursor with no order twice or left out while new ones arrive', async () => {
    const c = await shopper(app);
    for (let i = 0; i < 5; i++) await placeOrder(app, catalogue, c.token);
    const existing = (await app.db.selectFrom('orders').select('id').orderBy('id', 'desc').execute()).map((o) => o.id);
    const seen: number[] = [];
    let next: number | null = null;
    do {
      const res = await get(`orders?limit=2${next === null ? '' : `&before=${next}`}`);
      seen.push(...res.json().orders.map((o: { id: number }) => o.id));
      next = res.json().next;
      // A shopper orders while the staff member pages down.
      await placeOrder(app, catalogue, c.token);
    } while (next !== null);
    expect(seen).toEqual(existing);
  });
});

describe('the order detail', () => {
  it('shows items, recipient, coupon, amounts, payments with receipts and the status history', async () => {
    const coupon = await app.db
      .insertInto('coupons')
      .values({ code: 'EID', amount: 300, active: 1, expires_at: null, max_uses: null, max_uses_per_customer: null, created_at: stamp(), updated_at: stamp() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const receipt = await receiptPicture();
    const { token } = await shopper(app);
    // The amounts are chosen to add up: two phones at 1050 make 2100, the fee adds 1272 and the
    // coupon takes off 300, leaving the 3072 that is also paid. The status change that follows
    // gives the history its single entry, with the note and the member who made it.
    const { id } = await placeOrder(app, catalogue, token, {
      coupon_id: coupon.id,
      payment: { channel_id: catalogue.channelId, amount: 3072, ref: 'TX-9', image: receipt },
    });
    expect((await changeStatus(id, packing, 0, 'اتصلت بالعميل')).statusCode).toBe(200);

    const res = await get(`orders/${id}`);
    expect(res.statusCode).toBe(200);
    const detail = res.json();
    expect(detail.items).toEqual([
      {
        id: expect.any(Number), product_id: catalogue.productId, name: 'هاتف نور', picture: 'p1.webp', color: 'أسود',
        options: [{ name: 'المقاس', value: 'L' }], note: null, qty: 2, price: 1050,
      },
    ]);
    expect(detail.recipient).toMatchObject({ name: 'سارة أحمد', mobile: '0912345678', address: 'بحري، قرب الجسر', lat: 15.5107, lng: 32.5599, city: 'الخرطوم' });
    // A precision of 1 accepts a difference below 0.05, so the computed distance needn't match to
    // the last floating-point digit.
    expect(detail.recipient.distance).toBeCloseTo(1113.19, 1);
    expect(detail.coupon).toEqual({ id: coupon.id, code: 'EID' });
    expect({ goods: detail.goods, fee: detail.fee, discount: detail.discount, total: detail.total }).toEqual({
      goods: 2100, fee: 1272, discount: 300, total: 3072,
    });
    expect(detail.payments).toEqual([
      expect.objectContaining({ amount: 3072, ref: 'TX-9', receipt, decision: 'waiting', channel: { id: catalogue.channelId, name: 'بنكك' }, history: [] }),
    ]);
    expect(detail.history).toEqual([
      {
        id: expect.any(Number), note: 'اتصلت بالعميل', at: expect.any(String), staff: { id: staff.staff.id, name: 'هالة' },
        from: { id: fresh, name: 'جديد', color: 'primary' }, to: { id: packing, name: 'قيد التجهيز', color: 'primary' },
      },
    ]);
  });

  // A well-formed id with no order behind it answers 404, while an id that can't be one answers
  // 400. 99999999999 is a valid number but exceeds a 32-bit integer column, so it has to be turned
  // away before it reaches a query.
  it.each([
    ['an order that does not exist', 'orders/999999', 404],
    ['an id that is not a number', 'orders/abc', 400],
    ['an id past the column', 'orders/99999999999', 400],
    ['an id too large to be a number', 'orders/1e400', 400],
  ])('answers %s (%s) with its status', async (_what, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('status changes', () => {
  it("records who moved the order, audits it and queues the status's SMS to the order's number", async () => {
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token);
    const before = await snapshotOf(id);
    // The spaces around the note are deliberate: the history row checked below must hold it
    // trimmed.
    const res = await changeStatus(id, delivered, 0, '  سُلّم للعميل  ');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ id, version: 1, status: { id: delivered, name: 'تم التوصيل' } });

    const after = await snapshotOf(id);
    expect(after.order).toMatchObject({ status_id: delivered, version: 1 });
    expect(after.history).toEqual([
      expect.objectContaining({ from_status_id: fresh, to_status_id: delivered, staff_id: staff.staff.id, note: 'سُلّم للعميل' }),
    ]);
    expect(after.audit).toEqual([
      expect.objectContaining({ staff_id: staff.staff.id, action: 'order.status' }),
    ]);
    expect(JSON.parse(after.audit[0].before!)).toMatchObject({ status_id: fresh });
    expect(JSON.parse(after.audit[0].after!)).toMatchObject({ status_id: delivered });
    // Messages already queued for this order before the change are dropped by id, so what remains
    // is exactly what the status change added. It goes to the number typed on the order,
    // 0912345678, not to the customer's account number.
    const notices = after.sms.filter((m) => !before.sms.some((b) => b.id === m.id));
    expect(notices).toEqual([expect.objectContaining({ to_number: '0912345678', body: `تم توصيل طلبك رقم ${id}`, status: 'pending' })]);

    // The customer's own orders show the new status on their next load.
    const mine = await app.inject({ method: 'GET', url: `/kelmo/api/orders?id=${after.order!.customer_id}`, headers: bearer(token) });
    expect(mine.json().find((o: { id: number }) => o.id === id).status.name).toBe('تم التوصيل');
  });

  it('queues no SMS for a status without a text', async () => {
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token);
    const before = await snapshotOf(id);
    expect((await changeStatus(id, packing, 0)).statusCode).toBe(200);
    const after = await snapshotOf(id);
    expect(after.sms).toEqual(before.sms);
    expect(after.history).toHaveLength(1);
  });

  // The colleague's change takes the order from version 0 to 1, then `staff` still sends 0. The
  // 409 carries the present status and version, enough for the caller to show the new state and
  // try again with version 1. The snapshot is taken after the colleague's change, so equality
  // proves that the refused request alone wrote nothing.
  it('refuses a change made against a version another staff member has moved on, with the current state', async () => {
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token);
    expect((await changeStatus(id, packing, 0, undefined, colleague)).statusCode).toBe(200);
    const before = await snapshotOf(id);
    const res = await changeStatus(id, delivered, 0);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: expect.any(String), current: { status: { id: packing, name: 'قيد التجهيز', color: 'primary' }, version: 1 } });
    expect(await snapshotOf(id)).toEqual(before);
  });

  // Both requests carry version 0 and ask for the same status, and either may win, hence the
  // sorted codes. The loser must get 409 for its outdated version, not the 400 given for a status
  // the order already has. One history row, one audit row and one extra SMS show that the loser
  // left no partial writes.
  it('stores exactly one of two changes made at once, and one SMS', async () => {
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token);
    const before = await snapshotOf(id);
    const answers = await Promise.all([changeStatus(id, delivered, 0), changeStatus(id, delivered, 0, undefined, colleague)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const after = await snapshotOf(id);
    expect(after.history).toHaveLength(1);
    expect(after.audit).toHaveLength(1);
    expect(after.sms.length - before.sms.length).toBe(1);
  });

  // Apart from the field under test each body is acceptable, with version 0 matching the new
  // order, so the refusal comes from that field. 2 ** 31 is the first value past a signed 32-bit
  // column. The bodies are functions because `fresh` and `delivered` are set later, in
  // `beforeAll`.
  it.each([
    ['a status not in the list', () => ({ status_id: 999999, version: 0 }), 400],
    ['the status it already has', () => ({ status_id: fresh, version: 0 }), 400],
    ['no version', () => ({ status_id: delivered }), 400],
    ['a note too long', () => ({ status_id: delivered, version: 0, note: 'ا'.repeat(501) }), 400],
    ['a status id as text', () => ({ status_id: 'delivered', version: 0 }), 400],
    ['a version past the column', () => ({ status_id: delivered, version: 2 ** 31 }), 400],
    ['a note that is not text', () => ({ status_id: delivered, version: 0, note: { $gt: '' } }), 400],
  ])('refuses %s and changes nothing', async (_what, body, status) => {
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token);
    const before = await snapshotOf(id);
    const res = await post(`orders/${id}/status`, body());
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect(await snapshotOf(id)).toEqual(before);
  });

  it('answers 404 for an order that does not exist', async () => {
    expect((await changeStatus(999999, delivered, 0)).statusCode).toBe(404);
  });
});

describe('payment checks', () => {
  // Places an order for a shopper with a payment and a stored receipt, then looks the payment's id
  // up by order; the lookup throws if no payment was saved. The reference is derived from the
  // amount, so 100 gives `R100`.
  async function orderWithPayment(amount: number) {
    const { token, id: customerId } = await shopper(app);
    const receipt = await receiptPicture();
    const order = await placeOrder(app, catalogue, token, { payment: { channel_id: catalogue.channelId, amount, ref: `R${amount}`, image: receipt } });
    const payment = await app.db.selectFrom('payments').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    return { orderId: order.id, paymentId: payment.id, token, customerId, receipt };
  }
  const decide = (paymentId: number, body: object, signed = staff) => post(`payments/${paymentId}/decision`, body, signed);

  // One payment falls short of the order's 3372 and the other equals it, so the amount and the
  // total can't be confused. Payments from earlier tests are waiting too, so the answer is
  // narrowed to these two. As the newest they come last, and the limit of 100 must stay large
  // enough to reach them.
  it("lists the payments waiting for a check, oldest first, beside their order's total", async () => {
    const first = await orderWithPayment(100);
    const second = await orderWithPayment(3372);
    const res = await get('payments/waiting?limit=100');
    expect(res.statusCode).toBe(200);
    const waiting = res.json().payments.filter((p: { id: number }) => [first.paymentId, second.paymentId].includes(p.id));
    expect(waiting).toEqual([
      expect.objectContaining({ id: first.paymentId, order_id: first.orderId, amount: 100, order_total: 3372, ref: 'R100', receipt: first.receipt, channel: { id: catalogue.channelId, name: 'بنكك' } }),
      expect.objectContaining({ id: second.paymentId, amount: 3372, order_total: 3372 }),
    ]);
    const ids = res.json().payments.map((p: { id: number }) => p.id);
    expect(ids).toEqual([...ids].sort((x: number, y: number) => x - y));
  });

  // A decision isn't final: one member verifies, which takes the payment off the waiting queue,
  // and another then rejects it. Both steps must remain in the history, oldest first, each with
  // its own member and reason. The customer reads the result as one text, the Arabic word for
  // rejected followed by the reason, and the same text must appear in the console's detail and in
  // the shop's own route.
  it('verifies, then rejects with a reason: each change kept, audited, and shown to the customer in Arabic', async () => {
    const { orderId, paymentId, token } = await orderWithPayment(3372);
    const verified = await decide(paymentId, { decision: 'verified' });
    expect(verified.statusCode, verified.body).toBe(200);
    expect(verified.json().order).toMatchObject({ id: orderId, payment: 'verified' });
    const queue = await get('payments/waiting?limit=100');
    expect(queue.json().payments.map((p: { id: number }) => p.id)).not.toContain(paymentId);

    const rejected = await decide(paymentId, { decision: 'rejected', reason: 'المبلغ لم يصل' }, colleague);
    expect(rejected.statusCode).toBe(200);
    const detail = (await get(`orders/${orderId}`)).json();
    expect(detail.payment).toBe('rejected');
    expect(detail.payments[0]).toMatchObject({ decision: 'rejected', reason: 'المبلغ لم يصل', status: 'مرفوض: المبلغ لم يصل' });
    expect(detail.payments[0].history).toEqual([
      expect.objectContaining({ from: 'waiting', to: 'verified', reason: null, staff: { id: staff.staff.id, name: 'هالة' } }),
      expect.objectContaining({ from: 'verified', to: 'rejected', reason: 'المبلغ لم يصل', staff: { id: colleague.staff.id, name: 'عمر' } }),
    ]);
    const audit = await app.db.selectFrom('audit_log').selectAll().where('subject', '=', `payment:${paymentId}`).orderBy('id').execute();
    expect(audit.map((e) => [e.action, JSON.parse(e.before!).decision, JSON.parse(e.after!).decision])).toEqual([
      ['payment.decision', 'waiting', 'verified'],
      ['payment.decision', 'verified', 'rejected'],
    ]);

    // What the customer's payments screen reads.
    const theirs = await app.inject({
      method: 'GET', url: `/kelmo/api/model?model=App%5CModels%5CPayment&name=order_id&value=${orderId}`, headers: bearer(token),
    });
    expect(theirs.statusCode, theirs.body).toBe(200);
    expect(theirs.json()[0].status).toBe('مرفوض: المبلغ لم يصل');
  });

  // The third column is the exact Arabic message where staff must be told to write a reason;
  // undefined means that some error text is enough. A reason made only of spaces counts as none.
  // Besides the payment row, the decisions table is checked, so a refused request can't leave a
  // history entry behind.
  it.each([
    ['a rejection without a reason', { decision: 'rejected' }, 'اكتب سبب الرفض'],
    ['a rejection with a blank reason', { decision: 'rejected', reason: '   ' }, 'اكتب سبب الرفض'],
    ['an unknown decision', { decision: 'maybe' }, undefined],
    ['a decision back to waiting', { decision: 'waiting' }, undefined],
  ])('refuses %s and changes nothing', async (_what, body, shown) => {
    const { paymentId } = await orderWithPayment(50);
    const before = await app.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
    const res = await decide(paymentId, body);
    expect(res.statusCode).toBe(400);
    // What staff are shown: the console shows an Arabic answer as it stands.
    if (shown) expect(res.json().error).toBe(shown);
    else expect(typeof res.json().error).toBe('string');
    expect(await app.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()).toEqual(before);
    expect(await app.db.selectFrom('payment_decisions').selectAll().where('payment_id', '=', paymentId).execute()).toEqual([]);
  });

  // Repeating a decision is an error and not a silent success, so a second `verified` answers 400.
  // An unknown payment answers 404 even though the decision itself is valid.
  it('refuses the decision a payment already has, and answers 404 for none', async () => {
    const { paymentId } = await orderWithPayment(60);
    expect((await decide(paymentId, { decision: 'verified' })).statusCode).toBe(200);
    expect((await decide(paymentId, { decision: 'verified' })).statusCode).toBe(400);
    expect((await decide(999999, { decision: 'verified' })).statusCode).toBe(404);
  });

  it('serves a receipt to staff with the private caching of receipts, and no other file', async () => {
    const { receipt } = await orderWithPayment(70);
    const res = await get(`receipts/${receipt}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\//);
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
    expect((await get(`receipts/${receipt}?w=100`)).statusCode).toBe(200);
    // Names that aren't receipts answer 404 alike: a product picture's name, a path whose encoded
    // slashes decode to `../../etc/passwd`, and a name with no stored file.
    for (const name of ['p1.webp', '..%2F..%2Fetc%2Fpasswd', 'u-nothing.webp']) expect((await get(`receipts/${name}`)).statusCode).toBe(404);
  });
});

describe('hostile input', () => {
  // In JSON, and so in both URL and body, `1e400` (Infinity) is written as `null`. The list mixes
  // wrong types, numbers out of range, dates that don't exist, an Arabic digit, a null character,
  // SQL fragments and path fragments.
  const values: unknown[] = [
    null, false, 0, -5, 0.5, 1e400, 2 ** 31, 2 ** 63, '', '  ', 'ي'.repeat(5_000), "1' or '1'='1", '1; drop table orders', '\u0000',
    '٣', 'NaN', 'Infinity', '2027-02-30', '9999-99-99T99:99', { $ne: null }, [1, 2], '../../../etc/passwd', '%2e%2e%2f',
  ];
  // Strings are sent as they are and other values as their JSON text, then percent-encoded: `{
  // $ne: null }` arrives as that JSON text, and `%2e%2e%2f` is encoded a second time, so one
  // decoding gives back the literal string.
  const text = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v));
  type Target = { orderId: number; paymentId: number };
  // A label for the test title and a function that puts one value into one place of a request. URL
  // cases pass the value through `text`, while body cases insert it raw so that its JSON type
  // reaches the route.
  type Request = [string, (t: Target, v: unknown) => { method: 'GET' | 'POST'; url: string; payload?: object }];
  const requests: Request[] = [
    ...['status', 'from', 'to', 'mobile', 'number', 'before', 'limit'].map(
      (name): Request => [`orders ?${name}`, (_t, v) => ({ method: 'GET', url: `orders?${name}=${text(v)}` })],
    ),
    ['order id', (_t, v) => ({ method: 'GET', url: `orders/${text(v)}` })],
    ['status change id', (_t, v) => ({ method: 'POST', url: `orders/${text(v)}/status`, payload: { status_id: delivered, version: 0 } })],
    ['status change status_id', (t, v) => ({ method: 'POST', url: `orders/${t.orderId}/status`, payload: { status_id: v, version: 0 } })],
    ['status change version', (t, v) => ({ method: 'POST', url: `orders/${t.orderId}/status`, payload: { status_id: delivered, version: v } })],
    ['payments ?after', (_t, v) => ({ method: 'GET', url: `payments/waiting?after=${text(v)}` })],
    ['payments ?limit', (_t, v) => ({ method: 'GET', url: `payments/waiting?limit=${text(v)}` })],
    ['decision id', (_t, v) => ({ method: 'POST', url: `payments/${text(v)}/decision`, payload: { decision: 'verified' } })],
    ['decision', (t, v) => ({ method: 'POST', url: `payments/${t.paymentId}/decision`, payload: { decision: v, reason: 'x' } })],
    ['receipt name', (_t, v) => ({ method: 'GET', url: `receipts/${text(v)}` })],
  ];

  // The values run in turn against the same order and payment, and some may be accepted: version
  // 0, for instance, fits the new order. The target is therefore allowed to change and is left out
  // of the comparison, which covers the other orders and payments. A value that was misread as
  // another row's id, or that widened a query's condition, would show up there.
  it.each(requests)('%s: never a server error, and no other order or payment changes', async (_label, request) => {
    const { token } = await shopper(app);
    const { id: orderId } = await placeOrder(app, catalogue, token, { payment: { channel_id: catalogue.channelId, amount: 5, ref: 'H', image: '' } });
    const { id: paymentId } = await app.db.selectFrom('payments').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // Sorting by id gives both reads the same row order, which a query without one doesn't
    // promise.
    const others = async () => ({
      orders: await app.db.selectFrom('orders').selectAll().where('id', '!=', orderId).orderBy('id').execute(),
      payments: await app.db.selectFrom('payments').selectAll().where('id', '!=', paymentId).orderBy('id').execute(),
    });
    const before = await others();
    for (const value of values) {
      const { method, url, payload } = request({ orderId, paymentId }, value);
      const res = await consoleRequest(app, { method, url, payload, signed: staff });
      // One test loops over the whole list, so the message names the value and the start of the
      // answer; without it a failure wouldn't tell which value caused it.
      expect(res.statusCode, `${String(text(value)).slice(0, 40)}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
      if (res.statusCode >= 400) expect(typeof res.json().error).toBe('string');
    }
    expect(await others()).toEqual(before);
  });
});
