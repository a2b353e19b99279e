// Placing an order as the checkout does (one create carrying its two lines and its payment), by
// 10 and then 50 signed-in customers at once, each placing order after order, against a server
// process of its own (SMS through a fake gateway), on SQLite and on PostgreSQL. The yardstick is
// placing-bare.ts: the same rows inserted in one transaction straight through the same driver.
// Budgets: ≥ 0.3× the yardstick's orders a second at both, p99 ≤ 50 ms at 50 customers.
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { issueToken } from '../src/auth.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { startFakeGateway } from './fake-gateway.js';
import { freshShop } from './fresh-shop.js';
import {
  benchPostgresUrl, firstAnswer, forkBenchScript, nextMessage, passes, report, spawnShopServer, type Child, type Result,
} from './harness.js';
import type { BareJob, BareResult } from './placing-bare.js';
import type { PlacingJob, PlacingResult } from './placing-client.js';
import { ORDERS_PER_CUSTOMER, orderBody } from './placing-order.js';

const LEVELS = [10, 50];
const ROUNDS = 2;
const WARMUP_MS = 1000;
const DURATION_MS = 2000;
const RATIO_BUDGET = 0.3;
const P99_BUDGET_MS = 50;
// One generator process tops out below what the server answers at 50: the customers are spread.
const CLIENT_PROCESSES = 2;
/** Enough for every order of every round at a few thousand a second, 9 per customer. */
const CUSTOMERS = 8000;
/** The bare script's orders go to customers of their own: they count toward the server's hourly limit. */
const BARE_CUSTOMERS = 2000;
/** Placements whose statements are counted, after as many to warm up. */
const COUNTED = 20;
const COUNTING_CUSTOMERS = Math.ceil((2 * COUNTED) / ORDERS_PER_CUSTOMER);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

interface ShopRows {
  customers: number[];
  tokens: string[];
  products: number[];
  channels: number[];
  cityId: number;
  statusId: number;
}

