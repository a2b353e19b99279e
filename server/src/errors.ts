import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './db/unavailable.js';

/** An error whose message is meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

// Constraint failures come from what the client sent (a reference to a missing record,
// a duplicate), so they are answered as bad input rather than as a server fault.
export function constraintStatus(error: { code?: unknown }): number | undefined {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505') return 409;
  // PostgreSQL's class 22 (data exceptions): a value it cannot store, whatever let it through.
  if (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23') || /^22[0-9A-Z]{3}$/.test(code)) return 400;
  return undefined;
}

export const constraintMessages: Record<number, string> = {
  400: 'the request holds a value that cannot be stored, refers to a record that does not exist or misses a required field',
  409: 'the record conflicts with a stored one',
};

export const DATABASE_UNAVAILABLE = 'the shop is briefly unavailable; try again in a few seconds';

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // The driver's text may name the database's address: the log has it, the client does not.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNAVAILABLE });
    }
    const constraint = constraintStatus(error);
    if (constraint) {
      return reply.status(constraint).send({ error: constraintMessages[constraint] });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'internal server error' });
  });
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send({ error: `no such address: ${request.method} ${request.url.split('?')[0]}` });
}

/** Fastify's own refusals (a malformed address, a path segment over its length limit) as `{ error }`. */
export function sendFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  return reply.status(status).send({ error: error.message });
}
