import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { ownerOnly } from './session.js';

export interface AuditEntry {
  /** Who did it; null for the command line. */
  staffId: number | null;
  /** What was done, e.g. "staff.add", "sign-in". */
  action: string;
  /** What it was done to, e.g. "staff:3", "order:120". */
  subject: string;
  /** The subject as it was and as it became (any JSON value); null where there was none. */
  before: unknown;
  after: unknown;
  at?: number;
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/**
 * Writes one entry to the audit log. Pass the transaction of the write it tells of, so the two
 * are stored together or not at all.
 */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      action: entry.action,
      subject: entry.subject,
      before: json(entry.before),
      after: json(entry.after),
      at: new Date(entry.at ?? Date.now()).toISOString(),
    })
    .execute();
}

const AuditQuery = Type.Object({
  /** The `next` of the page before: entries older than it. */
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

/** Owners read the log newest first, a page at a time; there is no way to change it. */
export function auditRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Static<typeof AuditQuery> }>(
    '/audit',
    { preHandler: ownerOnly, schema: { querystring: AuditQuery } },
    async (request) => {
      const limit = request.query.limit ?? 50;
      const rows = await app.db
        .selectFrom('audit_log')
        .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
        .select([
          'audit_log.id', 'audit_log.action', 'audit_log.subject', 'audit_log.before', 'audit_log.after', 'audit_log.at',
          'audit_log.staff_id', 'staff.name as staff_name',
        ])
        .$if(request.query.before !== undefined, (q) => q.where('audit_log.id', '<', request.query.before!))
        .orderBy('audit_log.id', 'desc')
        // One more than the page tells whether there is a next one.
        .limit(limit + 1)
        .execute();
      const page = rows.slice(0, limit);
      return {
        entries: page.map((row) => ({
          id: row.id,
          staff: row.staff_id === null ? null : { id: row.staff_id, name: row.staff_name },
          action: row.action,
          subject: row.subject,
          before: row.before === null ? null : JSON.parse(row.before),
          after: row.after === null ? null : JSON.parse(row.after),
          at: row.at,
        })),
        next: rows.length > limit ? page[page.length - 1].id : null,
      };
    },
  );
}
