import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { toColumnValue, toId } from '../records/values.js';

export const MAX_COMMENT_LENGTH = 1000;

// PostgreSQL integer columns stop here; a larger id would fail in the driver instead of as bad input.
const RecordId = Type.Integer({ minimum: 1, maximum: 2147483647 });

const ReviewListParams = Type.Object({ id: RecordId });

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
  if (comment.length > MAX_COMMENT_LENGTH) {
    throw badRequest(`\`comment\` must be at most ${MAX_COMMENT_LENGTH} characters`);
  }
  return { rate, comment, product_id: toId(body.product_id, 'product_id') };
}

/** The product's reviews, newest first, with the reviewer's name and nothing else of the customer. */
async function reviewsOf(db: Kysely<Database>, productId: number) {
  const rows = await db
    .selectFrom('reviews')
    .innerJoin('customers', 'customers.id', 'reviews.customer_id')
    .select(['reviews.id', 'reviews.rate', 'reviews.comment', 'reviews.created_at', 'customers.name'])
    .where('reviews.product_id', '=', productId)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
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
  app.get<{ Params: Static<typeof ReviewListParams> }>(
    '/review/:id',
    { schema: { params: ReviewListParams } },
    async (request) => {
      await assertProductExists(db, request.params.id);
      return reviewsOf(db, request.params.id);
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
