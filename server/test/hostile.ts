/**
 * Hostile input against every endpoint: a world with a victim (order, line, payment, address,
 * review) and an attacker, and each endpoint as a function from one client value to the requests
 * that carry it in every place the client controls (field names, values, query texts, ids, headers).
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import sharp from 'sharp';
import { testApp } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';
import { CATALOGUE_TABLES, snapshot, STORED_TABLES } from './snapshot.js';

export interface HostileWorld {
  app: FastifyInstance;
  catalogue: Catalogue;
  victim: { id: number; token: string; orderId: number };
  attacker: { id: number; token: string; orderId: number };
  png: Buffer;
}

const t = () => ({ created_at: new Date().toISOString(), updated_at: new Date().toISOString() });

export async function hostileWorld(): Promise<HostileWorld> {
  // Limits are raised so that every request reaches the code behind them; the limits have their own tests.
  const app = await testApp({
    config: { otpLimits: { sendsPerNumber: 1e6, sendsPerAddress: 1e6, checksPerAddress: 1e6 } },
    requestLimits: [],
  });
  const db = app.db as Kysely<any>;
  const catalogue = await createCatalogue(app.db);
  const people = [];
  for (const name of ['victim', 'attacker']) {
    const { customer, token } = await createCustomerWithToken(app.db, { name });
    const order = await db
      .insertInto('orders')
      .values({ name, address: `${name} address`, customer_id: customer.id, status_id: catalogue.statusIds[0], amount: 1, ...t() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('shoppingitems')
      .values({ order_id: order.id, customer_id: customer.id, product_id: catalogue.productId, price: 1050, qty: 1, ...t() })
      .execute();
    await db
      .insertInto('payments')
      .values({ channel_id: catalogue.channelId, amount: 1, ref: 'r', customer_id: customer.id, order_id: order.id, ...t() })
      .execute();
    await db.insertInto('addresses').values({ title: name, customer_id: customer.id, ...t() }).execute();
    await db
      .insertInto('reviews')
      .values({ product_id: catalogue.productId, customer_id: customer.id, rate: 3, comment: name, created_at: t().created_at })
      .execute();
    // The first use of a token renews it; done here so that snapshots see no change from it.
    await app.inject({ url: '/kelmo/api/rproducts', headers: bearer(token) });
    people.push({ id: customer.id, token, orderId: order.id as number });
  }
  await db
    .insertInto('coupons')
    .values({ code: 'WELCOME', amount: 100, active: 1, expires_at: null, max_uses: null, max_uses_per_customer: null, ...t() })
    .execute();
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#333' } }).png().toBuffer();
  return { app, catalogue, victim: people[0], attacker: people[1], png };
}

const MODELS = ['Config', 'Product', 'Category', 'Customer', 'Address', 'Order', 'Shoppingitem', 'Payment', 'Visit', 'View'];
const model = (type: string) => `App\\Models\\${type}`;
const BOUNDARY = '----hostile';

/** `value` as a query parameter: texts as they are, anything else as its JSON. */
const q = (value: unknown) => encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value) ?? 'undefined');

/** A value as a header can carry it (latin-1 text without line breaks). */
const headerText = (value: unknown) =>
  (typeof value === 'string' ? value : JSON.stringify(value) ?? '').replace(/[^\x20-\x7e]/g, '?').slice(0, 8000);

