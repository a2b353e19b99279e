import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** Past this many seconds behind, the outbox is reported as lagging (the gateway is failing or no worker runs). */
export const OUTBOX_LAG_WARNING_S = 300;
const DB_TIMEOUT_MS = 2_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * "health": is the database reachable, and how far behind is the SMS outbox (seconds since the
 * oldest message still waiting fell due)? 200 when the database answers, 503 when it does not.
 * Nothing about settings or secrets is in the answer.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.get('/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const now = Date.now();
    try {
      const outbox = await withTimeout(
        (async () => {
          await sql`select 1`.execute(db);
          return db
            .selectFrom('sms_outbox')
            .select((eb) => [eb.fn.min('due_at').as('oldest'), eb.fn.countAll<number>().as('waiting')])
            .where('status', '=', 'pending')
            .where('due_at', '<=', new Date(now).toISOString())
            .executeTakeFirstOrThrow();
        })(),
        DB_TIMEOUT_MS,
      );
      const oldest = outbox.oldest ? Date.parse(String(outbox.oldest)) : now;
      const lagSeconds = Math.max(0, Math.round((now - oldest) / 100) / 10);
      return {
        status: 'ok',
        database: 'ok',
        outbox: {
          status: lagSeconds > OUTBOX_LAG_WARNING_S ? 'lagging' : 'ok',
          lagSeconds,
          waiting: Number(outbox.waiting),
        },
        uptimeSeconds: Math.round(process.uptime()),
      };
    } catch (error) {
      // The driver's message may name the database's address; it goes to the log, not the answer.
      request.log.error({ err: error }, 'health check: database unreachable');
      return reply.status(503).send({ status: 'unavailable', database: 'unreachable', error: 'the database does not answer' });
    }
  });
}
