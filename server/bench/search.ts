// "search/products" at 100,000 products: the real app on a real listener, one kept-alive
// connection, each body of the search screen timed from request to the answer's last byte.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { devNull, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase, type Db } from '../src/db/connect.js';
import { testDatabase } from '../test/helpers.js';
import { fillWithProducts, type FilledCatalogue } from './many-products.js';
import { benchPostgresUrl, freePort, passes, report, type Result } from './harness.js';

const PRODUCTS = 100_000;
const WARMUP_REQUESTS = 20;
const MAX_REQUESTS = 1000;
const MAX_MS_PER_BODY = 3000;
const BUDGET_MS = 10;
const SEARCH_PATH = '/kelmo/api/search/products';
const COMMON_WORD = 'هاتف';

// What the search screen sends first; the other bodies change it as a shopper would.
const FIRST_SEARCH = { name: '', subsections: [] as number[], min: 0, max: 1_000_000 };

function bodies(catalogue: FilledCatalogue) {
  const samsung = catalogue.brands.get('Samsung')!;
  return [
    { label: 'first search', body: FIRST_SEARCH },
    { label: `common word "${COMMON_WORD}"`, body: { ...FIRST_SEARCH, name: COMMON_WORD } },
    { label: 'brand name "Samsung"', body: { ...FIRST_SEARCH, name: 'Samsung' } },
    { label: 'two words "سماعة بلوتوث"', body: { ...FIRST_SEARCH, name: 'سماعة بلوتوث' } },
    { label: '2 letters "سا"', body: { ...FIRST_SEARCH, name: 'سا' } },
    { label: 'one brand, 100,000-120,000', body: { ...FIRST_SEARCH, brands: [samsung], min: 100_000, max: 120_000 } },
    {
      label: 'every brand and subsection',
      body: { ...FIRST_SEARCH, brands: [...catalogue.brands.values()], subsections: catalogue.subsections },
    },
    { label: `page 10 of "${COMMON_WORD}"`, body: { ...FIRST_SEARCH, name: COMMON_WORD }, page: 10 },
  ];
}

interface Answer {
  status: number;
  ms: number;
  text: string;
}

/** POSTs over a single kept-alive connection. */
function oneConnection(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const post = (path: string, body: string) =>
    new Promise<Answer>((resolve, reject) => {
      const started = performance.now();
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
      const request = http.request(base + path, { method: 'POST', agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, ms: performance.now() - started, text: Buffer.concat(chunks).toString() }),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  const ok = async (path: string, body: string) => {
    const answer = await post(path, body);
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${answer.text.slice(0, 200)}`);
    return answer;
  };
  return { ok, close: () => agent.destroy() };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

/** A migrated, empty database: SQLite in `dir`, or a fresh PostgreSQL schema. */
async function freshDatabase(dir: string, postgresUrl: string | undefined): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (postgresUrl) {
    // The tests' helper makes and drops the schema under the lock that test runs share.
    process.env.TEST_POSTGRES_URL = postgresUrl;
    return testDatabase();
  }
  const db = openDatabase(join(dir, 'search.db'));
  await migrate(db);
  return { db, drop: () => db.destroy() };
}

async function searchOn(label: string, postgresUrl?: string): Promise<Result[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavora-bench-search-'));
  const { db, drop } = await freshDatabase(dir, postgresUrl);
  try {
    const started = performance.now();
    const catalogue = await fillWithProducts(db, PRODUCTS);
    // A live PostgreSQL has run autovacuum over a catalogue this size long ago.
    if (postgresUrl) await sql`vacuum analyze products, product_search`.execute(db);
    console.log(`  ${label}: ${PRODUCTS} products made in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const config = { ...loadConfig(), host: '127.0.0.1', port, publicUrl: base, imagesDir: dir, appDir: join(dir, 'no-app') };
    // Logging at its usual level, into nothing; every search run, not answered from kept copies.
    const app = buildApp(config, db, { logStream: createWriteStream(devNull), keepSearchAnswers: false });
    await app.listen({ host: config.host, port });
    const client = oneConnection(base);
    try {
      const results: Result[] = [];
      for (const { label: what, body, page = 1 } of bodies(catalogue)) {
        const text = JSON.stringify(body);
        // Reached the way the app pages on: by each answer's link to the next page.
        let path = SEARCH_PATH;
        let answer = await client.ok(path, text);
        for (let p = 1; p < page; p++) {
          const next = JSON.parse(answer.text).products.next_page_url as string;
          path = new URL(next).pathname + new URL(next).search;
          answer = await client.ok(path, text);
        }
        const firstMs = answer.ms;
        const total = JSON.parse(answer.text).products.total as number;
        if (!total) throw new Error(`the body "${what}" matched nothing, so it measures nothing`);

        for (let i = 0; i < WARMUP_REQUESTS; i++) await client.ok(path, text);
        const times: number[] = [];
        const until = performance.now() + MAX_MS_PER_BODY;
        while (times.length < MAX_REQUESTS && performance.now() < until) times.push((await client.ok(path, text)).ms);
        times.sort((a, b) => a - b);
        const p99 = percentile(times, 0.99);
        results.push(
          report({
            name: `search/products on ${label}, ${what}`,
            figure:
              `p50 ${percentile(times, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms over ${times.length} requests ` +
              `(total ${total}; first ask ${firstMs.toFixed(1)} ms)`,
            budget: `p99 ≤ ${BUDGET_MS} ms`,
            status: passes(p99 <= BUDGET_MS),
          }),
        );
      }
      return results;
    } finally {
      client.close();
      await app.close();
    }
  } finally {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function searchBench(): Promise<Result[]> {
  const results = await searchOn('SQLite');
  const postgresUrl = benchPostgresUrl();
  if (postgresUrl) results.push(...(await searchOn('PostgreSQL', postgresUrl)));
  else {
    results.push(
      report({
        name: 'search/products on PostgreSQL',
        figure: 'not measured: no PostgreSQL (install Debian\'s postgresql or set BENCH_POSTGRES_URL)',
        budget: `p99 ≤ ${BUDGET_MS} ms`,
        status: 'SKIPPED',
      }),
    );
  }
  return results;
}
