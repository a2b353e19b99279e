import { sellingPrice } from '../../catalogue/product-card/selling-price';
import { modelName, type Customer, type Id } from '../../core/records';
import type { CartEntry } from '../cart-store';

/** The order the checkout fills in, with its fields in the order the server has always got them. */
export interface PendingOrder {
  total: number;
  items: null;
  address_id: null;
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

/** " انشاء طلب " needs a name, a city, goods, a landmark and a delivery point; nothing else. */
export function canPlace(order: Pick<PendingOrder, 'name' | 'city_id' | 'amount' | 'address' | 'lat'>): boolean {
  return (
    !!order.name &&
    isSet(order.city_id) &&
    Number(order.amount) !== 0 &&
    !!order.address &&
    isSet(order.lat)
  );
}

/**
 * The order as it is written: its `amount` is goods + fee. The pending order keeps the goods
 * alone, so an attempt after a failure writes the same sum.
 */
export function orderToWrite(order: PendingOrder): PendingOrder {
  return { ...order, amount: Number(order.amount) + Number(order.delivery_price) };
}

/** One order line, built from a copy of the entry: the entry itself stays as it is. */
export function shoppingItem(entry: CartEntry, orderId: Id, customerId: Id): Record<string, unknown> {
  return {
    ...entry,
    model: modelName('Shoppingitem'),
    order_id: orderId,
    customer_id: customerId,
    product_id: entry.id,
    price: sellingPrice(entry),
  };
}

/** Whether the shopper chose a channel or sent a receipt: only then is a Payment written. */
export function hasPayment(payment: PendingPayment): boolean {
  return isSet(payment.channel_id) || !!payment.image;
}

/** The Payment written once the order is stored; a receipt without a channel keeps a null one. */
export function paymentToWrite(payment: PendingPayment, orderId: Id, customerId: Id): PendingPayment {
  return {
    ...payment,
    channel_id: isSet(payment.channel_id) ? payment.channel_id : null,
    amount: Number(payment.amount) || 0,
    order_id: orderId,
    customer_id: customerId,
  };
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}
