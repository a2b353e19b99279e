import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { disableStaff } from '../src/console/staff.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/connect.js';
import { testApp } from './helpers.js';
import { createCatalogue, type Catalogue } from './fixtures.js';
import { addMember, consoleRequest, signIn, type Signed } from './console-fixtures.js';
import { openStream, placeOrder, shopper, type Stream } from './desk-fixtures.js';
import { secondHandle } from './second-handle.js';

// No poll within a test's time: what arrives came by the wake (the emitter, or NOTIFY).
const live = { pollMs: 60_000, heartbeatMs: 300 };
const WITHIN_MS = 2_000;
const postgres = Boolean(process.env.TEST_POSTGRES_URL);

const listening = async (app: FastifyInstance) => `http://127.0.0.1:${(await app.listen({ port: 0, host: '127.0.0.1' }))!.split(':').pop()}`;

describe('the live stream', () => {
  let app: FastifyInstance;
  let base: string;
  let catalogue: Catalogue;
  let staff: Signed;
  let colleague: Signed;
  const streams: Stream[] = [];
  const open = async (signed: Signed, lastEventId?: string) => {
    const stream = await openStream(base, signed, lastEventId);
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    app = await testApp({ console: { live } });
    catalogue = await createCatalogue(app.db);
    await addMember(app, '249900000001', 'staff', 'هالة');
    await addMember(app, '249900000002', 'staff', 'عمر');
    staff = await signIn(app, '249900000001');
    colleague = await signIn(app, '249900000002');
    base = await listening(app);
  });
  afterEach(() => {
    while (streams.length) streams.pop()!.close();
  });
  afterAll(() => app.close());

  it('sends each order placed to every open console within 2 s, as a row of the list', async () => {
    const [one, two] = [await open(staff), await open(colleague)];
    expect(one.response.statusCode).toBe(200);
    expect(one.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(one.response.headers['cache-control']).toBe('no-store');
    expect(one.response.headers['x-frame-options']).toBeDefined();
    const { token } = await shopper(app);
    const placedAt = Date.now();
    const { id } = await placeOrder(app, catalogue, token);
    for (const stream of [one, two]) {
      const event = await stream.next('new-order', WITHIN_MS);
      expect(event.data).toMatchObject({ id, status: { id: catalogue.statusIds[0] }, payment: 'none' });
      expect(Number(event.id)).toBeGreaterThanOrEqual(id);
    }
    expect(Date.now() - placedAt).toBeLessThan(WITHIN_MS);
  });

  it('sends a console that reconnects with Last-Event-ID every order it missed, then the new ones', async () => {
    const { token } = await shopper(app);
    const first = await open(staff);
    await placeOrder(app, catalogue, token);
    const seen = await first.next('new-order', WITHIN_MS);
    first.close();
    const missed = [(await placeOrder(app, catalogue, token)).id, (await placeOrder(app, catalogue, token)).id];

    const again = await open(staff, seen.id);
    const later = await (async () => {
      await again.next('new-order', WITHIN_MS);
      return (await placeOrder(app, catalogue, token)).id;
    })();
    await expect.poll(() => again.events.some((e) => e.data.id === later), { timeout: WITHIN_MS }).toBe(true);
    const sent = again.events.filter((e) => e.event === 'new-order');
    const ids = sent.map((e) => e.data.id);
    // On PostgreSQL the orders just before the last one seen are sent again (one may have
    // committed after it); each order still comes once, and ids only rise.
    if (postgres) expect(ids.filter((i) => i <= seen.data.id).every((i) => i > seen.data.id - 100)).toBe(true);
    expect(ids.filter((i) => i > seen.data.id)).toEqual([...missed, later]);
    expect(new Set(ids).size).toBe(ids.length);
    if (!postgres) expect(ids).toEqual([...missed, later]);
    const eventIds = sent.map((e) => Number(e.id));
    expect(eventIds).toEqual([...eventIds].sort((x, y) => x - y));
  });

  it("tells other consoles of a status change and of a payment's decision", async () => {
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token, { payment: { channel_id: catalogue.channelId, amount: 10, ref: '1', image: '' } });
    const other = await open(colleague);
    const changed = await consoleRequest(app, {
      method: 'POST', url: `orders/${id}/status`, payload: { status_id: catalogue.statusIds[1], version: 0 }, signed: staff,
    });
    expect(changed.statusCode).toBe(200);
    const event = await other.next('order-status', WITHIN_MS);
    expect(event.id).toBeUndefined();
    expect(event.data).toMatchObject({ id, version: 1, status: { id: catalogue.statusIds[1], name: 'تم التوصيل' } });

    const payment = await app.db.selectFrom('payments').select('id').where('order_id', '=', id).executeTakeFirstOrThrow();
    await consoleRequest(app, { method: 'POST', url: `payments/${payment.id}/decision`, payload: { decision: 'verified' }, signed: staff });
    expect((await other.next('order-payment', WITHIN_MS)).data).toMatchObject({ id, payment: 'verified' });
  });

  it('beats while quiet, and ends the stream of a member disabled meanwhile', async () => {
    const member = await addMember(app, '249900000007', 'staff', 'منى');
    const signed = await signIn(app, '249900000007');
    const stream = await open(signed);
    await new Promise((resolve) => setTimeout(resolve, live.heartbeatMs * 2.5));
    expect(stream.comments.filter((c) => c === 'ping').length).toBeGreaterThanOrEqual(1);
    await disableStaff(app.db, member.id, null, Date.now());
    const endedBy = await Promise.race([stream.ended.then(() => 'ended'), new Promise((r) => setTimeout(() => r('still open'), live.heartbeatMs * 4))]);
    expect(endedBy).toBe('ended');
    const refused = await consoleRequest(app, { method: 'GET', url: 'events', signed });
    expect(refused.statusCode).toBe(401);
  });

  it.each(['abc', '-1', '1e9', ''])('takes a Last-Event-ID of %j as none', async (lastEventId) => {
    const stream = await open(staff, lastEventId || undefined);
    expect(stream.response.statusCode).toBe(200);
    const { token } = await shopper(app);
    const { id } = await placeOrder(app, catalogue, token);
    expect((await stream.next('new-order', WITHIN_MS)).data.id).toBe(id);
  });
});

