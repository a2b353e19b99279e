// `npm run bench`: every benchmark, each figure next to its budget; exits 1 if any budget fails.
import { bigHomeBench } from './big-home.js';
import { busySearchBench } from './busy-search.js';
import { catalogueBench } from './catalogue.js';
import { consolePagesBench } from './console-pages.js';
import { deskBench } from './desk.js';
import { firstLoadBench } from './first-load.js';
import { slowNetworkBench } from './first-paint.js';
import { slowCheckoutBench } from './slow-checkout.js';
import { pagesBench } from './pages.js';
import { placingBench } from './placing.js';
import { restartBench } from './restart.js';
import { searchBench } from './search.js';
import { orderReadsBench, signinBench } from './signin.js';
import { benchPostgresUrl, demoShop, report, throwawayPostgres, type Result } from './harness.js';

const results: Result[] = [];
/** BENCH_ONLY=pages,big-home runs only the benchmarks named (search, catalogue, busy-search, first-load, pages, console, slow-network, slow-checkout, big-home, restart, desk, placing, signin, order-reads). */
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim()).filter(Boolean);
const chosen = (key: string) => !only || only.includes(key);

/** Runs one benchmark; one that breaks down counts as a failed budget and the rest still run. */
async function bench(key: string, title: string, run: () => Promise<Result | Result[]>): Promise<void> {
  if (!chosen(key)) return;
  console.log(`\n${title}`);
  try {
    results.push(...[await run()].flat());
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    results.push(report({ name: title, figure: `could not run: ${message}`, budget: 'n/a', status: 'FAIL' }));
  }
}

// PostgreSQL figures need a server: the one named, or one of our own for this run.
const postgres = benchPostgresUrl() ? undefined : await throwawayPostgres();
if (postgres) process.env.BENCH_POSTGRES_URL = postgres.url;

const needsShop = ['catalogue', 'busy-search', 'first-load', 'pages', 'console', 'slow-network', 'slow-checkout', 'restart'].some(chosen);
if (needsShop) console.log('\n(making the demo shop for the benchmarks below)');
const shop = needsShop ? await demoShop() : undefined;
try {
  if (shop) {
    await bench('catalogue', 'products, category/:id, brands/:id under 50 connections', () => catalogueBench(shop));
    await bench('busy-search', 'search/products of the demo shop under 50 connections', () => busySearchBench(shop));
    await bench('first-load', "the app's first screen", () => firstLoadBench(shop));
    await bench('pages', 'Lighthouse, mobile preset, median of 5 runs', () => pagesBench(shop));
    await bench('console', "the console's first screens: JavaScript, and Lighthouse's desktop preset, median of 5 runs", () => consolePagesBench(shop));
    await bench('slow-network', 'first start on a slow network', () => slowNetworkBench(shop));
    await bench('slow-checkout', 'the checkout on a slow network', () => slowCheckoutBench(shop));
  }
  await bench('big-home', 'home at 10,000 products', bigHomeBench);
  await bench('desk', "the console's orders list at 100,000 orders and its new-order events", deskBench);
  if (shop) await bench('restart', 'restart', () => restartBench(shop));
  await bench('signin', 'sign-in: code send and check at 10 connections', signinBench);
  await bench('order-reads', "a customer's orders and an order's reads, one connection", orderReadsBench);
} finally {
  shop?.remove();
}
try {
  await bench('placing', 'placing an order in one request, 10 and 50 customers at once', placingBench);
  // Last: filling PostgreSQL with 100,000 products leaves it busy in the background (autovacuum,
  // checkpoints) for a while, which took up to 10 points off the throughput figures measured next.
  await bench('search', 'search/products at 100,000 products, one connection', searchBench);
} finally {
  postgres?.stop();
}

const failed = results.filter((r) => r.status === 'FAIL');
const skipped = results.filter((r) => r.status === 'SKIPPED');
console.log(`\nSummary: ${results.length - failed.length - skipped.length} within budget, ${failed.length} over, ${skipped.length} skipped`);
for (const r of failed) console.log(`  FAIL    ${r.name}: ${r.figure} (budget ${r.budget})`);
process.exitCode = failed.length ? 1 : 0;
