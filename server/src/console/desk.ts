/**
 * The order desk's reads and writes over the database: the orders list and detail, status
 * changes, and the checks of payment receipts. Routes (orders.ts) only validate and call these.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database, PaymentDecision } from '../db/schema.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { fitSms } from '../notify/sms-gateway.js';
import { recordAudit } from './audit.js';
import { SHOP_CALLING_CODE, staffMobile } from './staff.js';

export type PaymentState = 'none' | PaymentDecision;

/** Who does a write (the signed-in staff member). */
export interface Actor {
  id: number;
}

export interface ListFilter {
  statusId?: number;
  /** ISO times: orders placed at or after `from` and before `to`. */
  from?: string;
  to?: string;
  mobile?: string;
  orderId?: number;
  /** The `next` of the page before: orders older than it. */
  before?: number;
  limit: number;
}

// Each payment's check, read as one state of the order's: a receipt still to check comes first.
const paymentState = sql<PaymentState>`(select case
    when count(*) = 0 then 'none'
    when sum(case when p.decision = 'waiting' then 1 else 0 end) > 0 then 'waiting'
    when sum(case when p.decision = 'verified' then 1 else 0 end) > 0 then 'verified'
    else 'rejected' end
  from payments p where p.order_id = o.id)`;

type OrdersQuery = SelectQueryBuilder<Database & { o: Database['orders'] }, 'o', object>;

/** The desk's rows of the orders `narrow` picks, newest first. */
async function deskRows(db: Db, narrow: (q: OrdersQuery) => OrdersQuery, limit: number, oldestFirst = false) {
  const rows = await narrow(db.selectFrom('orders as o') as unknown as OrdersQuery)
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .innerJoin('statuses as s', 's.id', 'o.status_id')
    .select([
      'o.id', 'o.created_at', 'o.name', 'o.mobile', 'o.amount', 'o.discount', 'o.delivery_price', 'o.attention', 'o.version',
      'c.id as customer_id', 'c.name as customer_name', 'c.mobile as customer_mobile',
      's.id as status_id', 's.name as status_name', 's.color as status_color',
      paymentState.as('payment'),
    ])
    .orderBy('o.id', oldestFirst ? 'asc' : 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    created_at: r.created_at,
    customer: { id: r.customer_id, name: r.customer_name, mobile: r.customer_mobile },
    recipient: { name: r.name, mobile: r.mobile },
    amount: Number(r.amount),
    discount: Number(r.discount),
    fee: Number(r.delivery_price),
    total: toPay(r),
    status: { id: r.status_id, name: r.status_name, color: r.status_color },
    payment: r.payment,
    attention: r.attention,
    version: r.version,
  }));
}

export type DeskRow = Awaited<ReturnType<typeof deskRows>>[number];

/** What the customer pays: goods and fee less the discount, never below 0 (as the app shows it). */
const toPay = (o: { amount: number; discount: number }) => Math.max(0, Number(o.amount) - Number(o.discount));

/**
 * The forms a number may be stored in: customers' in the international form, an order's as the
 * customer typed it (often the local "09…").
 */
export function mobileForms(mobile: string): string[] {
  const international = staffMobile(mobile);
  return international.startsWith(SHOP_CALLING_CODE)
    ? [international, `0${international.slice(SHOP_CALLING_CODE.length)}`]
    : [international];
}

/** A page of the orders list, newest first; `next` goes on to the following page (ids only fall, so new orders never shift it). */
export async function listOrders(db: Db, filter: ListFilter): Promise<{ orders: DeskRow[]; next: number | null }> {
  const forms = filter.mobile === undefined ? [] : mobileForms(filter.mobile);
  // Looked up first: as a subquery of the OR, PostgreSQL walked every order newest first instead of its two indexes.
  const customers = forms.length ? (await db.selectFrom('customers').select('id').where('mobile', 'in', forms).execute()).map((c) => c.id) : [];
  const rows = await deskRows(
    db,
    (q) =>
      q
        .$if(filter.statusId !== undefined, (w) => w.where('o.status_id', '=', filter.statusId!))
        .$if(filter.from !== undefined, (w) => w.where('o.created_at', '>=', filter.from!))
        .$if(filter.to !== undefined, (w) => w.where('o.created_at', '<', filter.to!))
        .$if(filter.orderId !== undefined, (w) => w.where('o.id', '=', filter.orderId!))
        .$if(filter.before !== undefined, (w) => w.where('o.id', '<', filter.before!))
        .$if(filter.mobile !== undefined, (w) =>
          w.where((eb) => eb.or([eb('o.mobile', 'in', forms), ...(customers.length ? [eb('o.customer_id', 'in', customers)] : [])])),
        ),
    // One more than the page tells whether there is a next one.
    filter.limit + 1,
  );
  const page = rows.slice(0, filter.limit);
  return { orders: page, next: rows.length > filter.limit ? page[page.length - 1].id : null };
}

