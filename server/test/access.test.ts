import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { testApp } from './helpers.js';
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
    create: (w, forged) => ({
      name: 'سارة', amount: 100, city_id: w.catalogue.cityId, lat: 15.52, lng: 32.56, customer_id: forged,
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
