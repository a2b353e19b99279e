/**
 * The shop console's API, under /kelmo/console/api/, one encapsulated plugin:
 *
 * - Every write (any method but GET and HEAD) must carry the `Origin` of the shop itself, else 403.
 * - The sign-in routes (signin.ts) need no session. Every other route sits in the signed-in scope:
 *   its requests carry the session cookie of an active staff member (else 401; a bearer token of
 *   a customer counts for nothing here), found as `request.staff`, and its writes also the
 *   session's CSRF token in `X-Console-CSRF` (else 403).
 *
 * A route file plugs in by exporting `fooRoutes(app: FastifyInstance, context: ConsoleContext)`,
 * which adds its routes to `app` with paths relative to the prefix, and by being called below in
 * the signed-in scope. Owners' routes take `{ preHandler: ownerOnly }`; each write stores its
 * audit entry with `recordAudit(trx, …)` in the transaction of the write.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { originOf } from '../config.js';
import { badRequest, HttpError } from '../errors.js';
import { auditRoutes } from './audit.js';
import type { LiveOptions } from './live.js';
import { consoleOrderRoutes } from './orders.js';
import { isCsrfToken, sessionIdOf, staffForSession, TEXTS } from './session.js';
import { consoleSigninRoutes, sessionRoutes } from './signin.js';
import { staffRoutes } from './staff.js';

export { recordAudit, type AuditEntry } from './audit.js';
export { ownerOnly, type Staff } from './session.js';

export interface ConsoleOptions {
  /** The clock, in epoch milliseconds (tests move it). */
  now?: () => number;
  /** The live stream's beats (tests shorten them). */
  live?: LiveOptions;
}

export interface ConsoleContext {
  now: () => number;
}

export const CSRF_HEADER = 'x-console-csrf';

const isWrite = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';

/** The shop's own origins: its public address, and the one this request was made to. */
function isOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin?.toLowerCase();
  if (!origin) return false;
  return origin === originOf(request.server.config.publicUrl) || origin === `${request.protocol}://${request.host}`.toLowerCase();
}

/**
 * Ajv turns an address's "1e400" (and JSON's) into Infinity and lets it past a maximum: such a
 * number is refused, as any other out of range.
 */
async function finiteNumbers(request: FastifyRequest): Promise<void> {
  for (const part of [request.query, request.params, request.body]) {
    if (!part || typeof part !== 'object') continue;
    for (const [name, value] of Object.entries(part as Record<string, unknown>)) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw badRequest(`\`${name}\` must be a finite number`);
    }
  }
}

const consoleApi: FastifyPluginAsync<ConsoleOptions> = async (app, options) => {
  const context: ConsoleContext = { now: options.now ?? Date.now };
  app.decorateRequest('staff', null);

  // Another site's form or fetch carries its own Origin (browsers send one with every write).
  app.addHook('onRequest', async (request) => {
    if (isWrite(request) && !isOwnOrigin(request)) throw new HttpError(403, TEXTS.otherSite);
  });

  app.addHook('preHandler', finiteNumbers);

  consoleSigninRoutes(app, context);

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request) => {
      const sessionId = sessionIdOf(request);
      const staff = sessionId ? await staffForSession(signedIn.db, sessionId, context.now()) : null;
      if (!staff || !sessionId) throw new HttpError(401, TEXTS.signIn);
      if (isWrite(request) && !isCsrfToken(sessionId, request.headers[CSRF_HEADER])) throw new HttpError(403, TEXTS.csrf);
      request.staff = staff;
    });
    // The console's route files, each called here (see above).
    sessionRoutes(signedIn, context);
    staffRoutes(signedIn, context);
    auditRoutes(signedIn);
    consoleOrderRoutes(signedIn, context, options.live);
  });
};

export default consoleApi;
