import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, createCatalogue, createCustomerWithToken, type Catalogue } from './fixtures.js';
import { testApp } from './helpers.js';

let app: FastifyInstance;
let shop: Catalogue;

beforeEach(async () => {
  app = await testApp();
  shop = await createCatalogue(app.db);
});
afterEach(() => app.close());

const createReview = (body: object, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/kelmo/api/review/create',
    headers: token ? bearer(token) : {},
    payload: body,
  });

const storedReviews = () => app.db.selectFrom('reviews').selectAll().orderBy('id').execute();

describe('review/create', () => {
  it('refuses a visitor and stores nothing', async () => {
    const { customer } = await createCustomerWithToken(app.db);
    const res = await createReview({ rate: 5, comment: 'ممتاز', product_id: shop.productId, customer_id: customer.id });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await storedReviews()).toEqual([]);
  });

  it('refuses a token the server does not know', async () => {
    const res = await createReview({ rate: 5, comment: '', product_id: shop.productId }, 'not-a-token');
    expect(res.statusCode).toBe(403);
    expect(await storedReviews()).toEqual([]);
  });

  it('writes the review as the caller whatever customer_id the body names', async () => {
    const { token, customer } = await createCustomerWithToken(app.db, { name: 'منى' });
    const { customer: other } = await createCustomerWithToken(app.db, { name: 'خالد' });
    const res = await createReview({ rate: 4, comment: 'جيد', product_id: shop.productId, customer_id: other.id }, token);
    expect(res.statusCode).toBe(200);
    const [stored] = await storedReviews();
    expect(stored).toMatchObject({ customer_id: customer.id, product_id: shop.productId, rate: 4, comment: 'جيد' });
    expect(res.json()).toEqual([
      { id: stored.id, rate: 4, comment: 'جيد', created_at: stored.created_at, customer: { name: 'منى' } },
    ]);
  });

  it.each([
    ['0', 0],
    ['6', 6],
    ['a fraction', 2.5],
    ['null', null],
    ['a word', 'five'],
    ['true', true],
    ['missing', undefined],
  ])('refuses a rate of %s', async (_label, rate) => {
    const { token } = await createCustomerWithToken(app.db);
    const res = await createReview({ rate, comment: '', product_id: shop.productId }, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await storedReviews()).toEqual([]);
  });

  it.each([
    ['the text "3"', '3', 3],
    ['1', 1, 1],
    ['5', 5, 5],
  ])('accepts a rate of %s', async (_label, rate, stored) => {
    const { token } = await createCustomerWithToken(app.db);
    const res = await createReview({ rate, product_id: shop.productId }, token);
    expect(res.statusCode).toBe(200);
    expect(await storedReviews()).toMatchObject([{ rate: stored, comment: '' }]);
  });

  it.each([
    ['empty', '', 200],
    ['2000 characters', 'ب'.repeat(2000), 200],
    ['2001 characters', 'ب'.repeat(2001), 400],
    ['a NUL character', 'a\u0000b', 400],
    ['a list', ['جيد'], 400],
  ])('with a comment of %s answers %i', async (_label, comment, status) => {
    const { token } = await createCustomerWithToken(app.db);
    const res = await createReview({ rate: 3, comment, product_id: shop.productId }, token);
    expect(res.statusCode).toBe(status);
    expect((await storedReviews()).map((r) => r.comment)).toEqual(status === 200 ? [comment] : []);
  });

  const namesProductId = expect.stringContaining('`product_id`');
  it.each([
    ['an unknown product', 999_999, 404, expect.any(String)],
    ['an id beyond the integer range', 2 ** 40, 400, namesProductId],
    ['no product', undefined, 400, namesProductId],
    ['a word as the product', 'abc', 400, namesProductId],
    ['product 0', 0, 400, namesProductId],
  ])('refuses %s', async (_label, productId, status, error) => {
    const { token } = await createCustomerWithToken(app.db);
    const res = await createReview({ rate: 3, comment: '', product_id: productId }, token);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(await storedReviews()).toEqual([]);
  });

  it('keeps the average right when reviews arrive at the same time', async () => {
    const callers = await Promise.all([1, 2, 3, 4, 5, 5].map(() => createCustomerWithToken(app.db)));
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 5].map((rate, i) => createReview({ rate, comment: '', product_id: shop.productId }, callers[i].token)),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const { review } = await app.db
      .selectFrom('products')
      .select('review')
      .where('id', '=', shop.productId)
      .executeTakeFirstOrThrow();
    expect(review).toBe(3.3);
  });

  it('keeps the product rating at the average with one decimal', async () => {
    const rated = async () =>
      (await app.db.selectFrom('products').select('review').where('id', '=', shop.productId).executeTakeFirstOrThrow())
        .review;
    for (const [rate, average] of [
      [5, 5],
      [4, 4.5],
      [4, 4.3],
      [1, 3.5],
    ]) {
      const { token } = await createCustomerWithToken(app.db);
      expect((await createReview({ rate, comment: '', product_id: shop.productId }, token)).statusCode).toBe(200);
      expect(await rated()).toBe(average);
    }
    // The other product keeps its own rating.
    const other = await app.db
      .selectFrom('products')
      .select('review')
      .where('id', '=', shop.otherProductId)
      .executeTakeFirstOrThrow();
    expect(other.review).toBe(0);
  });
});

