import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/connect.js';
import { MAX_ORDERS_PER_HOUR } from '../src/records/order.js';
import { COUPON_CHECKS_PER_CUSTOMER } from '../src/routes/coupon.js';
import { testDatabase } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';
import { secondHandle } from './second-handle.js';

// Two servers on one database, each with a connection pool of its own, as two processes behind
// one address would be; requests alternate between them.
let servers: FastifyInstance[];
let db: Db;
let catalogue: Catalogue;
const received: string[] = [];
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  const gateway = createServer((request, response) => {
    received.push(new URL(request.url!, 'http://gateway').searchParams.get('sms') ?? '');
    response.setHeader('content-type', 'application/json');
    response.end('{"status":"ok","id":"1"}');
  });
  gateway.listen(0, '127.0.0.1');
  await once(gateway, 'listening');
  cleanups.push(() => new Promise((resolve) => gateway.close(() => resolve())));
  const database = await testDatabase();
  db = database.db;
  const other = await secondHandle(db);
  const dir = mkdtempSync(join(tmpdir(), 'tavora-two-'));
  const config = {
    ...loadConfig({ SMS_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, SMS_KEY: 'k' }),
    imagesDir: dir, appDir: join(dir, 'none'), logLevel: 'silent', standIns: [],
  };
  servers = [buildApp(config, db), buildApp(config, other)];
  await Promise.all(servers.map((s) => s.ready()));
  catalogue = await createCatalogue(db);
  cleanups.push(async () => {
    for (const s of servers) await s.close();
    await other.destroy();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });
});
afterAll(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const order = (server: FastifyInstance, token: string, key?: string, fields: object = {}) =>
  server.inject({
    method: 'POST', url: '/kelmo/api/modelcreate',
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: { model: 'App\\Models\\Order', name: 'سارة', mobile: '0912345678', lat: 15.51, lng: 32.56, address: 'بحري', ...fields },
  });

describe('two servers on one database', () => {
  it('store one order with its lines and payment for one key sent to both at once', async () => {
    const { token, customer } = await createCustomerWithToken(db);
    const key = randomUUID();
    const whole = {
      items: [{ product_id: catalogue.productId, qty: 2 }, { product_id: catalogue.otherProductId, qty: 1 }],
      payment: { channel_id: catalogue.channelId, amount: 100, ref: '1234', image: '' },
    };
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => order(servers[i % 2], token, key, whole)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    for (const answer of answers) expect(answer.json()).toEqual(answers[0].json());
    const stored = await db.selectFrom('orders').select('id').where('customer_id', '=', customer.id).execute();
    expect(stored).toHaveLength(1);
    const lines = await db.selectFrom('shoppingitems').select('id').where('order_id', '=', stored[0].id).execute();
    expect(lines.map((l) => l.id)).toEqual(answers[0].json().shoppingitems.map((l: { id: number }) => l.id));
    expect(await db.selectFrom('payments').select('id').where('order_id', '=', stored[0].id).execute()).toHaveLength(1);
  });

  it('store one line for one key, and the order amount counts it once', async () => {
    const { token } = await createCustomerWithToken(db);
    const { id } = (await order(servers[0], token)).json();
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        servers[i % 2].inject({
          method: 'POST', url: '/kelmo/api/modelcreate', headers: { ...bearer(token), 'idempotency-key': key },
          payload: { model: 'App\\Models\\Shoppingitem', order_id: id, product_id: catalogue.productId, qty: 2 },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const lines = await db.selectFrom('shoppingitems').select('id').where('order_id', '=', id).execute();
    expect(lines).toHaveLength(1);
    const stored = await db.selectFrom('orders').select(['amount', 'delivery_price']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(Number(stored.amount)).toBe(Number(stored.delivery_price) + 2 * 1050);
  });

  it('share the limits: orders per hour and coupon checks are counted across both', async () => {
    const { token } = await createCustomerWithToken(db);
    const orders = [];
    for (let i = 0; i <= MAX_ORDERS_PER_HOUR; i++) orders.push((await order(servers[i % 2], token)).statusCode);
    expect(orders).toEqual([...Array(MAX_ORDERS_PER_HOUR).fill(200), 429]);
    const checks = [];
    for (let i = 0; i <= COUPON_CHECKS_PER_CUSTOMER; i++) {
      const answer = await servers[i % 2].inject({ method: 'POST', url: '/kelmo/api/coupon', headers: bearer(token), payload: { code: `G${i}` } });
      checks.push(answer.statusCode);
    }
    expect(checks).toEqual([...Array(COUPON_CHECKS_PER_CUSTOMER).fill(200), 429]);
  });

  it('keep one customer\'s order from another, whichever server answers', async () => {
    const owner = await createCustomerWithToken(db);
    const other = await createCustomerWithToken(db);
    const { id } = (await order(servers[0], owner.token)).json();
    for (const server of servers) {
      const read = await server.inject({ url: `/kelmo/api/model?model=App%5CModels%5COrder&id=${id}`, headers: bearer(other.token) });
      expect(read.statusCode).toBe(404);
      const own = await server.inject({ url: `/kelmo/api/model?model=App%5CModels%5COrder&id=${id}`, headers: bearer(owner.token) });
      expect(own.statusCode).toBe(200);
    }
  });

  it('send each queued notice once between their two outbox workers', async () => {
    const now = Date.now();
    const before = received.length;
    const texts = Array.from({ length: 40 }, (_, i) => `notice ${now} ${i}`);
    await db
      .insertInto('sms_outbox')
      .values(
        texts.map((body) => ({
          order_id: null, customer_id: null, kind: 'shop', to_number: '249912000001', body, status: 'pending' as const,
          due_at: new Date(now - 1000).toISOString(), lease_until: null, attempts: 0, last_status: null, sent_at: null,
          created_at: new Date(now).toISOString(),
        })),
      )
      .execute();
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const { waiting } = await db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .where('body', 'in', texts)
        .where('status', '!=', 'sent')
        .executeTakeFirstOrThrow();
      if (Number(waiting) === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const got = received.slice(before).filter((t) => texts.includes(t));
    expect(got.sort()).toEqual([...texts].sort());
  });
});