describe('the poll behind the wakes', () => {
  let app: FastifyInstance;
  let catalogue: Catalogue;
  const pollMs = 200;

  /** An order with its line stored without the wake of the app's own path, as a wake lost on its way. */
  async function storedUnannounced(): Promise<number> {
    const { id: customerId } = await shopper(app);
    const now = new Date().toISOString();
    const order = await app.db
      .insertInto('orders')
      .values({ name: 'سارة', mobile: '0912345678', address: 'بحري', delivery_price: 0, amount: 100, discount: 0, coupon_id: 0, customer_id: customerId, status_id: catalogue.statusIds[0], created_at: now, updated_at: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('shoppingitems')
      .values({ order_id: order.id, customer_id: customerId, product_id: catalogue.productId, price: 100, qty: 1, color: null, data: null, note: null, created_at: now, updated_at: now })
      .execute();
    return order.id;
  }

  beforeAll(async () => {
    app = await testApp({ console: { live: { pollMs, heartbeatMs: 60_000 } } });
    catalogue = await createCatalogue(app.db);
    await addMember(app, '249900000001', 'staff');
  });
  afterAll(() => app.close());

  it('finds an order whose wake was lost within 2 s, and never sends a console opened later the orders of before', async () => {
    const before = await storedUnannounced();
    await new Promise((resolve) => setTimeout(resolve, pollMs * 3));
    const stream = await openStream(await listening(app), await signIn(app, '249900000001'));
    try {
      const id = await storedUnannounced();
      expect((await stream.next('new-order', WITHIN_MS)).data.id).toBe(id);
      await new Promise((resolve) => setTimeout(resolve, pollMs * 2));
      expect(stream.events.map((e) => e.data.id)).not.toContain(before);
      expect(stream.events.filter((e) => e.event === 'new-order')).toHaveLength(1);
    } finally {
      stream.close();
    }
  });
});

describe.runIf(process.env.TEST_POSTGRES_URL)('two server processes on one PostgreSQL', () => {
  let servers: FastifyInstance[];
  let other: Db;
  let catalogue: Catalogue;
  let dir: string;
  /** Where the second server listens, for the consoles' streams. */
  let consolesBase: string;

  beforeAll(async () => {
    const first = await testApp({ console: { live } });
    other = await secondHandle(first.db);
    dir = mkdtempSync(join(tmpdir(), 'tavora-desk-'));
    const second = buildApp(
      { ...loadConfig({}), publicUrl: 'http://shop.test', imagesDir: dir, appDir: join(dir, 'none'), logLevel: 'silent', standIns: [] },
      other,
      { outbox: false, console: { live } },
    );
    await second.ready();
    servers = [first, second];
    catalogue = await createCatalogue(first.db);
    await addMember(first, '249900000001', 'staff');
    await addMember(first, '249900000002', 'staff');
    consolesBase = await listening(second);
  });
  afterAll(async () => {
    await servers[1].close();
    await other.destroy();
    await servers[0].close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends an order placed through one to a console connected to the other', async () => {
    const signed = await signIn(servers[1], '249900000001');
    const stream = await openStream(consolesBase, signed);
    try {
      const { token } = await shopper(servers[0]);
      const { id } = await placeOrder(servers[0], catalogue, token);
      expect((await stream.next('new-order', WITHIN_MS)).data.id).toBe(id);
    } finally {
      stream.close();
    }
  });

  it('listens again after its listening connection is lost, and still sends the next order', async () => {
    const signed = await signIn(servers[1], '249900000001');
    const stream = await openStream(consolesBase, signed);
    try {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(servers[0].db);
      const cut = await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${`tavora desk ${rows[0].schema}`}`.execute(servers[0].db);
      // One listener per server.
      expect(cut.rows).toHaveLength(2);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${`tavora desk ${rows[0].schema}`}`.execute(servers[0].db);
      await expect
        .poll(async () => (await sql`select pid from pg_stat_activity where application_name = ${`tavora desk ${rows[0].schema}`}`.execute(servers[0].db)).rows.length, { timeout: 5_000 })
        .toBe(2);
      const { token } = await shopper(servers[0]);
      const { id } = await placeOrder(servers[0], catalogue, token);
      expect((await stream.next('new-order', WITHIN_MS)).data.id).toBe(id);
    } finally {
      stream.close();
    }
  });

  it('stores one of two status changes made at once through the two, and one SMS', async () => {
    const [a, b] = [await signIn(servers[0], '249900000001'), await signIn(servers[1], '249900000002')];
    await servers[0].db.updateTable('statuses').set({ sms_text: 'طلبك {order} وصل' }).where('id', '=', catalogue.statusIds[1]).execute();
    const { token } = await shopper(servers[0]);
    const { id } = await placeOrder(servers[0], catalogue, token);
    const change = (server: FastifyInstance, signed: Signed) =>
      consoleRequest(server, { method: 'POST', url: `orders/${id}/status`, payload: { status_id: catalogue.statusIds[1], version: 0 }, signed });
    const answers = await Promise.all([change(servers[0], a), change(servers[1], b)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await servers[0].db.selectFrom('order_status_history').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
    const sms = await servers[0].db.selectFrom('sms_outbox').select('body').where('order_id', '=', id).where('kind', 'like', 'status:%').execute();
    expect(sms).toEqual([{ body: `طلبك ${id} وصل` }]);
  });
});
