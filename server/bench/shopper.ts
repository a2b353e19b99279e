// One load generator process: browsing or ordering shoppers, each on a kept-alive connection of
// its own, sending request after request for the job's duration. Sends back every latency.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { randomInt, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

export interface ShopperJob {
  base: string;
  kind: 'browse' | 'order';
  /** One sign-in token per browsing shopper; a pool of customers' tokens for ordering (9 orders each). */
  tokens: string[];
  shoppers: number;
  durationMs: number;
  products: number[];
  categories: number[];
  brands: number[];
}

export interface ShopperResult {
  /** Milliseconds per request, by what it was. */
  latencies: Record<string, number[]>;
  errors: string[];
}

const SEARCHES = ['هاتف', 'Samsung', 'شاحن', 'قهوة', 'سماعة', 'iphone', 'ساعة', 'حقيبة'];

function send(agent: http.Agent, base: string, method: string, path: string, token: string | null, body?: object, key?: string) {
  return new Promise<{ status: number; json: () => any }>((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    // As a browser asks: answers above 1 kB come compressed.
    const headers: http.OutgoingHttpHeaders = { 'accept-encoding': 'gzip, deflate, br' };
    if (payload) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    if (key) headers['idempotency-key'] = key;
    const request = http.request(base + path, { method, agent, headers, timeout: 30_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // Decoded only where the answer is read (an order's id), as a browser would.
        const text = () =>
          (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : encoding === 'deflate' ? inflateSync(raw) : raw).toString();
        resolve({ status: response.statusCode ?? 0, json: () => JSON.parse(text()) });
      });
    });
    request.on('error', reject);
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.end(payload);
  });
}

async function run(job: ShopperJob): Promise<ShopperResult> {
  const latencies: Record<string, number[]> = {};
  const errors: string[] = [];
  const end = performance.now() + job.durationMs;
  const pick = <T>(list: T[]) => list[randomInt(list.length)];
  let nextToken = 0;
  const timed = async (name: string, call: () => Promise<{ status: number; json: () => any }>) => {
    const t0 = performance.now();
    try {
      const answer = await call();
      (latencies[name] ??= []).push(performance.now() - t0);
      if (answer.status !== 200 && answer.status !== 304) errors.push(`${name} ${answer.status}`);
      return answer.status === 200 ? answer : undefined;
    } catch (error) {
      errors.push(`${name} ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  };

  const browser = async (token: string) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const viewed = new Set<number>();
    const get = (path: string) => () => send(agent, job.base, 'GET', path, token);
    while (performance.now() < end) {
      const roll = randomInt(100);
      if (roll < 15) await timed('products', get('/kelmo/api/products'));
      else if (roll < 30) await timed('category', get(`/kelmo/api/category/${pick(job.categories)}`));
      else if (roll < 40) await timed('brands', get(`/kelmo/api/brands/${pick(job.brands)}`));
      else if (roll < 60) {
        const id = pick(job.products);
        await timed('product', get(`/kelmo/api/model?model=App%5CModels%5CProduct&id=${id}`));
        await timed('review list', get(`/kelmo/api/review/${id}`));
        await timed('rproducts', get('/kelmo/api/rproducts'));
        // The product screen writes one view each time it opens; a shopper opens each product a few times at most.
        if (!viewed.has(id)) {
          viewed.add(id);
          await timed('view', () => send(agent, job.base, 'POST', '/kelmo/api/modelcreate', token, { model: 'App\\Models\\View', product_id: id, user_id: null }));
        }
      } else if (roll < 85) {
        await timed('search', () => send(agent, job.base, 'POST', `/kelmo/api/search/products?page=${1 + randomInt(2)}`, token, { name: pick(SEARCHES) }));
      } else await timed('model list', get('/kelmo/api/model?model=App%5CModels%5CCategory'));
    }
    agent.destroy();
  };

  const orderer = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let token = '';
    let placed = 9;
    while (performance.now() < end) {
      if (placed >= 9) {
        token = job.tokens[nextToken++ % job.tokens.length];
        placed = 0;
      }
      placed++;
      const create = (name: string, body: object) => timed(name, () => send(agent, job.base, 'POST', '/kelmo/api/modelcreate', token, body, randomUUID()));
      const order = (await create('order', {
        model: 'App\\Models\\Order', name: 'سارة', mobile: '0912345678', address: 'الرياض',
        lat: 15.5 + randomInt(1000) / 10_000, lng: 32.5 + randomInt(1000) / 10_000,
        items: [1, 2].map((qty) => ({ product_id: pick(job.products), qty })),
      }))?.json();
      if (!order) continue;
      await timed('orders list', () => send(agent, job.base, 'GET', `/kelmo/api/orders?id=${order.customer_id}`, token));
    }
    agent.destroy();
  };

  if (job.kind === 'browse') await Promise.all(job.tokens.slice(0, job.shoppers).map(browser));
  else await Promise.all(Array.from({ length: job.shoppers }, orderer));
  return { latencies, errors };
}

process.once('message', async (job: ShopperJob) => {
  // A minute of latencies is a large message: let it reach the parent before the channel closes.
  process.send!(await run(job), () => process.disconnect());
});
process.once('disconnect', () => process.exit(0));
process.send!('ready');
