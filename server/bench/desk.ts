// The console's order desk on a real server process: the orders list at 100,000 orders, filtered
// by status and followed down by its cursor, and the new-order event reaching 50 open consoles
// for orders placed through the app's own endpoint. On SQLite, and on PostgreSQL when there is one.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { issueToken } from '../src/auth.js';
import { startSession } from '../src/console/session.js';
import { addStaff } from '../src/console/staff.js';
import { migrate, openDatabase, type Db } from '../src/db/connect.js';
import { isPostgres } from '../src/db/dialect.js';
import { seedDemoShop } from '../src/db/seed.js';
import { freshPostgresDatabase } from './fresh-shop.js';
import { benchPostgresUrl, firstAnswer, passes, report, spawnShopServer, type Result } from './harness.js';

const ORDERS = 100_000;
const CUSTOMERS = 2_000;
const PAGE = 30;
/**
 * Pages of 30 make this at most 9,000 orders deep per status. A status holding 2% of the orders,
 * 2,000 of them, runs out after about 67 pages, while the one holding 88% is cut off at 300.
 */
const PAGES_DOWN = 300;
const LIST_BUDGET_MS = 20;
const CONSOLES = 50;
const PLACED = 30;
const EVENT_BUDGET_MS = 1000;
const EVENT_TIMEOUT_MS = 10_000;

/**
 * Nearest rank, and `sorted` must already be ascending: with 200 values and p = 0.99 the rank is
 * 198, so index 197 is taken. An empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
const iso = (ms: number) => new Date(ms).toISOString();

/** A database of its own: a SQLite file in `dir`, or a new database in the PostgreSQL named. */
async function freshDatabase(dir: string, postgresUrl?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Nothing to drop for SQLite: the file lies in `dir`, which the caller removes.
  if (!postgresUrl) return { url: join(dir, 'desk.db'), drop: async () => undefined };
  return freshPostgresDatabase(postgresUrl, 'tavora_desk');
}

/**
 * Per hundred orders, how many are in each of the demo shop's statuses, as in a shop that has run a
 * while: most delivered, a few in each of the others (so a status's pages are far apart).
 */
const STATUS_SHARES = [2, 3, 2, 88, 5];

