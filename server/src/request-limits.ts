/**
 * Request-rate limits of the dedicated endpoints that have none of their own, counted in the
 * database (limits.ts), so every server process on it shares them. A request over its limit gets
 * 429 before its handler reads the body: a refused upload stores nothing. Sign-in codes, coupon
 * checks, orders and views carry their own limits where they are handled.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from './client-address.js';
import type { ServerConfig } from './config.js';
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

/** The shop's limits under its settings. */
export function requestLimits(config: Pick<ServerConfig, 'idTokenSigninsPerAddress'>): RequestLimit[] {
  return [
    // Receipts: a few per order; each may be 10 MB of disk.
    { method: 'POST', url: '/kelmo/api/upload', per: 'customer', max: 30, windowMs: 60 * MINUTE },
    // A shopper reviews what they bought; a flood would steer a product's average.
    { method: 'POST', url: '/kelmo/api/review/create', per: 'customer', max: 10, windowMs: 60 * MINUTE },
    // Each try checks a signature; many phones can share one address, so the count is a setting.
    { method: 'POST', url: '/kelmo/api/login', per: 'address', max: config.idTokenSigninsPerAddress, windowMs: 10 * MINUTE },
  ];
}

export const TOO_MANY_REQUESTS = 'طلبات كثيرة، يرجى المحاولة بعد قليل';

function counted(request: FastifyRequest, limit: RequestLimit): string {
  const who = limit.per === 'customer' && request.customer ? `customer:${request.customer.id}` : `address:${clientKey(request.ip)}`;
  return `request:${limit.url}:${who}`;
}

/**
 * Adds the limit to its route only, so other routes pay nothing per request. Runs after the bearer
 * token is resolved (the app-wide onRequest hook comes first), before the body is read.
 */
export function registerRequestLimits(app: FastifyInstance, limits: RequestLimit[] = requestLimits(app.config)): void {
  const byRoute = new Map(limits.map((l) => [`${l.method} ${l.url}`, l]));
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const limit = methods.map((m) => byRoute.get(`${m} ${route.url}`)).find(Boolean);
    if (!limit) return;
    const check = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!(await takeToken(app.db, counted(request, limit), limit.max, limit.windowMs))) {
        return reply.status(429).send({ error: TOO_MANY_REQUESTS });
      }
    };
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [...own, check] as typeof route.onRequest;
  });
}
