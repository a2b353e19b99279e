import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { forbidden } from '../errors.js';
import { assertOwnOrder, orderType } from '../records/order.js';
import { listRecords } from '../records/operations.js';
import { toId } from '../records/values.js';

const IdQuery = Type.Object({ id: Type.Optional(Type.Unknown()) });

/** "orders?id=" and "neworder?id=". */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The caller's orders with their status, newest first. A visitor has none; another
  // customer's id is refused rather than answered with the caller's own.
  app.get<{ Querystring: Static<typeof IdQuery> }>('/orders', { schema: { querystring: IdQuery } }, async (request) => {
    const caller = request.customer;
    if (!caller) return [];
    if (toId(request.query.id) !== caller.id) throw forbidden('you can only see your own orders');
    const orders = await listRecords(db, orderType, caller);
    return orders.sort((a, b) =>
      a.created_at === b.created_at ? (b.id as number) - (a.id as number) : a.created_at! < b.created_at! ? 1 : -1,
    );
  });

  // The notices of an order are queued when it is stored with its lines; the app still tells of it, and that changes nothing.
  app.get<{ Querystring: Static<typeof IdQuery> }>('/neworder', { schema: { querystring: IdQuery } }, async (request) => {
    if (!request.customer) throw forbidden('sign in first');
    await assertOwnOrder(db, request.customer, toId(request.query.id));
    return { ok: true };
  });
}
