// The yardstick for placing orders: the rows the server stores for one order (the order, its two
// lines, its payment, its two notices and its idempotency key) inserted in one transaction straight
// through the driver, with no HTTP and no query builder. SQLite: the server's own connection
// settings (openDatabase), one connection, one order after another, as a synchronous driver runs
// them. PostgreSQL: a pool as large as the server's, `connections` orders at once.
import { randomInt, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openDatabase, sqliteConnection } from '../src/db/connect.js';
import { customerNoticeText, shopNoticeText } from '../src/notify/outbox.js';
import type { OrderChoices } from './placing-order.js';

export interface BareJob extends OrderChoices {
  databaseUrl: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
  customers: number[];
  statusId: number;
}

export interface BareResult {
  orders: number;
  seconds: number;
  /** Statements of one order, with the transaction's begin and commit. */
  statements: number;
}

/** The SQL of one order, in the order it runs; `$n` placeholders, named `@pn` for SQLite. */
const ORDER_SQL = [
  `insert into orders (name, mobile, address, city_id, lat, lng, distance, delivery_price, amount, discount, coupon_id,
     customer_id, total, items, address_id, user_id, delivery_id, details, vendor_id, status_id, attention, created_at, updated_at)
   values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 0, $11, $12, null, null, null, 1, '', null, $13, null, $14, $14) returning id`,
  `insert into idempotency_keys (customer_id, scope, key, record_id, created_at) values ($1, 'Order', $2, $3, $4)`,
  `insert into shoppingitems (order_id, customer_id, product_id, price, qty, color, data, note, created_at, updated_at)
   values ($1, $2, $3, 3000, 1, null, '', null, $5, $5), ($1, $2, $4, 3000, 2, null, '', null, $5, $5)`,
  `insert into payments (channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at)
   values ($1, 9000, '', $2, 'pending', $3, $4, $5, $5)`,
  `insert into sms_outbox (order_id, customer_id, kind, to_number, body, status, due_at, lease_until, attempts, last_status, sent_at, created_at)
   values ($1, $2, 'customer', $3, $4, 'pending', $5, null, 0, null, null, $7),
          ($1, $2, 'shop', $8, $6, 'pending', $5, null, 0, null, null, $7)`,
];

const pick = <T>(list: T[]) => list[randomInt(list.length)];

/** Each statement's parameters for one order; the first needs nothing it returns, the rest its id. */
function orderParameters(job: BareJob, customerId: number): { order: unknown[]; rest: (orderId: number) => unknown[][] } {
  const now = new Date().toISOString();
  const due = new Date(Date.now() + 5000).toISOString();
  const name = 'سارة أحمد';
  const address = 'قرب مسجد النور، الحي الثالث';
  const mobile = '249912345678';
  return {
    order: [name, mobile, address, job.cityId, 15.5 + randomInt(1000) / 10_000, 32.5 + randomInt(1000) / 10_000, 1234.5, 500, 9500, 0, customerId, 0, job.statusId, now],
    rest: (orderId) => [
      [customerId, randomUUID(), orderId, now],
      [orderId, customerId, pick(job.products), pick(job.products), now],
      [pick(job.channels), `${randomUUID().replaceAll('-', '')}.webp`, customerId, orderId, now],
      [orderId, customerId, mobile, customerNoticeText(orderId, '249911111111'), due, shopNoticeText(orderId, name, address), now, '249911111111'],
    ],
  };
}

function sqliteRun(job: BareJob): BareResult {
  const db = openDatabase(job.databaseUrl);
  const sqlite = sqliteConnection(db)!;
  const [order, ...rest] = ORDER_SQL.map((text) => sqlite.prepare(text.replace(/\$(\d+)/g, '@p$1')));
  const named = (values: unknown[]) => Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));
  const place = sqlite.transaction((customerId: number) => {
    const values = orderParameters(job, customerId);
    const { id } = order.get(named(values.order)) as { id: number };
    values.rest(id).forEach((parameters, i) => rest[i].run(named(parameters)));
  });
  const measureFrom = performance.now() + job.warmupMs;
  const end = measureFrom + job.durationMs;
  let orders = 0;
  while (performance.now() < end) {
    place(pick(job.customers));
    if (performance.now() >= measureFrom) orders++;
  }
  sqlite.close();
  return { orders, seconds: job.durationMs / 1000, statements: ORDER_SQL.length + 2 };
}

async function postgresRun(job: BareJob): Promise<BareResult> {
  // As large as the server's pool (openDatabase's default).
  const pool = new pg.Pool({ connectionString: job.databaseUrl, max: 10 });
  const measureFrom = performance.now() + job.warmupMs;
  const end = measureFrom + job.durationMs;
  let orders = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const values = orderParameters(job, pick(job.customers));
        const { rows } = await client.query<{ id: number }>(ORDER_SQL[0], values.order);
        const parameters = values.rest(rows[0].id);
        for (const [i, text] of ORDER_SQL.slice(1).entries()) await client.query(text, parameters[i]);
        await client.query('commit');
      } finally {
        client.release();
      }
      const now = performance.now();
      if (now >= measureFrom && now < end) orders++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  await pool.end();
  return { orders, seconds: job.durationMs / 1000, statements: ORDER_SQL.length + 2 };
}

process.once('message', async (job: BareJob) => {
  const result = /^postgres(ql)?:\/\//.test(job.databaseUrl) ? await postgresRun(job) : sqliteRun(job);
  process.send!(result, () => process.disconnect());
});
process.once('disconnect', () => process.exit(0));
process.send!('ready');
