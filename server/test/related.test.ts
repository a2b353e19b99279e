import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LIST_FIELDS } from '../src/product-queries.js';
import { VIEWS_PER_VISITOR } from '../src/records/view.js';
import { bearer, createCatalogue, createCustomerWithToken } from './fixtures.js';
import { testApp } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const related = async () => {
  const res = await app.inject({ method: 'GET', url: '/kelmo/api/rproducts' });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: number; name: string; price: number }[];
};

/** `count` more products after the catalogue's two; their ids in creation order. */
async function addProducts(count: number): Promise<number[]> {
  const { categoryId } = await createCatalogue(app.db);
  const stamp = new Date().toISOString();
  const rows = await app.db
    .insertInto('products')
    .values(
      Array.from({ length: count }, (_, i) => ({
        name: `منتج ${i}`, arabic_name: '', cover: '', price: 100 + i, commissions: null, delivery: 0,
        category_id: categoryId, brand_id: null, subsection_id: null, details: '', keywords: '',
        colors: '[]', features: '[]', review: 0, created_at: stamp, updated_at: stamp,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

async function view(productId: number, times: number, daysAgo = 0) {
  const created_at = new Date(Date.now() - daysAgo * DAY_MS).toISOString();
  await app.db
    .insertInto('views')
    .values(Array.from({ length: times }, () => ({ product_id: productId, user_id: null, created_at })))
    .execute();
}

describe('rproducts', () => {
  it('gives an empty list on an empty shop', async () => {
    expect(await related()).toEqual([]);
  });

  it('gives the newest products when nothing was viewed', async () => {
    const ids = await addProducts(20);
    // Newest by creation time, not by id.
    const later = new Date(Date.now() + DAY_MS).toISOString();
    await app.db.updateTable('products').set({ created_at: later }).where('id', '=', ids[0]).execute();
    expect((await related()).map((p) => p.id)).toEqual([ids[0], ...ids.slice(-11).reverse()]);
  });

  it('puts the most viewed of the last 30 days first and tops up with the newest', async () => {
    const ids = await addProducts(20);
    await view(ids[2], 3);
    await view(ids[0], 2, 29);
    await view(ids[19], 1);
    // Views older than 30 days no longer count.
    await view(ids[5], 10, 31);

    const list = await related();
    const newest = ids.slice(-12).reverse().filter((id) => id !== ids[19]);
    expect(list.map((p) => p.id)).toEqual([ids[2], ids[0], ids[19], ...newest].slice(0, 12));
    expect(list[0]).toMatchObject({ name: 'منتج 2', price: 102 });
    // What a card reads, as the other catalogue lists send it.
    expect(Object.keys(list[0]).sort()).toEqual([...LIST_FIELDS].sort());
  });

  it('gives every product of a small shop once', async () => {
    const { productId, otherProductId } = await createCatalogue(app.db);
    await view(productId, 1);
    expect((await related()).map((p) => p.id)).toEqual([productId, otherProductId]);
  });
});

describe('rproducts cannot be steered by one client', () => {
  const viewThrough = (productId: number, remoteAddress: string, token?: string) =>
    app.inject({
      method: 'POST', url: '/kelmo/api/modelcreate', remoteAddress,
      headers: token ? bearer(token) : {},
      payload: { model: 'App\\Models\\View', product_id: productId, user_id: null },
    });

  it('counts a visitor once per product and day, however many views they send', async () => {
    const ids = await addProducts(20);
    // One address sends 300 views of one product; three shoppers view another once each.
    const answers = [];
    for (let i = 0; i < 300; i++) answers.push((await viewThrough(ids[3], '203.0.113.9')).statusCode);
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      expect((await viewThrough(ids[7], address)).statusCode).toBe(200);
    }
    const { token } = await createCustomerWithToken(app.db);
    for (let i = 0; i < 5; i++) expect((await viewThrough(ids[9], '198.51.100.4', token)).statusCode).toBe(200);

    expect(answers.filter((s) => s === 200)).toHaveLength(VIEWS_PER_VISITOR);
    expect(answers.filter((s) => s === 429)).toHaveLength(300 - VIEWS_PER_VISITOR);
    const list = (await related()).map((p) => p.id);
    expect(list[0]).toBe(ids[7]);
    // The flood and the signed-in shopper's five views count one each: behind three visitors.
    expect(list.indexOf(ids[3])).toBeGreaterThan(0);
    expect(list.indexOf(ids[9])).toBeGreaterThan(0);
  });

  it('limits the views one client may write, and says so in JSON', async () => {
    const { productId } = await createCatalogue(app.db);
    for (let i = 0; i < VIEWS_PER_VISITOR; i++) await viewThrough(productId, '203.0.113.10');
    const refused = await viewThrough(productId, '203.0.113.10');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    // Another client is not held back by it.
    expect((await viewThrough(productId, '203.0.113.11')).statusCode).toBe(200);
    const stored = await app.db.selectFrom('views').select(['visitor']).execute();
    expect(stored).toHaveLength(VIEWS_PER_VISITOR + 1);
    expect(new Set(stored.map((v) => v.visitor))).toEqual(new Set(['a203.0.113.10', 'a203.0.113.11']));
  });
});
