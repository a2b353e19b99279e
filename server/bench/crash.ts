// `npm run crash -w server`: orders are placed (each with its lines, in one request under one
// idempotency key) while the server is killed with SIGKILL at random moments, KILLS times, and restarted each time; requests
// left unanswered are sent again with the same key. Then: every answered order exists once with
// all its lines, answered with them, no key made two orders, no order was stored short of a line, and the SMS outbox sent each notice once. A killed
// server's outbox worker process outlives it to record its sends in flight; the script checks
// that no worker outlives the end.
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

const KILLS = Number(process.env.CRASH_KILLS ?? 20);
const CLIENTS = 8;
const CUSTOMERS = 300;
// Under the 10 orders per customer and hour the server allows.
const ORDERS_PER_CUSTOMER = 9;
const LINES = 2;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const postgresUrl = process.env.CRASH_POSTGRES_URL;

const shop = await freshShop(postgresUrl);
const gateway = await startFakeGateway();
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
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'inherit'] });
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

const killedAt: number[] = [];
const started = Date.now();
await Promise.all(bases.map((_, i) => startServer(i)));
const clients = Array.from({ length: CLIENTS }, client);
for (let kill = 1; kill <= KILLS; kill++) {
  await wait(200 + randomInt(1300));
  // With two servers, one is killed while the other keeps answering.
  const victim = randomInt(SERVERS);
  killedAt.push(Date.now());
  servers[victim]!.kill('SIGKILL');
  await once(servers[victim]!, 'exit');
  process.stdout.write(`  kill ${kill}/${KILLS}: ${placements.length} orders begun\r`);
  await startServer(victim);
}
const killsEnded = Date.now();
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
/** Notice problems are counted apart: a kill between the gateway's answer and the outbox's record of it sends a notice again. */
const noticeProblems: string[] = [];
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
const unsent = outbox.filter((m) => m.status !== 'sent');
if (unsent.length) noticeProblems.push(`${unsent.length} notices not sent`);
const twice = outbox.filter((m) => (gateway.received.get(messageKey(m.to_number, m.body)) ?? 0) > 1);
const never = outbox.filter((m) => m.status === 'sent' && !gateway.received.has(messageKey(m.to_number, m.body)));
if (twice.length) noticeProblems.push(`${twice.length} notices sent more than once`);
if (never.length) noticeProblems.push(`${never.length} notices marked sent but never received`);
if (gateway.total() !== outbox.length) noticeProblems.push(`gateway received ${gateway.total()} messages for ${outbox.length} notices`);
// How long a message stood sent but not yet recorded as sent: a kill in that window sends it again.
// (Messages that went twice are counted above; their second send would hide the first window.)
const sentOnce = outbox.filter((m) => m.status === 'sent' && m.sent_at && gateway.received.get(messageKey(m.to_number, m.body)) === 1);
const gaps = sentOnce
  .map((m) => Date.parse(m.sent_at!) - gateway.firstAt.get(messageKey(m.to_number, m.body))!)
  .sort((a, b) => a - b);
// Sends under way when a server was killed and recorded after the kill: a worker that died with
// its server would have sent each again.
const acrossKills = sentOnce.filter((m) => {
  const from = gateway.firstAt.get(messageKey(m.to_number, m.body))!;
  return killedAt.some((k) => from <= k && k < Date.parse(m.sent_at!));
}).length;
// A kill of a worker at a random moment of the kill phase would send again each message then in that window.
const windowsMs = sentOnce
  .map((m) => [gateway.firstAt.get(messageKey(m.to_number, m.body))!, Date.parse(m.sent_at!)])
  .reduce((sum, [from, to]) => sum + Math.max(0, Math.min(to, killsEnded) - Math.max(from, started)), 0);
const expectedRepeats = (KILLS * windowsMs) / (killsEnded - started);
const gapAt = (p: number) => (gaps.length ? gaps[Math.min(gaps.length - 1, Math.ceil(p * gaps.length) - 1)] : NaN);
const noticesPerOrder = new Map<number, number>();
for (const m of outbox) noticesPerOrder.set(m.order_id ?? 0, (noticesPerOrder.get(m.order_id ?? 0) ?? 0) + 1);
if ([...byId.keys()].some((id) => !noticesPerOrder.has(id))) noticeProblems.push('an order has no notice');
if (leftRunning.length) noticeProblems.push(`${leftRunning.length} processes still running on the shop after the servers stopped: ${leftRunning.join(' ')}`);

await gateway.close();
await shop.remove();
const seconds = Math.round((Date.now() - started) / 1000);
console.log(
  `\nCrash safety (${postgresUrl ? 'PostgreSQL, two server processes' : 'SQLite, one server process'}): ${KILLS} SIGKILLs in ${seconds} s; ${placements.length} orders with ${lines.length} lines placed, ` +
    `${retries} requests sent again after a lost answer; ${outbox.length} notices, gateway received ${gateway.total()}.`,
);
console.log(`  from the gateway's receipt to the outbox's record of it: p50 ${gapAt(0.5)} ms, p99 ${gapAt(0.99)} ms, max ${gaps.at(-1)} ms`);
console.log(`  ${acrossKills} sends under way at a server's kill and recorded once after it (repeats, at most, had the outbox worker died with its server)`);
console.log(`  had ${KILLS} kills at random moments struck the outbox worker process instead, repeats to expect: at most ${expectedRepeats.toFixed(2)}`);
console.log(`  ${problems.length ? 'FAIL' : 'PASS'}    every answered order stored once with all its lines and its amount, none short of a line, one order per key`);
for (const problem of problems.slice(0, 20)) console.log(`          ${problem}`);
console.log(`  ${noticeProblems.length ? 'FAIL' : 'PASS'}    every notice queued, sent, and received by the gateway once`);
for (const problem of noticeProblems) console.log(`          ${problem}`);
process.exitCode = problems.length + noticeProblems.length ? 1 : 0;
