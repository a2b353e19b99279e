import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { compiledOnce } from './db/compiled.js';
import type { Db } from './db/connect.js';
import type { CustomerTable } from './db/schema.js';

export type Customer = Selectable<CustomerTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The customer named by the bearer token, or null for a visitor. */
    customer: Customer | null;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Hands out a new sign-in token for the customer; only its hash is stored. */
export async function issueToken(db: Db, customerId: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('customer_tokens')
    .values({
      customer_id: customerId,
      token_hash: hashToken(token),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlDays * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

// Run on every signed-in request: compiled once.
const tokenLookup = compiledOnce(['token hash', 'now'], (db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('customer_tokens')
    .innerJoin('customers', 'customers.id', 'customer_tokens.customer_id')
    .selectAll('customers')
    .select(['customer_tokens.id as token_id', 'customer_tokens.expires_at as token_expires_at'])
    .where('customer_tokens.token_hash', '=', tokenHash)
    // ISO texts in UTC compare in time order.
    .where('customer_tokens.expires_at', '>', now),
);

/**
 * The customer a token belongs to; unknown, empty and expired tokens give null. With `ttlDays`
 * the lookup counts as a use: the token then lives `ttlDays` from now. That write happens at
 * most once a day per token, not on every request.
 */
export async function customerForToken(
  db: Db,
  token: string,
  options: { ttlDays?: number; now?: number } = {},
): Promise<Customer | null> {
  if (!token) return null;
  const now = options.now ?? Date.now();
  const [row] = (await tokenLookup(db, hashToken(token), new Date(now).toISOString())).rows;
  if (!row) return null;
  const { token_id, token_expires_at, ...customer } = row;
  if (options.ttlDays !== undefined) {
    const ttlMs = options.ttlDays * DAY_MS;
    // expires_at - ttl is when the token was last given its full lifetime.
    if (now - (Date.parse(token_expires_at) - ttlMs) >= DAY_MS) {
      await db
        .updateTable('customer_tokens')
        .set({ expires_at: new Date(now + ttlMs).toISOString() })
        .where('id', '=', token_id)
        .where('expires_at', '=', token_expires_at)
        .execute();
    }
  }
  return customer;
}

/** The token of the request's `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** Ends one sign-in token: it no longer finds its customer. An unknown token is already ended. */
export async function endToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('customer_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every sign-in token of the customer, on every device. */
export async function endEveryToken(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('customer_tokens').where('customer_id', '=', customerId).execute();
}

/**
 * Resolves `Authorization: Bearer <token>` to `request.customer`. A token the server does not
 * know, or one that has expired, counts as no token: the request is served as for a visitor.
 * Each use keeps the token alive for another `ttlDays`.
 */
export function registerAuth(app: FastifyInstance, db: Db, ttlDays: number): void {
  app.decorateRequest('customer', null);
  // A callback hook: most requests carry no token and need no promise of their own.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request);
    if (!token) return done();
    customerForToken(db, token, { ttlDays }).then((customer) => {
      request.customer = customer;
      done();
    }, done);
  });
}
