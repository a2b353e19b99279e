import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { customerForToken, hashToken, issueToken } from '../src/auth.js';
import { testApp } from './helpers.js';
import { snapshot } from './snapshot.js';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';

type Verb = 'list' | 'read' | 'create' | 'edit' | 'delete';
type Caller = 'anonymous' | 'owner' | 'other';
/** Expected status for [anonymous, owner, other]. */
type Statuses = [number, number, number];

interface World {
  db: Kysely<any>;
  catalogue: Catalogue;
  ids: Record<Exclude<Caller, 'anonymous'>, number>;
  ownerOrderId: number;
}

interface TypeCase {
  table: string;
  /** An existing record of the type, belonging to the owner where records belong to someone. */
  record: (w: World) => Promise<number>;
  /** A body for modelcreate; `forged` is a customer id other than the caller's. */
  create: (w: World, forged: number) => Record<string, unknown>;
  /** The field that the server sets to the caller on create. */
  forcedField?: string;
  /** A writable-looking change for modeledit. */
  change: Record<string, unknown>;
  expect: Record<Verb, Statuses>;
}

const t = () => ({ created_at: new Date().toISOString(), updated_at: new Date().toISOString() });
const insert = async (w: World, table: string, values: object) =>
  (await w.db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id as number;

const catalogueStatuses: Record<Verb, Statuses> = {
  list: [200, 200, 200],
  read: [200, 200, 200],
  create: [403, 403, 403],
  edit: [403, 403, 403],
  delete: [403, 403, 403],
};

const catalogueCase = (
  table: string,
  record: (c: Catalogue) => number,
  change: Record<string, unknown>,
): TypeCase => ({
  table,
  record: async (w) => record(w.catalogue),
  create: () => ({ ...change }),
  change,
  expect: catalogueStatuses,
});

const cases: Record<string, TypeCase> = {
  Config: catalogueCase('config', () => 1, { whatsapp: '000' }),
  Product: catalogueCase('products', (c) => c.productId, { name: 'x', price: 1, category_id: 1 }),
  Category: catalogueCase('categories', (c) => c.categoryId, { name: 'x' }),
  Brand: catalogueCase('brands', (c) => c.brandId, { name: 'x' }),
  Section: catalogueCase('sections', (c) => c.sectionId, { arabic_name: 'x' }),
  Subsection: catalogueCase('subsections', (c) => c.subsectionIds[0], { arabic_name: 'x', section_id: 1 }),
  Flyer: catalogueCase('flyers', (c) => c.flyerId, { image: 'x.webp' }),
  City: catalogueCase('cities', (c) => c.cityId, { name: 'x' }),
  Channel: catalogueCase('channels', (c) => c.channelId, { account: '999' }),
  Status: catalogueCase('statuses', (c) => c.statusIds[0], { name: 'x' }),
  Customer: {
    table: 'customers',
    record: async (w) => w.ids.owner,
    create: () => ({ name: 'new', mobile: '249900000000' }),
    change: { name: 'changed' },
    expect: {
      list: [200, 200, 200],
      read: [404, 200, 404],
      create: [403, 403, 403],
      edit: [403, 200, 404],
      delete: [403, 403, 403],
    },
  },
  Address: {
    table: 'addresses',
    record: (w) => insert(w, 'addresses', { title: 'المنزل', customer_id: w.ids.owner, ...t() }),
    create: (w, forged) => ({ title: 'المنزل', name: 'سارة', city_id: w.catalogue.cityId, customer_id: forged }),
    forcedField: 'customer_id',
    change: { title: 'العمل' },
    expect: {
      list: [200, 200, 200],
      read: [404, 200, 404],
      create: [403, 200, 200],
      edit: [403, 200, 404],
      delete: [403, 200, 404],
    },
  },
  Order: {
    table: 'orders',
    record: async (w) => w.ownerOrderId,
    // With its lines and payment, as the checkout places it.
    create: (w, forged) => ({
      name: 'سارة', amount: 100, city_id: w.catalogue.cityId, lat: 15.52, lng: 32.56, customer_id: forged,
      items: [{ product_id: w.catalogue.productId, qty: 1, customer_id: forged }],
      payment: { channel_id: w.catalogue.channelId, amount: 100, ref: '1', customer_id: forged },
    }),
    forcedField: 'customer_id',
    change: { amount: 1 },
    expect: {
      list: [200, 200, 200],
      read: [404, 200, 404],
      create: [403, 200, 200],
      edit: [403, 403, 403],
      delete: [403, 403, 403],
    },
  },
  Shoppingitem: {
    table: 'shoppingitems',
    record: (w) =>
      insert(w, 'shoppingitems', {
        order_id: w.ownerOrderId, customer_id: w.ids.owner, product_id: w.catalogue.productId, price: 1050, qty: 1, ...t(),
      }),
    // Always the owner's order: a line may only be added to one's own order.
    create: (w, forged) => ({
      order_id: w.ownerOrderId, product_id: w.catalogue.productId, price: 1050, qty: 2, customer_id: forged,
    }),
    forcedField: 'customer_id',
    change: { qty: 9 },
    expect: {
      list: [200, 200, 200],
      read: [404, 200, 404],
      create: [403, 200, 404],
      edit: [403, 403, 403],
      delete: [403, 403, 403],
    },
  },
  Payment: {
    table: 'payments',
    record: (w) =>
      insert(w, 'payments', {
        channel_id: w.catalogue.channelId, amount: 500, ref: '1234', customer_id: w.ids.owner, order_id: w.ownerOrderId,
        ...t(),
      }),
    create: (w, forged) => ({
      channel_id: w.catalogue.channelId, amount: 500, ref: '4321', order_id: w.ownerOrderId, customer_id: forged,
    }),
    forcedField: 'customer_id',
    change: { amount: 1 },
    expect: {
      list: [200, 200, 200],
      read: [404, 200, 404],
      create: [403, 200, 404],
      edit: [403, 403, 403],
      delete: [403, 403, 403],
    },
  },
  Visit: {
    table: 'visits',
    record: (w) => insert(w, 'visits', { user_id: w.ids.owner, created_at: t().created_at }),
    create: (_w, forged) => ({ user_id: forged }),
    forcedField: 'user_id',
    change: { user_id: null },
    expect: {
      list: [403, 403, 403],
      read: [403, 403, 403],
      create: [200, 200, 200],
      edit: [403, 403, 403],
      delete: [403, 403, 403],
    },
  },
  View: {
    table: 'views',
    record: (w) =>
      insert(w, 'views', { product_id: w.catalogue.productId, user_id: w.ids.owner, created_at: t().created_at }),
    create: (w, forged) => ({ product_id: w.catalogue.productId, user_id: forged }),
    forcedField: 'user_id',
    change: { user_id: null },
    expect: {
      list: [403, 403, 403],
      read: [403, 403, 403],
      create: [200, 200, 200],
      edit: [403, 403, 403],
      delete: [403, 403, 403],
    },
  },
};

const callers: Caller[] = ['anonymous', 'owner', 'other'];
const verbs: Verb[] = ['list', 'read', 'create', 'edit', 'delete'];
const matrix = Object.entries(cases).flatMap(([type, c]) =>
  verbs.flatMap((verb) => callers.map((caller, i) => ({ type, verb, caller, status: c.expect[verb][i] }))),
);

describe('access rules of the record interface', () => {
  let app: FastifyInstance;
  let world: World;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    app = await testApp();
    const catalogue = await createCatalogue(app.db);
    const owner = await createCustomerWithToken(app.db, { city_id: catalogue.cityId });
    const other = await createCustomerWithToken(app.db);
    tokens.owner = owner.token;
    tokens.other = other.token;
    world = {
      db: app.db as Kysely<any>,
      catalogue,
      ids: { owner: owner.customer.id, other: other.customer.id },
      ownerOrderId: 0,
    };
    world.ownerOrderId = await insert(world, 'orders', {
      name: 'سارة', customer_id: owner.customer.id, status_id: catalogue.statusIds[0], amount: 1000, ...t(),
    });
  });
  afterAll(() => app.close());

  it.each(matrix)('$type $verb by $caller → $status', async ({ type, verb, caller, status }) => {
    const c = cases[type];
    const model = `App\\Models\\${type}`;
    const id = await c.record(world);
    const callerId = caller === 'anonymous' ? null : world.ids[caller];
    const forged = callerId === world.ids.owner ? world.ids.other : world.ids.owner;
    const headers = caller === 'anonymous' ? {} : bearer(tokens[caller]);
    const snapshot = () => world.db.selectFrom(c.table).selectAll().orderBy('id').execute();
    const before = await snapshot();

    const response =
      verb === 'list' || verb === 'read'
        ? await app.inject({
            url: `/kelmo/api/model?${new URLSearchParams(verb === 'read' ? { model, id: String(id) } : { model })}`,
            headers,
          })
        : await app.inject({
            method: 'POST',
            url: `/kelmo/api/model${verb}`,
            headers,
            payload:
              verb === 'create'
                ? { model, ...c.create(world, forged) }
                : verb === 'edit'
                  ? { model, id, ...c.change }
                  : { model, id },
          });

    expect(response.statusCode, response.body).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    const after = await snapshot();
    if (status !== 200) {
      expect(body.error).toEqual(expect.any(String));
      expect(after).toEqual(before);
      return;
    }
    if (verb === 'list') {
      const owned = c.forcedField === 'customer_id' || type === 'Customer';
      if (!owned) expect(body.map((r: { id: number }) => r.id)).toContain(id);
      else if (callerId === null) expect(body).toEqual([]);
      else {
        const ownerColumn = type === 'Customer' ? 'id' : 'customer_id';
        expect(body.every((r: Record<string, unknown>) => r[ownerColumn] === callerId)).toBe(true);
        expect(body.some((r: { id: number }) => r.id === id)).toBe(callerId === world.ids.owner);
      }
    } else if (verb === 'read') {
      expect(body.id).toBe(id);
    } else if (verb === 'create') {
      expect(after).toHaveLength(before.length + 1);
      const stored = after.find((r) => r.id === body.id);
      expect(stored).toBeDefined();
      if (c.forcedField) {
        expect(body[c.forcedField]).toBe(callerId);
        expect(stored?.[c.forcedField]).toBe(callerId);
      }
    } else if (verb === 'edit') {
      expect(body).toEqual({ ok: true });
      expect(after.find((r) => r.id === id)).toMatchObject(c.change);
    } else {
      expect(body).toEqual({ ok: true });
      expect(after.map((r) => r.id)).not.toContain(id);
    }
  });
});

