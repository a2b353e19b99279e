import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import authRoutes, { type AuthOptions } from './auth/auth.js';
import placesRoutes from './places/places.js';
import smsRoutes from './sms/sms.js';
import tileRoutes from './tiles/tiles.js';

export interface StandInOptions {
  sms?: { key: string };
  auth?: Pick<AuthOptions, 'issuer' | 'audience' | 'sms'>;
  places?: true;
  tiles?: true;
}

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// A request relayed by a proxy arrives from the proxy's address, which may well be loopback:
// only a direct connection from this machine counts.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

function loopbackOnly(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const direct = isLoopback(request.socket.remoteAddress) && !FORWARDING_HEADERS.some((h) => h in request.headers);
  if (direct) return done();
  // Elsewhere the stand-ins do not exist at all.
  reply.status(404).send({ error: `no such address: ${request.method} ${request.url.split('?')[0]}` });
}

/**
 * Mounts the stand-ins named in `options` under /platform/…, answering on loopback only:
 * the SMS inbox shows every sign-in code.
 */
export function registerStandIns(app: FastifyInstance, options: StandInOptions): void {
  if (!options.sms && !options.auth && !options.places && !options.tiles) return;
  app.register(
    async (platform) => {
      platform.addHook('onRequest', loopbackOnly);
      if (options.sms) platform.register(smsRoutes, { prefix: '/sms', ...options.sms });
      if (options.auth) platform.register(authRoutes, { prefix: '/auth', ...options.auth });
      if (options.places) platform.register(placesRoutes, { prefix: '/places' });
      if (options.tiles) platform.register(tileRoutes, { prefix: '/tiles' });
    },
    { prefix: '/platform' },
  );
}
