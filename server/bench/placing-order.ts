// The order the placing benchmark sends, shared by its load generator and its statement count.
import { randomInt, randomUUID } from 'node:crypto';

/** What an order is made of: the shop's products, payment channels and a city. */
export interface OrderChoices {
  products: number[];
  channels: number[];
  cityId: number;
}

/** Below the server's limit of orders per customer and hour. */
export const ORDERS_PER_CUSTOMER = 9;

/** The body the checkout sends for a cart of two products, paid by transfer with its receipt. */
export function orderBody({ products, channels, cityId }: OrderChoices): object {
  const pick = <T>(list: T[]) => list[randomInt(list.length)];
  return {
    total: 0, address_id: null, discount: 0, delivery_price: 0, name: 'سارة أحمد', amount: 9000, customer_id: 0,
    lat: 15.5 + randomInt(1000) / 10_000, lng: 32.5 + randomInt(1000) / 10_000, address: 'قرب مسجد النور، الحي الثالث',
    coupon_id: 0, distance: null, mobile: '249912345678', user_id: null, city_id: cityId, model: 'App\\Models\\Order',
    delivery_id: 1, details: '', vendor_id: '',
    items: [
      { product_id: pick(products), qty: 1, color: null, data: '' },
      { product_id: pick(products), qty: 2, color: null, data: '' },
    ],
    payment: { channel_id: pick(channels), amount: 9000, ref: '', image: `${randomUUID().replaceAll('-', '')}.webp` },
  };
}