/**
 * How far back (in ids) a look for new orders reaches: on PostgreSQL an order may commit after
 * one with a higher id, and is found by looking again below the highest one seen.
 */
export const LATE_COMMIT_IDS = 100;

/**
 * The ids and times of orders with at least one line (an order is told of with its first) above
 * `afterId`, oldest first.
 */
export async function placedOrdersAfter(db: Db, afterId: number, limit: number): Promise<{ id: number; created_at: string }[]> {
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.created_at'])
    .where('o.id', '>', afterId)
    .where((eb) => eb.exists(eb.selectFrom('shoppingitems as i').select('i.id').whereRef('i.order_id', '=', 'o.id')))
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

export async function deskRowsById(db: Db, ids: number[]): Promise<DeskRow[]> {
  return ids.length ? deskRows(db, (q) => q.where('o.id', 'in', ids), ids.length, true) : [];
}

export async function deskRow(db: Db, orderId: number): Promise<DeskRow | undefined> {
  return (await deskRowsById(db, [orderId]))[0];
}

/** A line's chosen options, as the app stores them (a JSON list of { name, amount }). */
function optionsOf(data: string | null): { name: string; value: string }[] {
  if (!data) return [];
  try {
    const parsed: unknown = JSON.parse(data);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((o): o is { name: unknown; amount: unknown } => typeof o === 'object' && o !== null)
      .map((o) => ({ name: String(o.name ?? ''), value: String(o.amount ?? '') }));
  } catch {
    return [];
  }
}

/** Everything the desk shows of one order. */
export async function orderDetail(db: Db, orderId: number) {
  const row = await deskRow(db, orderId);
  if (!row) throw notFound(`no order ${orderId}`);
  const order = await db
    .selectFrom('orders as o')
    .leftJoin('cities as city', 'city.id', 'o.city_id')
    .leftJoin('coupons as k', (j) => j.onRef('k.id', '=', 'o.coupon_id'))
    .select(['o.address', 'o.lat', 'o.lng', 'o.distance', 'o.details', 'city.arabic_name as city', 'k.id as coupon_id', 'k.code as coupon_code'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('shoppingitems as i')
    .leftJoin('products as p', 'p.id', 'i.product_id')
    .select(['i.id', 'i.product_id', 'p.arabic_name as name', 'p.cover as picture', 'i.color', 'i.data', 'i.note', 'i.qty', 'i.price'])
    .where('i.order_id', '=', orderId)
    .orderBy('i.id')
    .execute();
  const payments = await db
    .selectFrom('payments as p')
    .leftJoin('channels as ch', 'ch.id', 'p.channel_id')
    .select(['p.id', 'p.amount', 'p.ref', 'p.image', 'p.status', 'p.decision', 'p.decision_reason', 'p.created_at', 'ch.id as channel_id', 'ch.name as channel_name'])
    .where('p.order_id', '=', orderId)
    .orderBy('p.id')
    .execute();
  const decisions = payments.length
    ? await db
        .selectFrom('payment_decisions as d')
        .leftJoin('staff as st', 'st.id', 'd.staff_id')
        .select(['d.id', 'd.payment_id', 'd.from_state', 'd.to_state', 'd.reason', 'd.at', 'd.staff_id', 'st.name as staff_name'])
        .where('d.payment_id', 'in', payments.map((p) => p.id))
        .orderBy('d.id')
        .execute()
    : [];
  const history = await db
    .selectFrom('order_status_history as h')
    .innerJoin('statuses as f', 'f.id', 'h.from_status_id')
    .innerJoin('statuses as t', 't.id', 'h.to_status_id')
    .leftJoin('staff as st', 'st.id', 'h.staff_id')
    .select([
      'h.id', 'h.note', 'h.at', 'h.staff_id', 'st.name as staff_name', 'f.id as from_id', 'f.name as from_name', 'f.color as from_color',
      't.id as to_id', 't.name as to_name', 't.color as to_color',
    ])
    .where('h.order_id', '=', orderId)
    .orderBy('h.id')
    .execute();
  const goods = items.reduce((sum, i) => sum + Number(i.price) * Number(i.qty), 0);
  return {
    ...row,
    recipient: {
      ...row.recipient, address: order.address, city: order.city, lat: order.lat, lng: order.lng, distance: order.distance,
    },
    details: order.details,
    coupon: order.coupon_id === null ? null : { id: order.coupon_id, code: order.coupon_code },
    goods,
    items: items.map((i) => ({
      id: i.id, product_id: i.product_id, name: i.name, picture: i.picture, color: i.color, options: optionsOf(i.data),
      note: i.note, qty: Number(i.qty), price: Number(i.price),
    })),
    payments: payments.map((p) => ({
      id: p.id,
      channel: p.channel_id === null ? null : { id: p.channel_id, name: p.channel_name },
      amount: Number(p.amount), ref: p.ref, receipt: p.image || null, status: p.status, decision: p.decision, reason: p.decision_reason,
      created_at: p.created_at,
      history: decisions
        .filter((d) => d.payment_id === p.id)
        .map((d) => ({ id: d.id, from: d.from_state, to: d.to_state, reason: d.reason, at: d.at, staff: { id: d.staff_id, name: d.staff_name } })),
    })),
    history: history.map((h) => ({
      id: h.id, note: h.note, at: h.at, staff: { id: h.staff_id, name: h.staff_name },
      from: { id: h.from_id, name: h.from_name, color: h.from_color },
      to: { id: h.to_id, name: h.to_name, color: h.to_color },
    })),
  };
}

/** What a refused change answers with: the order as it now stands. */
export interface StatusConflict {
  conflict: { status: DeskRow['status']; version: number };
}

export function statusNoticeText(text: string, orderId: number): string {
  return fitSms((t) => t.replaceAll('{order}', String(orderId)), text);
}

/**
 * Moves an order to another status of the shop's list, if it is still at the `version` the
 * staff member saw: the order, its history row, the audit entry and the customer's SMS (when the
 * status has a text) are stored together or not at all. The version is raised by the same
 * conditional update that checks it, so of two changes made at once against one version exactly
 * one is stored.
 */
export async function changeOrderStatus(
  db: Db,
  actor: Actor,
  orderId: number,
  change: { statusId: number; version: number; note: string | null },
  now = Date.now(),
): Promise<DeskRow | StatusConflict> {
  const at = new Date(now).toISOString();
  const result = await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status_id', 'version', 'mobile', 'customer_id'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!order) throw notFound(`no order ${orderId}`);
    const status = await trx.selectFrom('statuses').select(['id', 'sms_text']).where('id', '=', change.statusId).executeTakeFirst();
    if (!status) throw badRequest(`الحالة ${change.statusId} ليست في قائمة حالات المتجر`);
    if (order.version !== change.version) return 'stale' as const;
    if (order.status_id === change.statusId) throw badRequest('الطلب في هذه الحالة من قبل');
    const { numUpdatedRows } = await trx
      .updateTable('orders')
      .set({ status_id: change.statusId, version: sql`version + 1`, updated_at: at })
      .where('id', '=', orderId)
      .where('version', '=', change.version)
      .executeTakeFirst();
    if (!numUpdatedRows) return 'stale' as const;
    const history = await trx
      .insertInto('order_status_history')
      .values({ order_id: orderId, from_status_id: order.status_id, to_status_id: change.statusId, staff_id: actor.id, note: change.note, at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, {
      staffId: actor.id,
      action: 'order.status',
      subject: `order:${orderId}`,
      before: { status_id: order.status_id, version: order.version },
      after: { status_id: change.statusId, version: order.version + 1, note: change.note },
      at: now,
    });
    const mobile = order.mobile.trim();
    if (status.sms_text?.trim() && mobile) {
      await trx
        .insertInto('sms_outbox')
        .values({
          order_id: orderId, customer_id: order.customer_id, kind: `status:${history.id}`, to_number: mobile,
          body: statusNoticeText(status.sms_text, orderId), status: 'pending', due_at: at, lease_until: null, attempts: 0,
          last_status: null, sent_at: null, created_at: at,
        })
        .execute();
    }
    return 'changed' as const;
  });
  const row = (await deskRow(db, orderId))!;
  return result === 'stale' ? { conflict: { status: row.status, version: row.version } } : row;
}

export interface PaymentsFilter {
  /** The `next` of the page before: payments newer than it. */
  after?: number;
  limit: number;
}

/** Payments waiting for a check, oldest first, each beside the total of its order. */
export async function waitingPayments(db: Db, filter: PaymentsFilter) {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('customers as c', 'c.id', 'p.customer_id')
    .leftJoin('channels as ch', 'ch.id', 'p.channel_id')
    .select([
      'p.id', 'p.amount', 'p.ref', 'p.image', 'p.created_at', 'p.order_id', 'o.amount as order_amount', 'o.discount as order_discount',
      'ch.id as channel_id', 'ch.name as channel_name', 'c.name as customer_name', 'c.mobile as customer_mobile',
    ])
    .where('p.decision', '=', 'waiting')
    .$if(filter.after !== undefined, (q) => q.where('p.id', '>', filter.after!))
    .orderBy('p.id')
    .limit(filter.limit + 1)
    .execute();
  const page = rows.slice(0, filter.limit).map((p) => ({
    id: p.id,
    order_id: p.order_id,
    amount: Number(p.amount),
    order_total: toPay({ amount: p.order_amount, discount: p.order_discount }),
    ref: p.ref,
    receipt: p.image || null,
    channel: p.channel_id === null ? null : { id: p.channel_id, name: p.channel_name },
    customer: { name: p.customer_name, mobile: p.customer_mobile },
    created_at: p.created_at,
  }));
  return { payments: page, next: rows.length > filter.limit ? page[page.length - 1].id : null };
}

/** The text the customer's payments screen shows for each decision. */
export function paymentStatusText(decision: Exclude<PaymentDecision, 'waiting'>, reason: string | null): string {
  return decision === 'verified' ? 'تم التحقق' : `مرفوض: ${reason ?? ''}`.trim();
}

/**
 * Marks a payment verified or rejected (with a reason), or changes an earlier decision; each
 * decision is kept in the payment's history and the audit log with the payment, in one
 * transaction. A decision made against a state another staff member changed meanwhile is refused.
 */
export async function decidePayment(
  db: Db,
  actor: Actor,
  paymentId: number,
  decision: { to: Exclude<PaymentDecision, 'waiting'>; reason: string | null },
  now = Date.now(),
) {
  const at = new Date(now).toISOString();
  const reason = decision.to === 'rejected' ? decision.reason : null;
  if (decision.to === 'rejected' && !reason) throw badRequest('اكتب سبب الرفض');
  const orderId = await db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .select(['id', 'order_id', 'decision', 'decision_reason', 'status'])
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (!payment) throw notFound(`no payment ${paymentId}`);
    if (payment.decision === decision.to && payment.decision_reason === reason) throw badRequest('هذا القرار متخذ في هذا الدفع من قبل');
    const status = paymentStatusText(decision.to, reason);
    const { numUpdatedRows } = await trx
      .updateTable('payments')
      .set({ decision: decision.to, decision_reason: reason, status, updated_at: at })
      .where('id', '=', paymentId)
      .where('decision', '=', payment.decision)
      .executeTakeFirst();
    if (!numUpdatedRows) throw new HttpError(409, 'اتخذ موظف آخر قرارا في هذا الدفع للتو؛ راجعه من جديد');
    await trx
      .insertInto('payment_decisions')
      .values({ payment_id: paymentId, from_state: payment.decision, to_state: decision.to, reason, staff_id: actor.id, at })
      .execute();
    await recordAudit(trx, {
      staffId: actor.id,
      action: 'payment.decision',
      subject: `payment:${paymentId}`,
      before: { decision: payment.decision, reason: payment.decision_reason, status: payment.status },
      after: { decision: decision.to, reason, status },
      at: now,
    });
    return payment.order_id;
  });
  const row = (await deskRow(db, orderId))!;
  return { payment: { id: paymentId, decision: decision.to, reason, status: paymentStatusText(decision.to, reason) }, order: row };
}