describe('review/:id', () => {
  it('lists the product reviews newest first with only the reviewer name', async () => {
    const first = await createCustomerWithToken(app.db, { name: 'أمل', ftoken: 'push-token', gender: 0 });
    const second = await createCustomerWithToken(app.db, { name: 'يوسف' });
    await createReview({ rate: 2, comment: 'أول', product_id: shop.productId }, first.token);
    await createReview({ rate: 5, comment: 'ثاني', product_id: shop.productId }, second.token);
    await createReview({ rate: 1, comment: 'منتج آخر', product_id: shop.otherProductId }, second.token);

    const res = await app.inject({ method: 'GET', url: `/kelmo/api/review/${shop.productId}` });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((r: { comment: string }) => r.comment)).toEqual(['ثاني', 'أول']);
    for (const review of list) {
      expect(Object.keys(review).sort()).toEqual(['comment', 'created_at', 'customer', 'id', 'rate']);
      expect(Object.keys(review.customer)).toEqual(['name']);
    }
    expect(list[1].customer).toEqual({ name: 'أمل' });
  });

  /** `n` reviews of the product by one customer, written straight in, the later ones newer. */
  async function storeReviews(n: number, customerId: number, at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()) {
    for (let i = 0; i < n; i++) {
      await app.db
        .insertInto('reviews')
        .values({ product_id: shop.productId, customer_id: customerId, rate: 3, comment: `r${i}`, created_at: at(i) })
        .execute();
    }
  }
  const listed = async (query = '') => {
    const res = await app.inject({ method: 'GET', url: `/kelmo/api/review/${shop.productId}${query}` });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { id: number; comment: string; customer: { name: string } }[];
  };

  it('answers the newest 20, and the older ones 20 at a time before the last one given', async () => {
    const { customer } = await createCustomerWithToken(app.db);
    await storeReviews(45, customer.id);
    const pages: string[][] = [];
    let page = await listed();
    while (page.length > 0) {
      pages.push(page.map((r) => r.comment));
      page = await listed(`?before=${page[page.length - 1].id}`);
    }
    const newestFirst = Array.from({ length: 45 }, (_, i) => `r${44 - i}`);
    expect(pages).toEqual([newestFirst.slice(0, 20), newestFirst.slice(20, 40), newestFirst.slice(40)]);
  });

  it('pages reviews written at the same moment without losing or repeating one', async () => {
    const { customer } = await createCustomerWithToken(app.db);
    await storeReviews(30, customer.id, () => '2026-01-01T00:00:00.000Z');
    const first = await listed();
    const rest = await listed(`?before=${first[19].id}`);
    const ids = [...first, ...rest].map((r) => r.id);
    expect(new Set(ids).size).toBe(30);
  });

  it('answers "review/create" with the newest 20 too', async () => {
    const { customer, token } = await createCustomerWithToken(app.db);
    await storeReviews(25, customer.id);
    const res = await createReview({ rate: 5, comment: 'الأحدث', product_id: shop.productId }, token);
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list).toHaveLength(20);
    expect(list[0].comment).toBe('الأحدث');
  });

  it('cuts a reviewer name stored before names were bounded, so it cannot bloat the list', async () => {
    const { customer } = await createCustomerWithToken(app.db, { name: 'ن'.repeat(900_000) });
    await storeReviews(3, customer.id);
    const res = await app.inject({ method: 'GET', url: `/kelmo/api/review/${shop.productId}` });
    expect(res.json().map((r: { customer: { name: string } }) => r.customer.name)).toEqual(Array(3).fill('ن'.repeat(100)));
    expect(res.body.length).toBeLessThan(3_000);
  });

  it.each([
    ['a review of another product', async () => {
      const { customer } = await createCustomerWithToken(app.db);
      await app.db.insertInto('reviews').values({ product_id: shop.otherProductId, customer_id: customer.id, rate: 1, comment: '', created_at: '2026-01-01T00:00:00.000Z' }).execute();
      return String((await app.db.selectFrom('reviews').select('id').executeTakeFirstOrThrow()).id);
    }, 404],
    ['an unknown review', async () => '999999', 404],
    ['a word', async () => 'abc', 400],
    ['zero', async () => '0', 400],
  ])('refuses paging before %s', async (_label, before, status) => {
    const res = await app.inject({ method: 'GET', url: `/kelmo/api/review/${shop.productId}?before=${await before()}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('gives an empty list for a product without reviews', async () => {
    const res = await app.inject({ method: 'GET', url: `/kelmo/api/review/${shop.otherProductId}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each([
    ['an unknown product', '999999', 404],
    ['a word', 'abc', 400],
    ['zero', '0', 400],
  ])('refuses %s', async (_label, id, status) => {
    const res = await app.inject({ method: 'GET', url: `/kelmo/api/review/${id}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
