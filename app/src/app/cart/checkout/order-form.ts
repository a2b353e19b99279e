import { sellingPrice } from '../../catalogue/product-card/selling-price';
import { modelName, type Customer, type Id } from '../../core/records';
import type { CartEntry } from '../cart-store';

/** The order the checkout fills in, with its fields in the order the server has always got them. */
export interface PendingOrder {
  total: number;
  items: null;
  address_id: Id | null;
  discount: number;
  delivery_price: number;
  name: string;
  amount: number;
  customer_id: Id;
  lat: number | null;
  lng: number | null;
  address: string;
  coupon_id: Id;
  distance: number | null;
  mobile: string;
  user_id: null;
  city_id: Id | null;
  model: string;
  delivery_id: number;
  details: string;
  vendor_id: string;
}

export interface PendingPayment {
  channel_id: Id | null;
  amount: number | string;
  ref: string;
  customer_id: Id;
  image: string;
  order_id: Id;
  model: string;
}

export function startingOrder(customer: Customer, amount: number): PendingOrder {
  return {
    total: 0,
    items: null,
    address_id: null,
    discount: 0,
    delivery_price: 0,
    name: customer.name,
    amount,
    customer_id: customer.id,
    lat: null,
    lng: null,
    address: '',
    coupon_id: 0,
    distance: null,
    mobile: customer.mobile,
    user_id: null,
    city_id: customer.city_id,
    model: modelName('Order'),
    delivery_id: 1,
    details: '',
    vendor_id: '',
  };
}

/** The pending order once its customer is known: the shopper's own entries stay. */
export function withCustomer(order: PendingOrder, customer: Customer): PendingOrder {
  return {
    ...order,
    customer_id: customer.id,
    name: order.name || customer.name,
    mobile: order.mobile || customer.mobile,
    city_id: isSet(order.city_id) ? order.city_id : customer.city_id,
  };
}

export function startingPayment(): PendingPayment {
  return {
    channel_id: '',
    amount: 0,
    ref: '',
    customer_id: '',
    image: '',
    order_id: '',
    model: modelName('Payment'),
  };
}

/** Σ (price + commissions) × qty, as the cart store's `cal` counts it. */
export function goodsAmount(entries: readonly CartEntry[]): number {
  return entries
    .filter((entry) => isSet(entry.qty) && Number(entry.qty) !== 0)
    .reduce((sum, entry) => sum + sellingPrice(entry) * Number(entry.qty), 0);
}

/** Goods + fee − discount; a coupon worth more than the order brings it to 0, never below. */
export function orderTotal(order: Pick<PendingOrder, 'amount' | 'delivery_price' | 'discount'>): number {
  return Math.max(0, Number(order.amount) + Number(order.delivery_price) - Number(order.discount));
}

/** What " انشاء طلب " still waits for, each as the line shown above it; none once it can be placed. */
export function missingForPlacing(
  order: Pick<PendingOrder, 'name' | 'city_id' | 'amount' | 'address' | 'lat'>,
): string[] {
  const missing: string[] = [];
  if (!order.name) missing.push('اكتب اسم المستلم');
  if (!isSet(order.city_id)) missing.push('اختر المدينة');
  if (!order.address) missing.push('اكتب معلماً بارزاً للتوصيل');
  if (!isSet(order.lat)) missing.push('حدد موقع التوصيل على الخريطة');
  if (Number(order.amount) === 0) missing.push('أضف منتجاً إلى السلة');
  return missing;
}

/** " انشاء طلب " needs a name, a city, goods, a landmark and a delivery point; nothing else. */
export function canPlace(order: Pick<PendingOrder, 'name' | 'city_id' | 'amount' | 'address' | 'lat'>): boolean {
  return missingForPlacing(order).length === 0;
}

/**
 * The order as it is written: its `amount` is goods + fee. The pending order keeps the goods
 * alone, so an attempt after a failure writes the same sum.
 */
export function orderToWrite(order: PendingOrder): PendingOrder {
  return { ...order, amount: Number(order.amount) + Number(order.delivery_price) };
}

/** One order line as the order request carries it; the entry itself stays as it is. */
export interface OrderLine {
  product_id: Id;
  qty: number;
  color: string | null;
  data: string;
  note?: string;
}

export function orderLine(entry: CartEntry): OrderLine {
  const line: OrderLine = {
    product_id: entry.id,
    qty: Number(entry.qty),
    color: entry.color ?? null,
    data: entry.data ?? '',
  };
  if (entry.note) line.note = entry.note;
  return line;
}

export interface PaymentToWrite {
  channel_id: Id | null;
  amount: number;
  ref: string;
  image: string;
}

/** Whether the shopper chose a channel or sent a receipt: only then does the order carry a payment. */
export function hasPayment(payment: PendingPayment): boolean {
  return isSet(payment.channel_id) || !!payment.image;
}

/** A receipt without a channel keeps a null one. */
export function paymentToWrite(payment: PendingPayment): PaymentToWrite {
  return {
    channel_id: isSet(payment.channel_id) ? payment.channel_id : null,
    amount: Number(payment.amount) || 0,
    ref: payment.ref,
    image: payment.image,
  };
}

export type OrderRequest = Omit<PendingOrder, 'items'> & { items: OrderLine[]; payment: PaymentToWrite | null };

/**
 * The order, its lines (in cart order) and its payment in one write: the server stores them
 * all or none, so a lost answer never leaves an order without its lines.
 */
export function orderRequest(order: PendingOrder, entries: readonly CartEntry[], payment: PendingPayment): OrderRequest {
  return {
    ...orderToWrite(order),
    items: entries.map(orderLine),
    payment: hasPayment(payment) ? paymentToWrite(payment) : null,
  };
}

/** The stored order's total to pay: its `amount` is goods + fee, its discount comes off. */
export function amountToPay(stored: { amount?: unknown; discount?: unknown }): number {
  return Math.max(0, (Number(stored.amount) || 0) - (Number(stored.discount) || 0));
}

/**
 * A fresh idempotency key (a random UUID). `randomUUID` exists only on secure pages; a phone
 * reaching a test server by its plain-HTTP address still gets one from `getRandomValues`.
 */
export function idempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}
