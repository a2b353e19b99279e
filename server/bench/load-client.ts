// One load generator: `connections` loops, each sending request after request (a GET, or a POST
// of the job's JSON body) over its own kept-alive connection. Only answers that end inside the measured window count, after a warm-up.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface LoadJob {
  url: string;
  /** JSON to POST; without it, GET. */
  body?: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  failures: number;
}

async function load({ url, body, connections, warmupMs, durationMs }: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const options: http.RequestOptions = body
    ? { agent, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }
    : { agent };
  const get = () =>
    new Promise<boolean>((resolve) => {
      http
        .request(url, options, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode === 200));
        })
        .on('error', () => resolve(false))
        .end(body);
    });

  const measureFrom = performance.now() + warmupMs;
  const end = measureFrom + durationMs;
  let requests = 0;
  let failures = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const ok = await get();
      const now = performance.now();
      if (now < measureFrom || now >= end) continue;
      if (ok) requests++;
      else failures++;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
  return { requests, failures, seconds: durationMs / 1000 };
}

process.once('message', async (job: LoadJob) => {
  process.send!(await load(job));
  process.disconnect();
});
process.once('disconnect', () => process.exit(0));
process.send!('ready');
