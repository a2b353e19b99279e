import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freePort, requestLinesWritten, testApp } from './helpers.js';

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

it('lines the server holds back are written when it is stopped', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavora-log-'));
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, DATABASE_URL: join(dir, 'shop.db'), IMAGES_DIR: join(dir, 'images'), HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  server.stdout!.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => server.once('exit', resolve));
  try {
    for (;;) {
      const answer = await fetch(`http://127.0.0.1:${port}/kelmo/api/brands/1`).catch(() => undefined);
      if (answer?.ok) break;
      if (server.exitCode !== null) throw new Error(`the server exited: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    server.kill('SIGTERM');
    await exited;
    const lines = output.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    expect(lines).toContainEqual(expect.objectContaining({ msg: 'request completed', req: { method: 'GET', path: '/kelmo/api/brands/1' } }));
  } finally {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
