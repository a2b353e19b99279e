import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../src/config.js';
import { testApp } from './helpers.js';

let app: FastifyInstance;
let port: number;

async function listening(config: Partial<ServerConfig>) {
  app = await testApp({ config });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
}
afterEach(() => app.close());

/** A raw connection that records what the server sends and when it closes. */
function rawClient() {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed };
}

const askRobots = 'GET /robots.txt HTTP/1.1\r\nHost: shop.test\r\nConnection: close\r\n\r\n';

describe('clients that never finish their request', () => {
  it('cuts a POST that declares a body and never sends it', async () => {
    await listening({ requestTimeoutMs: 400, headersTimeoutMs: 400 });
    const client = rawClient();
    await client.connected;
    client.socket.write(
      'POST /kelmo/api/search/products HTTP/1.1\r\nHost: shop.test\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
    );
    const received = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection that falls silent before its declared body, before the request timeout', async () => {
    await listening({ requestTimeoutMs: 60_000, headersTimeoutMs: 10_000, connectionTimeoutMs: 400 });
    const client = rawClient();
    await client.connected;
    client.socket.write('POST /kelmo/api/search/products HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
    // Closed without an answer: the request never came whole.
    expect(await client.closed).toBe('');
  });

  it('cuts a client that sends its headers a line at a time and never ends them', async () => {
    await listening({ requestTimeoutMs: 2000, headersTimeoutMs: 400 });
    const client = rawClient();
    await client.connected;
    client.socket.write('GET /kelmo/api/products HTTP/1.1\r\nHost: shop.test\r\n');
    const drip = setInterval(() => client.socket.writable && client.socket.write('X-Slow: 1\r\n'), 50);
    try {
      expect(await client.closed).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
    }
  });

  it('keeps answering others after cutting one', async () => {
    await listening({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    const stalled = rawClient();
    await stalled.connected;
    stalled.socket.write('POST /kelmo/api/search/products HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n');
    await stalled.closed;
    const other = rawClient();
    other.socket.write(askRobots);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*User-agent: \*/);
  });
});

describe('connections per client address', () => {
  it('closes a connection past the cap at once and takes new ones when one ends', async () => {
    await listening({ maxConnectionsPerAddress: 3 });
    const held = [rawClient(), rawClient(), rawClient()];
    await Promise.all(held.map((c) => c.connected));
    // The server has counted them once it answers on each.
    for (const c of held) c.socket.write('GET /robots.txt HTTP/1.1\r\nHost: shop.test\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 100));

    const over = rawClient();
    over.socket.write(askRobots);
    expect(await over.closed).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    const next = rawClient();
    next.socket.write(askRobots);
    expect(await next.closed).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  });
});
