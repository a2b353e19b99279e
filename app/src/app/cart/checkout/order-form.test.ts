import type { Customer } from '../../core/records';
import type { CartEntry } from '../cart-store';
import {
  canPlace,
  goodsAmount,
  hasPayment,
  orderToWrite,
  orderTotal,
  paymentToWrite,
  shoppingItem,
  startingOrder,
  startingPayment,
} from './order-form';

const customer: Customer = { id: 7, name: 'سارة', mobile: '249912345678', city_id: 2, gender: 0, ftoken: null };

describe('startingOrder', () => {
  it('fills the pending order from the customer, field by field in the server\'s order', () => {
    const order = startingOrder(customer, 600);
    expect(Object.entries(order)).toEqual([
      ['total', 0],
      ['items', null],
      ['address_id', null],
      ['discount', 0],
      ['delivery_price', 0],
      ['name', 'سارة'],
      ['amount', 600],
      ['customer_id', 7],
      ['lat', null],
      ['lng', null],
      ['address', ''],
      ['coupon_id', 0],
      ['distance', null],
      ['mobile', '249912345678'],
      ['user_id', null],
      ['city_id', 2],
      ['model', 'App\\Models\\Order'],
      ['delivery_id', 1],
      ['details', ''],
      ['vendor_id', ''],
    ]);
  });

  it('starts the payment empty', () => {
    expect(startingPayment()).toEqual({
      channel_id: '', amount: 0, ref: '', customer_id: '', image: '', order_id: '', model: 'App\\Models\\Payment',
    });
  });
});

describe('the summary total and the amount written', () => {
  it.each([
    ['goods + fee − discount', 600, 200, 100, 700, 800],
    ['no coupon', 600, 200, 0, 800, 800],
    ['a coupon worth more than the order stops at 0', 600, 200, 5000, 0, 800],
    ['amounts held as texts', '600', '200', '100', 700, 800],
  ])('%s', (_name, amount, fee, discount, shown, written) => {
    const order = { ...startingOrder(customer, Number(amount)), amount: amount as number, delivery_price: fee as number, discount: discount as number };
    expect(orderTotal(order)).toBe(shown);
    const write = orderToWrite(order);
    expect(write.amount).toBe(written);
    expect(write.discount).toBe(discount);
    // The pending order keeps the goods alone, so a second attempt writes the same sum.
    expect(order.amount).toBe(amount);
    expect(orderToWrite(order).amount).toBe(written);
  });
});

describe('canPlace', () => {
  const ready = { name: 'سارة', city_id: 2, amount: 600, address: 'قرب الجامع', lat: 15.6 };
  it.each([
    ['everything there', {}, true],
    ['no name', { name: '' }, false],
    ['no city', { city_id: null }, false],
    ['city id as text', { city_id: '2' }, true],
    ['city id 0 is still a city', { city_id: 0 }, true],
    ['no goods', { amount: 0 }, false],
    ['no landmark', { address: '' }, false],
    ['no delivery point', { lat: null }, false],
    ['a point on the equator', { lat: 0 }, true],
  ])('%s → %s', (_name, change, enabled) => {
    expect(canPlace({ ...ready, ...change })).toBe(enabled);
  });

  it('needs neither a phone number nor a payment', () => {
    const order = { ...startingOrder({ ...customer, mobile: '' }, 600), address: 'قرب الجامع', lat: 15.6, lng: 32.5 };
    expect(canPlace(order)).toBe(true);
  });
});

describe('goodsAmount', () => {
  it.each([
    ['empty cart', [], 0],
    ['price + commissions times qty', [{ price: 100, commissions: 20, qty: 2 }, { price: '50', commissions: null, qty: 3 }], 390],
    ['qty 0 or missing adds nothing', [{ price: 100, commissions: 0, qty: 0 }, { price: 100, commissions: 0 }], 0],
  ])('%s', (_name, entries, amount) => {
    expect(goodsAmount(entries.map((e, i) => ({ id: i, name: '', cover: '', ...e }) as CartEntry))).toBe(amount);
  });
});

describe('shoppingItem', () => {
  it('is the entry with the line\'s fields, and leaves the entry unchanged', () => {
    const entry: CartEntry = {
      id: 5, name: 'قميص', cover: 'shirt.webp', price: '120', commissions: 30, qty: 2, color: 'أحمر',
      data: '[{"name":"المقاس","data":["S","M"],"amount":"M"}]',
    };
    const before = structuredClone(entry);
    const line = shoppingItem(entry, 41, 7);
    expect(line).toEqual({
      ...before,
      model: 'App\\Models\\Shoppingitem',
      order_id: 41,
      customer_id: 7,
      product_id: 5,
      price: 150,
    });
    expect(entry).toEqual(before);
  });
});

describe('the Payment written after the order', () => {
  it.each([
    ['untouched', {}, false],
    ['a channel chosen', { channel_id: 3 }, true],
    ['only a receipt', { image: 'r.webp' }, true],
  ])('%s → written %s', (_name, change, written) => {
    expect(hasPayment({ ...startingPayment(), ...change })).toBe(written);
  });

  it('carries the order, the customer, the channel (null without one) and the amount as a number', () => {
    const payment = { ...startingPayment(), amount: '1500', ref: '1234', image: 'r.webp' };
    expect(paymentToWrite({ ...payment, channel_id: 3 }, 41, 7)).toEqual({
      channel_id: 3, amount: 1500, ref: '1234', customer_id: 7, image: 'r.webp', order_id: 41, model: 'App\\Models\\Payment',
    });
    expect(paymentToWrite(payment, 41, 7).channel_id).toBeNull();
  });
});
