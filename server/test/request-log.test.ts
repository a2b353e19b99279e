import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { requestLinesWritten, testApp } from './helpers.js';

let app: FastifyInstance;
afterEach(() => app?.close());

/** The log lines a test app writes, parsed. */
function capture() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

it.each([
  ['an answered request', '/kelmo/api/products?token=abc', 200],
  ['an unknown address', '/kelmo/api/nothing-here?otp=123456', 404],
])('%s: one line with its id, method, path without the query, status and time', async (_case, url, status) => {
  const { lines, stream } = capture();
  app = await testApp({ logStream: stream });
  const res = await app.inject({ method: 'GET', url, headers: { authorization: 'Bearer secret-token' } });
  expect(res.statusCode).toBe(status);
  await requestLinesWritten();
  const line = lines.find((l) => l.msg === 'request completed');
  expect(line).toMatchObject({ reqId: expect.any(String), req: { method: 'GET', path: url.split('?')[0] }, res: { statusCode: status } });
  expect(line?.responseTime).toEqual(expect.any(Number));
  // Nothing of the query or the headers reaches the line.
  expect(JSON.stringify(lines)).not.toMatch(/abc|123456|secret-token/);
});