/** The demo shop and 100,000 orders over it, spread over its statuses as above, a third with a payment. */
async function fillWithOrders(db: Db, imagesDir: string) {
  // The seed comes first because the orders below need its statuses and its product.
  await seedDemoShop(db, { imagesDir });
  const statuses = (await db.selectFrom('statuses').select('id').orderBy('id').execute()).map((s) => s.id);
  // Shares are matched to statuses by position in id order, so a differing count would leave
  // orders with an undefined status or a status with no share.
  if (statuses.length !== STATUS_SHARES.length) throw new Error(`the demo shop has ${statuses.length} statuses, not ${STATUS_SHARES.length}`);
  // One slot per percent: indexes 0 and 1 hold the first status, 2 to 4 the second, 5 and 6 the
  // third, 7 to 94 the fourth and 95 to 99 the fifth.
  const bucket = STATUS_SHARES.flatMap((share, i) => Array<number>(share).fill(statuses[i]));
  // Spread evenly but not in turn: n times a large odd number, modulo 100.
  const statusOf = (n: number) => bucket[(n * 7919) % 100];
  // Orders stand one minute apart, so 100,000 of them reach back about 69 days and the last is
  // dated a minute before now.
  const start = Date.now() - ORDERS * 60_000;
  const customerIds: number[] = [];
  for (let i = 0; i < CUSTOMERS; i += 500) {
    const rows = Array.from({ length: Math.min(500, CUSTOMERS - i) }, (_, k) => ({
      name: `عميل ${i + k}`, mobile: `2499${String(10_000_000 + i + k)}`, city_id: null, gender: null, ftoken: null,
      created_at: iso(start), updated_at: iso(start),
    }));
    customerIds.push(...(await db.insertInto('customers').values(rows).returning('id').execute()).map((c) => c.id));
  }
  for (let i = 0; i < ORDERS; i += 500) {
    const orders = Array.from({ length: Math.min(500, ORDERS - i) }, (_, k) => {
      // The order's number across all batches, on which its customer, time, amount and status
      // depend. Order 503 gets slot (503 × 7919) % 100 = 57, the fourth status. As 7919 shares no
      // factor with 100, each run of 100 orders fills every slot exactly once.
      const n = i + k;
      const at = iso(start + n * 60_000);
      return {
        name: `عميل ${n % CUSTOMERS}`, mobile: `09${String(10_000_000 + (n % CUSTOMERS))}`, address: 'الخرطوم، حي الرياض', city_id: null,
        lat: 15.51, lng: 32.56, distance: 1100, delivery_price: 1270, amount: 5000 + (n % 97) * 100, discount: 0, coupon_id: 0,
        customer_id: customerIds[n % CUSTOMERS], total: null, items: null, address_id: null, user_id: null, delivery_id: null,
        details: null, vendor_id: null, status_id: statusOf(n), attention: n % 50 === 0 ? 'line refused' : null,
        created_at: at, updated_at: at,
      };
    });
    const ids = (await db.insertInto('orders').values(orders).returning(['id', 'customer_id']).execute());
    // Every third order by position gets a payment. Its customer and order ids come from the same
    // returned row, so the two agree in whatever sequence the database returns the rows.
    const payments = ids.filter((_, k) => (i + k) % 3 === 0).map((o) => ({
      channel_id: null, amount: 5000, ref: `R${o.id}`, image: '', status: 'pending', customer_id: o.customer_id, order_id: o.id,
      created_at: iso(start), updated_at: iso(start),
    }));
    // An insert needs at least one row, and a batch of one or two orders might hold no multiple of
    // three.
    if (payments.length) await db.insertInto('payments').values(payments).execute();
  }
  // Refreshes the planner's statistics after the bulk load, so that the timed queries are not
  // planned from figures of a nearly empty database. PostgreSQL refuses VACUUM inside a
  // transaction, so this must stay outside one.
  if (isPostgres(db)) await sql`vacuum analyze orders, payments, customers`.execute(db);
  else await sql`analyze`.execute(db);
  const now = Date.now();
  const member = await addStaff(db, { mobile: '249900000001', name: 'مقياس', role: 'staff' }, null, now);
  // One session per event stream, all for the same staff member. The list bench borrows the first
  // of them.
  const sessions = await Promise.all(Array.from({ length: CONSOLES }, () => startSession(db, member.id, now)));
  // Shoppers who place the timed orders (each may place 10 an hour).
  const shoppers = await Promise.all(customerIds.slice(0, Math.ceil(PLACED / 5)).map((id) => issueToken(db, id, 1)));
  const product = await db.selectFrom('products').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
  return { statuses, sessions, shoppers, productId: product.id };
}

/**
 * A client limited to one reused connection, so after the first request the times contain no
 * connection setup. The caller must close it, or the idle socket stays open.
 */
function keptAlive(base: string, cookie: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (path: string) =>
    new Promise<{ ms: number; body: any }>((resolve, reject) => {
      const started = performance.now();
      http
        .get(base + path, { agent, headers: { cookie } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            // The clock stops once the whole body has arrived, before it is joined and parsed, so
            // the client's own JSON work is not counted.
            const ms = performance.now() - started;
            const text = Buffer.concat(chunks).toString();
            if (response.statusCode !== 200) reject(new Error(`${path} answered ${response.statusCode}: ${text.slice(0, 200)}`));
            else resolve({ ms, body: JSON.parse(text) });
          });
        })
        .on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}

