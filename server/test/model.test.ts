import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';
import type { Kysely } from 'kysely';
import { listRecords } from '../src/records/operations.js';
import { recordType } from '../src/records/index.js';

const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let app: FastifyInstance;
let catalogue: Catalogue;
let token: string;
let customerId: number;

beforeAll(async () => {
  app = await testApp();
  catalogue = await createCatalogue(app.db);
  ({ token, customer: { id: customerId } } = await createCustomerWithToken(app.db, { ftoken: 'push-1' }));
});
afterAll(() => app.close());

const get = (params: Record<string, string>, headers = {}) =>
  app.inject({ url: `/kelmo/api/model?${new URLSearchParams(params)}`, headers });

const post = (verb: string, payload: unknown, headers: Record<string, string> = bearer(token)) =>
  app.inject({ method: 'POST', url: `/kelmo/api/${verb}`, headers, payload: payload as object });

const model = (type: string) => `App\\Models\\${type}`;

// Orders need a delivery point; the server prices them from it.
const point = { lat: 15.52, lng: 32.56 };

const countRows = async (table: 'addresses' | 'orders' | 'customers' | 'visits') =>
  (await app.db.selectFrom(table).select('id').execute()).length;

describe('reads', () => {
  it('sends a single product with its category and gallery, a listed one without', async () => {
    const single = (await get({ model: model('Product'), id: String(catalogue.productId) })).json();
    expect(single).toMatchObject({
      id: catalogue.productId,
      price: 1000,
      commissions: 50,
      category: { id: catalogue.childCategoryId, name: 'هواتف' },
      images: [
        { id: catalogue.imageIds[0], link: 'p1-a.webp' },
        { id: catalogue.imageIds[1], link: 'p1-b.webp' },
      ],
    });
    const listed = (await get({ model: model('Product') })).json();
    expect(listed.map((p: { id: number }) => p.id)).toEqual([catalogue.productId, catalogue.otherProductId]);
    expect(listed[0]).not.toHaveProperty('images');
    expect(listed[0]).not.toHaveProperty('category');
  });

  it('sends sections with their subsections', async () => {
    const sections = (await get({ model: model('Section') })).json();
    expect(sections).toMatchObject([
      { id: catalogue.sectionId, subsections: [{ arabic_name: 'صغير' }, { arabic_name: 'كبير' }] },
    ]);
  });

  it('embeds city, status, product and channel in the customer records', async () => {
    const address = (
      await post('modelcreate', { model: model('Address'), title: 'المنزل', city_id: catalogue.cityId })
    ).json();
    expect(address.city).toMatchObject({ id: catalogue.cityId, arabic_name: 'الخرطوم' });
    const order = (await post('modelcreate', { model: model('Order'), amount: 10, ...point })).json();
    expect(order.status).toMatchObject({ id: catalogue.statusIds[0], name: 'جديد', color: 'primary' });
    await post('modelcreate', {
      model: model('Shoppingitem'), order_id: order.id, product_id: catalogue.productId, price: 1050, qty: 1,
    });
    await post('modelcreate', {
      model: model('Payment'), order_id: order.id, channel_id: catalogue.channelId, amount: 10, ref: '1234',
    });
    const items = (
      await get({ model: model('Shoppingitem'), name: 'order_id', value: String(order.id) }, bearer(token))
    ).json();
    expect(items).toMatchObject([{ product: { id: catalogue.productId, name: 'هاتف نور' } }]);
    const payments = (
      await get({ model: model('Payment'), name: 'order_id', value: String(order.id) }, bearer(token))
    ).json();
    expect(payments).toMatchObject([{ channel: { id: catalogue.channelId, name: 'بنكك' } }]);
    const addresses = (
      await get({ model: model('Address'), name: 'customer_id', value: String(customerId) }, bearer(token))
    ).json();
    expect(addresses).toMatchObject([{ id: address.id, city: { arabic_name: 'الخرطوم' } }]);
  });

  it.each([
    ['Flyer', 'active', '1', () => [catalogue.flyerId]],
    ['Category', 'p_id', '', () => [catalogue.categoryId]],
    ['Category', 'p_id', ' 1 ', () => [catalogue.childCategoryId]],
    ['Brand', 'category_id', '1', () => [catalogue.brandId]],
    ['Brand', 'active', '0', () => []],
  ])('filters %s by %s = "%s"', async (type, name, value, ids) => {
    const response = await get({ model: model(type), name, value });
    expect(response.statusCode).toBe(200);
    expect(response.json().map((r: { id: number }) => r.id)).toEqual(ids());
  });

  it('answers numbers as JSON numbers and times as ISO texts in UTC', async () => {
    const config = (await get({ model: model('Config'), id: '1' })).json();
    expect(config).toMatchObject({ id: 1, lat: 15.5007, lng: 32.5599, start: 1000, mile: 250 });
    expect(config.created_at).toMatch(ISO_UTC);
    const order = (await post('modelcreate', { model: model('Order'), lat: '15.6', lng: '32.5' })).json();
    expect(order).toMatchObject({ amount: expect.any(Number), lat: 15.6, lng: 32.5, customer_id: customerId });
    expect(order.created_at).toMatch(ISO_UTC);
    expect(order.updated_at).toMatch(ISO_UTC);
  });
});

