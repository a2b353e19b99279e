import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { assertWithin, MAX_NAME_LENGTH, textBound, toColumnValue, toId } from '../records/values.js';

export const MAX_COMMENT_LENGTH = 2000;
const COMMENT = textBound('التعليق', MAX_COMMENT_LENGTH);
/** Reviews in one answer; the app asks for the next ones with the last one's id as `before`. */
export const REVIEWS_PAGE = 20;

// PostgreSQL integer columns stop here; a larger id would fail in the driver instead of as bad input.
const RecordId = Type.Integer({ minimum: 1, maximum: 2147483647 });

const ReviewListParams = Type.Object({ id: RecordId });
const ReviewListQuery = Type.Object({ before: Type.Optional(RecordId) });

const ReviewCreateBody = Type.Object({
  rate: Type.Optional(Type.Unknown()),
  comment: Type.Optional(Type.Unknown()),
  product_id: Type.Optional(Type.Unknown()),
});

/**
 * Checked by the same rules as record writes rather than by Fastify's validator, which would
 * take `true` for the rate 1: a rate is a whole number 1–5, also as a text ("3").
 */
function reviewFromBody(body: Static<typeof ReviewCreateBody>) {
  const rate = toColumnValue('rate', 'int', body.rate) as number;
  if (rate < 1 || rate > 5) throw badRequest('`rate` must be a whole number from 1 to 5');
  const comment = (toColumnValue('comment', 'text?', body.comment) as string | null) ?? '';
  assertWithin(COMMENT, comment);
  return { rate, comment, product_id: toId(body.product_id, 'product_id') };
}

/**
 * A page of the product's reviews, newest first, with the reviewer's name and nothing else of
 * the customer; with `before`, those older than that review of the product. A name stored before
 * names were bounded is cut here, so it cannot make every shopper's page heavy.
 */
async function reviewsOf(db: Kysely<Database>, productId: number, before?: number) {
  let query = db
    .selectFrom('reviews')
    .innerJoin('customers', 'customers.id', 'reviews.customer_id')
    .select([
      'reviews.id',
      'reviews.rate',
      'reviews.comment',
      'reviews.created_at',
      sql<string>`substr(customers.name, 1, ${sql.lit(MAX_NAME_LENGTH)})`.as('name'),
    ])
    .where('reviews.product_id', '=', productId);
  if (before !== undefined) {
    const last = await db
      .selectFrom('reviews')
      .select(['id', 'created_at'])
      .where('id', '=', before)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    if (!last) throw notFound(`no review ${before} of product ${productId}`);
    query = query.where((eb) =>
      eb.or([
        eb('reviews.created_at', '<', last.created_at),
        eb.and([eb('reviews.created_at', '=', last.created_at), eb('reviews.id', '<', last.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(REVIEWS_PAGE)
    .execute();
  return rows.map(({ name, ...review }) => ({ ...review, customer: { name } }));
}

/** Inside a transaction `lock` holds the product's row, so two reviews at once cannot both miss each other in the average. */
async function assertProductExists(db: Kysely<Database>, productId: number, lock = false): Promise<void> {
  const product = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', productId)
    // SQLite runs one writing transaction at a time and has no row locks to ask for.
    .$if(lock && isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
  if (!product) throw notFound(`no product with id ${productId}`);
}

/** "review/:id" and "review/create". */
export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.get<{ Params: Static<typeof ReviewListParams>; Querystring: Static<typeof ReviewListQuery> }>(
    '/review/:id',
    { schema: { params: ReviewListParams, querystring: ReviewListQuery } },
    async (request) => {
      await assertProductExists(db, request.params.id);
      return reviewsOf(db, request.params.id, request.query.before);
    },
  );

  app.post<{ Body: Static<typeof ReviewCreateBody> }>(
    '/review/create',
    { schema: { body: ReviewCreateBody } },
    async (request) => {
      const customer = request.customer;
      if (!customer) throw forbidden('sign in to write a review');
      const { rate, comment, product_id } = reviewFromBody(request.body);
      return db.transaction().execute(async (trx) => {
        await assertProductExists(trx, product_id, true);
        // The reviewer is always the caller, whatever customer_id the body names.
        await trx
          .insertInto('reviews')
          .values({ product_id, customer_id: customer.id, rate, comment, created_at: new Date().toISOString() })
          .execute();
        const { average } = await trx
          .selectFrom('reviews')
          .select((eb) => eb.fn.avg<number>('rate').as('average'))
          .where('product_id', '=', product_id)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('products')
          .set({ review: Math.round(Number(average) * 10) / 10 })
          .where('id', '=', product_id)
          .execute();
        return reviewsOf(trx, product_id);
      });
    },
  );
}
