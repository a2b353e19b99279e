// "search/products" of the demo shop under 50 connections, on SQLite and on PostgreSQL, against
// bare node:http answering the same POST with the very same bytes (the catalogue bench's yardstick).
import { beside, capture, startPlainServer, type Ask } from './catalogue.js';
import { freshShop } from './fresh-shop.js';
import { benchPostgresUrl, firstAnswer, report, spawnShopServer, type DemoShop, type Result } from './harness.js';

const PATH = '/kelmo/api/search/products';
// The search screen's first, unfiltered search, and a common word typed into it: alone, and as the
// screen sends it once its tick lists are in, naming every brand and subsection.
const FIRST_SEARCH = { name: '', subsections: [] as number[], min: 0, max: 1_000_000 };
const WORD = 'هاتف';

async function ids<T>(base: string, model: string, pick: (record: T) => number[]): Promise<number[]> {
  const answer = await fetch(`${base}/kelmo/api/model?model=App%5CModels%5C${model}`);
  if (!answer.ok) throw new Error(`the ${model} list answered ${answer.status}`);
  return ((await answer.json()) as T[]).flatMap(pick);
}

async function asks(base: string): Promise<Array<{ label: string; ask: Ask }>> {
  const brands = await ids<{ id: number }>(base, 'Brand', (b) => [b.id]);
  const subsections = await ids<{ subsections: { id: number }[] }>(base, 'Section', (s) => s.subsections.map((sub) => sub.id));
  const ask = (body: object) => ({ path: PATH, sent: JSON.stringify(body) });
  return [
    { label: 'first search', ask: ask(FIRST_SEARCH) },
    { label: `common word "${WORD}"`, ask: ask({ ...FIRST_SEARCH, name: WORD }) },
    { label: `"${WORD}" with every brand and subsection ticked`, ask: ask({ ...FIRST_SEARCH, name: WORD, brands, subsections }) },
  ];
}

async function busySearchOn(label: string, env: Record<string, string>): Promise<Result[]> {
  const shopServer = await spawnShopServer(env);
  try {
    await firstAnswer(`${shopServer.url}/kelmo/health`, shopServer.child);
    const searches = await asks(shopServer.url);
    const answers = await Promise.all(searches.map(({ ask }) => capture(shopServer.url, ask)));
    for (const [i, answer] of answers.entries()) {
      const { products } = JSON.parse(Buffer.from(answer.body, 'base64').toString());
      if (!products.data.length) throw new Error(`the ${searches[i].label} found nothing, so it measures nothing`);
    }
    const plain = await startPlainServer(answers);
    try {
      const results: Result[] = [];
      for (const [i, answer] of answers.entries()) {
        const kB = (Buffer.from(answer.body, 'base64').length / 1000).toFixed(1);
        results.push(await beside(shopServer.url, plain.url, searches[i].ask, `search/products on ${label}, ${searches[i].label} (${kB} kB)`));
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