describe('writes', () => {
  it('answers a create with the stored record as a read returns it, ignoring a given id', async () => {
    const taken = (await post('modelcreate', { model: model('Address'), title: 'أ' })).json().id;
    const created = await post('modelcreate', {
      model: model('Address'), id: taken, title: 'العمل', name: 'سارة', mobile: '0912', details: 'شارع',
      city_id: String(catalogue.cityId), lat: '15.5', lng: 32.5, active: '1', city: { id: 99 }, unknown_key: 'x',
    });
    expect(created.statusCode).toBe(200);
    const record = created.json();
    expect(record.id).not.toBe(taken);
    expect(record).toMatchObject({
      title: 'العمل', city_id: catalogue.cityId, lat: 15.5, lng: 32.5, active: 1, customer_id: customerId,
    });
    expect(record).not.toHaveProperty('unknown_key');
    const read = (await get({ model: model('Address'), id: String(record.id) }, bearer(token))).json();
    expect(read).toEqual(record);
  });

  it('starts a new order in the first status whatever the body says', async () => {
    const order = (
      await post('modelcreate', { model: model('Order'), amount: 1, status_id: catalogue.statusIds[1], ...point })
    ).json();
    expect(order.status_id).toBe(catalogue.statusIds[0]);
  });

  it('merges an edit: absent fields keep their value, protected and embedded ones are ignored', async () => {
    const before = (await get({ model: model('Customer'), id: String(customerId) }, bearer(token))).json();
    const edit = await post('modeledit', {
      model: model('Customer'), id: String(customerId), name: 'ليلى', gender: '1', mobile: '000', created_at: 'x',
    });
    expect(edit.statusCode).toBe(200);
    expect(edit.json()).toEqual({ ok: true });
    const after = (await get({ model: model('Customer'), id: String(customerId) }, bearer(token))).json();
    expect(after).toMatchObject({ name: 'ليلى', gender: 1, ftoken: 'push-1', mobile: before.mobile });
    expect(after.created_at).toBe(before.created_at);
  });

  it('edits an address sent back whole, nested city included', async () => {
    const address = (
      await post('modelcreate', { model: model('Address'), title: 'المنزل', city_id: catalogue.cityId })
    ).json();
    const edit = await post('modeledit', { ...address, model: model('Address'), title: 'البيت', lat: 15.7 });
    expect(edit.statusCode).toBe(200);
    const stored = (await get({ model: model('Address'), id: String(address.id) }, bearer(token))).json();
    expect(stored).toMatchObject({ title: 'البيت', lat: 15.7, city: { id: catalogue.cityId } });
  });

  it('deletes an own address', async () => {
    const address = (await post('modelcreate', { model: model('Address'), title: 'مؤقت' })).json();
    expect((await post('modeldelete', { model: model('Address'), id: address.id })).json()).toEqual({ ok: true });
    expect((await get({ model: model('Address'), id: String(address.id) }, bearer(token))).statusCode).toBe(404);
  });
});