/** Each status's orders followed down by the cursor, PAGES_DOWN pages or to the last, every page timed. */
async function listBench(label: string, base: string, cookie: string, statuses: number[]): Promise<Result> {
  const client = keptAlive(base, cookie);
  try {
    // Twenty untimed requests open the connection and warm up the server's code before any time is
    // kept.
    for (let i = 0; i < 20; i++) await client.get(`/kelmo/console/api/orders?status=${statuses[0]}&limit=${PAGE}`);
    const times: number[] = [];
    let deepest = 0;
    for (const status of statuses) {
      // Null means both "no page read yet" and "no page left"; the loop condition tells them apart
      // by `page === 0`.
      let next: number | null = null;
      for (let page = 0; page < PAGES_DOWN && (page === 0 || next !== null); page++) {
        const answer = await client.get(`/kelmo/console/api/orders?status=${status}&limit=${PAGE}${next === null ? '' : `&before=${next}`}`);
        times.push(answer.ms);
        next = answer.body.next;
        const rows = answer.body.orders as { status: { id: number } }[];
        // Only the last page, the one without a cursor, may be short. This stops a wrong filter or
        // a broken cursor from passing as a fast answer.
        if ((next !== null && rows.length !== PAGE) || rows.some((o) => o.status.id !== status)) {
          throw new Error(`page ${page + 1} of status ${status} is not a full page of that status`);
        }
        // Rows passed so far within this status: page index 299, when full, gives 299 × 30 + 30 =
        // 9,000.
        deepest = Math.max(deepest, page * PAGE + rows.length);
      }
    }
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 0.99);
    return report({
      name: `console orders list at ${ORDERS.toLocaleString('en-US')} orders on ${label}, by status, cursor followed up to ${PAGES_DOWN} pages down`,
      figure: `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms over ${times.length} pages (down to ${deepest} orders deep)`,
      budget: `p99 ≤ ${LIST_BUDGET_MS} ms`,
      status: passes(p99 <= LIST_BUDGET_MS),
    });
  } finally {
    client.close();
  }
}

/**
 * 50 open event streams on the server at `base`; each order placed through `ordersBase` is timed
 * from its request until each stream has its event.
 */
