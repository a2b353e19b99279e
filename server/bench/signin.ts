// Sign-in and a customer's order reads against a real server process, on SQLite and PostgreSQL.
// "otp" and "otp/check" at 10 connections, each sending its next request once the last is
// answered; the codes are read from the SMS gateway (a fake one on loopback), as a shopper reads
// them from the phone. "orders?id=" and the order screen's reads over one connection.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { issueToken } from '../src/auth.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { startFakeGateway, type FakeGateway } from './fake-gateway.js';
import { freshShop } from './fresh-shop.js';
import { benchPostgresUrl, firstAnswer, passes, report, spawnShopServer, type Result } from './harness.js';

const SIGNIN_CONNECTIONS = 10;
const SIGNIN_MS = 4_000;
/**
 * Answers that arrive in this first stretch of each phase are left out of the times, though their
 * requests are real and their errors still count.
 */
const WARMUP_MS = 500;
const SIGNIN_P99_MS = 20;
const READS_P99_MS = 10;
/**
 * Also the length the check of "orders?id=" demands, so seeding and checking stay in step.
 */
const ORDERS = 200;
const LINES_PER_ORDER = 3;
const READS_WARMUP = 30;
/**
 * With 200 orders, 1000 timed reads go round the list five times for each kind.
 */
const READS_PER_KIND = 1000;
/** How long the outbox may take to hand the last code to the gateway. */
const DELIVERY_TIMEOUT_MS = 30_000;
// The bench's one client address sends every code: its limits are raised for this run only.
const ADDRESS_LIMITS = { OTP_SENDS_PER_ADDRESS: '1000000', OTP_CHECKS_PER_ADDRESS: '1000000' };

/**
 * Nearest-rank percentile of an ascending list. For 1000 values p99 is index ceil(990) - 1 = 989,
 * so ten slower ones may lie above it. An empty list gives NaN, and NaN <= budget is false: a run
 * that timed nothing cannot pass.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** Requests over at most `connections` kept-alive connections, each timed to its last byte. */
function client(base: string, connections: number) {
  // Callers run no more loops than `connections`, so a request does not wait inside the agent for
  // a free socket; such a wait would be counted in its time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const request = (method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      // An undefined body sends no content headers. With a body, the length below is counted in
      // bytes, since non-ASCII text takes more bytes than characters.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      // Started before the request is made, so opening a new connection counts towards the request
      // that needs it.
      const started = performance.now();
      const sent = http.request(
        base + path,
        {
          method,
          agent,
          headers: {
            // As a browser asks: the answers travel compressed.
            'accept-encoding': 'gzip, deflate, br',
            ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            // Read before the body is joined and unpacked: the client's own decompression stays
            // out of the figure.
            const ms = performance.now() - started;
            const raw = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'];
            const plain = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
            // Any HTTP status resolves, a 500 as much as a 200; the caller judges it. A request
            // that errors before an answer rejects instead, which ends the whole bench.
            resolve({ status: response.statusCode ?? 0, ms, body: plain.toString('utf8') });
          });
        },
      );
      sent.on('error', reject);
      sent.end(payload);
    });
  return { request, close: () => agent.destroy() };
}

function latencyFigure(list: number[]): { p99: number; text: string } {
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...list].sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  return { p99, text: `p99 ${p99.toFixed(1)} ms (p50 ${percentile(sorted, 50).toFixed(1)} ms, ${sorted.length} requests)` };
}

/** A shop of its own, its server spawned on it with the fake gateway; `prepare` runs on the database first. */
async function withServer<T>(
  postgresUrl: string | undefined,
  env: Record<string, string>,
  prepare: (db: Db) => Promise<T>,
  run: (base: string, prepared: T, db: Db, gateway: FakeGateway) => Promise<Result[]>,
): Promise<Result[]> {
  const shop = await freshShop(postgresUrl);
  const gateway = await startFakeGateway();
  // The bench's own handle on the database the server will use: it seeds the shop before the
  // server starts and can read its tables while it runs.
  const db = openDatabase(shop.env.DATABASE_URL);
  try {
    // Finished before the server is spawned, so the server never sees a half-made shop.
    const prepared = await prepare(db);
    // Later keys win: the gateway's settings replace any of the same name in the shop's or the
    // bench's environment.
    const server = await spawnShopServer({ ...shop.env, ...env, STANDINS: 'none', SMS_URL: gateway.url, SMS_KEY: gateway.key });
    try {
      // Startup is over before `run` begins, so it does not show in the first timings.
      await firstAnswer(`${server.url}/kelmo/health`, server.child);
      return await run(server.url, prepared, db, gateway);
    } finally {
      // The server stops first, also after a failure, and then the database handle, the gateway
      // and the shop it was using go.
      await server.stop();
    }
  } finally {
    await db.destroy();
    await gateway.close();
    await shop.remove();
  }
}

