import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { testApp } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';

let app: FastifyInstance;
let db: Kysely<any>;
let catalogue: Catalogue;
const me = { id: 0, token: '', orders: [] as number[] };
const other = { id: 0, token: '', orders: [] as number[] };

const at = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 10, minutes)).toISOString();

async function insertOrder(customerId: number, createdAt: string, statusId: number) {
  const { id } = await db
    .insertInto('orders')
    .values({
      name: 'سارة', address: 'الرياض', customer_id: customerId, status_id: statusId, amount: 1000, lat: 15.5, lng: 32.5,
      created_at: createdAt, updated_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const t = { created_at: createdAt, updated_at: createdAt };
  await db.insertInto('shoppingitems').values({
    order_id: id, customer_id: customerId, product_id: catalogue.productId, price: 1050, qty: 2, ...t,
  }).execute();
  await db.insertInto('payments').values({
    order_id: id, customer_id: customerId, channel_id: catalogue.channelId, amount: 1024, ref: 'AB12', status: 'pending', ...t,
  }).execute();
  return id as number;
}

beforeAll(async () => {
  app = await testApp();
  db = app.db as Kysely<any>;
  catalogue = await createCatalogue(app.db);
  for (const who of [me, other]) {
    const { customer, token } = await createCustomerWithToken(app.db);
    who.id = customer.id;
    who.token = token;
  }
  // Stored out of time order, so newest first is not the same as by id.
  me.orders.push(await insertOrder(me.id, at(5), catalogue.statusIds[1]));
  me.orders.push(await insertOrder(me.id, at(1), catalogue.statusIds[0]));
  me.orders.push(await insertOrder(me.id, at(9), catalogue.statusIds[0]));
  other.orders.push(await insertOrder(other.id, at(7), catalogue.statusIds[0]));
});
afterAll(() => app.close());

const get = (url: string, token?: string) => app.inject({ url: `/kelmo/api/${url}`, headers: token ? bearer(token) : {} });
const readModel = (params: Record<string, string>, token?: string) => get(`model?${new URLSearchParams(params)}`, token);

describe('GET orders?id=', () => {
  it('lists the caller\'s own orders newest first, each with its status', async () => {
    const response = await get(`orders?id=${me.id}`, me.token);
    expect(response.statusCode).toBe(200);
    const orders = response.json();
    expect(orders.map((o: { id: number }) => o.id)).toEqual([me.orders[2], me.orders[0], me.orders[1]]);
    expect(orders[1].status).toMatchObject({ id: catalogue.statusIds[1], name: 'تم التوصيل', color: 'success' });
    expect(orders.every((o: { customer_id: number }) => o.customer_id === me.id)).toBe(true);
  });

  it('refuses another customer\'s id with a JSON 403', async () => {
    const response = await get(`orders?id=${other.id}`, me.token);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nobody'],
  ])('answers a visitor (%s) with an empty list', async (_case, token) => {
    const response = await get(`orders?id=${me.id}`, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });

  it.each([['abc'], [''], ['1 or 1=1']])('refuses the id %j with 400', async (id) => {
    const response = await get(`orders?id=${encodeURIComponent(id)}`, me.token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('reads of an order, its lines and payments', () => {
  const model = (type: string) => `App\\Models\\${type}`;

  it('reads the caller\'s order by id, another\'s answers 404', async () => {
    expect((await readModel({ model: model('Order'), id: String(me.orders[0]) }, me.token)).statusCode).toBe(200);
    const foreign = await readModel({ model: model('Order'), id: String(other.orders[0]) }, me.token);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['Shoppingitem', 'order_id'],
    ['Payment', 'order_id'],
    ['Shoppingitem', 'customer_id'],
    ['Payment', 'customer_id'],
  ])('lists %s by %s: the caller\'s own records only', async (type, field) => {
    const own = field === 'order_id' ? String(me.orders[0]) : String(me.id);
    const foreign = field === 'order_id' ? String(other.orders[0]) : String(other.id);
    const mine = (await readModel({ model: model(type), name: field, value: own }, me.token)).json();
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r: { customer_id: number }) => r.customer_id === me.id)).toBe(true);
    const theirs = await readModel({ model: model(type), name: field, value: foreign }, me.token);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json()).toEqual([]);
    expect((await readModel({ model: model(type), name: field, value: own })).json()).toEqual([]);
  });

  it('embeds the product in lines and the channel in payments', async () => {
    const [item] = (await readModel({ model: model('Shoppingitem'), name: 'order_id', value: String(me.orders[0]) }, me.token)).json();
    expect(item).toMatchObject({ qty: 2, price: 1050, product: { id: catalogue.productId, name: 'هاتف نور' } });
    const [payment] = (await readModel({ model: model('Payment'), name: 'order_id', value: String(me.orders[0]) }, me.token)).json();
    expect(payment).toMatchObject({ amount: 1024, ref: 'AB12', status: 'pending', channel: { name: 'بنكك' } });
  });
});

describe('GET neworder?id=', () => {
  it('answers ok for the caller\'s order and queues nothing more', async () => {
    const before = await db.selectFrom('sms_outbox').select('id').execute();
    const response = await get(`neworder?id=${me.orders[0]}`, me.token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await db.selectFrom('sms_outbox').select('id').execute()).toEqual(before);
  });

  it.each([
    ['another customer\'s order', () => other.orders[0], () => me.token, 404],
    ['a missing order', () => 987654, () => me.token, 404],
    ['a visitor', () => me.orders[0], () => undefined, 403],
  ])('refuses %s', async (_case, id, token, status) => {
    const response = await get(`neworder?id=${id()}`, token());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

// SQLite's planner has no statistics here: one order's lines and payments must still be found
// through the index by order and owner, not by walking all of the customer's.
describe.skipIf(!!process.env.TEST_POSTGRES_URL)("one order's lines and payments", () => {
  it.each(['shoppingitems', 'payments'])('are read from %s through the index by order and owner', async (table) => {
    const plan = await sql<{ detail: string }>`explain query plan select * from ${sql.table(table)}
      where order_id = ${me.orders[0]} and customer_id = ${me.id} order by id`.execute(db);
    expect(plan.rows.map((row) => row.detail).join(' | ')).toContain(
      `USING INDEX ${table}_order_id_customer_id (order_id=? AND customer_id=?)`,
    );
  });
});