async function shopRows(db: Db, ttlDays: number): Promise<ShopRows> {
  const ids = async (table: 'products' | 'channels' | 'cities' | 'statuses') =>
    (await db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);
  const stamp = new Date().toISOString();
  const made = await db.transaction().execute(async (trx) => {
    const rows: { id: number; token: string }[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const { id } = await trx
        .insertInto('customers')
        .values({ name: `زبون ${i}`, mobile: `2499300${String(i).padStart(5, '0')}`, city_id: null, gender: null, ftoken: null, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      rows.push({ id, token: await issueToken(trx, id, ttlDays) });
    }
    return rows;
  });
  return {
    customers: made.map((r) => r.id),
    tokens: made.map((r) => r.token),
    products: await ids('products'),
    channels: await ids('channels'),
    cityId: (await ids('cities'))[0],
    statusId: (await ids('statuses'))[0],
  };
}

interface Counted {
  statements: number;
  commits: number;
}

/**
 * Counts what the driver runs while `run` does: every statement executed, and every commit (an
 * explicit one, or a write outside a transaction). Patched on the drivers' prototypes, so the
 * count sees the query builder's statements and any run on the connection directly.
 */
async function countStatements(run: () => Promise<void>): Promise<Counted> {
  const counted: Counted = { statements: 0, commits: 0 };
  const isWrite = (text: string) => /^\s*(insert|update|delete)\b/i.test(text);
  const isCommit = (text: string) => /^\s*commit\b/i.test(text);
  const probe = new SQLite(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  probe.close();
  const restore: (() => void)[] = [];
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = statement[method];
    statement[method] = function (this: SQLite.Statement, ...args: unknown[]) {
      counted.statements++;
      if (isCommit(this.source) || (isWrite(this.source) && !this.database.inTransaction)) counted.commits++;
      return original.apply(this, args);
    };
    restore.push(() => (statement[method] = original));
  }
  const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = client.query;
  const open = new WeakSet<object>();
  client.query = function (this: object, ...args: unknown[]) {
    const text = typeof args[0] === 'string' ? args[0] : String((args[0] as { text?: unknown })?.text ?? '');
    counted.statements++;
    if (/^\s*begin\b/i.test(text)) open.add(this);
    else if (isCommit(text) || /^\s*rollback\b/i.test(text)) {
      if (isCommit(text)) counted.commits++;
      open.delete(this);
    } else if (isWrite(text) && !open.has(this)) counted.commits++;
    return query.apply(this, args);
  };
  restore.push(() => (client.query = query));
  try {
    await run();
  } finally {
    for (const undo of restore) undo();
  }
  return counted;
}

/** Statements and commits per placement through the server's own routes, in this process. */
async function statementsPerPlacement(env: Record<string, string>, rows: ShopRows): Promise<Counted> {
  const db = openDatabase(env.DATABASE_URL);
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = buildApp(loadConfig({ ...env, STANDINS: 'none', LOG_LEVEL: 'warn' }), db, { outbox: false, logStream: quiet });
  // The last customers, whom no run reaches.
  const tokens = rows.tokens.slice(-COUNTING_CUSTOMERS);
  let placed = 0;
  const place = async () => {
    const token = tokens[Math.floor(placed++ / ORDERS_PER_CUSTOMER)];
    const answer = await app.inject({
      method: 'POST',
      url: '/kelmo/api/modelcreate',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': `count-${placed}` },
      payload: orderBody(rows),
    });
    if (answer.statusCode !== 200) throw new Error(`a counted order answered ${answer.statusCode}: ${answer.body}`);
  };
  try {
    await app.ready();
    for (let i = 0; i < COUNTED; i++) await place();
    const counted = await countStatements(async () => {
      for (let i = 0; i < COUNTED; i++) await place();
    });
    return { statements: counted.statements / COUNTED, commits: counted.commits / COUNTED };
  } finally {
    await app.close();
    await db.destroy();
  }
}

async function runChildren<J, R>(script: string, jobs: J[]): Promise<R[]> {
  const children: Child[] = jobs.map(() => forkBenchScript(script));
  try {
    await Promise.all(children.map((c) => nextMessage(c.child)));
    return await Promise.all(
      children.map((c, i) => {
        const answer = nextMessage<R>(c.child);
        c.child.send(jobs[i] as object);
        return answer;
      }),
    );
  } finally {
    await Promise.all(children.map((c) => c.stop()));
  }
}

async function databaseBench(label: string, postgresUrl: string | undefined): Promise<Result[]> {
  const shop = await freshShop(postgresUrl);
  const gateway = await startFakeGateway();
  const results: Result[] = [];
  try {
    const db = openDatabase(shop.env.DATABASE_URL);
    // Tokens of the server's lifetime: a younger one is renewed by its first use, a write of its own.
    const rows = await shopRows(db, loadConfig(shop.env).tokenTtlDays).finally(() => db.destroy());
    const counted = await statementsPerPlacement(shop.env, rows);
    console.log(
      `          ${label}: ${counted.statements.toFixed(1)} statements and ${counted.commits.toFixed(1)} commits per placement`,
    );
    const server = await spawnShopServer({ ...shop.env, STANDINS: 'none', SMS_URL: gateway.url, SMS_KEY: gateway.key });
    try {
      await firstAnswer(`${server.url}/kelmo/health`, server.child);
      let nextCustomer = 0;
      // Each level in short rounds, server and yardstick taking turns, so both see the same
      // background load on a shared machine.
      const { products, channels, cityId, statusId } = rows;
      const bareCustomers = rows.customers.slice(-BARE_CUSTOMERS - COUNTING_CUSTOMERS, -COUNTING_CUSTOMERS);
      for (const connections of LEVELS) {
        const latencies: number[] = [];
        let bareOrders = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const jobs: PlacingJob[] = Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
            const share = Math.floor(connections / CLIENT_PROCESSES) + (i < connections % CLIENT_PROCESSES ? 1 : 0);
            // Each process its own customers, as many as its share could need at 4,000 orders a second.
            const needed = Math.ceil((4000 * (WARMUP_MS + DURATION_MS)) / 1000 / CLIENT_PROCESSES / ORDERS_PER_CUSTOMER) + share;
            const tokens = rows.tokens.slice(nextCustomer, (nextCustomer += needed));
            return { base: server.url, tokens, connections: share, warmupMs: WARMUP_MS, durationMs: DURATION_MS, products, channels, cityId };
          });
          if (nextCustomer > CUSTOMERS - BARE_CUSTOMERS - COUNTING_CUSTOMERS) throw new Error('too few customers for the runs');
          const placed = await runChildren<PlacingJob, PlacingResult>('placing-client.ts', jobs);
          const errors = placed.flatMap((p) => p.errors);
          if (errors.length) throw new Error(`${errors.length} orders failed: ${[...new Set(errors)].slice(0, 3).join('; ')}`);
          latencies.push(...placed.flatMap((p) => p.latencies));
          const [bare] = await runChildren<BareJob, BareResult>('placing-bare.ts', [
            { databaseUrl: shop.env.DATABASE_URL, connections, warmupMs: WARMUP_MS, durationMs: DURATION_MS, customers: bareCustomers, products, channels, cityId, statusId },
          ]);
          bareOrders += bare.orders;
          if (connections === LEVELS[0] && round === 0) console.log(`          the bare script: ${bare.statements} statements and 1 commit per order`);
        }
        latencies.sort((a, b) => a - b);
        const seconds = (ROUNDS * DURATION_MS) / 1000;
        const rate = latencies.length / seconds;
        const bareRate = bareOrders / seconds;
        const p99 = percentile(latencies, 99);
        const name = `placing an order, ${label}, ${connections} customers`;
        results.push(
          report({
            name,
            figure: `${Math.round(rate)} orders/s = ${(rate / bareRate).toFixed(2)}× the bare script's ${Math.round(bareRate)}/s (p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms)`,
            budget: `≥ ${RATIO_BUDGET}×`,
            status: passes(rate / bareRate >= RATIO_BUDGET),
          }),
        );
        if (connections === LEVELS.at(-1)) {
          results.push(
            report({ name: `${name}, p99`, figure: `${p99.toFixed(1)} ms (max ${latencies.at(-1)!.toFixed(0)} ms)`, budget: `≤ ${P99_BUDGET_MS} ms`, status: passes(p99 <= P99_BUDGET_MS) }),
          );
        }
      }
    } finally {
      await server.stop();
    }
  } finally {
    await gateway.close();
    await shop.remove();
  }
  return results;
}

export async function placingBench(): Promise<Result[]> {
  const results = await databaseBench('SQLite', undefined);
  const postgres = benchPostgresUrl();
  if (!postgres) {
    results.push(report({ name: 'placing an order, PostgreSQL', figure: 'no PostgreSQL to measure on', budget: 'n/a', status: 'SKIPPED' }));
    return results;
  }
  return [...results, ...(await databaseBench('PostgreSQL', postgres))];
}
