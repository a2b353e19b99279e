/**
 * Request-rate limits of the dedicated endpoints that have none of their own, counted in the
 * database (limits.ts), so every server process on it shares them. A request over its limit gets
 * 429 before its handler reads the body: a refused upload stores nothing. Sign-in codes, coupon
 * checks, orders and views carry their own limits where they are handled.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from './client-address.js';
import { takeToken } from './limits.js';

export interface RequestLimit {
  method: string;
  url: string;
  /** Who is counted: the signed-in customer (visitors by their address), or the client address. */
  per: 'customer' | 'address';
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

export const REQUEST_LIMITS: RequestLimit[] = [
  // Receipts: a few per order; each may be 10 MB of disk.
  { method: 'POST', url: '/kelmo/api/upload', per: 'customer', max: 30, windowMs: 60 * MINUTE },
  // A shopper reviews what they bought; a flood would steer a product's average.
  { method: 'POST', url: '/kelmo/api/review/create', per: 'customer', max: 10, windowMs: 60 * MINUTE },
  // Each try checks a signature; many phones can share one address, so the count is generous.
  { method: 'POST', url: '/kelmo/api/login', per: 'address', max: 100, windowMs: 10 * MINUTE },
];

export const TOO_MANY_REQUESTS = 'طلبات كثيرة، يرجى المحاولة بعد قليل';

function counted(request: FastifyRequest, limit: RequestLimit): string {
  const who = limit.per === 'customer' && request.customer ? `customer:${request.customer.id}` : `address:${clientKey(request.ip)}`;
  return `request:${limit.url}:${who}`;
}

/** Runs after the bearer token is resolved (onRequest), before the body is read. */
export function registerRequestLimits(app: FastifyInstance, limits: RequestLimit[] = REQUEST_LIMITS): void {
  const byRoute = new Map(limits.map((l) => [`${l.method} ${l.url}`, l]));
  app.addHook('onRequest', async (request, reply) => {
    // The matched route, not the address as sent: "/kelmo/api//upload?x" is the same endpoint.
    const limit = byRoute.get(`${request.method} ${request.routeOptions.url}`);
    if (!limit) return;
    if (!(await takeToken(app.db, counted(request, limit), limit.max, limit.windowMs))) {
      return reply.status(429).send({ error: TOO_MANY_REQUESTS });
    }
  });
}
