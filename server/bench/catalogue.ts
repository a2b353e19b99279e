// "products", "category/:id" and "brands/:id" under 50 connections, against bare node:http
// serving the very same bytes. Server, yardstick and load generators each run in their own
// processes, so none of them shares an event loop with another.
import http from 'node:http';
import type { CapturedAnswer } from './plain-server.js';
import type { LoadJob, LoadResult } from './load-client.js';
import {
  firstAnswer, forkBenchScript, nextMessage, passes, report, spawnShopServer, type Child, type DemoShop, type Result,
} from './harness.js';

// The demo shop's first top category (with the ones below it) and its first brand.
const PATHS = ['/kelmo/api/products', '/kelmo/api/category/1', '/kelmo/api/brands/1'];
const CONNECTIONS = 50;
// One client process tops out below what a server can answer, so the 50 loops are spread out.
const CLIENT_PROCESSES = 4;
// Short rounds, taking turns, so both servers see the same background load on a shared machine.
const ROUNDS = 3;
const WARMUP_MS = 500;
const DURATION_MS = 1500;
// Headers node:http writes by itself.
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** One request the benchmarks send: a GET of `path`, or a POST of the JSON `sent` to it. */
export interface Ask {
  path: string;
  sent?: string;
}

/** The shop's answer to `ask`, to be sent again byte for byte by the yardstick. */
export function capture(base: string, { path, sent }: Ask): Promise<CapturedAnswer> {
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = sent ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(sent) } : {};
    http
      .request(base + path, { method: sent ? 'POST' : 'GET', headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) return reject(new Error(`${path} answered ${response.statusCode}`));
          const headers = Object.fromEntries(
            Object.entries(response.headers).filter(([name]) => !TRANSPORT_HEADERS.has(name)),
          ) as http.OutgoingHttpHeaders;
          resolve({ path, sent, headers, body: Buffer.concat(chunks).toString('base64') });
        });
      })
      .on('error', reject)
      .end(sent);
  });
}

export async function startPlainServer(answers: CapturedAnswer[]): Promise<Child & { url: string }> {
  const plain = forkBenchScript('plain-server.ts');
  const listening = nextMessage<{ port: number }>(plain.child);
  plain.child.send(answers);
  return { ...plain, url: `http://127.0.0.1:${(await listening).port}` };
}

/** Answers per second at `url` under CONNECTIONS loops spread over the client processes. */
async function requestsPerSecond(url: string, body?: string): Promise<number> {
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => forkBenchScript('load-client.ts'));
  try {
    await Promise.all(clients.map((c) => nextMessage(c.child)));
    const results = await Promise.all(
      clients.map((c, i) => {
        const connections = Math.floor(CONNECTIONS / CLIENT_PROCESSES) + (i < CONNECTIONS % CLIENT_PROCESSES ? 1 : 0);
        const job: LoadJob = { url, body, connections, warmupMs: WARMUP_MS, durationMs: DURATION_MS };
        const result = nextMessage<LoadResult>(c.child);
        c.child.send(job);
        return result;
      }),
    );
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    if (failures) throw new Error(`${failures} requests to ${url} failed`);
    return results.reduce((sum, r) => sum + r.requests / r.seconds, 0);
  } finally {
    await Promise.all(clients.map((c) => c.stop()));
  }
}

/**
 * The shop's and the yardstick's answers per second to `ask`, taking turns, next to the budget:
 * at least half of the yardstick's.
 */
export async function beside(shopBase: string, plainBase: string, ask: Ask, name: string): Promise<Result> {
  let shopRate = 0;
  let plainRate = 0;
  for (let round = 0; round < ROUNDS; round++) {
    shopRate += (await requestsPerSecond(shopBase + ask.path, ask.sent)) / ROUNDS;
    plainRate += (await requestsPerSecond(plainBase + ask.path, ask.sent)) / ROUNDS;
  }
  const ratio = shopRate / plainRate;
  return report({
    name,
    figure: `${Math.round(shopRate)} req/s = ${(ratio * 100).toFixed(1)}% of node:http's ${Math.round(plainRate)} req/s`,
    budget: '≥ 50%',
    status: passes(ratio >= 0.5),
  });
}

export async function catalogueBench(shop: DemoShop): Promise<Result[]> {
  const shopServer = await spawnShopServer(shop.env);
  try {
    await firstAnswer(shopServer.url + PATHS[0], shopServer.child);
    const answers = await Promise.all(PATHS.map((path) => capture(shopServer.url, { path })));
    const plain = await startPlainServer(answers);
    try {
      const results: Result[] = [];
      for (const answer of answers) {
        const kB = (Buffer.from(answer.body, 'base64').length / 1000).toFixed(1);
        results.push(
          await beside(shopServer.url, plain.url, answer, `${answer.path.replace('/kelmo/api/', '')} (${kB} kB) under ${CONNECTIONS} connections`),
        );
      }
      return results;
    } finally {
      await plain.stop();
    }
  } finally {
    await shopServer.stop();
  }
}