async function eventsBench(label: string, base: string, ordersBase: string, fill: Awaited<ReturnType<typeof fillWithOrders>>): Promise<Result> {
  // Both maps are keyed by order id and filled once the order's answer is in. The stream handlers
  // read them to decide whether an event can be timed now or has to wait in `early`.
  const placedAt = new Map<number, number>();
  const arrivals = new Map<number, number[]>();
  const streams: http.ClientRequest[] = [];
  const early: { id: number; at: number }[] = [];
  try {
    // No order is placed until every stream is open, since a console that subscribed late could
    // miss the event and fail the count.
    await Promise.all(
      fill.sessions.map(
        (session) =>
          new Promise<void>((opened, failed) => {
            const request = http.get(`${base}/kelmo/console/api/events`, { headers: { cookie: `tavora_console=${session}`, accept: 'text/event-stream' } }, (response) => {
              if (response.statusCode !== 200) return failed(new Error(`events answered ${response.statusCode}`));
              // A chunk may end in the middle of an event or carry several, so the unfinished rest
              // is kept here until its blank line arrives.
              let buffer = '';
              response.setEncoding('utf8');
              response.on('data', (chunk: string) => {
                buffer += chunk;
                let end: number;
                while ((end = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, end);
                  buffer = buffer.slice(end + 2);
                  // The response never needs to end for the promise to settle: a block starting
                  // with `retry:` counts as the sign that the stream is open. Further calls have
                  // no effect.
                  if (block.startsWith('retry:')) opened();
                  if (!block.includes('event: new-order')) continue;
                  const at = performance.now();
                  // Skips the six characters of "data: " and parses the rest of the block, so the
                  // data must be a single line of JSON and the block's last line.
                  const id = JSON.parse(block.slice(block.indexOf('data: ') + 6)).id as number;
                  // The answer to the order's request may come after its event.
                  if (placedAt.has(id)) arrivals.get(id)!.push(at - placedAt.get(id)!);
                  else early.push({ id, at });
                }
              });
            });
            // After the stream has opened, a late error changes nothing in the settled promise,
            // but this listener still keeps it from being thrown as uncaught.
            request.on('error', failed);
            streams.push(request);
          }),
      ),
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Orders go one at a time, and the shoppers take turns: 30 orders over six tokens make five
    // each, within the hourly limit.
    for (let n = 0; n < PLACED; n++) {
      const body = JSON.stringify({
        model: 'App\\Models\\Order', name: 'سارة', mobile: '0912345678', address: 'بحري', lat: 15.51, lng: 32.56,
        items: [{ product_id: fill.productId, qty: 1 }],
      });
      const started = performance.now();
      const id = await new Promise<number>((resolve, reject) => {
        const request = http.request(`${ordersBase}/kelmo/api/modelcreate`, {
          method: 'POST', agent,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${fill.shoppers[n % fill.shoppers.length]}` },
        }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            if (response.statusCode !== 200) reject(new Error(`the order answered ${response.statusCode}: ${text.slice(0, 200)}`));
            else resolve(JSON.parse(text).id);
          });
        });
        request.on('error', reject);
        request.end(body);
      });
      // No await stands between this line and the next, so no event can slip in between: each is
      // either already in `early` or finds both entries set. An order sent at 1,000 ms whose event
      // came at 1,012, before its answer, is recorded as 12.
      placedAt.set(id, started);
      arrivals.set(id, early.filter((e) => e.id === id).map((e) => e.at - started));
      const deadline = performance.now() + EVENT_TIMEOUT_MS;
      // Polling every 5 ms does not blur the figures, as the stream handlers take the arrival
      // times themselves.
      while (arrivals.get(id)!.length < CONSOLES && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      if (arrivals.get(id)!.length < CONSOLES) throw new Error(`order ${id} reached ${arrivals.get(id)!.length} of ${CONSOLES} consoles`);
      // Orders a few tenths of a second apart, as a busy shop's come.
      await new Promise((r) => setTimeout(r, 100));
    }
    agent.destroy();
    const times = [...arrivals.values()].flat().sort((a, b) => a - b);
    const p99 = percentile(times, 0.99);
    return report({
      name: `new-order event to ${CONSOLES} open consoles on ${label}, from the order's request`,
      figure: `p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${PLACED} orders × ${CONSOLES} consoles`,
      budget: `p99 ≤ ${EVENT_BUDGET_MS} ms`,
      status: passes(p99 <= EVENT_BUDGET_MS),
    });
  } finally {
    // The event streams stay open by design, so they are cut here, also after a failure; otherwise
    // they would hold connections to the server.
    for (const stream of streams) stream.destroy();
  }
}

async function deskOn(label: string, postgresUrl?: string): Promise<Result[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavora-bench-desk-'));
  const database = await freshDatabase(dir, postgresUrl);
  try {
    // This connection serves only the filling and is closed before the servers start, so they open
    // the finished database by themselves.
    const db = openDatabase(database.url);
    const started = performance.now();
    let fill: Awaited<ReturnType<typeof fillWithOrders>>;
    try {
      await migrate(db);
      fill = await fillWithOrders(db, join(dir, 'images'));
    } finally {
      await db.destroy();
    }
    console.log(`  ${label}: ${ORDERS} orders made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const env = { DATABASE_URL: database.url, IMAGES_DIR: join(dir, 'images'), LOG_LEVEL: 'warn' };
    // On PostgreSQL the orders go through a second process: its NOTIFY has to reach the consoles' one.
    const servers = [await spawnShopServer(env), ...(postgresUrl ? [await spawnShopServer(env)] : [])];
    try {
      for (const server of servers) await firstAnswer(`${server.url}/kelmo/health`, server.child);
      // With a single server `orders` falls back to `consoles`, so on SQLite the same process
      // takes the orders and feeds the streams.
      const [consoles, orders = consoles] = servers;
      // The list is measured first and alone, so the open streams and new orders of the events
      // bench do not disturb its times.
      const list = await listBench(label, consoles.url, `tavora_console=${fill.sessions[0]}`, fill.statuses);
      const events = await eventsBench(servers.length > 1 ? `${label}, orders placed through another server process` : label, consoles.url, orders.url, fill);
      return [list, events];
    } finally {
      // Runs before the outer `finally`, so the servers have let go of the database when it is
      // dropped and its directory deleted.
      for (const server of servers) await server.stop();
    }
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function deskBench(): Promise<Result[]> {
  const results = await deskOn('SQLite');
  const postgresUrl = benchPostgresUrl();
  if (postgresUrl) results.push(...(await deskOn('PostgreSQL', postgresUrl)));
  else {
    // Reported as skipped rather than left out, so the results show that the PostgreSQL half did
    // not run.
    results.push(
      report({
        name: 'console orders list and new-order events on PostgreSQL',
        figure: "not measured: no PostgreSQL (install Debian's postgresql or set BENCH_POSTGRES_URL)",
        budget: `list p99 ≤ ${LIST_BUDGET_MS} ms, events p99 ≤ ${EVENT_BUDGET_MS} ms`,
        status: 'SKIPPED',
      }),
    );
  }
  return results;
}
