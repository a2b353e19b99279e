import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LIST_FIELDS } from '../src/product-queries.js';
import { testApp } from './helpers.js';
import { insertBrand, insertCategory, insertProduct } from './product-fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: `/kelmo/api/${path}`, headers });

/**
 * Lets a request start after a write the test made directly, as any request sent over HTTP
 * after the write finished would: requests of one event loop turn share a stamp read.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const names = async (path: string) => {
  const res = await get(path);
  expect(res.statusCode).toBe(200);
  return (res.json() as Array<{ name: string }>).map((p) => p.name);
};

/**
 * Categories 1 → 10 → 11 and 21 → 12: ids that share digits, so a match on the id's text
 * instead of on the parent chain shows.
 */
async function categoryTree() {
  const db = app.db;
  for (const [id, p_id] of [[1, null], [10, 1], [11, 10], [21, null], [12, 21], [30, null]] as const) {
    await insertCategory(db, { id, p_id, name: `قسم ${id}` });
  }
  let minute = 0;
  const product = (name: string, category_id: number) =>
    insertProduct(db, { name, category_id, created_at: `2026-02-01T10:${String(minute++).padStart(2, '0')}:00.000Z` });
  for (const id of [1, 10, 11, 21, 12]) await product(`in ${id}`, id);
}

describe('products', () => {
  it('lists every product, newest first, ties broken by the higher id', async () => {
    const category = await insertCategory(app.db);
    await insertProduct(app.db, { name: 'old', category_id: category, created_at: '2026-01-01T00:00:00.000Z' });
    await insertProduct(app.db, { name: 'new', category_id: category, created_at: '2026-03-01T00:00:00.000Z' });
    await insertProduct(app.db, { name: 'same time, lower id', category_id: category, created_at: '2026-02-01T00:00:00.000Z' });
    await insertProduct(app.db, { name: 'same time, higher id', category_id: category, created_at: '2026-02-01T00:00:00.000Z' });
    expect(await names('products')).toEqual(['new', 'same time, higher id', 'same time, lower id', 'old']);
  });

  it('sends the fields the cards and filters read, numbers as numbers, and no stock field named qty', async () => {
    const category = await insertCategory(app.db);
    const id = await insertProduct(app.db, { name: 'هاتف', category_id: category, price: 1500.5, commissions: 20 });
    await app.db.insertInto('product_images').values({ product_id: id, link: 'a.webp', created_at: '2026-01-01T00:00:00.000Z' }).execute();
    const [product] = (await get('products')).json();
    expect(Object.keys(product).sort()).toEqual([...LIST_FIELDS].sort());
    expect(product).toMatchObject({ id, name: 'هاتف', price: 1500.5, commissions: 20, category_id: category, brand_id: null });
    expect(product).not.toHaveProperty('qty');
  });

  it('answers an empty shop with an empty list', async () => {
    expect((await get('products')).json()).toEqual([]);
  });

  it('gives the head of the same list for `limit`, and the whole list for a limit beyond it', async () => {
    const category = await insertCategory(app.db);
    for (let day = 1; day <= 5; day++) {
      await insertProduct(app.db, { name: `day ${day}`, category_id: category, created_at: `2026-01-0${day}T00:00:00.000Z` });
    }
    expect(await names('products?limit=2')).toEqual(['day 5', 'day 4']);
    expect(await names('products?limit=100')).toEqual(await names('products'));
  });

  it.each(['0', '-1', '2.5', 'abc', '', '101', '2&limit=3'])('answers 400 for limit=%j', async (limit) => {
    const res = await get(`products?limit=${limit}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/`limit`/);
  });
});

describe('category/:id', () => {
  beforeEach(categoryTree);

  it.each([
    [1, ['in 11', 'in 10', 'in 1']],
    [10, ['in 11', 'in 10']],
    [11, ['in 11']],
    [21, ['in 12', 'in 21']],
    [30, []],
  ])('category %s lists its own products and those of every category below it', async (id, expected) => {
    expect(await names(`category/${id}`)).toEqual(expected);
  });

  it('still answers when the parent chain loops', async () => {
    await app.db.updateTable('categories').set({ p_id: 11 }).where('id', '=', 1).execute();
    expect(await names('category/10')).toEqual(['in 11', 'in 10', 'in 1']);
  });

  it('answers 404 for an unknown category', async () => {
    const res = await get('category/999');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'no category with id 999' });
  });
});

describe('brands/:id', () => {
  it("lists the brand's products, newest first, and nothing else", async () => {
    const category = await insertCategory(app.db);
    const [b1, b10] = [await insertBrand(app.db, { id: 1 }), await insertBrand(app.db, { id: 10 })];
    await insertProduct(app.db, { name: 'b1 old', category_id: category, brand_id: b1, created_at: '2026-01-01T00:00:00.000Z' });
    await insertProduct(app.db, { name: 'b10', category_id: category, brand_id: b10 });
    await insertProduct(app.db, { name: 'no brand', category_id: category });
    await insertProduct(app.db, { name: 'b1 new', category_id: category, brand_id: b1, created_at: '2026-05-01T00:00:00.000Z' });
    expect(await names('brands/1')).toEqual(['b1 new', 'b1 old']);
    expect(await names('brands/10')).toEqual(['b10']);
  });

  it('answers an empty list for a brand without products and 404 for an unknown brand', async () => {
    const brand = await insertBrand(app.db);
    expect(await names(`brands/${brand}`)).toEqual([]);
    const res = await get(`brands/${brand + 1}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: `no brand with id ${brand + 1}` });
  });
});

