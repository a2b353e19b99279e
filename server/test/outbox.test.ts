import { createServer, type Server } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { databaseSource, openDatabase, type Db } from '../src/db/connect.js';
import {
  customerNoticeText,
  deliverDue,
  enqueueOrderNotices,
  CODE_KINDS,
  enqueueCode,
  forkOutboxWorker,
  MAX_CUSTOMER_NOTICES_PER_HOUR,
  SEND_CONCURRENCY,
  shopNoticeText,
  startOutbox,
  UNKNOWN_NOTICE_NOTE,
  type OutboxLog,
} from '../src/notify/outbox.js';
import { OTP_TTL_MS } from '../src/otp.js';
import { SMS_MAX_SEGMENTS, smsSegments } from '../src/notify/sms-gateway.js';
import { testDatabase } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';
import { secondHandle } from './second-handle.js';

const SHOP_MOBILE = '249912000001'; // the catalogue fixture's Config mobile
const KEY = 'gateway-key-never-logged';

/** A local SMS gateway: records each request's query; answers with `status`. */
class FakeGateway {
  received: URLSearchParams[] = [];
  rawQueries: string[] = [];
  status = 200;
  /** How long each answer takes. */
  delayMs = 0;
  /** The most requests it held unanswered at one time. */
  mostAtOnce = 0;
  private open = 0;
  private server: Server = createServer((request, response) => {
    const url = new URL(request.url!, 'http://gateway');
    this.received.push(url.searchParams);
    this.rawQueries.push(url.search.slice(1));
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.open);
    setTimeout(() => {
      this.open--;
      response.writeHead(this.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(this.status === 200 ? { status: 'ok', id: String(this.received.length) } : { error: 'x' }));
    }, this.delayMs);
  });
  url = '';
  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/sms/send`;
  }
  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
  texts() {
    return this.received.map((q) => ({ to: q.get('to'), sms: q.get('sms') }));
  }
}

const gateway = new FakeGateway();
let db: Db;
let catalogue: Catalogue;
let drop: () => Promise<void>;
let imagesDir: string;

beforeAll(async () => {
  await gateway.start();
  ({ db, drop } = await testDatabase());
  catalogue = await createCatalogue(db);
  imagesDir = mkdtempSync(join(tmpdir(), 'tavora-outbox-'));
});
afterAll(async () => {
  await gateway.stop();
  await drop();
  rmSync(imagesDir, { recursive: true, force: true });
});
afterEach(async () => {
  gateway.received = [];
  gateway.rawQueries = [];
  gateway.status = 200;
  gateway.delayMs = 0;
  gateway.mostAtOnce = 0;
  await db.deleteFrom('sms_outbox').execute();
});

const settings = () => ({ smsUrl: gateway.url, smsKey: KEY, smsSender: 'Tavora' });

function serverConfig(): ServerConfig {
  return {
    ...loadConfig({}),
    ...settings(),
    publicUrl: 'http://shop.test',
    imagesDir,
    appDir: join(imagesDir, 'no-app'),
    logLevel: 'silent',
  };
}

/** A logger that keeps every line, so a test can read what would have been logged. */
function captureLog() {
  const lines: unknown[] = [];
  const keep = (...args: unknown[]) => lines.push(args);
  const log = { info: keep, warn: keep, error: keep, debug: keep, trace: keep, fatal: keep } as unknown as FastifyBaseLogger;
  return { log, lines };
}

async function storedOrder(fields: { mobile?: string; name?: string; address?: string } = {}) {
  const { customer } = await createCustomerWithToken(db);
  const now = new Date().toISOString();
  const order = await (db as Kysely<any>)
    .insertInto('orders')
    .values({
      name: 'سارة أحمد', mobile: '0912345678', address: 'قرب مسجد الرياض', customer_id: customer.id, status_id: 1,
      created_at: now, updated_at: now, ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return order as { id: number; customer_id: number; mobile: string; name: string; address: string };
}

const outbox = () => db.selectFrom('sms_outbox').selectAll().orderBy('id').execute();

/** Queues `count` shop notices due at `dueAt`, each with its own text. */
async function queue(count: number, dueAt: number) {
  const stamp = new Date().toISOString();
  await db
    .insertInto('sms_outbox')
    .values(
      Array.from({ length: count }, (_, i) => ({
        order_id: null, customer_id: null, kind: 'shop', to_number: SHOP_MOBILE, body: `notice ${dueAt} ${i}`,
        status: 'pending' as const, due_at: new Date(dueAt).toISOString(), lease_until: null, attempts: 0,
        last_status: null, sent_at: null, created_at: stamp,
      })),
    )
    .execute();
}
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(done: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await done()); await wait(20)) {
    if (Date.now() > end) throw new Error(`not within ${timeoutMs} ms`);
  }
}

/** The outbox worker processes this process has forked and that are still running. */
function ownWorkers(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const parent = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1];
        return Number(parent) === process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('outbox-worker');
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('notice texts', () => {
  it('are the shop\'s exact texts', () => {
    expect(customerNoticeText(42, '249912000001')).toBe(
      ' لديك طلب في  بالرقم 42 الرجاء الإتصال على 249912000001 لمزيد من المعلومات ',
    );
    expect(shopNoticeText(42, 'سارة', 'الرياض')).toBe('طلب جديد بالرقم   42 سارة في الرياض ');
    expect(shopNoticeText(42, 'سارة', 'الرياض').endsWith(' ')).toBe(true);
  });
});

describe('notices of the longest order', () => {
  // The longest name and address a customer may give, in Arabic, and a shop number of many digits.
  const name = 'عبد الرحمن '.repeat(10).slice(0, 100);
  const address = 'حي الرياض، شارع المعرض، قرب مسجد النور، '.repeat(10).slice(0, 300);

  it('fit the gateway, the fixed texts kept and only the fields cut', () => {
    const shop = shopNoticeText(9_999_999, name, address);
    expect(smsSegments(shop)).toBeLessThanOrEqual(SMS_MAX_SEGMENTS);
    expect(shop.startsWith('طلب جديد بالرقم   9999999 ' + name + ' في ')).toBe(true);
    expect(shop.endsWith('… ')).toBe(true);
    expect(address.startsWith(shop.slice(('طلب جديد بالرقم   9999999 ' + name + ' في ').length, -2))).toBe(true);
    const customer = customerNoticeText(9_999_999, '249912000001'.repeat(30));
    expect(smsSegments(customer)).toBeLessThanOrEqual(SMS_MAX_SEGMENTS);
    expect(customer).toMatch(/^ لديك طلب في  بالرقم 9999999 الرجاء الإتصال على 2499\d+… لمزيد من المعلومات $/);
  });

  it('are queued fitting the gateway', async () => {
    const order = await storedOrder({ name, address: address + 'x'.repeat(5000) });
    await enqueueOrderNotices(db, order);
    const rows = await outbox();
    expect(rows.map((m) => m.kind)).toEqual(['customer', 'shop']);
    for (const row of rows) expect(smsSegments(row.body)).toBeLessThanOrEqual(SMS_MAX_SEGMENTS);
  });
});

describe('queueing', () => {
  it('queues the customer\'s notice at +5 s and the shop\'s at +8 s', async () => {
    const order = await storedOrder();
    const now = Date.parse('2026-12-24T12:00:00.000Z');
    await enqueueOrderNotices(db, order, now);
    expect(await outbox()).toMatchObject([
      {
        kind: 'customer', order_id: order.id, to_number: '0912345678', status: 'pending',
        body: customerNoticeText(order.id, SHOP_MOBILE), due_at: '2026-12-24T12:00:05.000Z',
      },
      {
        kind: 'shop', order_id: order.id, to_number: SHOP_MOBILE, status: 'pending',
        body: shopNoticeText(order.id, 'سارة أحمد', 'قرب مسجد الرياض'), due_at: '2026-12-24T12:00:08.000Z',
      },
    ]);
  });

  it('skips the customer\'s notice for an order without a number', async () => {
    const order = await storedOrder({ mobile: '  ' });
    await enqueueOrderNotices(db, order);
    expect((await outbox()).map((m) => m.kind)).toEqual(['shop']);
  });

  it(`sends a customer at most ${MAX_CUSTOMER_NOTICES_PER_HOUR} notices an hour; the shop hears of every order`, async () => {
    const { customer } = await createCustomerWithToken(db);
    for (let i = 0; i < MAX_CUSTOMER_NOTICES_PER_HOUR + 2; i++) {
      const order = await storedOrder();
      await enqueueOrderNotices(db, { ...order, customer_id: customer.id });
    }
    const rows = await outbox();
    expect(rows.filter((m) => m.kind === 'customer')).toHaveLength(MAX_CUSTOMER_NOTICES_PER_HOUR);
    expect(rows.filter((m) => m.kind === 'shop')).toHaveLength(MAX_CUSTOMER_NOTICES_PER_HOUR + 2);
  });

  it('holds each notice of an order once', async () => {
    const order = await storedOrder();
    await enqueueOrderNotices(db, order);
    await expect(enqueueOrderNotices(db, order)).rejects.toThrow();
    expect(await outbox()).toHaveLength(2);
  });
});

describe('delivery', () => {
  it('sends each notice once when due, with the gateway\'s query in its order', async () => {
    const order = await storedOrder();
    const t0 = Date.now();
    await enqueueOrderNotices(db, order, t0);
    const { log } = captureLog();
    expect(await deliverDue(db, settings(), log, t0 + 4_999)).toBe(0);
    expect(await deliverDue(db, settings(), log, t0 + 5_000)).toBe(1);
    expect(gateway.texts()).toEqual([{ to: '0912345678', sms: customerNoticeText(order.id, SHOP_MOBILE) }]);
    expect(await deliverDue(db, settings(), log, t0 + 8_000)).toBe(1);
    expect(await deliverDue(db, settings(), log, t0 + 60_000)).toBe(0);
    expect(gateway.texts()).toEqual([
      { to: '0912345678', sms: customerNoticeText(order.id, SHOP_MOBILE) },
      { to: SHOP_MOBILE, sms: shopNoticeText(order.id, 'سارة أحمد', 'قرب مسجد الرياض') },
    ]);
    expect(gateway.rawQueries[0].split('&').map((p) => p.split('=')[0])).toEqual([
      'action', 'api_key', 'to', 'from', 'sms', 'unicode',
    ]);
    expect(Object.fromEntries(gateway.received[0])).toMatchObject({
      action: 'send-sms', api_key: KEY, from: 'Tavora', unicode: '1',
    });
    expect((await outbox()).map((m) => m.status)).toEqual(['sent', 'sent']);
  });

  it('retries a failure later, logging only the message id and status, never the key', async () => {
    const order = await storedOrder({ mobile: '' });
    const t0 = Date.now();
    await enqueueOrderNotices(db, order, t0);
    const { log, lines } = captureLog();
    gateway.status = 500;
    expect(await deliverDue(db, settings(), log, t0 + 8_000)).toBe(1);
    const [failed] = await outbox();
    expect(failed).toMatchObject({ status: 'pending', attempts: 1, last_status: '500', lease_until: null });
    expect(Date.parse(failed.due_at)).toBeGreaterThan(Date.now());
    // Not again before its back-off has passed.
    expect(await deliverDue(db, settings(), log, Date.now())).toBe(0);
    gateway.status = 200;
    expect(await deliverDue(db, settings(), log, Date.parse(failed.due_at))).toBe(1);
    expect((await outbox())[0]).toMatchObject({ status: 'sent', attempts: 2 });
    expect(gateway.received).toHaveLength(2);
    const logged = JSON.stringify(lines);
    expect(logged).toContain(`"messageId":${failed.id}`);
    expect(logged).toContain('"status":"500"');
    expect(logged).not.toContain(KEY);
    expect(logged).not.toContain(gateway.url);
  });

  it('retries an unreachable gateway too', async () => {
    const order = await storedOrder({ mobile: '' });
    const t0 = Date.now();
    await enqueueOrderNotices(db, order, t0);
    const { log } = captureLog();
    const unreachable = { ...settings(), smsUrl: 'http://127.0.0.1:9/sms/send' };
    expect(await deliverDue(db, unreachable, log, t0 + 8_000)).toBe(1);
    expect((await outbox())[0]).toMatchObject({ status: 'pending', last_status: 'unreachable' });
  });

  it('sends a message whose worker died once its lease has run out, and not before', async () => {
    const order = await storedOrder({ mobile: '' });
    const t0 = Date.now();
    await enqueueOrderNotices(db, order, t0 - 10_000);
    // A worker claimed it and stopped before settling it.
    await db.updateTable('sms_outbox').set({ lease_until: new Date(t0 + 60_000).toISOString(), attempts: 1 }).execute();
    const { log } = captureLog();
    expect(await deliverDue(db, settings(), log, t0)).toBe(0);
    expect(await deliverDue(db, settings(), log, t0 + 60_000)).toBe(1);
    expect(gateway.received).toHaveLength(1);
  });

  it('records each send before it calls the gateway', async () => {
    await queue(1, Date.now() - 1_000);
    gateway.delayMs = 300;
    const { log } = captureLog();
    const delivering = deliverDue(db, settings(), log);
    await until(() => gateway.received.length === 1);
    expect((await outbox())[0]).toMatchObject({ status: 'pending', last_status: 'sending' });
    await delivering;
    expect((await outbox())[0]).toMatchObject({ status: 'sent', last_status: 'ok' });
  });

  it.each([
    ['a customer\'s notice is not sent again; its order is marked for the shop', 'customer', 'unknown', 0, true],
    ['the shop\'s notice is sent again', 'shop', 'sent', 1, false],
    ['a status change\'s notice to the customer is not sent again either', 'status:1', 'unknown', 0, true],
  ])('when a worker died with a send in doubt, %s', async (_case, kind, status, sends, marked) => {
    const order = await storedOrder();
    const t0 = Date.now();
    await enqueueOrderNotices(db, order, t0 - 10_000);
    // A status's notice goes to the customer's number as the order's own does.
    if (kind.startsWith('status:')) await db.updateTable('sms_outbox').set({ kind }).where('kind', '=', 'customer').execute();
    await db.deleteFrom('sms_outbox').where('kind', '!=', kind).execute();
    // Its worker recorded the send and died before the gateway's answer was recorded.
    await db.updateTable('sms_outbox').set({ lease_until: new Date(t0 + 60_000).toISOString(), attempts: 1, last_status: 'sending' }).execute();
    const { log } = captureLog();
    await deliverDue(db, settings(), log, t0);
    expect((await outbox())[0].status).toBe('pending');
    await deliverDue(db, settings(), log, t0 + 60_000);
    await deliverDue(db, settings(), log, t0 + 120_000);
    expect(gateway.received).toHaveLength(sends);
    expect((await outbox())[0]).toMatchObject({ status, lease_until: null });
    const { attention } = await db.selectFrom('orders').select('attention').where('id', '=', order.id).executeTakeFirstOrThrow();
    if (marked) expect(attention).toContain(UNKNOWN_NOTICE_NOTE);
    else expect(attention).toBeNull();
  });

  it('hands back what it has not sent yet when the server stops mid-round', async () => {
    const order = await storedOrder();
    const t0 = Date.now();
    await enqueueOrderNotices(db, order, t0 - 10_000);
    const { log } = captureLog();
    let sent = 0;
    const stopping = () => sent++ > 0; // stops after the first message
    expect(await deliverDue(db, settings(), log, t0, stopping)).toBe(2);
    expect(gateway.received).toHaveLength(1);
    expect((await outbox()).map((m) => [m.status, m.lease_until, m.attempts])).toEqual([
      ['sent', null, 1],
      ['pending', null, 0],
    ]);
    // Another process takes it up at once, without waiting for a lease to end.
    expect(await deliverDue(db, settings(), log, t0)).toBe(1);
    expect(gateway.received).toHaveLength(2);
  });

  it('two workers on one database send each message once', async () => {
    const other = await secondHandle(db);
    try {
      const t0 = Date.now();
      // More than four rounds' batches: the rest is left for the next rounds.
      const messages = 5 * SEND_CONCURRENCY * 4 + 2;
      await queue(messages, t0 - 10_000);
      const { log } = captureLog();
      const rounds = await Promise.all(
        [db, other, db, other].map((handle) => deliverDue(handle, settings(), log, t0)),
      );
      while ((await deliverDue(other, settings(), log, t0)) > 0);
      expect(rounds.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(rounds.reduce((a, b) => a + b, 0)).toBeLessThan(messages);
      expect(gateway.received).toHaveLength(messages);
      expect(new Set(gateway.texts().map((t) => `${t.to}|${t.sms}`)).size).toBe(messages);
      expect((await outbox()).every((m) => m.status === 'sent')).toBe(true);
    } finally {
      await other.destroy();
    }
  });

  it.each([
    ['a few due messages one at a time', 5, 5, 1],
    [`a backlog up to ${SEND_CONCURRENCY} at a time, a full batch a round`, 5 * SEND_CONCURRENCY, 4 * SEND_CONCURRENCY, SEND_CONCURRENCY],
  ])('sends %s', async (_case, due, claimed, atOnce) => {
    await queue(due, Date.now() - 1_000);
    gateway.delayMs = 30;
    const { log } = captureLog();
    expect(await deliverDue(db, settings(), log)).toBe(claimed);
    expect(gateway.received).toHaveLength(claimed);
    expect(gateway.mostAtOnce).toBe(atOnce);
    const rows = await outbox();
    expect(rows.filter((m) => m.status === 'sent' && m.lease_until === null)).toHaveLength(claimed);
    expect(rows.filter((m) => m.status === 'pending' && m.lease_until === null)).toHaveLength(due - claimed);
  });

  it('hands back a message whose lease would run out before the gateway has to answer', async () => {
    await queue(1, Date.now() - 120_000);
    const { log } = captureLog();
    // Claimed as if 50 s ago: 10 s of its 60 s lease left, under the gateway's timeout.
    expect(await deliverDue(db, settings(), log, Date.now() - 50_000)).toBe(1);
    expect(gateway.received).toHaveLength(0);
    expect((await outbox()).map((m) => [m.status, m.lease_until, m.attempts])).toEqual([['pending', null, 0]]);
    expect(await deliverDue(db, settings(), log)).toBe(1);
    expect(gateway.received).toHaveLength(1);
  });

  it('records a message sent while another handle holds the write lock, without holding up the process', async () => {
    const source = databaseSource(db)!;
    const worker = openDatabase(source.url, { ...source.options, busyTimeoutMs: 0, poolSize: 2 });
    try {
      await queue(2, Date.now() - 1_000);
      const { log } = captureLog();
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let writing!: () => void;
      const written = new Promise<void>((resolve) => (writing = resolve));
      // A transaction that has written and waits on something else before it commits.
      const holding = db.transaction().execute(async (trx) => {
        await trx.updateTable('config').set({ mobile: SHOP_MOBILE }).where('id', '=', 1).execute();
        writing();
        await released;
      });
      await written;
      const delivering = deliverDue(worker, settings(), log);
      // The process keeps running meanwhile: a timer fires on time.
      const started = Date.now();
      await wait(100);
      expect(Date.now() - started).toBeLessThan(1_000);
      release();
      await holding;
      expect(await delivering).toBe(2);
      expect(gateway.received).toHaveLength(2);
      expect((await outbox()).map((m) => m.status)).toEqual(['sent', 'sent']);
    } finally {
      await worker.destroy();
    }
  });
});

describe('sign-in codes', () => {
  const TO = '249912345678';

  it.each(Object.values(CODE_KINDS))('(%s) go out when queued, a failure keeping the text for the retry, and are blanked once sent', async (kind) => {
    const t0 = Date.now();
    await enqueueCode(db, kind, TO, 'رمز 123456', t0);
    const { log } = captureLog();
    gateway.status = 500;
    expect(await deliverDue(db, settings(), log, t0)).toBe(1);
    const [failed] = await outbox();
    expect(failed).toMatchObject({ kind, status: 'pending', body: 'رمز 123456', last_status: '500' });
    gateway.status = 200;
    expect(await deliverDue(db, settings(), log, Date.parse(failed.due_at))).toBe(1);
    expect(gateway.texts()).toEqual([{ to: TO, sms: 'رمز 123456' }, { to: TO, sms: 'رمز 123456' }]);
    expect((await outbox())[0]).toMatchObject({ status: 'sent', body: '' });
  });

  it.each(Object.values(CODE_KINDS))('(%s) are dropped unsent once the code has expired, the text blanked', async (kind) => {
    await enqueueCode(db, kind, TO, 'رمز 123456', Date.now() - OTP_TTL_MS - 1_000);
    const { log } = captureLog();
    expect(await deliverDue(db, settings(), log)).toBe(1);
    expect(gateway.received).toHaveLength(0);
    expect((await outbox())[0]).toMatchObject({ status: 'failed', last_status: 'expired', body: '' });
  });

  it.each<[string, (log: OutboxLog) => Promise<{ wake(): void; stop(): Promise<void> }>]>([
    ['in this process', async (log) => startOutbox(db, settings(), log, 60_000)],
    ['in its own process', (log) => forkOutboxWorker(db, settings(), log, 60_000)],
  ])('wake a worker %s at once, idle or in the middle of a round, long before its next poll', async (_where, start) => {
    gateway.delayMs = 300;
    await enqueueCode(db, CODE_KINDS.customer, TO, 'رمز 111111');
    const { log } = captureLog();
    const worker = await start(log);
    try {
      await until(() => gateway.received.length === 1, 5_000);
      // Still at the gateway with the first: this one waits for that round's end, not the next poll.
      await enqueueCode(db, CODE_KINDS.customer, TO, 'رمز 222222');
      worker.wake();
      await until(() => gateway.received.length === 2, 5_000);
      await until(async () => (await outbox()).every((m) => m.status === 'sent'), 5_000);
      // Idle now.
      await enqueueCode(db, CODE_KINDS.customer, TO, 'رمز 333333');
      worker.wake();
      await until(() => gateway.received.length === 3, 5_000);
      expect(gateway.texts().map((t) => t.sms)).toEqual(['رمز 111111', 'رمز 222222', 'رمز 333333']);
    } finally {
      await worker.stop();
    }
  });
});

describe('the server\'s worker', () => {
  it(
    'sends the notices of an order placed before a restart once each, after the restart',
    async () => {
      const config = serverConfig();
      const first = buildApp(config, db);
      await first.ready();
      const { token } = await createCustomerWithToken(db);
      const placed = await first.inject({
        method: 'POST',
        url: '/kelmo/api/modelcreate',
        headers: bearer(token),
        payload: {
          model: 'App\\Models\\Order', name: 'ليلى', mobile: '0911111111', address: 'بحري', lat: 15.6, lng: 32.55,
          items: [{ product_id: catalogue.productId, qty: 1 }],
        },
      });
      expect(placed.statusCode, placed.body).toBe(200);
      const order = placed.json();
      const placedAt = Date.now();
      // The server stops before either notice is due: nothing has gone out.
      await first.close();
      expect(gateway.received).toHaveLength(0);
      // Down past both due times, then a new process on the same database.
      await wait(Math.max(0, placedAt + 8_200 - Date.now()));
      const restartedDb = await secondHandle(db);
      const second = buildApp(config, restartedDb);
      await second.ready();
      try {
        for (let i = 0; i < 50 && gateway.received.length < 2; i++) await wait(100);
        await wait(1_200); // a further poll round, which must not send again
        expect(gateway.texts()).toEqual([
          { to: '0911111111', sms: customerNoticeText(order.id, SHOP_MOBILE) },
          { to: SHOP_MOBILE, sms: shopNoticeText(order.id, 'ليلى', 'بحري') },
        ]);
      } finally {
        await second.close();
        await restartedDb.destroy();
      }
    },
    30_000,
  );

  it(
    'sends the customer\'s notice about 5 s and the shop\'s about 8 s after the order',
    async () => {
      const app = buildApp(serverConfig(), db);
      await app.ready();
      try {
        const order = await storedOrder();
        const t0 = Date.now();
        await enqueueOrderNotices(db, order, t0);
        const arrivals: number[] = [];
        for (let seen = 0; Date.now() - t0 < 12_000 && arrivals.length < 2; await wait(50)) {
          if (gateway.received.length > seen) arrivals.push(Date.now() - t0), seen++;
        }
        expect(arrivals).toHaveLength(2);
        expect(arrivals[0]).toBeGreaterThanOrEqual(5_000);
        expect(arrivals[1]).toBeGreaterThanOrEqual(8_000);
        expect(gateway.texts().map((t) => t.to)).toEqual(['0912345678', SHOP_MOBILE]);
      } finally {
        await app.close();
      }
    },
    30_000,
  );
});

describe('the worker process', () => {
  it('when its server is gone, records the send it has at the gateway, hands back the rest and exits', async () => {
    await queue(3, Date.now() - 1_000);
    gateway.delayMs = 400;
    const { log } = captureLog();
    const worker = await forkOutboxWorker(db, settings(), log, 50);
    await until(() => gateway.received.length === 1);
    // What the worker sees of its server's death, SIGKILL included: its IPC channel closes.
    worker.child.disconnect();
    expect(await worker.exited).toEqual({ code: 0, signal: null });
    expect(gateway.received).toHaveLength(1);
    expect((await outbox()).map((m) => [m.status, m.lease_until, m.attempts])).toEqual([
      ['sent', null, 1],
      ['pending', null, 0],
      ['pending', null, 0],
    ]);
  });

  it('killed with a notice at the gateway, leaves it in doubt: the customer\'s is marked, not sent again, the shop\'s goes', async () => {
    const order = await storedOrder();
    await enqueueOrderNotices(db, order, Date.now() - 10_000);
    gateway.delayMs = 400;
    const { log } = captureLog();
    const worker = await forkOutboxWorker(db, settings(), log, 50);
    // The customer's notice is due first and is at the gateway; the shop's waits its turn.
    await until(() => gateway.received.length === 1);
    worker.child.kill('SIGKILL');
    await worker.exited;
    expect(gateway.texts()).toEqual([{ to: '0912345678', sms: customerNoticeText(order.id, SHOP_MOBILE) }]);
    // Once their leases have ended.
    const later = Date.now() + 61_000;
    await deliverDue(db, settings(), log, later);
    await deliverDue(db, settings(), log, later);
    expect(gateway.texts()).toEqual([
      { to: '0912345678', sms: customerNoticeText(order.id, SHOP_MOBILE) },
      { to: SHOP_MOBILE, sms: shopNoticeText(order.id, 'سارة أحمد', 'قرب مسجد الرياض') },
    ]);
    expect((await outbox()).map((m) => [m.kind, m.status])).toEqual([['customer', 'unknown'], ['shop', 'sent']]);
    const { attention } = await db.selectFrom('orders').select('attention').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(attention).toContain(UNKNOWN_NOTICE_NOTE);
  });

  it('logs through its server, without the key, and on stop hands back a message it could not send', async () => {
    await queue(1, Date.now() - 1_000);
    gateway.status = 500;
    const { log, lines } = captureLog();
    const worker = await forkOutboxWorker(db, settings(), log, 50);
    const [message] = await outbox();
    await until(() => JSON.stringify(lines).includes('will retry'));
    await worker.stop();
    expect(worker.child.exitCode).toBe(0);
    const logged = JSON.stringify(lines);
    expect(logged).toContain(`"messageId":${message.id}`);
    expect(logged).toContain('"status":"500"');
    expect(logged).not.toContain(KEY);
    expect((await outbox())[0]).toMatchObject({ status: 'pending', lease_until: null, attempts: 1, last_status: '500' });
  });

  it(
    'is replaced by its server when killed, and the next one sends what falls due',
    async () => {
      const app = buildApp(serverConfig(), db);
      await app.ready();
      try {
        const [first] = ownWorkers();
        expect(first).toBeGreaterThan(0);
        process.kill(first, 'SIGKILL');
        await until(() => ownWorkers().some((pid) => pid !== first));
        await queue(1, Date.now() - 1_000);
        await until(async () => (await outbox())[0].status === 'sent');
        expect(gateway.received).toHaveLength(1);
      } finally {
        await app.close();
      }
      // Closing the server ends its worker.
      expect(ownWorkers()).toEqual([]);
    },
    30_000,
  );
});
