// A counting SMS gateway on loopback, standing in for the real one in the crash and load scripts.
// A message counts as received when its request arrives; the answer follows after `delayMs`, as
// a real gateway's does, so a process killed meanwhile has sent it without knowing.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGateway {
  url: string;
  key: string;
  /** How many times each (number, text) arrived. */
  received: Map<string, number>;
  /** When each (number, text) first arrived, in epoch milliseconds. */
  firstAt: Map<string, number>;
  total: () => number;
  close: () => Promise<void>;
}

export const messageKey = (to: string, text: string) => `${to}\n${text}`;

export async function startFakeGateway(delayMs = 0): Promise<FakeGateway> {
  const key = 'fake-gateway-key';
  const received = new Map<string, number>();
  const firstAt = new Map<string, number>();
  const server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://gateway').searchParams;
    response.setHeader('content-type', 'application/json');
    if (query.get('api_key') !== key) {
      response.statusCode = 401;
      response.end('{"error":"bad key"}');
      return;
    }
    const id = messageKey(query.get('to') ?? '', query.get('sms') ?? '');
    received.set(id, (received.get(id) ?? 0) + 1);
    if (!firstAt.has(id)) firstAt.set(id, Date.now());
    const answer = JSON.stringify({ status: 'ok', id: String(received.size) });
    if (delayMs > 0) setTimeout(() => response.end(answer), delayMs);
    else response.end(answer);
  });
  server.keepAliveTimeout = 1000;
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    key,
    received,
    firstAt,
    total: () => [...received.values()].reduce((a, b) => a + b, 0),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
