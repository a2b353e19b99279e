import type { ApiRecord, Id, Product } from '../core/records';

/** The shop's order status: `name` is shown as it is, `color` names a theme colour. */
export interface OrderStatus extends ApiRecord {
  name: string;
  color: string;
}

export interface Order extends ApiRecord {
  id: Id;
  name: string;
  address: string;
  mobile: string;
  amount: number | string;
  delivery_price: number | string;
  /** The coupon's amount, taken off `amount`; 0 without a coupon. */
  discount: number | string;
  created_at: string;
  status: OrderStatus | null;
  lat: number | string | null;
  lng: number | string | null;
}

export interface Channel extends ApiRecord {
  name: string;
  cover: string | null;
}

export interface Payment extends ApiRecord {
  id: Id;
  channel: Channel | null;
  amount: number | string;
  ref: string;
  status: string;
  image: string;
  created_at: string;
}

export interface Shoppingitem extends ApiRecord {
  id: Id;
  product: Product | null;
  price: number | string;
  qty: number | string;
  color: string | null;
  data: string | null;
}
