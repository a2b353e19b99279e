// `npm run crash -w server`: orders are placed (each with its lines, in one request under one
// idempotency key) while the server's whole process group, its SMS outbox worker included, is
// killed with SIGKILL at random moments, KILLS times, and restarted each time; requests left
// unanswered are sent again with the same key. Then: every answered order exists once with all
// its lines, answered with them, no key made two orders, no order was stored short of a line; no
// customer got a notice twice, the shop lost none of its own, and every customer notice whose
// send a kill left in doubt is marked on its order for the shop. The fake gateway answers after
// CRASH_GATEWAY_DELAY_MS (300 ms by default), as slowly as a real one, so kills strike sends in
// flight. The script checks that no process outlives the end.
// Everything runs on 127.0.0.1, on a demo shop of its own: a SQLite file and one server; or, with
// CRASH_POSTGRES_URL, a fresh database in that PostgreSQL (dropped at the end) and two server
// processes, each killed on its own, the clients taking turns between them.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { randomInt, randomUUID } from 'node:crypto';
import { issueToken } from '../src/auth.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { freshShop } from './fresh-shop.js';
import { deliveryFee, distanceMetres } from '../src/delivery-fee.js';
import { freePort, serverDir } from './harness.js';
import { messageKey, startFakeGateway } from './fake-gateway.js';
import { UNKNOWN_NOTICE_NOTE } from '../src/notify/outbox.js';

const KILLS = Number(process.env.CRASH_KILLS ?? 20);
const GATEWAY_DELAY_MS = Number(process.env.CRASH_GATEWAY_DELAY_MS ?? 300);
const CLIENTS = 8;
const CUSTOMERS = 300;
// Under the 10 orders per customer and hour the server allows.
const ORDERS_PER_CUSTOMER = 9;
const LINES = 2;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const postgresUrl = process.env.CRASH_POSTGRES_URL;

const shop = await freshShop(postgresUrl);
const gateway = await startFakeGateway(GATEWAY_DELAY_MS);
const SERVERS = postgresUrl ? 2 : 1;
const ports = await Promise.all(Array.from({ length: SERVERS }, () => freePort()));
const bases = ports.map((port) => `http://127.0.0.1:${port}`);
let turn = 0;
/** The clients' one address: each request goes to the next server. */
const base = () => bases[turn++ % bases.length];

