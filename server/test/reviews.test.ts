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
    ['1000 characters', 'ب'.repeat(1000), 200],
    ['1001 characters', 'ب'.repeat(1001), 400],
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
