import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { resetDemoShop, seedDemoShop } from '../src/db/seed.js';
import { paginate } from '../src/paginator.js';
import { matchingIds, pageOfMatches, productSearch, productsInOrder } from '../src/product-queries.js';
import { MAX_LISTED_IDS, MAX_SEARCH_TEXT_LENGTH } from '../src/routes/search.js';
import { testApp } from './helpers.js';
import { insertBrand, insertCategory, insertProduct, insertSubsections } from './product-fixtures.js';
import { secondHandle } from './second-handle.js';
import type { Db } from '../src/db/connect.js';

let app: FastifyInstance;
let category: number;

beforeEach(async () => {
  app = await testApp({ config: { publicUrl: 'https://shop.example/base' } });
  category = await insertCategory(app.db);
});
afterEach(() => app.close());

const search = (body: unknown, query = '', headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: `/kelmo/api/search/products${query}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

async function found(body: object): Promise<string[]> {
  const res = await search(body);
  expect(res.statusCode).toBe(200);
  return res.json().products.data.map((p: { name: string }) => p.name);
}

const sorted = (list: string[]) => [...list].sort();

/**
 * Lets a request start after a write the test made directly, as any request sent over HTTP
 * after the write finished would: requests of one event loop turn share a stamp read.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the search text', () => {
  beforeEach(async () => {
    for (const [name, arabic_name] of [
      ['Samsung Galaxy', 'سامسونج جالكسي'],
      ['أحمد', ''],
      ['مَدْرَسَةٌ', ''],
      ['إسـلام', ''],
      ['مستشفى', ''],
      ['رحمٰن', ''],
      ['آلة', ''],
      ['50% off', ''],
      ['a_b', ''],
      ['axb', ''],
      ['C:\\dir', ''],
      ['say "hi"', ''],
    ]) {
      await insertProduct(app.db, { name, arabic_name, category_id: category });
    }
  });

  // Texts of one or two letters take another road than longer ones: both are here.
  it.each([
    ['احمد', ['أحمد']],
    ['أَحْمَد', ['أحمد']],
    ['إحمد', ['أحمد']],
    ['مدرسه', ['مَدْرَسَةٌ']],
    ['مدرسة', ['مَدْرَسَةٌ']],
    ['اسلام', ['إسـلام']],
    ['إســلام', ['إسـلام']],
    ['مستشفي', ['مستشفى']],
    ['مستشفى', ['مستشفى']],
    ['رحمن', ['رحمٰن']],
    ['اله', ['آلة']],
    ['آل', ['Samsung Galaxy', 'آلة']],
    ['ى', ['مستشفى', 'Samsung Galaxy']],
    ['\u0627\u0654\u062D\u0645\u062F', ['أحمد']],
    ['samsung', ['Samsung Galaxy']],
    ['GALAXY', ['Samsung Galaxy']],
    ['  galaxy  ', ['Samsung Galaxy']],
    ['جالكسي', ['Samsung Galaxy']],
    ['%', ['50% off']],
    ['0% o', ['50% off']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    ['\\', ['C:\\dir']],
    [':\\d', ['C:\\dir']],
    ['"', ['say "hi"']],
    ['"hi"', ['say "hi"']],
    ['hi" OR "x', []],
    ['galaxy s', []],
  ])('"%s" finds %j', async (name, expected) => {
    expect(sorted(await found({ name }))).toEqual(sorted(expected));
  });

  it.each([[''], ['   '], [null], ['َ']])('%j restricts nothing', async (name) => {
    expect((await found({ name })).length).toBe(12);
  });
});

describe('filters', () => {
  let brands: number[];
  let subsections: number[];

  beforeEach(async () => {
    brands = [await insertBrand(app.db), await insertBrand(app.db), await insertBrand(app.db)];
    subsections = await insertSubsections(app.db, 2);
    const rows: Array<[string, number | null, number | null, number]> = [
      ['b0 s0 100', brands[0], subsections[0], 100],
      ['b0 s1 250', brands[0], subsections[1], 250],
      ['b1 s0 500', brands[1], subsections[0], 500],
      ['none 999.5', null, null, 999.5],
    ];
    for (const [name, brand_id, subsection_id, price] of rows) {
      await insertProduct(app.db, { name, brand_id, subsection_id, price, category_id: category });
    }
  });

  it.each([
    ['no filters', {}, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['empty lists', { brands: [], subsections: [] }, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['null lists', { brands: null, subsections: null }, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['one brand', { brands: [0] }, ['b0 s0 100', 'b0 s1 250']],
    ['two of three brands (leaves out products without one)', { brands: [0, 1] }, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500']],
    ['every brand, as the untouched screen sends them', { brands: [2, 1, 0] }, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['every subsection', { subsections: [0, 1] }, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['every brand and one subsection', { brands: [0, 1, 2], subsections: [1] }, ['b0 s1 250']],
    ['one subsection', { subsections: [0] }, ['b0 s0 100', 'b1 s0 500']],
    ['brand and subsection', { brands: [0], subsections: [0] }, ['b0 s0 100']],
    ['ids as texts', { brands: ['0'] }, ['b0 s0 100', 'b0 s1 250']],
    ['min only, bound included', { min: 250, max: null }, ['b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['max only, bound included', { min: null, max: 250 }, ['b0 s0 100', 'b0 s1 250']],
    ['both bounds', { min: 101, max: 999.5 }, ['b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['bounds as texts', { min: '200', max: '600' }, ['b0 s1 250', 'b1 s0 500']],
    ['min above max', { min: 600, max: 200 }, []],
    ['the first search of the screen', { name: '', subsections: [], min: 0, max: 1000000 }, ['b0 s0 100', 'b0 s1 250', 'b1 s0 500', 'none 999.5']],
    ['text with filters', { name: 'S0', brands: [1], min: 0, max: 1000000 }, ['b1 s0 500']],
  ])('%s', async (_label, body: Record<string, unknown>, expected) => {
    // Lists in the table hold positions in `brands` and `subsections`, kept as texts where given so.
    const ids = (list: unknown, of: number[]) =>
      Array.isArray(list) ? list.map((i) => (typeof i === 'string' ? String(of[Number(i)]) : of[i as number])) : list;
    const request = { ...body };
    if ('brands' in body) request.brands = ids(body.brands, brands);
    if ('subsections' in body) request.subsections = ids(body.subsections, subsections);
    expect(sorted(await found(request))).toEqual(sorted(expected));
  });

  it('takes a list of as many ids as it allows, with ids the shop does not have', async () => {
    const unknown = Array.from({ length: MAX_LISTED_IDS - 1 }, (_, i) => 100_000 + i);
    expect(sorted(await found({ brands: [...unknown, brands[1]] }))).toEqual(['b1 s0 500']);
    expect(sorted(await found({ subsections: [subsections[1], ...unknown] }))).toEqual(['b0 s1 250']);
  });
});

describe('pages', () => {
  const base = 'https://shop.example/base/kelmo/api/search/products';

  beforeEach(async () => {
    for (let i = 0; i < 45; i++) {
      const created_at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
      await insertProduct(app.db, { name: `p${i}`, category_id: category, created_at });
    }
  });

  it('pages 20 at a time, newest first, to the last page by the last link', async () => {
    const body = { name: 'p', subsections: [], min: 0, max: 1000000 };
    const pages = [];
    // Links are followed as they stand, and the Host header never shapes them.
    let url: string | null = base;
    while (url) {
      const res = await search(body, url.slice(base.length), { host: 'attacker.example' });
      expect(res.statusCode).toBe(200);
      const page = res.json().products;
      pages.push(page);
      url = page.links.at(-1).url;
      expect(page.next_page_url).toBe(url);
    }
    expect(pages.map((p) => [p.current_page, p.from, p.to, p.data.length])).toEqual([
      [1, 1, 20, 20],
      [2, 21, 40, 20],
      [3, 41, 45, 5],
    ]);
    expect(pages.flatMap((p) => p.data.map((d: { name: string }) => d.name))).toEqual(
      Array.from({ length: 45 }, (_, i) => `p${44 - i}`),
    );
    expect(pages[0]).toMatchObject({
      per_page: 20,
      total: 45,
      last_page: 3,
      path: base,
      first_page_url: `${base}?page=1`,
      last_page_url: `${base}?page=3`,
      next_page_url: `${base}?page=2`,
      prev_page_url: null,
    });
    expect(pages[2]).toMatchObject({ next_page_url: null, prev_page_url: `${base}?page=2` });
    expect(pages[1].links).toEqual([
      { url: `${base}?page=1`, label: '&laquo; Previous', active: false },
      { url: `${base}?page=1`, label: '1', active: false },
      { url: `${base}?page=2`, label: '2', active: true },
      { url: `${base}?page=3`, label: '3', active: false },
      { url: `${base}?page=3`, label: 'Next &raquo;', active: false },
    ]);
  });

  it('answers a page past the end with no rows and no next page', async () => {
    const page = (await search({}, '?page=1000000')).json().products;
    expect(page).toMatchObject({ data: [], current_page: 1000000, from: null, to: null, total: 45, next_page_url: null });
    expect(page.links.at(-1).url).toBeNull();
  });

  it('answers a search without matches with one empty page', async () => {
    const page = (await search({ name: 'nothing like it' })).json().products;
    expect(page).toMatchObject({ data: [], total: 0, last_page: 1, from: null, next_page_url: null });
    expect(page.links.map((l: { label: string }) => l.label)).toEqual(['&laquo; Previous', '1', 'Next &raquo;']);
  });

  it('counts and pages again after the catalogue changed, deep pages too', async () => {
    // Among 1,045 products, page 3 of 45 matches would walk about 1,400 rows of the index: it is
    // read from the search's kept ids, pages 1 and 2 along the index.
    const created_at = new Date(Date.UTC(2025, 0, 1)).toISOString();
    const filler = { name: 'q', arabic_name: '', cover: '', price: 100, commissions: null, delivery: 1, brand_id: null, subsection_id: null, details: '', keywords: '', colors: '[]', features: '[]', review: 0, category_id: category, created_at, updated_at: created_at };
    for (let i = 0; i < 5; i++) await app.db.insertInto('products').values(Array.from({ length: 200 }, () => filler)).execute();
    await nextTurn();
    const pages = async () => {
      const names: string[][] = [];
      for (const page of [1, 2, 3]) names.push((await search({ name: 'p' }, `?page=${page}`)).json().products.data.map((p: { name: string }) => p.name));
      return names;
    };
    const newestFirst = (list: string[]) => [list.slice(0, 20), list.slice(20, 40), list.slice(40)];
    expect(await pages()).toEqual(newestFirst(Array.from({ length: 45 }, (_, i) => `p${44 - i}`)));
    await insertProduct(app.db, { name: 'p new', category_id: category, created_at: new Date(Date.UTC(2027, 0, 1)).toISOString() });
    await app.db.deleteFrom('products').where('name', 'in', ['p0', 'p1']).execute();
    await nextTurn();
    expect((await search({ name: 'p' })).json().products.total).toBe(44);
    expect(await pages()).toEqual(newestFirst(['p new', ...Array.from({ length: 43 }, (_, i) => `p${44 - i}`)]));
  });

  // Each road to a page gives the same rows: along the newest-first index, by fetching and sorting
  // every match, and by the kept ids of every match.
  it.each([
    ['walking the index', { total: 45, size: 45 }],
    ['fetching every match', { total: 45, size: 1_000_000 }],
  ])('a page read by %s is the slice of the matching ids', async (_, counts) => {
    const query = productSearch({ name: 'p', brands: null, subsections: null, min: null, max: null });
    const ids = Array.from(await matchingIds(app.db, query));
    expect(ids).toHaveLength(45);
    for (const offset of [0, 20, 40]) {
      const rows = await pageOfMatches(app.db, query, { offset, limit: 20 }, counts);
      const kept = await productsInOrder(app.db, ids.slice(offset, offset + 20));
      expect(rows.map((r) => r.id)).toEqual(ids.slice(offset, offset + 20));
      expect(kept).toEqual(rows);
    }
  });
});

describe('the demo shop reset', () => {
  // The reset empties the tables in one statement (TRUNCATE on PostgreSQL), which row
  // triggers never see; the search index and the kept totals must follow it all the same.
  it('leaves the search index and the totals in step with the products', { timeout: 60_000 }, async () => {
    await app.db.deleteFrom('categories').execute();
    const options = { imagesDir: app.config.imagesDir };
    await seedDemoShop(app.db, options);
    const [first] = await app.db.selectFrom('products').select(['id', 'name']).orderBy('id').limit(1).execute();
    await app.db.updateTable('products').set({ name: 'zzz renamed' }).where('id', '=', first.id).execute();
    await nextTurn();
    const all = (await search({})).json().products.total;
    expect(await found({ name: 'zzz renamed' })).toEqual(['zzz renamed']);

    const seeded = await app.db.selectFrom('categories').select('id').executeTakeFirstOrThrow();
    await insertProduct(app.db, { name: 'zzz extra', category_id: seeded.id });
    await nextTurn();
    expect((await search({})).json().products.total).toBe(all + 1);
    await resetDemoShop(app.db, options);
    await nextTurn();

    expect(await found({ name: 'zzz' })).toEqual([]);
    expect(await found({ name: first.name })).toContain(first.name);
    expect((await search({})).json().products.total).toBe(all);
  });
});

describe('answers kept between catalogue changes', () => {
  let subsections: number[];

  beforeEach(async () => {
    subsections = await insertSubsections(app.db, 2);
    await insertProduct(app.db, { name: 'lamp s0', subsection_id: subsections[0], price: 10, category_id: category });
    await insertProduct(app.db, { name: 'lamp', price: 20, category_id: category });
  });

  const prices = async (body: object) => {
    const res = await search(body);
    expect(res.statusCode).toBe(200);
    return Object.fromEntries(res.json().products.data.map((p: { name: string; price: number }) => [p.name, p.price]));
  };

  // Written through a connection of its own, as another server process on the same database would.
  it.each<[string, (db: Db) => Promise<unknown>, Record<string, number>]>([
    ['a price changed', (db) => db.updateTable('products').set({ price: 5 }).where('name', '=', 'lamp').execute(), { 'lamp s0': 10, lamp: 5 }],
    ['a name changed', (db) => db.updateTable('products').set({ name: 'bulb' }).where('name', '=', 'lamp').execute(), { 'lamp s0': 10 }],
    ['a product deleted', (db) => db.deleteFrom('products').where('name', '=', 'lamp s0').execute(), { lamp: 20 }],
  ])('follow %s by another server at once', async (_, change, after) => {
    const body = { name: 'lamp', subsections: [], min: 0, max: 1000000 };
    expect(await prices(body)).toEqual({ 'lamp s0': 10, lamp: 20 });
    expect(await prices(body)).toEqual({ 'lamp s0': 10, lamp: 20 });
    const other = await secondHandle(app.db);
    try {
      await change(other);
    } finally {
      await other.destroy();
    }
    await nextTurn();
    expect(await prices(body)).toEqual(after);
  });

  it('read a list of every subsection as "any" only while it names every one', async () => {
    const body = { name: 'lamp', subsections };
    expect(await prices(body)).toEqual({ 'lamp s0': 10, lamp: 20 });
    // A new subsection moves the catalogue's stamp: the same body now restricts.
    await insertSubsections(app.db, 1);
    await nextTurn();
    expect(await prices(body)).toEqual({ 'lamp s0': 10 });
  });

  it('go out in each encoding asked for, the same JSON every time', async () => {
    for (let i = 0; i < 20; i++) await insertProduct(app.db, { name: `lamp ${i}`, details: 'وصف '.repeat(20), category_id: category });
    await nextTurn();
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    const asked = async (encoding: keyof typeof decode) => {
      const res = await search({ name: 'lamp' }, '', { 'accept-encoding': encoding });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      return decode[encoding](res.rawPayload).toString();
    };
    const plain = await asked('identity');
    expect(JSON.parse(plain).products.data).toHaveLength(20);
    expect(plain.length).toBeGreaterThan(1024);
    // Each encoding twice: once made, once kept.
    for (const encoding of ['br', 'gzip', 'br', 'gzip', 'identity'] as const) expect(await asked(encoding)).toBe(plain);
  });
});

describe('the page links of a long list', () => {
  it.each([
    [1, 13, '< 1 2 3 4 5 6 7 8 9 10 11 12 13 >'],
    [1, 100, '< 1 2 3 4 5 6 7 8 9 10 ... 99 100 >'],
    [7, 100, '< 1 2 3 4 5 6 7 8 9 10 ... 99 100 >'],
    [8, 100, '< 1 2 ... 5 6 7 8 9 10 11 ... 99 100 >'],
    [93, 100, '< 1 2 ... 90 91 92 93 94 95 96 ... 99 100 >'],
    [94, 100, '< 1 2 ... 91 92 93 94 95 96 97 98 99 100 >'],
  ])('page %s of %s', (current, last, expected) => {
    const { links } = paginate([], { current, perPage: 20, total: last * 20, path: 'p' });
    const labels = links.map((l) => (l.label.includes('Previous') ? '<' : l.label.includes('Next') ? '>' : l.label));
    expect(labels.join(' ')).toBe(expected);
    expect(links.filter((l) => l.active).map((l) => l.label)).toEqual([String(current)]);
    expect(links.filter((l) => l.label === '...').every((l) => l.url === null)).toBe(true);
  });
});

describe('bad requests', () => {
  beforeEach(() => insertProduct(app.db, { name: 'kept', category_id: category }));

  it.each([
    ['a list as the body', [1, 2]],
    ['a text as the body', 'samsung'],
    ['name as an object', { name: { $ne: '' } }],
    ['name as a list', { name: ['a'] }],
    ['name as a flag', { name: true }],
    ['name as a number', { name: 5 }],
    ['a NUL character in the name', { name: 'sam\u0000sung' }],
    ['brands as a number', { brands: 3 }],
    ['brands as a text', { brands: '1,2' }],
    ['a word among the brands', { brands: [1, 'abc'] }],
    ['a fraction among the brands', { brands: [1.5] }],
    ['zero among the subsections', { subsections: [0] }],
    ['a negative subsection', { subsections: [-2] }],
    ['null among the subsections', { subsections: [null] }],
    ['a flag among the subsections', { subsections: [true] }],
    ['an id past the integer range', { brands: [99999999999] }],
    ['min as a word', { min: 'cheap' }],
    ['max as a flag', { max: true }],
    ['max as an object', { max: {} }],
  ])('answers 400 for %s', async (_label, body) => {
    const res = await search(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  const ids = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  it.each([
    ['a name one character too long', { name: 'a'.repeat(MAX_SEARCH_TEXT_LENGTH + 1) }, '`name` must be at most 200'],
    ['a name of nearly 1 MB', { name: 'هاتف '.repeat(110_000) }, '`name` must be at most 200'],
    ['one brand too many', { brands: ids(MAX_LISTED_IDS + 1) }, '`brands` must name at most 1000'],
    ['one subsection too many', { subsections: ids(MAX_LISTED_IDS + 1) }, '`subsections` must name at most 1000'],
    // SQLite's limit of bound parameters, where a list bound id by id used to fail with 500.
    ['32,767 brands', { brands: ids(32_767) }, '`brands` must name at most'],
    ['65,536 subsections', { subsections: ids(65_536) }, '`subsections` must name at most'],
  ])('answers 400 naming the field for %s', async (_label, body, error) => {
    const res = await search(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringContaining(error) });
  });

  it('takes a name of the longest allowed length', async () => {
    await insertProduct(app.db, { name: 'x'.repeat(MAX_SEARCH_TEXT_LENGTH), category_id: category });
    expect(await found({ name: 'X'.repeat(MAX_SEARCH_TEXT_LENGTH) })).toEqual(['x'.repeat(MAX_SEARCH_TEXT_LENGTH)]);
  });

  it.each(['abc', '0', '-1', '1.5', '', '99999999999', '2&page=3'])('answers 400 for page "%s"', async (page) => {
    const res = await search({}, `?page=${page}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('answers 400 for a body that is not JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/kelmo/api/search/products',
      headers: { 'content-type': 'application/json' },
      payload: '{"name": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('says which field is wrong and leaves the products alone', async () => {
    const res = await search({ brands: ['x'] });
    expect(res.json().error).toContain('brands');
    expect(await app.db.selectFrom('products').select('name').execute()).toEqual([{ name: 'kept' }]);
  });
});
