import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-address.js';
import type { ServerConfig } from './config.js';

/**
 * Fastify's options for how long a client may take. Fastify turns Node's request timeout off
 * by default, so a client that declares a body and never sends it would hold its socket for ever.
 */
export function timeoutOptions(config: ServerConfig) {
  const timeouts = [config.requestTimeoutMs, config.headersTimeoutMs].filter((ms) => ms > 0);
  const http: ServerOptions = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.headersTimeoutMs,
    // Node looks for overdue requests on this beat (30 s by default), so each is cut close to its timeout.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, ...timeouts.map((ms) => ms / 4))),
  };
  return {
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http,
  };
}

/**
 * Closes a new connection at once when its client (an IPv6 one by its /64) already holds `max`
 * open ones: Node caps only the server's total, which lets one client use up every file descriptor.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (!max) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
