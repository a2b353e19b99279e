import type { Customer } from '../../core/records';
import type { CartEntry } from '../cart-store';
import {
  amountToPay,
  canPlace,
  goodsAmount,
  hasPayment,
  idempotencyKey,
  missingForPlacing,
  orderRequest,
  orderToWrite,
  orderTotal,
  startingOrder,
  startingPayment,
  withCustomer,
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

describe('withCustomer', () => {
  const nobody: Customer = { id: '', name: '', mobile: '', city_id: '', gender: 0, ftoken: null };

  it.each([
    ['an untouched form takes all of the customer', {}, { name: 'سارة', mobile: '249912345678', city_id: 2 }],
    ['what the shopper typed stays', { name: 'أمل', mobile: '249900000000', city_id: 5 }, { name: 'أمل', mobile: '249900000000', city_id: 5 }],
    ['only the empty fields are filled', { name: 'أمل' }, { name: 'أمل', mobile: '249912345678', city_id: 2 }],
  ])('%s', (_, typed, expected) => {
    const order = withCustomer({ ...startingOrder(nobody, 600), ...typed }, customer);
    expect(order).toMatchObject({ ...expected, customer_id: 7, amount: 600 });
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

describe('what " انشاء طلب " waits for', () => {
  const ready = { name: 'سارة', city_id: 2, amount: 600, address: 'قرب الجامع', lat: 15.6 };
  it.each([
    ['everything there', {}, []],
    ['no name', { name: '' }, ['اكتب اسم المستلم']],
    ['no city', { city_id: null }, ['اختر المدينة']],
    ['city id as text', { city_id: '2' }, []],
    ['city id 0 is still a city', { city_id: 0 }, []],
    ['no goods', { amount: 0 }, ['أضف منتجاً إلى السلة']],
    ['no landmark', { address: '' }, ['اكتب معلماً بارزاً للتوصيل']],
    ['no delivery point', { lat: null }, ['حدد موقع التوصيل على الخريطة']],
    ['a point on the equator', { lat: 0 }, []],
    ['no landmark and no point, in the form\'s order', { address: '', lat: null }, ['اكتب معلماً بارزاً للتوصيل', 'حدد موقع التوصيل على الخريطة']],
  ])('%s', (_name, change, missing) => {
    expect(missingForPlacing({ ...ready, ...change })).toEqual(missing);
    expect(canPlace({ ...ready, ...change })).toBe(missing.length === 0);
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

describe('orderRequest', () => {
  const shirt: CartEntry = {
    id: 5, name: 'قميص', cover: 'shirt.webp', price: '120', commissions: 30, qty: 2, color: 'أحمر',
    data: '[{"name":"المقاس","data":["S","M"],"amount":"M"}]', note: 'هدية',
  };
  const cup: CartEntry = { id: 9, name: 'كوب', cover: '', price: 50, commissions: null, qty: '1' };
  const order = { ...startingOrder(customer, 290), delivery_price: 200, address: 'قرب الجامع', lat: 15.6, lng: 32.5 };

  it('carries the order with goods + fee, its lines in cart order and no payment when none was given', () => {
    const before = structuredClone([shirt, cup]);
    const body = orderRequest(order, [shirt, cup], startingPayment());
    expect(body).toEqual({
      ...orderToWrite(order),
      amount: 490,
      items: [
        { product_id: 5, qty: 2, color: 'أحمر', data: shirt.data, note: 'هدية' },
        { product_id: 9, qty: 1, color: null, data: '' },
      ],
      payment: null,
    });
    expect([shirt, cup]).toEqual(before);
  });

  it.each([
    ['a channel chosen', { channel_id: 3, amount: '1500', ref: '1234' }, { channel_id: 3, amount: 1500, ref: '1234', image: '' }],
    ['only a receipt: a null channel', { image: 'r.webp' }, { channel_id: null, amount: 0, ref: '', image: 'r.webp' }],
  ])('carries the payment with %s', (_name, change, payment) => {
    expect(hasPayment({ ...startingPayment(), ...change })).toBe(true);
    expect(orderRequest(order, [cup], { ...startingPayment(), ...change }).payment).toEqual(payment);
  });
});

describe('amountToPay', () => {
  it.each([
    [{ amount: 800, discount: 100 }, 700],
    [{ amount: '800', discount: '0' }, 800],
    [{ amount: 800, discount: 5000 }, 0],
    [{ amount: 800 }, 800],
  ])('%o → %s', (stored, total) => {
    expect(amountToPay(stored)).toBe(total);
  });
});

describe('idempotencyKey', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  afterEach(() => vi.restoreAllMocks());

  it('is a fresh random UUID each time', () => {
    const keys = new Set(Array.from({ length: 50 }, idempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(uuid);
  });

  it('is made from random bytes where randomUUID is missing (a page without HTTPS)', () => {
    vi.spyOn(crypto, 'randomUUID').mockImplementation(undefined as never);
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(idempotencyKey()).toMatch(uuid);
      expect(idempotencyKey()).not.toBe(idempotencyKey());
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
