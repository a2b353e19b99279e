import { sql, type Kysely } from 'kysely';
import type { Customer } from '../auth.js';
import { couponById, couponRefusal } from '../coupons.js';
import type { Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';
import { deliveryFee, distanceMetres } from '../delivery-fee.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { enqueueOrderNotices } from '../notify/outbox.js';
import { defineRecordType, type KnownRows, type Row } from './record-type.js';
import { configType } from './config.js';
import { paymentType } from './payment.js';
import { shoppingitemType } from './shoppingitem.js';
import { statusType } from './status.js';
import {
  amountBound, latitudeBound, longitudeBound, MAX_ADDRESS_TEXT_LENGTH, MAX_AMOUNT, MAX_DISTANCE_METRES,
  MAX_MOBILE_LENGTH, MAX_NAME_LENGTH, MAX_NOTE_LENGTH, MAX_QTY, rangeBound, textBound,
} from './values.js';

/** Orders one customer may place in an hour; each may send an SMS to a number of their choice. */
export const MAX_ORDERS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

/** The shop's first order status, whole: a new order starts in it and is answered with it. */
async function firstStatus(db: Db): Promise<Row> {
  const first = await (db as Kysely<any>)
    .selectFrom(statusType.table)
    .select(Object.keys(statusType.columns))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!first) throw new Error('no order status is set up');
  return first;
}

function deliveryPoint(values: Row): { lat: number; lng: number } {
  const { lat, lng } = values;
  if (typeof lat !== 'number' || typeof lng !== 'number') {
    throw badRequest('an order needs its delivery point: `lat` and `lng`');
  }
  return { lat, lng };
}

async function assertOrderAllowance(db: Db, customerId: number): Promise<void> {
  const { count } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('customer_id', '=', customerId)
    .where('created_at', '>', new Date(Date.now() - HOUR_MS).toISOString())
    .executeTakeFirstOrThrow();
  if (Number(count) >= MAX_ORDERS_PER_HOUR) {
    throw new HttpError(429, 'لقد تجاوزت عدد الطلبات المسموح به خلال ساعة، الرجاء المحاولة لاحقاً');
  }
}

/** The shop's settings, kept with the create's known rows for its notices. */
async function shopSettings(db: Db, known: KnownRows): Promise<Row> {
  await known.lookUp(db, configType, [1]);
  const config = known.get(configType, 1);
  if (!config) throw new Error('the shop settings (Config 1) are missing');
  return config;
}

/**
 * The amounts of an order are the server's: the fee from the point and the shop's settings,
 * the goods from its lines (`orderAmounts`), the discount from a coupon the customer may use.
 */
async function priceNewOrder(db: Db, customerId: number, values: Row, known: KnownRows): Promise<void> {
  const point = deliveryPoint(values);
  const config = await shopSettings(db, known);
  const distance = distanceMetres(point, { lat: Number(config.lat), lng: Number(config.lng) });
  values.distance = distance;
  values.delivery_price = deliveryFee(distance, { start: Number(config.start), mile: Number(config.mile) });
  const couponId = typeof values.coupon_id === 'number' && values.coupon_id > 0 ? values.coupon_id : 0;
  values.coupon_id = 0;
  if (couponId) {
    const coupon = await couponById(db, couponId, true);
    if (coupon && (await couponRefusal(db, coupon, customerId)) === null) values.coupon_id = coupon.id;
  }
}

/**
 * An order's amount is its lines' goods + the fee, and its discount is within it, so what the
 * customer pays is never below 0.
 */
async function orderAmounts(
  db: Db,
  order: { delivery_price: unknown; coupon_id: unknown },
  goods: number,
): Promise<{ amount: number; discount: number }> {
  const amount = goods + Number(order.delivery_price);
  // Each line is within its bounds, yet many large ones together may not be.
  if (amount > MAX_AMOUNT) {
    throw badRequest(`مجموع الطلب يجب ألا يزيد عن ${MAX_AMOUNT.toLocaleString('en-US')} SDG`);
  }
  // The coupon was checked when the order was placed; its amount holds even if it ends later.
  const coupon = order.coupon_id ? await couponById(db, Number(order.coupon_id)) : undefined;
  return { amount, discount: coupon ? Math.min(Number(coupon.amount), amount) : 0 };
}

