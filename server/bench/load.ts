// `npm run load -w server`: 50 browsing and 10 ordering shoppers for 60 s against one server on
// 127.0.0.1 (the demo shop, SQLite, or DATABASE_URL's PostgreSQL), each on a connection of its
// own, sending their next request as soon as the last is answered. With LOAD_POSTGRES_URL, on a
// fresh database in that PostgreSQL (dropped at the end). Budgets: 0 errors, p99 ≤ 250 ms
// for browsing and ≤ 500 ms for placing an order (one create with its lines).
import { issueToken } from '../src/auth.js';
import { openDatabase } from '../src/db/connect.js';
import { firstAnswer, forkBenchScript, nextMessage, passes, report, spawnShopServer, type Result } from './harness.js';
import { startFakeGateway } from './fake-gateway.js';
import { freshShop } from './fresh-shop.js';
import type { ShopperJob, ShopperResult } from './shopper.js';

const BROWSERS = 50;
const ORDERERS = 10;
const DURATION_MS = Number(process.env.LOAD_SECONDS ?? 60) * 1000;
const BROWSE_P99_MS = 250;
const ORDER_P99_MS = 500;
// One generator process tops out below what the server answers: the browsers are spread over several.
const BROWSER_PROCESSES = 3;

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN);

const shop = await freshShop(process.env.LOAD_POSTGRES_URL);
const gateway = await startFakeGateway();
const db = openDatabase(shop.env.DATABASE_URL);
const ids = async (table: 'products' | 'categories' | 'brands') => (await db.selectFrom(table).select('id').execute()).map((r) => r.id);
const catalogue = { products: await ids('products'), categories: await ids('categories'), brands: await ids('brands') };
// Enough customers that no one passes the 10 orders an hour the server allows.
const tokens = await db.transaction().execute(async (trx) => {
  const made: string[] = [];
  const stamp = new Date().toISOString();
  for (let i = 0; i < BROWSERS + 3000; i++) {
    const { id } = await trx
      .insertInto('customers')
      .values({ name: `زبون ${i}`, mobile: `2499200${String(i).padStart(5, '0')}`, city_id: null, gender: null, ftoken: null, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    made.push(await issueToken(trx, id, 30));
  }
  return made;
});
await db.destroy();

const server = await spawnShopServer({ ...shop.env, STANDINS: 'none', SMS_URL: gateway.url, SMS_KEY: gateway.key });
const results: Result[] = [];
try {
  await firstAnswer(`${server.url}/kelmo/health`, server.child);
  const browseTokens = tokens.slice(0, BROWSERS);
  const jobs: ShopperJob[] = [
    ...Array.from({ length: BROWSER_PROCESSES }, (_, i) => {
      const share = browseTokens.filter((_, j) => j % BROWSER_PROCESSES === i);
      return { base: server.url, kind: 'browse' as const, tokens: share, shoppers: share.length, durationMs: DURATION_MS, ...catalogue };
    }),
    { base: server.url, kind: 'order', tokens: tokens.slice(BROWSERS), shoppers: ORDERERS, durationMs: DURATION_MS, ...catalogue },
  ];
  const generators = jobs.map(() => forkBenchScript('shopper.ts'));
  await Promise.all(generators.map((g) => nextMessage(g.child)));
  console.log(`  ${BROWSERS} browsing and ${ORDERERS} ordering shoppers for ${DURATION_MS / 1000} s…`);
  const answers = await Promise.all(
    generators.map((g, i) => {
      const answer = nextMessage<ShopperResult>(g.child);
      g.child.send(jobs[i]);
      return answer;
    }),
  );
  await Promise.all(generators.map((g) => g.stop()));

  const all: Record<string, number[]> = {};
  const errors = answers.flatMap((a) => a.errors);
  for (const answer of answers) for (const [name, list] of Object.entries(answer.latencies)) (all[name] ??= []).push(...list);
  const ordering = ['order'];
  const groups = {
    browsing: Object.entries(all).filter(([n]) => !ordering.includes(n) && n !== 'orders list').flatMap(([, l]) => l),
    ordering: ordering.flatMap((n) => all[n] ?? []),
  };
  const seconds = DURATION_MS / 1000;
  for (const [name, list] of Object.entries(all).sort()) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(`          ${name.padEnd(12)} ${String(list.length).padStart(7)} requests  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${percentile(sorted, 99).toFixed(1)} ms`);
  }
  const total = Object.values(all).reduce((n, l) => n + l.length, 0);
  results.push(
    report({ name: 'errors', figure: `${errors.length} of ${total} requests (${Math.round(total / seconds)}/s)${errors.length ? `: ${[...new Set(errors)].slice(0, 5).join('; ')}` : ''}`, budget: '0', status: passes(errors.length === 0) }),
  );
  for (const [name, budget] of [['browsing', BROWSE_P99_MS], ['ordering', ORDER_P99_MS]] as const) {
    const sorted = [...groups[name]].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    results.push(
      report({
        name: `${name} p99`,
        figure: `${p99.toFixed(1)} ms (p50 ${percentile(sorted, 50).toFixed(1)} ms, ${sorted.length} requests, max ${sorted.at(-1)?.toFixed(0)} ms)`,
        budget: `≤ ${budget} ms`,
        status: passes(p99 <= budget),
      }),
    );
  }
  const orders = all.order?.length ?? 0;
  const health = (await (await fetch(`${server.url}/kelmo/health`)).json()) as { outbox: { lagSeconds: number; waiting: number } };
  console.log(
    `          ${orders} orders placed; the SMS gateway received ${gateway.total()} notices meanwhile; ` +
      `outbox at the end: ${health.outbox.waiting} due and waiting, ${health.outbox.lagSeconds} s behind`,
  );
} finally {
  await server.stop();
  await gateway.close();
  await shop.remove();
}
const failed = results.filter((r) => r.status !== 'PASS');
console.log(failed.length ? 'FAIL' : 'PASS');
process.exitCode = failed.length ? 1 : 0;