describe('bad input gets a 4xx JSON error and changes nothing', () => {
  it.each([
    ['an unknown type', { model: 'App\\Models\\Coupon' }, 400],
    ['a bare type name', { model: 'Product' }, 400],
    ['no type', {}, 400],
    ['an unknown filter field', { model: model('Product'), name: 'price', value: '1' }, 400],
    ['a filter field used as SQL', { model: model('Flyer'), name: 'active = 1 or 1', value: '1' }, 400],
    ['a text filter value for a number field', { model: model('Flyer'), name: 'active', value: 'yes' }, 400],
    ['an id that is not a number', { model: model('Product'), id: '1 or 1=1' }, 400],
    ['a missing record', { model: model('Product'), id: '999' }, 404],
  ])('read with %s', async (_case, params, status) => {
    const response = await get(params as Record<string, string>);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['a text where a number belongs', { amount: 'abc' }],
    ['an object where a number belongs', { amount: { value: 1 } }],
    ['a fraction where a whole number belongs', { city_id: 1.5 }],
    ['a number too large for the column', { city_id: 99_999_999_999 }],
    ['a list where a text belongs', { name: ['a'] }],
    ['a true where a number belongs', { lat: true }],
    ['null where a value is needed', { amount: null }],
    ['a city that does not exist', { city_id: 4242 }],
    ['a NUL character in a text', { name: 'a\u0000b' }],
  ])('create with %s', async (_case, fields) => {
    const before = await countRows('orders');
    const response = await post('modelcreate', { model: model('Order'), ...point, ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await countRows('orders')).toBe(before);
  });

  it.each([
    ['a list', [model('Visit')]],
    ['an object', { name: model('Visit') }],
    ['a number', 5],
  ])('create with the type name given as %s', async (_case, name) => {
    const before = await countRows('visits');
    const response = await post('modelcreate', { model: name });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await countRows('visits')).toBe(before);
  });

  it('refuses an order line without its required fields', async () => {
    const order = (await post('modelcreate', { model: model('Order'), ...point })).json();
    const response = await post('modelcreate', { model: model('Shoppingitem'), order_id: order.id, qty: 1 });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/product_id/);
  });

  it('refuses a wrongly typed edit and keeps the stored record', async () => {
    const before = (await get({ model: model('Customer'), id: String(customerId) }, bearer(token))).json();
    const response = await post('modeledit', { model: model('Customer'), id: customerId, name: 'x', city_id: 'abc' });
    expect(response.statusCode).toBe(400);
    const after = (await get({ model: model('Customer'), id: String(customerId) }, bearer(token))).json();
    expect(after).toEqual(before);
  });

  it.each([
    ['modeledit', { model: model('Address'), id: 98765, title: 'x' }, 404],
    ['modeldelete', { model: model('Address'), id: 98765 }, 404],
    ['modeledit', { model: model('Address'), title: 'x' }, 400],
    ['modeldelete', { model: model('Address'), id: 'first' }, 400],
    ['modelcreate', [{ model: model('Address') }], 400],
    ['modelcreate', { model: 42 }, 400],
  ])('%s of %j', async (verb, payload, status) => {
    const before = await countRows('addresses');
    const response = await post(verb, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await countRows('addresses')).toBe(before);
  });

  it.each([
    ['malformed JSON', '{"model": "App\\\\Models\\\\Address", "title": ', 'application/json', 400],
    ['a text body', 'title=x', 'text/plain', 400],
    ['an unsupported body type', '<a/>', 'application/xml', 415],
    ['a body over the limit', JSON.stringify({ model: model('Address'), title: 'x'.repeat(1_100_000) }), 'application/json', 413],
  ])('create with %s', async (_case, payload, contentType, status) => {
    const before = await countRows('addresses');
    const response = await app.inject({
      method: 'POST',
      url: '/kelmo/api/modelcreate',
      headers: { ...bearer(token), 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await countRows('addresses')).toBe(before);
  });

  it('accepts a whole record with relations well under the limit', async () => {
    const response = await post('modelcreate', {
      model: model('Address'), title: 'كبير', details: 'ت'.repeat(300), city: { name: 'x'.repeat(500_000) },
    });
    expect(response.statusCode).toBe(200);
  });

  it('answers unknown addresses with a JSON 404', async () => {
    for (const url of ['/kelmo/api/nothing', '/kelmo/', '/']) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });
});

describe('embedding', () => {
  it('costs one query per relation, whatever the number of records', async () => {
    const { customer } = await createCustomerWithToken(app.db);
    const order = await (app.db as Kysely<any>)
      .insertInto('orders')
      .values({
        customer_id: customer.id, status_id: catalogue.statusIds[0], created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lines = Array.from({ length: 30 }, (_, i) => ({
      order_id: order.id, customer_id: customer.id, price: 1, qty: 1,
      product_id: i % 2 ? catalogue.productId : catalogue.otherProductId,
      created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z',
    }));
    await app.db.insertInto('shoppingitems').values(lines).execute();
    let queries = 0;
    const counted = app.db.withPlugin({
      transformQuery: (args) => (queries++, args.node),
      transformResult: async (args) => args.result,
    });
    const items = await listRecords(counted, recordType(model('Shoppingitem')), customer);
    expect(items).toHaveLength(30);
    expect(items.every((item) => (item.product as { id: number }).id === item.product_id)).toBe(true);
    expect(queries).toBe(2);
  });
});