function multipartWith(filename: string, content: Buffer): Buffer {
  const safeName = filename.replace(/["\r\n]/g, '_');
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"; filename="${safeName}"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Every endpoint, as the requests that carry `value` in each place a client controls. */
export function endpoints(w: HostileWorld): Record<string, (value: unknown) => InjectOptions[]> {
  const auth = bearer(w.attacker.token);
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
    method: 'POST', url: `/kelmo/api/${url}`, payload: JSON.stringify(payload) ?? 'null',
    headers: { 'content-type': 'application/json', ...auth, ...headers },
  });
  const get = (url: string): InjectOptions => ({ method: 'GET', url: `/kelmo/api/${url}`, headers: auth });
  const victimOrder = w.victim.orderId;
  return {
    model: (v) => [
      get(`model?model=${q(v)}`),
      ...MODELS.flatMap((type) => [
        get(`model?model=${q(model(type))}&id=${q(v)}`),
        get(`model?model=${q(model(type))}&name=${q(v)}&value=1`),
        get(`model?model=${q(model(type))}&name=customer_id&value=${q(v)}`),
        get(`model?model=${q(model(type))}&name=order_id&value=${q(v)}`),
      ]),
    ],
    modelcreate: (v) => [
      post('modelcreate', { model: v }),
      ...MODELS.flatMap((type) => [
        // Every field the types know, and one the client names.
        post('modelcreate', {
          model: model(type), id: v, customer_id: v, order_id: v, product_id: v, qty: v, title: v, name: v,
          lat: v, lng: v, amount: v, coupon_id: v, channel_id: v, ref: v, image: v, user_id: v, items: v, payment: v,
          [typeof v === 'string' ? v.slice(0, 200) || 'x' : 'x; drop table products']: v,
        }, { 'idempotency-key': headerText(v) || 'k' }),
        post('modelcreate', { model: model(type), order_id: victimOrder, product_id: w.catalogue.productId, qty: 1, amount: 1, price: v }),
      ]),
      // An order whose line and payment carry the value, and name the victim's order.
      post('modelcreate', {
        model: model('Order'), name: 'x', lat: 15.5, lng: 32.5,
        items: [{ product_id: w.catalogue.productId, qty: 1, order_id: victimOrder }, { product_id: v, qty: v, color: v, data: v, note: v, price: v, order_id: v }],
        payment: { channel_id: v, amount: v, ref: v, image: v, order_id: victimOrder, customer_id: w.victim.id },
      }),
      post('modelcreate', { model: model('Order'), name: 'x', lat: 15.5, lng: 32.5, items: [v], payment: { amount: 1, order_id: v } }),
    ],
    modeledit: (v) =>
      MODELS.flatMap((type) => [
        post('modeledit', { model: model(type), id: v, name: v, title: v, customer_id: v }),
        post('modeledit', { model: model(type), id: w.attacker.id, name: v, customer_id: w.victim.id, mobile: v, id_: v }),
      ]),
    modeldelete: (v) => MODELS.map((type) => post('modeldelete', { model: model(type), id: v })),
    search: (v) => [
      post('search/products', { name: v }),
      post('search/products', { brands: v, subsections: v }),
      post('search/products', { brands: [v], subsections: [1, v] }),
      post('search/products', { min: v, max: v }),
      post(`search/products?page=${q(v)}`, { name: 'هاتف' }),
      post('search/products', v),
    ],
    catalogue: (v) => [get('products'), get(`category/${q(v)}`), get(`brands/${q(v)}`), get(`review/${q(v)}`),
      get(`review/${w.catalogue.productId}?before=${q(v)}`), get('rproducts')],
    images: (v) => [
      { method: 'GET', url: `/kelmo/images/${q(v)}` },
      { method: 'GET', url: `/kelmo/public/images/${q(v)}?w=${q(v)}` },
    ],
    customer: (v) => [post('customer', { token: v }), post('customer', v)],
    signin: (v) => [
      post('otp', { mobile: v }),
      post('otp/check', { mobile: v, otp: v }),
      post('otp/check', { mobile: '249912345678', otp: v }),
      post('login', { mobile: v, code: v, id_token: v }),
      post('login', { mobile: '249912345678', code: '249', id_token: v }),
    ],
    coupon: (v) => [post('coupon', { id: v, code: v }), post('coupon', v)],
    // The value as the token to end: the attacker's own token stays for the other requests.
    signout: (v) => [
      post('logout', v, { authorization: `Bearer ${headerText(v)}` }),
      post('logout/everywhere', v, { authorization: `Bearer ${headerText(v)}` }),
    ],
    orders: (v) => [get(`orders?id=${q(v)}`), get(`neworder?id=${q(v)}`)],
    review: (v) => [
      post('review/create', { product_id: v, rate: v, comment: v, customer_id: w.victim.id }),
      post('review/create', { product_id: w.catalogue.productId, rate: 5, comment: v }),
    ],
    upload: (v) => [
      {
        method: 'POST', url: '/kelmo/api/upload', payload: multipartWith(headerText(v), w.png),
        headers: { ...auth, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      },
    ],
    headers: (v) => [
      { method: 'GET', url: '/kelmo/api/model?model=App%5CModels%5COrder', headers: { authorization: `Bearer ${headerText(v)}` } },
      { method: 'GET', url: '/kelmo/api/products', headers: { 'if-none-match': headerText(v), origin: headerText(v) } },
    ],
  };
}

/** Database errors by the words drivers and engines use, never by what the client sent. */
const DATABASE_ERROR = /SQLITE_|SqliteError|sqlite3|syntax error|near "|no such (table|column|function)|unrecognized token|invalid input syntax|relation "|violates|out of range for type|column "|pg_catalog|kysely|DatabaseError|at [A-Za-z.]+ \(/i;

/** Texts clients sent so far: stored ones come back in later answers (a review's comment), and are not errors. */
const sentTexts = new Set<string>();

function textsIn(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 5) return;
  if (typeof value === 'string' && value.length > 0) into.add(value);
  else if (Array.isArray(value)) value.slice(0, 50).forEach((v) => textsIn(v, into, depth + 1));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value).slice(0, 50)) {
      into.add(k);
      textsIn(v, into, depth + 1);
    }
  }
  const json = JSON.stringify(value);
  if (json && json.length > 1) into.add(json);
}