const servers: (ChildProcess | undefined)[] = [];
async function startServer(index: number): Promise<void> {
  const env = {
    ...process.env, ...shop.env, HOST: '127.0.0.1', PORT: String(ports[index]), PUBLIC_URL: bases[index], STANDINS: 'none',
    SMS_URL: gateway.url, SMS_KEY: gateway.key, LOG_LEVEL: 'warn',
  };
  // A process group of its own, so a kill takes the server and its outbox worker together.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir, env, stdio: ['ignore', 'ignore', 'inherit'], detached: true,
  });
  servers[index] = server;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      const answer = await fetch(`${bases[index]}/kelmo/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await wait(20);
  }
  throw new Error('the server did not come up within 30 s');
}

const db: Db = openDatabase(shop.env.DATABASE_URL);
const config = await db.selectFrom('config').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
const product = await db.selectFrom('products').select(['id', 'price', 'commissions']).orderBy('id').executeTakeFirstOrThrow();
const customers: { id: number; token: string; orders: number }[] = [];
const stamp = new Date().toISOString();
for (let i = 0; i < CUSTOMERS; i++) {
  const row = await db
    .insertInto('customers')
    .values({ name: `زبون ${i}`, mobile: `2499100${String(i).padStart(5, '0')}`, city_id: null, gender: null, ftoken: null, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  customers.push({ id: row.id, token: await issueToken(db, row.id, 30), orders: 0 });
}
await db.destroy();

interface Placement {
  customer: (typeof customers)[number];
  orderKey: string;
  orderId?: number;
  /** The lines the answer carried. */
  answeredLines: number;
  point: { lat: number; lng: number };
}
const placements: Placement[] = [];
let retries = 0;
let refusals: string[] = [];

/** Sends until the server answers; a lost answer or a refused connection is sent again with the same key. */
async function untilAnswered(path: string, token: string, key: string, body: object): Promise<Record<string, unknown>> {
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0) retries++;
    try {
      const answer = await fetch(base() + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      const json = (await answer.json()) as Record<string, unknown>;
      if (answer.status === 200) return json;
      if (answer.status < 500 && answer.status !== 503) {
        refusals.push(`${answer.status} ${JSON.stringify(json)}`);
        throw new Error(`refused: ${answer.status}`);
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('refused')) throw error;
    }
    await wait(50 + randomInt(100));
  }
}

let placing = true;
async function client(): Promise<void> {
  while (placing) {
    const customer = customers.find((c) => c.orders < ORDERS_PER_CUSTOMER && randomInt(3) === 0) ?? customers.find((c) => c.orders < ORDERS_PER_CUSTOMER);
    if (!customer) return;
    customer.orders++;
    // A shopper's pace, so that orders are under way through every kill.
    await wait(100 + randomInt(200));
    const p: Placement = {
      customer, orderKey: randomUUID(), answeredLines: 0,
      point: { lat: 15.5 + randomInt(1000) / 10_000, lng: 32.5 + randomInt(1000) / 10_000 },
    };
    placements.push(p);
    const order = await untilAnswered('/kelmo/api/modelcreate', customer.token, p.orderKey, {
      model: 'App\\Models\\Order', name: 'سارة', mobile: `0912${randomInt(100000, 999999)}`, address: 'الرياض', ...p.point,
      items: Array.from({ length: LINES }, (_, i) => ({ product_id: product.id, qty: i + 1 })),
    });
    p.orderId = order.id as number;
    p.answeredLines = (order.shoppingitems as unknown[]).length;
  }
}

/** Processes other than this one whose environment names this run's database: servers and their outbox workers. */
function processesOnShop(): number[] {
  const mark = `DATABASE_URL=${shop.env.DATABASE_URL}\0`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(mark);
      } catch {
        return false; // gone meanwhile, or not ours
      }
    })
    .map(Number);
}

/** Is any process of this process group still running? */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

const started = Date.now();
await Promise.all(bases.map((_, i) => startServer(i)));
const clients = Array.from({ length: CLIENTS }, client);
for (let kill = 1; kill <= KILLS; kill++) {
  await wait(200 + randomInt(1300));
  // With two servers, one is killed while the other keeps answering.
  const victim = randomInt(SERVERS);
  const victimProcess = servers[victim]!;
  const exited = once(victimProcess, 'exit');
  process.kill(-victimProcess.pid!, 'SIGKILL');
  await exited;
  while (groupAlive(victimProcess.pid!)) await wait(10);
  process.stdout.write(`  kill ${kill}/${KILLS}: ${placements.length} orders begun\r`);
  await startServer(victim);
}
placing = false;
await Promise.all(clients);

// The last notices fall due 8 s after their order; wait until the outbox has sent everything.
const check = openDatabase(shop.env.DATABASE_URL);
const drainDeadline = Date.now() + 90_000;
while (Date.now() < drainDeadline) {
  const { waiting } = await check
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('waiting'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  if (Number(waiting) === 0) break;
  await wait(500);
}
await wait(1500);
for (const server of servers) {
  server!.kill('SIGTERM');
  await once(server!, 'exit');
}
// A server stops its worker before it exits; an orphaned one stops within its stop limit.
const leftDeadline = Date.now() + 35_000;
while (processesOnShop().length && Date.now() < leftDeadline) await wait(200);
const leftRunning = processesOnShop();

// The checks, read straight from the database.
const ours = customers.map((c) => c.id);
const orders = await check.selectFrom('orders').selectAll().where('customer_id', 'in', ours).execute();
const lines = await check.selectFrom('shoppingitems').selectAll().where('customer_id', 'in', ours).execute();
const keys = await check.selectFrom('idempotency_keys').selectAll().where('customer_id', 'in', ours).execute();
const outbox = await check.selectFrom('sms_outbox').selectAll().execute();
await check.destroy();

const problems: string[] = [...refusals.map((r) => `refused: ${r}`)];
const byId = new Map(orders.map((o) => [o.id, o]));
const price = Number(product.price) + Number(product.commissions ?? 0);
for (const p of placements) {
  const order = p.orderId === undefined ? undefined : byId.get(p.orderId);
  if (!order) {
    problems.push(`answered order ${p.orderId} is not stored`);
    continue;
  }
  if (p.answeredLines !== LINES) problems.push(`order ${order.id} was answered with ${p.answeredLines} lines`);
  const own = lines.filter((l) => l.order_id === order.id);
  if (own.length !== LINES || own.map((l) => l.qty).sort().join() !== '1,2') problems.push(`order ${order.id} has ${own.length} lines`);
  const fee = deliveryFee(distanceMetres(p.point, { lat: Number(config.lat), lng: Number(config.lng) }), {
    start: Number(config.start), mile: Number(config.mile),
  });
  if (Number(order.amount) !== fee + 3 * price) problems.push(`order ${order.id} amount ${order.amount}, expected ${fee + 3 * price}`);
}
if (orders.length !== placements.length) problems.push(`${orders.length} orders stored for ${placements.length} placed`);
const short = orders.filter((o) => lines.filter((l) => l.order_id === o.id).length !== LINES);
if (short.length) problems.push(`${short.length} stored orders short of their lines`);
const orderKeys = keys.filter((k) => k.scope === 'Order');
if (new Set(orderKeys.map((k) => k.record_id)).size !== orderKeys.length) problems.push('one order answers two keys');
if (orderKeys.length !== placements.length) problems.push(`${orderKeys.length} order keys for ${placements.length} orders`);
if (lines.length !== placements.length * LINES) problems.push(`${lines.length} lines stored for ${placements.length * LINES} sent`);
const timesReceived = (m: (typeof outbox)[number]) => gateway.received.get(messageKey(m.to_number, m.body)) ?? 0;
const customerNotices = outbox.filter((m) => m.kind === 'customer');
const shopNotices = outbox.filter((m) => m.kind === 'shop');
const customerRepeats = customerNotices.filter((m) => timesReceived(m) > 1);
const shopLost = shopNotices.filter((m) => timesReceived(m) === 0);
const shopRepeats = shopNotices.filter((m) => timesReceived(m) > 1);
const unknown = customerNotices.filter((m) => m.status === 'unknown');
const unmarked = unknown.filter((m) => !byId.get(m.order_id!)?.attention?.includes(UNKNOWN_NOTICE_NOTE));
const unknownReceived = unknown.filter((m) => timesReceived(m) > 0);
// Neither received nor in doubt: a notice the outbox dropped, or one still waiting.
const customerMissing = customerNotices.filter((m) => m.status !== 'unknown' && timesReceived(m) === 0);
const notSettled = outbox.filter((m) => (m.kind === 'shop' ? m.status !== 'sent' : m.status !== 'sent' && m.status !== 'unknown'));
const noticesPerOrder = new Map<number, number>();
for (const m of outbox) noticesPerOrder.set(m.order_id ?? 0, (noticesPerOrder.get(m.order_id ?? 0) ?? 0) + 1);
const noNotice = [...byId.keys()].filter((id) => !noticesPerOrder.has(id));
// How long a message stood sent but not yet recorded as sent: a kill in that window leaves it in doubt.
const gaps = outbox
  .filter((m) => m.status === 'sent' && m.sent_at && timesReceived(m) === 1)
  .map((m) => Date.parse(m.sent_at!) - gateway.firstAt.get(messageKey(m.to_number, m.body))!)
  .sort((a, b) => a - b);
const gapAt = (p: number) => (gaps.length ? gaps[Math.min(gaps.length - 1, Math.ceil(p * gaps.length) - 1)] : NaN);

const checks: [boolean, string, string[]][] = [
  [!problems.length, 'every answered order stored once with all its lines and its amount, none short of a line, one order per key', problems.slice(0, 20)],
  [!customerRepeats.length, `no customer notice sent twice: ${customerRepeats.length} of ${customerNotices.length} were`, []],
  [!shopLost.length, `no shop notice lost: ${shopLost.length} of ${shopNotices.length} never reached the gateway (${shopRepeats.length} went twice, as allowed)`, []],
  [
    !unmarked.length && !customerMissing.length,
    `every customer notice sent or marked for the shop: ${unknown.length} left in doubt by a kill (${unknownReceived.length} of them had reached the gateway), ` +
      `${unmarked.length} of those unmarked, ${customerMissing.length} neither sent nor marked`,
    [],
  ],
  [
    !notSettled.length && !noNotice.length && !leftRunning.length,
    'every order has its notices, every notice settled, no process left running',
    [
      ...(notSettled.length ? [`${notSettled.length} notices not settled`] : []),
      ...(noNotice.length ? [`${noNotice.length} orders have no notice`] : []),
      ...(leftRunning.length ? [`${leftRunning.length} processes still running on the shop after the servers stopped: ${leftRunning.join(' ')}`] : []),
    ],
  ],
];

await gateway.close();
await shop.remove();
const seconds = Math.round((Date.now() - started) / 1000);
console.log(
  `\nCrash safety (${postgresUrl ? 'PostgreSQL, two server processes' : 'SQLite, one server process'}): ${KILLS} SIGKILLs of a server's process group in ${seconds} s, a gateway answering in ${GATEWAY_DELAY_MS} ms; ${placements.length} orders with ${lines.length} lines placed, ` +
    `${retries} requests sent again after a lost answer; ${outbox.length} notices, gateway received ${gateway.total()}.`,
);
console.log(`  from the gateway's receipt to the outbox's record of it: p50 ${gapAt(0.5)} ms, p99 ${gapAt(0.99)} ms, max ${gaps.at(-1)} ms`);
for (const [ok, what, details] of checks) {
  console.log(`  ${ok ? 'PASS' : 'FAIL'}    ${what}`);
  for (const detail of details) console.log(`          ${detail}`);
}
process.exitCode = checks.every(([ok]) => ok) ? 0 : 1;