/**
 * The dedicated endpoints, each called by a visitor, the owner of the records it names and
 * another customer. Every request names the owner's things (id, order, number); what the
 * others get back never holds the owner's private data, and what is refused changes nothing.
 */
describe('access rules of the dedicated endpoints', () => {
  let app: FastifyInstance;
  let w: {
    catalogue: Catalogue;
    owner: { id: number; token: string; mobile: string };
    other: { id: number; token: string };
    orderId: number;
    couponCode: string;
    png: Buffer;
  };
  // Texts only the owner's records hold: none may reach another caller.
  const PRIVATE = { orderName: 'مستلم-خاص-٧٣', address: 'عنوان-خاص-قرب-الجسر', details: 'تفاصيل-خاصة-٩١' };

  beforeAll(async () => {
    // Identity tokens are checked against a key of this test's own; the forged ones are signed by none.
    const { publicKey } = await generateKeyPair('ES256');
    const idTokenKeys = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'ES256' }] });
    app = await testApp({ signin: { idTokenKeys } });
    const catalogue = await createCatalogue(app.db);
    const owner = await createCustomerWithToken(app.db, { name: 'صاحب الطلب' });
    const other = await createCustomerWithToken(app.db);
    const db = app.db as Kysely<any>;
    const orderId = (
      await db
        .insertInto('orders')
        .values({
          name: PRIVATE.orderName, address: PRIVATE.address, mobile: owner.customer.mobile,
          customer_id: owner.customer.id, status_id: catalogue.statusIds[0], amount: 1000, ...t(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id as number;
    await db
      .insertInto('addresses')
      .values({ title: 'المنزل', details: PRIVATE.details, customer_id: owner.customer.id, ...t() })
      .execute();
    await db
      .insertInto('reviews')
      .values({ product_id: catalogue.productId, customer_id: owner.customer.id, rate: 4, comment: 'جيد', created_at: t().created_at })
      .execute();
    await db
      .insertInto('coupons')
      .values({ code: 'WELCOME', amount: 100, active: 1, expires_at: null, max_uses: null, max_uses_per_customer: 1, ...t() })
      .execute();
    const sharp = (await import('sharp')).default;
    w = {
      catalogue,
      owner: { id: owner.customer.id, token: owner.token, mobile: owner.customer.mobile },
      other: { id: other.customer.id, token: other.token },
      orderId,
      couponCode: 'WELCOME',
      png: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer(),
    };
  });
  afterAll(() => app.close());
  // A token's first use renews its lifetime; let that write happen before the snapshots.
  beforeAll(async () => {
    for (const token of [w.owner.token, w.other.token]) await app.inject({ url: '/kelmo/api/rproducts', headers: bearer(token) });
  });

  const BOUNDARY = '----access-table';
  const multipart = (content: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);

  type Request = { method?: 'GET' | 'POST'; url: string; payload?: object | Buffer; headers?: Record<string, string> };
  interface EndpointCase {
    name: string;
    request: () => Request;
    /** Statuses for [anonymous, owner, other]. */
    expect: Statuses;
    /** True when a successful call stores something (a review, a picture, a code). */
    writes?: boolean;
    /** The owner's answer carries their private data (so the check below can fail). */
    ownerSees?: boolean;
    /** A successful call ends the caller's sign-in tokens, and only theirs. */
    signsOut?: boolean;
  }
  const get = (url: string): Request => ({ url });
  const post = (url: string, payload: object | Buffer, headers?: Record<string, string>): Request => ({
    method: 'POST', url, payload, headers,
  });
  const api = (path: string) => `/kelmo/api/${path}`;
  const filter = (type: string, name: string, value: () => number) => () =>
    get(api(`model?${new URLSearchParams({ model: `App\\Models\\${type}`, name, value: String(value()) })}`));

  const endpoints: EndpointCase[] = [
    { name: 'orders?id=<owner>', request: () => get(api(`orders?id=${w.owner.id}`)), expect: [200, 200, 403], ownerSees: true },
    { name: 'neworder?id=<owner order>', request: () => get(api(`neworder?id=${w.orderId}`)), expect: [403, 200, 404] },
    { name: 'Order filtered by the owner', request: filter('Order', 'customer_id', () => w.owner.id), expect: [200, 200, 200], ownerSees: true },
    { name: 'Address filtered by the owner', request: filter('Address', 'customer_id', () => w.owner.id), expect: [200, 200, 200], ownerSees: true },
    { name: 'Shoppingitem filtered by the owner order', request: filter('Shoppingitem', 'order_id', () => w.orderId), expect: [200, 200, 200] },
    { name: 'Payment filtered by the owner order', request: filter('Payment', 'order_id', () => w.orderId), expect: [200, 200, 200] },
    { name: 'Order read by id', request: () => get(api(`model?model=App%5CModels%5COrder&id=${w.orderId}`)), expect: [404, 200, 404], ownerSees: true },
    { name: 'customer with the stored hash of the owner token', request: () => post(api('customer'), { token: hashToken(w.owner.token) }), expect: [200, 200, 200] },
    { name: 'coupon naming the owner', request: () => post(api('coupon'), { id: w.owner.id, code: w.couponCode }), expect: [403, 200, 200] },
    { name: 'review/create naming the owner', request: () => post(api('review/create'), { product_id: w.catalogue.productId, rate: 1, comment: 'x', customer_id: w.owner.id }), expect: [403, 200, 200], writes: true },
    { name: 'review list', request: () => get(api(`review/${w.catalogue.productId}`)), expect: [200, 200, 200] },
    { name: 'upload', request: () => post(api('upload'), multipart(w.png), { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }), expect: [403, 200, 200], writes: true },
    { name: 'otp/check for the owner number', request: () => post(api('otp/check'), { mobile: w.owner.mobile, otp: '000000' }), expect: [200, 200, 200] },
    { name: 'login for the owner number with a forged identity token', request: () => post(api('login'), { mobile: w.owner.mobile, code: '249', id_token: forgedIdToken(w.owner.mobile) }), expect: [401, 401, 401] },
    { name: 'otp for the owner number', request: () => post(api('otp'), { mobile: w.owner.mobile }), expect: [200, 200, 200], writes: true },
    { name: 'search/products', request: () => post(api('search/products'), { name: 'هاتف' }), expect: [200, 200, 200] },
    { name: 'products', request: () => get(api('products')), expect: [200, 200, 200] },
    { name: 'category', request: () => get(api(`category/${w.catalogue.categoryId}`)), expect: [200, 200, 200] },
    { name: 'brands', request: () => get(api(`brands/${w.catalogue.brandId}`)), expect: [200, 200, 200] },
    { name: 'rproducts', request: () => get(api('rproducts')), expect: [200, 200, 200] },
    { name: 'logout', request: () => post(api('logout'), {}), expect: [200, 200, 200], writes: true, signsOut: true },
    { name: 'logout/everywhere', request: () => post(api('logout/everywhere'), {}), expect: [403, 200, 200], writes: true, signsOut: true },
  ];
  const table = endpoints.flatMap((c) => callers.map((caller, i) => ({ ...c, caller, status: c.expect[i] })));

  it.each(table)('$name by $caller → $status', async ({ request, caller, status, writes, ownerSees, signsOut }) => {
    const { method = 'GET', url, payload, headers = {} } = request();
    const auth = caller === 'anonymous' ? {} : bearer(caller === 'owner' ? w.owner.token : w.other.token);
    const before = await snapshot(app.db);
    const response = await app.inject({ method, url, payload, headers: { ...headers, ...auth } });
    expect(response.statusCode, response.body).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const after = await snapshot(app.db);
    if (status >= 400) expect(response.json().error).toEqual(expect.any(String));
    if (status >= 400 || !writes) expect(after).toEqual(before);

    const leaked = [PRIVATE.orderName, PRIVATE.address, PRIVATE.details, w.owner.mobile, w.owner.token].filter((s) =>
      response.body.includes(s),
    );
    if (caller === 'owner' && ownerSees) expect(leaked.length).toBeGreaterThan(0);
    if (caller !== 'owner') expect(leaked).toEqual([]);
    // Whatever the body names, what another caller writes is theirs.
    if (caller === 'other' && writes && status === 200) {
      const reviewsBy = (id: number) => after.reviews.filter((r: any) => r.customer_id === id).length;
      expect(reviewsBy(w.owner.id)).toBe(before.reviews.filter((r: any) => r.customer_id === w.owner.id).length);
    }
    if (signsOut && caller !== 'anonymous') {
      const [mine, theirs] = caller === 'owner' ? [w.owner, w.other] : [w.other, w.owner];
      expect(await customerForToken(app.db, mine.token)).toBeNull();
      expect(await customerForToken(app.db, theirs.token)).toMatchObject({ id: theirs.id });
      // Signed in again for the cases that follow, with a token that needs no renewal on use.
      mine.token = await issueToken(app.db, mine.id, app.config.tokenTtlDays);
    }
  });
});

/** An identity token for the number, signed with a key the server never trusted. */
function forgedIdToken(mobile: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'ES256', kid: 'k1' })}.${part({ sub: 'x', phone_number: `+${mobile}`, iat: now, exp: now + 3600 })}.${part({ sig: 1 })}`;
}