export function expectNoDatabaseErrorText(body: string, sent: unknown): void {
  textsIn(sent, sentTexts);
  let text = body;
  // Longest first, so that a text holding a shorter one is taken out whole.
  for (const echo of [...sentTexts].sort((a, b) => b.length - a.length)) {
    if (text.includes(echo)) text = text.split(echo).join('');
  }
  expect(text).not.toMatch(DATABASE_ERROR);
}

/** Sends one request and checks what every answer to hostile input must hold. */
export async function sendHostile(app: FastifyInstance, request: InjectOptions, sent: unknown) {
  const response = await app.inject(request);
  const where = `${request.method} ${String(request.url).slice(0, 200)} → ${response.statusCode} ${response.body.slice(0, 300)}`;
  expect(response.statusCode, where).toBeLessThan(500);
  if (response.statusCode >= 400) {
    expect(response.headers['content-type'], where).toMatch(/^application\/json/);
    expect(response.json(), where).toEqual({ error: expect.any(String) });
  }
  expectNoDatabaseErrorText(response.body, sent);
  return response;
}

/**
 * What hostile requests may not touch: the catalogue, and every stored row of the victim. The
 * attacker may add and change records of their own; that is what the record interface is for.
 */
export async function untouchable(w: HostileWorld) {
  const all = await snapshot(w.app.db, STORED_TABLES.filter((t) => !['otp_codes', 'sms_outbox', 'rate_limits'].includes(t)));
  const catalogue = Object.fromEntries(CATALOGUE_TABLES.map((t) => [t, all[t]]));
  // A review moves its product's average; that is the reviewer's right.
  catalogue.products = catalogue.products.map(({ review: _review, ...product }: any) => product);
  const ownerColumn: Record<string, string> = { customers: 'id', customer_tokens: 'customer_id', addresses: 'customer_id', orders: 'customer_id', shoppingitems: 'customer_id', payments: 'customer_id', reviews: 'customer_id' };
  const victims = Object.fromEntries(
    Object.entries(ownerColumn).map(([table, column]) => [table, all[table].filter((r: any) => r[column] === w.victim.id)]),
  );
  return { catalogue, victims };
}
