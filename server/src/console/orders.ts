import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { isUploadedPicture } from '../pictures.js';
import { picturesIn } from '../routes/images.js';
import { changeOrderStatus, decidePayment, listOrders, orderDetail, waitingPayments } from './desk.js';
import type { ConsoleContext } from './index.js';
import { DeskLive, type LiveOptions } from './live.js';
import { sessionIdOf, staffForSession, type Staff } from './session.js';

const MAX_NOTE_LENGTH = 500;
const MAX_REASON_LENGTH = 500;

// Ids, versions and cursors are 32-bit integer columns on PostgreSQL.
const INT_MAX = 2 ** 31 - 1;
const Id = Type.Integer({ minimum: 1, maximum: INT_MAX });
const IdParams = Type.Object({ id: Id });
const Page = { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) };

const ListQuery = Type.Object({
  status: Type.Optional(Id),
  from: Type.Optional(Type.String({ maxLength: 40 })),
  to: Type.Optional(Type.String({ maxLength: 40 })),
  mobile: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  number: Type.Optional(Id),
  /** The `next` of the page before. */
  before: Type.Optional(Id),
  ...Page,
});

const StatusBody = Type.Object({
  status_id: Id,
  /** The order's `version` the staff member saw. */
  version: Type.Integer({ minimum: 0, maximum: INT_MAX }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: MAX_NOTE_LENGTH }), Type.Null()])),
});

const PaymentsQuery = Type.Object({ after: Type.Optional(Id), ...Page });

const DecisionBody = Type.Object({
  decision: Type.Union([Type.Literal('verified'), Type.Literal('rejected')]),
  reason: Type.Optional(Type.Union([Type.String({ maxLength: MAX_REASON_LENGTH }), Type.Null()])),
});

/** A time of the list's date range, as the stored ISO text it is compared with. */
function isoTime(value: string | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  const ms = /^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw badRequest(`\`${name}\` must be a date or time such as 2027-01-03 or 2027-01-03T08:00:00Z`);
  return new Date(ms).toISOString();
}

/**
 * Ajv turns an address's "1e400" into Infinity and lets it past the maximum: such a number is
 * refused here, as any other out of range.
 */
async function finiteNumbers(request: FastifyRequest): Promise<void> {
  for (const part of [request.query, request.params]) {
    for (const [name, value] of Object.entries((part ?? {}) as Record<string, unknown>)) {
      if (typeof value === 'number' && !Number.isFinite(value)) throw badRequest(`\`${name}\` must be at most ${INT_MAX}`);
    }
  }
}

const cleanText = (text: string | null | undefined) => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
};

const staffOf = (request: FastifyRequest): Staff => request.staff!;

/**
 * The order desk under the console's signed-in scope: the orders list and detail, status changes,
 * the payments waiting for a check and their decisions, receipts, and the live events.
 */
export function consoleOrderRoutes(app: FastifyInstance, context: ConsoleContext, live: LiveOptions = {}): void {
  const db = app.db;
  const desk = new DeskLive(db, live);
  app.addHook('onReady', () => desk.start());
  // Before the server stops taking connections: open streams would otherwise hold it up.
  app.addHook('preClose', () => desk.stop());

  app.get<{ Querystring: Static<typeof ListQuery> }>('/orders', { preHandler: finiteNumbers, schema: { querystring: ListQuery } }, async (request) => {
    const q = request.query;
    return listOrders(db, {
      statusId: q.status,
      from: isoTime(q.from, 'from'),
      to: isoTime(q.to, 'to'),
      mobile: q.mobile,
      orderId: q.number,
      before: q.before,
      limit: q.limit ?? 30,
    });
  });

  app.get<{ Params: Static<typeof IdParams> }>('/orders/:id', { preHandler: finiteNumbers, schema: { params: IdParams } }, async (request) =>
    orderDetail(db, request.params.id),
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof StatusBody> }>(
    '/orders/:id/status',
    { preHandler: finiteNumbers, schema: { params: IdParams, body: StatusBody } },
    async (request, reply) => {
      const { status_id, version, note } = request.body;
      const result = await changeOrderStatus(db, staffOf(request), request.params.id, { statusId: status_id, version, note: cleanText(note) }, context.now());
      if ('conflict' in result) {
        return reply.status(409).send({ error: 'غيّر أحد الزملاء حالة هذا الطلب للتو؛ راجع حالته الحالية', current: result.conflict });
      }
      // Told after the commit: a console that misses it reloads its list when it reconnects.
      await desk.announce({ type: 'order-status', order: result.id });
      return result;
    },
  );

  app.get('/statuses', async () =>
    db.selectFrom('statuses').select(['id', 'name', 'color', 'sms_text']).orderBy('id').execute(),
  );

  app.get<{ Querystring: Static<typeof PaymentsQuery> }>('/payments/waiting', { preHandler: finiteNumbers, schema: { querystring: PaymentsQuery } }, async (request) =>
    waitingPayments(db, { after: request.query.after, limit: request.query.limit ?? 30 }),
  );

  app.post<{ Params: Static<typeof IdParams>; Body: Static<typeof DecisionBody> }>(
    '/payments/:id/decision',
    { preHandler: finiteNumbers, schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const { decision, reason } = request.body;
      const result = await decidePayment(db, staffOf(request), request.params.id, { to: decision, reason: cleanText(reason) }, context.now());
      await desk.announce({ type: 'order-payment', order: result.order.id });
      return result;
    },
  );

  // Receipts are customers' uploads: staff see them here, with the same caching as the customer's own address.
  const receipts = picturesIn(app.config.imagesDir);
  app.get<{ Params: { name: string } }>('/receipts/:name', async (request, reply) => {
    if (!isUploadedPicture(request.params.name)) throw notFound('no such receipt');
    return receipts(request, reply);
  });

  // No HEAD: it would hold a stream open with nothing to send.
  app.get('/events', { exposeHeadRoute: false }, async (request: FastifyRequest, reply: FastifyReply) => {
    const sessionId = sessionIdOf(request)!;
    // Looked at again on each heartbeat: a member disabled or signed out loses the stream.
    await desk.serve(request, reply, async () => (await staffForSession(db, sessionId, context.now())) !== null);
  });
}