describe('list answers', () => {
  it.each(['products', 'category', 'brands', 'rproducts'])(
    '%s leaves out the fields only the product screen shows',
    async (kind) => {
      const category = await insertCategory(app.db);
      const brand = await insertBrand(app.db);
      const id = await insertProduct(app.db, {
        name: 'ثلاجة',
        category_id: category,
        brand_id: brand,
        details: 'وصف طويل '.repeat(50),
        keywords: 'ثلاجة, تبريد',
        colors: '[{"name":"أبيض"}]',
        features: '[{"name":"السعة","value":"300 لتر"}]',
      });
      const path = kind === 'category' ? `category/${category}` : kind === 'brands' ? `brands/${brand}` : kind;
      const res = await get(path);
      expect(res.statusCode).toBe(200);
      const [listed] = res.json();
      expect(listed).toMatchObject({ id, name: 'ثلاجة', category_id: category, brand_id: brand });
      for (const heavy of ['details', 'keywords', 'colors', 'features', 'arabic_name', 'review', 'created_at', 'updated_at']) {
        expect(listed).not.toHaveProperty(heavy);
      }
      expect(res.body).not.toContain('وصف طويل');
      // The product screen still gets the whole record by its id.
      const full = (await get(`model?model=${encodeURIComponent('App\\Models\\Product')}&id=${id}`)).json();
      expect(full).toMatchObject({ id, keywords: 'ثلاجة, تبريد', details: expect.stringContaining('وصف طويل') });
    },
  );
});

describe.each(['category', 'brands'])('%s/:id with an id that is not one', (path) => {
  it.each(['abc', '1.5', '0', '-1', '99999999999', '1;drop table products'])('answers 400 for "%s"', async (id) => {
    const res = await get(`${path}/${encodeURIComponent(id)}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('kept answers', () => {
  let category: number;
  let brand: number;
  let product: number;

  beforeEach(async () => {
    category = await insertCategory(app.db);
    brand = await insertBrand(app.db);
    product = await insertProduct(app.db, { name: 'first', category_id: category, brand_id: brand });
  });

  it.each(['products', 'category', 'brands'])('%s: the same answer comes back as 304 for its ETag', async (kind) => {
    const path = kind === 'products' ? kind : `${kind}/${kind === 'category' ? category : brand}`;
    const first = await get(path);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get(path, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    expect((await get(path, { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304);
    expect((await get(path, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('keeps answering 304 after a write to a field the lists leave out', async () => {
    const etag = (await get('products')).headers.etag as string;
    await app.db.updateTable('products').set({ review: 4.5, details: 'جديد' }).where('id', '=', product).execute();
    await nextTurn();
    expect((await get('products', { 'if-none-match': etag })).statusCode).toBe(304);
  });

  // Writes go straight to the database, as the seed, a reset in another process or a review's
  // rating update do: the kept answers must notice without being told.
  it.each([
    ['a new product', () => insertProduct(app.db, { name: 'second', category_id: category, brand_id: brand }), [['second', 100], ['first', 100]]],
    ['a changed product', () => app.db.updateTable('products').set({ price: 250 }).where('id', '=', product).execute(), [['first', 250]]],
    ['a removed product', () => app.db.deleteFrom('products').where('id', '=', product).execute(), []],
  ])('drops every kept list after %s', async (_label, write, expected) => {
    const paths = ['products', `category/${category}`, `brands/${brand}`];
    const before = await Promise.all(paths.map((p) => get(p)));
    await write();
    await nextTurn();
    for (const [i, path] of paths.entries()) {
      const after = await get(path, { 'if-none-match': before[i].headers.etag as string });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(before[i].headers.etag);
      expect(after.json().map((p: { name: string; price: number }) => [p.name, p.price])).toEqual(expected);
    }
  });

  it('a list asked for while a write is under way and then undone is the list as it stays', async () => {
    let during: ReturnType<typeof get> | undefined;
    await app.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('products').set({ name: 'undone' }).where('id', '=', product).execute();
        during = get('products');
        await nextTurn();
        throw new Error('undo');
      })
      .catch(() => undefined);
    expect((await during!).json().map((p: { name: string }) => p.name)).toEqual(['first']);
    // The next write's list, with no read in between, is not the one kept under the undone write.
    await app.db.updateTable('products').set({ name: 'kept' }).where('id', '=', product).execute();
    await nextTurn();
    expect(await names('products')).toEqual(['kept']);
  });

  it('follows a category moved under another one', async () => {
    const other = await insertCategory(app.db);
    expect(await names(`category/${other}`)).toEqual([]);
    await app.db.updateTable('categories').set({ p_id: other }).where('id', '=', category).execute();
    await nextTurn();
    expect(await names(`category/${other}`)).toEqual(['first']);
  });

  it('answers 404 once the brand is gone', async () => {
    await get(`brands/${brand}`);
    await app.db.deleteFrom('brands').where('id', '=', brand).execute();
    await nextTurn();
    expect((await get(`brands/${brand}`)).statusCode).toBe(404);
  });
});
