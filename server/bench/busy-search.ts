// "search/products" of the demo shop under 50 connections, on SQLite and on PostgreSQL, against
// bare node:http answering the same POST with the very same bytes (the catalogue bench's yardstick).
import { beside, capture, startPlainServer, type Ask } from './catalogue.js';
import { freshShop } from './fresh-shop.js';
import { benchPostgresUrl, firstAnswer, report, spawnShopServer, type DemoShop, type Result } from './harness.js';

const PATH = '/kelmo/api/search/products';
// The search screen's first, unfiltered search, and a common word typed into it.
const FIRST_SEARCH = { name: '', subsections: [] as number[], min: 0, max: 1_000_000 };
const ASKS: Array<{ label: string; ask: Ask }> = [
  { label: 'first search', ask: { path: PATH, sent: JSON.stringify(FIRST_SEARCH) } },
  { label: 'common word "هاتف"', ask: { path: PATH, sent: JSON.stringify({ ...FIRST_SEARCH, name: 'هاتف' }) } },
];

async function busySearchOn(label: string, env: Record<string, string>): Promise<Result[]> {
  const shopServer = await spawnShopServer(env);
  try {
    await firstAnswer(`${shopServer.url}/kelmo/health`, shopServer.child);
    const answers = await Promise.all(ASKS.map(({ ask }) => capture(shopServer.url, ask)));
    for (const [i, answer] of answers.entries()) {
      const { products } = JSON.parse(Buffer.from(answer.body, 'base64').toString());
      if (!products.data.length) throw new Error(`the ${ASKS[i].label} found nothing, so it measures nothing`);
    }
    const plain = await startPlainServer(answers);
    try {
      const results: Result[] = [];
      for (const [i, answer] of answers.entries()) {
        const kB = (Buffer.from(answer.body, 'base64').length / 1000).toFixed(1);
        results.push(await beside(shopServer.url, plain.url, ASKS[i].ask, `search/products on ${label}, ${ASKS[i].label} (${kB} kB)`));
      }
      return results;
    } finally {
      await plain.stop();
    }
  } finally {
    await shopServer.stop();
  }
}

/** On the demo shop's SQLite database `shop`, then on a demo shop of its own in the bench's PostgreSQL. */
export async function busySearchBench(shop: DemoShop): Promise<Result[]> {
  const results = await busySearchOn('SQLite', shop.env);
  const postgresUrl = benchPostgresUrl();
  if (!postgresUrl) {
    results.push(
      report({
        name: 'search/products on PostgreSQL',
        figure: "not measured: no PostgreSQL (install Debian's postgresql or set BENCH_POSTGRES_URL)",
        budget: '≥ 50%',
        status: 'SKIPPED',
      }),
    );
    return results;
  }
  const pgShop = await freshShop(postgresUrl);
  try {
    results.push(...(await busySearchOn('PostgreSQL', pgShop.env)));
  } finally {
    await pgShop.remove();
  }
  return results;
}