/** The latest code the gateway received for each number. */
function codesAtGateway(gateway: FakeGateway): Map<string, string> {
  const codes = new Map<string, string>();
  for (const key of gateway.received.keys()) {
    // A key holds the recipient on its first line and the message text on the rest; the text may
    // itself have several lines.
    const [to, ...text] = key.split('\n');
    // Takes a run of exactly six digits. "code 482913" gives 482913, while a 12-digit phone number
    // in the text gives nothing, as the lookarounds refuse a digit on either side.
    const code = /(?<![0-9])[0-9]{6}(?![0-9])/.exec(text.join('\n'))?.[0];
    // A later message to the same number overwrites the earlier code; a message without a code
    // adds no entry.
    if (code) codes.set(to, code);
  }
  return codes;
}

/**
 * Two phases over the same ten connections: codes are requested for new numbers, then, once the
 * gateway has them, each is exchanged for a token. The second phase lives on what the first one
 * accepted.
 */
async function signinOn(label: string, postgresUrl?: string): Promise<Result[]> {
  return withServer(postgresUrl, ADDRESS_LIMITS, async () => undefined, async (base, _prepared, db, gateway) => {
    const http10 = client(base, SIGNIN_CONNECTIONS);
    // Shared by both phases; the prefix "otp " or "otp/check " tells which one an entry came from.
    const errors: string[] = [];
    try {
      // Sends: a new number for each, as many shoppers signing in at once.
      const sendTimes: number[] = [];
      const numbers: string[] = [];
      const measureFrom = performance.now() + WARMUP_MS;
      const end = measureFrom + SIGNIN_MS;
      // Shared by the ten senders. No await falls between reading and raising it, so no two of
      // them get the same number.
      let next = 0;
      const sender = async () => {
        while (performance.now() < end) {
          // The first is 249910000000, the next 249910000001: always twelve digits, and distinct,
          // so each send belongs to a different customer.
          const mobile = `2499${String(10_000_000 + next++).padStart(8, '0')}`;
          const answer = await http10.request('POST', '/kelmo/api/otp', { mobile });
          if (answer.status !== 200) errors.push(`otp ${answer.status} ${answer.body.slice(0, 80)}`);
          else numbers.push(mobile);
          // Decided by when the answer arrives: a request sent in the warm-up and answered after
          // it is counted. Refused requests are timed too.
          if (performance.now() >= measureFrom) sendTimes.push(answer.ms);
        }
      };
      await Promise.all(Array.from({ length: SIGNIN_CONNECTIONS }, sender));

      // Every code reaches the gateway, each through the outbox.
      const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
      let codes = codesAtGateway(gateway);
      // Running out of time does not throw; the codes still absent are counted below and fail the
      // "otp" result.
      while (codes.size < numbers.length && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        codes = codesAtGateway(gateway);
      }
      const missing = numbers.filter((n) => !codes.has(n)).length;
      // Read from the server's own table: the gateway shows that a code arrived, this count that
      // it went through the outbox.
      const { count: fromOutbox } = await db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('kind', '=', 'signin')
        .where('status', '=', 'sent')
        .executeTakeFirstOrThrow();

      // Checks: each number's code, once, while there are codes left.
      const checkTimes: number[] = [];
      const checkFrom = performance.now() + WARMUP_MS;
      const checkEnd = checkFrom + SIGNIN_MS;
      // Numbers without a delivered code are left out, so a lost message counts against the sends
      // and not the checks.
      const queue = numbers.filter((n) => codes.has(n));
      let tokens = 0;
      const checker = async () => {
        while (performance.now() < checkEnd && queue.length) {
          // The length test and the shift run without an await between them, so the queue cannot
          // be emptied by another checker and the value is there.
          const mobile = queue.shift()!;
          const answer = await http10.request('POST', '/kelmo/api/otp/check', { mobile, otp: codes.get(mobile) });
          // A 200 alone is not a sign-in: the body must also say the result is true and carry a
          // non-empty token.
          const ok = answer.status === 200 && /"result":true/.test(answer.body) && /"token":"[^"]+"/.test(answer.body);
          if (ok) tokens++;
          else errors.push(`otp/check ${answer.status} ${answer.body.slice(0, 80)}`);
          if (performance.now() >= checkFrom) checkTimes.push(answer.ms);
        }
      };
      await Promise.all(Array.from({ length: SIGNIN_CONNECTIONS }, checker));

      const sends = latencyFigure(sendTimes);
      const checks = latencyFigure(checkTimes);
      // Number() because a PostgreSQL count can arrive as a string, which would never strictly
      // equal a number.
      const delivered = missing === 0 && Number(fromOutbox) === numbers.length;
      const limits = 'per-address limits raised for the run (OTP_SENDS_PER_ADDRESS, OTP_CHECKS_PER_ADDRESS)';
      // The "otp" result looks at send errors alone, while "otp/check" needs both phases free of
      // errors and at least one token.
      return [
        report({
          name: `"otp" at ${SIGNIN_CONNECTIONS} connections, ${label}`,
          figure: `${sends.text}; ${numbers.length} codes, ${numbers.length - missing} at the gateway, ${fromOutbox} sent by the outbox; ${limits}`,
          budget: `p99 ≤ ${SIGNIN_P99_MS} ms, every code sent by the outbox`,
          status: passes(sends.p99 <= SIGNIN_P99_MS && delivered && !errors.some((e) => e.startsWith('otp '))),
        }),
        report({
          name: `"otp/check" at ${SIGNIN_CONNECTIONS} connections, ${label}`,
          figure: `${checks.text}; ${tokens} tokens${errors.length ? `; errors: ${[...new Set(errors)].slice(0, 3).join('; ')}` : ''}`,
          budget: `p99 ≤ ${SIGNIN_P99_MS} ms`,
          status: passes(checks.p99 <= SIGNIN_P99_MS && errors.length === 0 && tokens > 0),
        }),
      ];
    } finally {
      http10.close();
    }
  });
}

