// One load generator process for placing orders: `connections` customers at once, each on a
// kept-alive connection of its own, placing order after order as the checkout sends it (one
// create with its lines and payment, under a fresh Idempotency-Key). Only answers that end inside
// the measured window count, after a warm-up.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { ORDERS_PER_CUSTOMER, orderBody, type OrderChoices } from './placing-order.js';

export interface PlacingJob extends OrderChoices {
  base: string;
  /** Sign-in tokens of customers no one else uses; each places ORDERS_PER_CUSTOMER orders. */
  tokens: string[];
  connections: number;
  warmupMs: number;
  durationMs: number;
}

export interface PlacingResult {
  /** Milliseconds per order answered inside the measured window. */
  latencies: number[];
  seconds: number;
  errors: string[];
}

function place(agent: http.Agent, base: string, token: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const headers = {
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
      authorization: `Bearer ${token}`,
      'idempotency-key': randomUUID(),
    };
    const request = http.request(`${base}/kelmo/api/modelcreate`, { method: 'POST', agent, headers, timeout: 30_000 }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.end(payload);
  });
}

async function run(job: PlacingJob): Promise<PlacingResult> {
  const latencies: number[] = [];
  const errors: string[] = [];
  const measureFrom = performance.now() + job.warmupMs;
  const end = measureFrom + job.durationMs;
  let nextToken = 0;
  const customer = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let token = '';
    let placed = ORDERS_PER_CUSTOMER;
    while (performance.now() < end) {
      if (placed >= ORDERS_PER_CUSTOMER) {
        if (nextToken >= job.tokens.length) throw new Error('the benchmark ran out of customers');
        token = job.tokens[nextToken++];
        placed = 0;
      }
      placed++;
      const t0 = performance.now();
      try {
        const status = await place(agent, job.base, token, orderBody(job));
        if (status !== 200) errors.push(`answered ${status}`);
      } catch (error) {
        errors.push(error instanceof Error ? error.message : String(error));
      }
      const t1 = performance.now();
      if (t1 >= measureFrom && t1 < end) latencies.push(t1 - t0);
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: job.connections }, customer));
  return { latencies, errors, seconds: job.durationMs / 1000 };
}

process.once('message', async (job: PlacingJob) => {
  process.send!(await run(job), () => process.disconnect());
});
process.once('disconnect', () => process.exit(0));
process.send!('ready');