/** Keeps a stored order's amounts at its stored lines; answers how many lines it has. */
async function updateOrderAmount(db: Db, orderId: number): Promise<number> {
  const order = await db
    .selectFrom('orders')
    .select(['delivery_price', 'coupon_id'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const { goods, lines } = await db
    .selectFrom('shoppingitems')
    .select([sql<number>`coalesce(sum(price * qty), 0)`.as('goods'), (eb) => eb.fn.countAll<number>().as('lines')])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('orders')
    .set({ ...(await orderAmounts(db, order, Number(goods))), updated_at: new Date().toISOString() })
    .where('id', '=', orderId)
    .execute();
  return Number(lines);
}

/**
 * A line stored on its own (an older app sends an order's lines one by one after it): the shop
 * and the customer are told of the order with its first line, never of an empty order.
 */
export async function lineStored(db: Db, orderId: number): Promise<void> {
  if ((await updateOrderAmount(db, orderId)) !== 1) return;
  await enqueueOrderNotices(db, await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow());
}

/** Lines one order may carry in its create. */
export const MAX_ORDER_LINES = 100;

export const orderType = defineRecordType({
  name: 'Order',
  table: 'orders',
  columns: {
    id: 'int', name: 'text', mobile: 'text', address: 'text', city_id: 'int?', lat: 'real?', lng: 'real?',
    distance: 'real?', delivery_price: 'real', amount: 'real', discount: 'real', coupon_id: 'int',
    customer_id: 'int', total: 'real?', items: 'int?', address_id: 'int?', user_id: 'int?', delivery_id: 'int?',
    details: 'text?', vendor_id: 'int?', status_id: 'int', attention: 'text?', created_at: 'text', updated_at: 'text',
  },
  // The amounts are accepted as fields (the app sends them) and then replaced by the server's.
  writable: [
    'name', 'mobile', 'address', 'city_id', 'lat', 'lng', 'distance', 'delivery_price', 'amount', 'discount',
    'coupon_id', 'total', 'items', 'address_id', 'user_id', 'delivery_id', 'details', 'vendor_id',
  ],
  bounds: {
    name: textBound('الاسم', MAX_NAME_LENGTH),
    mobile: textBound('رقم الهاتف', MAX_MOBILE_LENGTH),
    address: textBound('العنوان', MAX_ADDRESS_TEXT_LENGTH),
    details: textBound('تفاصيل الطلب', MAX_NOTE_LENGTH),
    lat: latitudeBound,
    lng: longitudeBound,
    distance: rangeBound('المسافة', 0, MAX_DISTANCE_METRES),
    delivery_price: amountBound('سعر التوصيل'),
    amount: amountBound('المبلغ'),
    discount: amountBound('الخصم'),
    total: amountBound('الإجمالي'),
    // The old column: how many pieces the order holds.
    items: rangeBound('عدد القطع', 0, MAX_ORDER_LINES * MAX_QTY),
  },
  filterable: ['customer_id', 'status_id'],
  relations: [{ key: 'status', kind: 'one', foreignKey: 'status_id', target: statusType }],
  owner: 'customer_id',
  access: { read: 'owner', create: 'owner', edit: 'none', delete: 'none' },
  idempotent: true,
  // Stored with the order in one transaction, so an order is never left short of its goods. A list
  // in `items` is its lines; a number or null there is the old column, kept for older apps.
  parts: [
    { field: 'items', key: 'shoppingitems', type: () => shoppingitemType, foreignKey: 'order_id', max: MAX_ORDER_LINES },
    { field: 'payment', key: 'payment', type: () => paymentType, foreignKey: 'order_id' },
  ],
  beforeCreate: async (db, caller, values, context) => {
    // A new order starts in the shop's first status, whatever the body says.
    const status = await firstStatus(db);
    context.known.put(statusType, status);
    values.status_id = status.id;
    await assertOrderAllowance(db, caller!.id);
    await priceNewOrder(db, caller!.id, values, context.known);
  },
  // Stored with its amounts: its lines are priced by then.
  completeWithParts: async (db, values, parts) => {
    const goods = (parts.shoppingitems ?? []).reduce((sum, line) => sum + Number(line.price) * Number(line.qty), 0);
    Object.assign(values, await orderAmounts(db, values as { delivery_price: number; coupon_id: number }, goods));
  },
  // The notices stored with the order, so they go out even if this process stops right after. An
  // order without lines yet is told of with its first.
  afterCreate: async (db, _caller, row, context) => {
    if ((row.shoppingitems as Row[]).length === 0) return;
    await enqueueOrderNotices(db, row, Date.now(), String((await shopSettings(db, context.known)).mobile));
  },
});

/** Lines and payments may only be added to one of the caller's own orders. */
export async function assertOwnOrder(db: Db, caller: Customer | null, orderId: unknown): Promise<void> {
  await ownOrder(db, caller, orderId);
}

/**
 * The caller's order, held for the rest of the transaction on PostgreSQL when `lock` is set,
 * so lines added at the same moment each see the others in the amount.
 */
export async function ownOrder(
  db: Db,
  caller: Customer | null,
  orderId: unknown,
  lock = false,
): Promise<{ id: number; status_id: number }> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status_id'])
    .where('id', '=', orderId as number)
    .where('customer_id', '=', caller?.id ?? -1)
    .$if(lock && isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!order) throw notFound(`no Order with id ${String(orderId)}`);
  return order;
}

/** Lines may be added while the order is still in the first status, before the shop takes it up. */
export async function assertOpenOrder(db: Db, caller: Customer | null, orderId: unknown): Promise<void> {
  const order = await ownOrder(db, caller, orderId, true);
  if (order.status_id !== (await firstStatus(db)).id) {
    throw new HttpError(409, `Order ${order.id} is no longer open for new lines`);
  }
}

/** Enough for many refusals; beyond it the first ones already tell the shop to look. */
const MAX_ATTENTION_LENGTH = 2000;

/**
 * Notes on the caller's own order why the shop should look at it. Another customer's order, or
 * none, is left alone: a refusal may only speak of the caller's own orders.
 */
export async function markForAttention(db: Db, caller: Customer | null, order: unknown, reason: string): Promise<void> {
  const orderId = typeof order === 'string' && /^\d{1,15}$/.test(order) ? Number(order) : order;
  if (!caller || typeof orderId !== 'number' || !Number.isSafeInteger(orderId)) return;
  await noteForShop(db, orderId, caller.id, reason);
}

/** Adds a dated note to the attention text of the order `orderId`, when it is `customerId`'s. */
export async function noteForShop(db: Db, orderId: number, customerId: number, reason: string): Promise<void> {
  const note = `${new Date().toISOString()} ${reason}`.slice(0, 500);
  await db
    .updateTable('orders')
    // Added to what is there, in one statement, so notes at the same moment all stay.
    .set({ attention: sql<string>`coalesce(attention || ${'\n' + note}, ${note})` })
    .where('id', '=', orderId)
    .where('customer_id', '=', customerId)
    .where(sql<number>`coalesce(length(attention), 0)`, '<', MAX_ATTENTION_LENGTH)
    .execute();
}