/** A customer with `ORDERS` orders, each with its lines and a payment; answers the id, a token and the orders' ids. */
async function customerWithOrders(db: Db): Promise<{ customerId: number; token: string; orderIds: number[] }> {
  // One transaction for everything: a failure midway leaves no partial customer behind.
  return db.transaction().execute(async (trx) => {
    const stamp = new Date().toISOString();
    const products = await trx.selectFrom('products').select(['id', 'price']).orderBy('id').limit(20).execute();
    // A status is required, and its absence throws; a payment channel is optional, and its absence
    // leaves channel_id null.
    const status = await trx.selectFrom('statuses').select('id').orderBy('id').executeTakeFirstOrThrow();
    const channel = await trx.selectFrom('channels').select('id').orderBy('id').executeTakeFirst();
    const { id: customerId } = await trx
      .insertInto('customers')
      .values({ name: 'زبون كثير الطلبات', mobile: '249911000200', city_id: null, gender: null, ftoken: null, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderIds: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      // Orders lie an hour apart, oldest first: the first is dated 200 hours back, the last one
      // hour back.
      const at = new Date(Date.parse(stamp) - (ORDERS - i) * 3_600_000).toISOString();
      // A sliding window over the products that wraps at the end: with 20 products, order 18 takes
      // indexes 18, 19 and 0.
      const lines = Array.from({ length: LINES_PER_ORDER }, (_, j) => products[(i + j) % products.length]);
      // The lines alone; the order and its payment both store this plus the delivery price, so
      // lines of 600 give an amount of 2100.
      const amount = lines.reduce((sum, p) => sum + Number(p.price), 0);
      const { id } = await trx
        .insertInto('orders')
        .values({
          name: 'زبون كثير الطلبات', mobile: '249911000200', address: 'الخرطوم، شارع المطار', city_id: null, lat: 15.59, lng: 32.53,
          distance: 2500, delivery_price: 1500, amount: amount + 1500, discount: 0, coupon_id: 0, customer_id: customerId,
          total: null, items: null, address_id: null, user_id: null, delivery_id: null, details: null, vendor_id: null,
          status_id: status.id, attention: null, created_at: at, updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      orderIds.push(id);
      await trx
        .insertInto('shoppingitems')
        .values(lines.map((p) => ({
          order_id: id, customer_id: customerId, product_id: p.id, price: Number(p.price), qty: 1,
          color: null, data: '[]', note: null, created_at: at, updated_at: at,
        })))
        .execute();
      // Exactly one payment for an order, which the payments read checks for.
      await trx
        .insertInto('payments')
        .values({
          channel_id: channel?.id ?? null, amount: amount + 1500, ref: `TX${i}`, image: '', status: 'pending',
          customer_id: customerId, order_id: id, created_at: at, updated_at: at,
        })
        .execute();
    }
    // Issued through the transaction, since the customer is not yet visible to another connection.
    return { customerId, token: await issueToken(trx, customerId, 30), orderIds };
  });
}

/**
 * The class name's backslashes must be escaped: "Order" becomes App%5CModels%5COrder. `query` is
 * appended as it is, so callers pass it ready for a URL.
 */
const model = (type: string, query: string) => `/kelmo/api/model?model=${encodeURIComponent(`App\\Models\\${type}`)}&${query}`;

async function orderReadsOn(label: string, postgresUrl?: string): Promise<Result[]> {
  return withServer(postgresUrl, {}, customerWithOrders, async (base, { customerId, token, orderIds }) => {
    const one = client(base, 1);
    const headers = { authorization: `Bearer ${token}` };
    try {
      // What the orders screen and an order's screen ask for, the order's id changing each time.
      const list = (length: number) => (answer: unknown) => Array.isArray(answer) && answer.length === length;
      // Each check looks at the parsed body, so a quick but wrong or short answer counts as a
      // failure.
      const kinds: { name: string; path: (orderId: number) => string; check: (answer: unknown, orderId: number) => boolean }[] = [
        { name: `"orders?id=" (${ORDERS} orders)`, path: () => `/kelmo/api/orders?id=${customerId}`, check: list(ORDERS) },
        {
          name: 'an order ("model" Order by id)',
          path: (id) => model('Order', `id=${id}`),
          // Strict comparison: an id sent as a string fails, and a null answer fails without
          // throwing.
          check: (answer, id) => (answer as { id?: unknown } | null)?.id === id,
        },
        { name: 'its lines ("model" Shoppingitem by order_id)', path: (id) => model('Shoppingitem', `name=order_id&value=${id}`), check: list(LINES_PER_ORDER) },
        { name: 'its payments ("model" Payment by order_id)', path: (id) => model('Payment', `name=order_id&value=${id}`), check: list(1) },
      ];
      const results: Result[] = [];
      for (const kind of kinds) {
        const times: number[] = [];
        let failures = 0;
        for (let i = 0; i < READS_WARMUP + READS_PER_KIND; i++) {
          // Goes round the list, so two reads in a row never ask for the same order.
          const orderId = orderIds[i % orderIds.length];
          const answer = await one.request('GET', kind.path(orderId), undefined, headers);
          // The status is tested first, so an error page is counted as failed without being parsed
          // as JSON. Warm-up reads are checked as well, though not timed.
          if (answer.status !== 200 || !kind.check(JSON.parse(answer.body), orderId)) failures++;
          if (i >= READS_WARMUP) times.push(answer.ms);
        }
        const figure = latencyFigure(times);
        results.push(
          report({
            name: `${kind.name}, one connection, ${label}`,
            figure: `${figure.text}${failures ? `; ${failures} failed` : ''}`,
            budget: `p99 ≤ ${READS_P99_MS} ms`,
            status: passes(figure.p99 <= READS_P99_MS && failures === 0),
          }),
        );
      }
      return results;
    } finally {
      one.close();
    }
  });
}

/**
 * The databases are measured one after the other, so they do not compete for the machine. `title`
 * and `budget` serve just the skipped row, which keeps an unmeasured PostgreSQL visible in the
 * report.
 */
async function onBoth(bench: (label: string, postgresUrl?: string) => Promise<Result[]>, title: string, budget: string): Promise<Result[]> {
  const results = await bench('SQLite');
  const postgresUrl = benchPostgresUrl();
  if (postgresUrl) results.push(...(await bench('PostgreSQL', postgresUrl)));
  else {
    results.push(
      report({
        name: `${title} on PostgreSQL`,
        figure: "not measured: no PostgreSQL (install Debian's postgresql or set BENCH_POSTGRES_URL)",
        budget,
        status: 'SKIPPED',
      }),
    );
  }
  return results;
}

export const signinBench = () => onBoth(signinOn, 'sign-in', `p99 ≤ ${SIGNIN_P99_MS} ms`);
export const orderReadsBench = () => onBoth(orderReadsOn, 'order reads', `p99 ≤ ${READS_P99_MS} ms`);
