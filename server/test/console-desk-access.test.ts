/*
 * Checks who may use the order desk's endpoints by running each caller in a table against each
 * endpoint in a list. Every test builds a world with a customer's order, its payment and receipt
 * picture, a staff member and an owner, then fills the ids into the path and body. Expected
 * statuses are matched to endpoints by position. Refused requests must leave the order, payment,
 * audit and SMS tables unchanged. The event stream is tested over a real connection when it should
 * open, because its response doesn't end.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SESSION_IDLE_MS } from '../src/console/session.js';
import { disableStaff } from '../src/console/staff.js';
import { storeUploadedPicture } from '../src/pictures.js';
import { testApp } from './helpers.js';
import { bearer, createCatalogue } from './fixtures.js';
import { addMember, ORIGIN, signIn, withSession, type Signed } from './console-fixtures.js';
import { openStream, placeOrder, shopper } from './desk-fixtures.js';

interface World {
  app: FastifyInstance;
  clock: { now: number };
  staff: Signed;
  owner: Signed;
  staffId: number;
  orderId: number;
  paymentId: number;
  nextStatusId: number;
  receipt: string;
  customerToken: string;
}

async function world(): Promise<World> {
  // The app reads this object whenever it needs the console's time, so a caller can age its
  // session by raising clock.now.
  const clock = { now: Date.now() };
  const app = await testApp({ console: { now: () => clock.now } });
  const catalogue = await createCatalogue(app.db);
  // A real 20 by 20 PNG is generated and stored, and the name returned is used both for the
  // payment's image and for the receipt URL, so the receipt endpoint has a picture to serve.
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#a00' } }).png().toBuffer();
  const receipt = await storeUploadedPicture(app.config.imagesDir, png);
  const customer = await shopper(app);
  const order = await placeOrder(app, catalogue, customer.token, { payment: { channel_id: catalogue.channelId, amount: 10, ref: '1', image: receipt } });
  // Placing the order also created the payment; its id is looked up here because the decision
  // endpoint addresses the payment, not the order.
  const payment = await app.db.selectFrom('payments').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
  const member = await addMember(app, '249900000002', 'staff');
  await addMember(app, '249900000001', 'owner');
  return {
    app, clock, receipt, orderId: order.id, paymentId: payment.id, nextStatusId: catalogue.statusIds[1], staffId: member.id,
    customerToken: customer.token, staff: await signIn(app, '249900000002'), owner: await signIn(app, '249900000001'),
  };
}


type Caller = (w: World) => Promise<Record<string, string>>;
/**
 * Each entry may change the world first, then returns the headers to send. The test finds it by
 * name, so the keys must equal those in the table.
 */
const callers: Record<string, Caller> = {
  anonymous: async () => ({ origin: ORIGIN }),
  'a customer bearer token': async (w) => ({ origin: ORIGIN, ...bearer(w.customerToken) }),
  staff: async (w) => withSession(w.staff),
  owner: async (w) => withSession(w.owner),
  'a disabled member': async (w) => {
    // A plain staff member is disabled here, so the rule that protects the last owner doesn't
    // apply. The session was opened earlier, and the case shows that it stops working.
    await disableStaff(w.app.db, w.staffId, null, Date.now());
    return withSession(w.staff);
  },
  'a session idle for 12 hours': async (w) => {
    // One second past the idle limit, without a request in between.
    w.clock.now += SESSION_IDLE_MS + 1000;
    return withSession(w.staff);
  },
  'staff from another site': async (w) => withSession(w.staff, { origin: 'https://evil.example' }),
  'staff without the CSRF header': async (w) => {
    const { 'x-console-csrf': _csrf, ...headers } = withSession(w.staff);
    return headers;
  },
};

/**
 * The third item builds the body from the world, since ids such as the next status exist only once
 * a test has made its world. GET endpoints return undefined and send no body.
 */
const endpoints: [string, string, (w: World) => object | undefined][] = [
  ['GET', 'orders', () => undefined],
  ['GET', 'orders/:order', () => undefined],
  ['POST', 'orders/:order/status', (w) => ({ status_id: w.nextStatusId, version: 0, note: 'ok' })],
  ['GET', 'statuses', () => undefined],
  ['GET', 'payments/waiting', () => undefined],
  ['POST', 'payments/:payment/decision', () => ({ decision: 'rejected', reason: 'لا يوجد تحويل' })],
  ['GET', 'receipts/:receipt', () => undefined],
  ['GET', 'events', () => undefined],
];

// Each caller's answers, endpoint by endpoint in the order above.
const R = Array(endpoints.length).fill(401);
const ALL = Array(endpoints.length).fill(200);
/**
 * Worked out from the method, so a new endpoint gets its value by itself. Here it gives 200, 200,
 * 403, 200, 200, 403, 200, 200: only the status change and the payment decision are refused.
 */
const WRITES_REFUSED = endpoints.map(([method]) => (method === 'POST' ? 403 : 200));
const table: [string, number[]][] = [
  ['anonymous', R],
  ['a customer bearer token', R],
  ['staff', ALL],
  ['owner', ALL],
  ['a disabled member', R],
  ['a session idle for 12 hours', R],
  ['staff from another site', WRITES_REFUSED],
  ['staff without the CSRF header', WRITES_REFUSED],
];
/**
 * 8 callers times 8 endpoints give 64 cases, each in a world of its own, so a status change in one
 * can't affect another.
 */
const cases = table.flatMap(([caller, statuses]) => endpoints.map(([method, path], i) => ({ caller, method, path, status: statuses[i] })));

/**
 * Covers the tables that a status change or a payment decision could write to, with rows in id
 * order so that two snapshots compare reliably.
 */
async function stored(app: FastifyInstance) {
  const all = (table: 'orders' | 'payments' | 'order_status_history' | 'payment_decisions' | 'audit_log' | 'sms_outbox') =>
    app.db.selectFrom(table).selectAll().orderBy('id').execute();
  return Promise.all([all('orders'), all('payments'), all('order_status_history'), all('payment_decisions'), all('audit_log'), all('sms_outbox')]);
}

describe('order desk access', () => {
  let w: World | undefined;
  afterEach(async () => {
    await w?.app.close();
    w = undefined;
  });

  it.each(cases)('$caller: $method $path → $status', async ({ caller, method, path, status }) => {
    w = await world();
    const headers = await callers[caller](w);
    // The case holds only method and path, so the endpoint is found again to reach its body
    // builder. The pair must be unique in the list.
    const endpoint = endpoints.find(([m, p]) => m === method && p === path)!;
    // Each path holds at most one placeholder; the replacements that find nothing leave it as it
    // is.
    const url = `/kelmo/console/api/${path.replace(':order', String(w.orderId)).replace(':payment', String(w.paymentId)).replace(':receipt', w.receipt)}`;
    // Only an accepted stream takes this branch. A refused one ends with an ordinary error
    // response, so it goes through inject below and gets the same unchanged-data check.
    if (path === 'events' && status === 200) {
      // The stream stays open: read its answer from a real connection.
      const address = await w.app.listen({ port: 0, host: '127.0.0.1' });
      const stream = await openStream(address, caller === 'owner' ? w.owner : w.staff);
      expect(stream.response.statusCode).toBe(200);
      stream.close();
      return;
    }
    // Read after the caller's preparation, so that the audit entry or other change it makes isn't
    // blamed on the request.
    const before = await stored(w.app);
    const res = await w.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: endpoint[2](w) });
    expect(res.statusCode, res.body).toBe(status);
    if (status >= 400) {
      expect(typeof res.json().error).toBe('string');
      expect(await stored(w.app)).toEqual(before);
    }
  });
});
