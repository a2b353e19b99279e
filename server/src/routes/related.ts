import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { LIST_FIELDS } from '../product-queries.js';

export const RELATED_COUNT = 12;
const VIEW_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * Each visitor counts once per product and day, so that one client sending views cannot steer the
 * list. Views kept before the visitor was stored count by their customer, or each on its own.
 */
const distinctVisitorDays = sql<number>`count(distinct coalesce(visitor, 'c' || cast(user_id as text), 'v' || cast(id as text)) || ' ' || substr(created_at, 1, 10))`;

/** The shop's related products: the most viewed of the last 30 days, topped up with the newest. */
export async function relatedProducts(db: Db, now = Date.now()) {
  const since = new Date(now - VIEW_WINDOW_MS).toISOString();
  const mostViewed = await db
    .selectFrom('views')
    .select(['product_id', distinctVisitorDays.as('views')])
    .where('created_at', '>=', since)
    .groupBy('product_id')
    .orderBy('views', 'desc')
    .orderBy('product_id', 'desc')
    .limit(RELATED_COUNT)
    .execute();
  const rank = new Map(mostViewed.map((row, index) => [row.product_id, index]));

  const products = await db
    .selectFrom('products')
    // Shown as cards, so the list fields; created_at only orders them and is dropped below.
    .select([...LIST_FIELDS, 'created_at'])
    .where((eb) => {
      const newest = eb(
        'id',
        'in',
        eb.selectFrom('products').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RELATED_COUNT),
      );
      return rank.size ? eb.or([eb('id', 'in', [...rank.keys()]), newest]) : newest;
    })
    .execute();

  const order = (id: number) => rank.get(id) ?? RELATED_COUNT;
  const newerFirst = (a: { created_at: string; id: number }, b: typeof a) =>
    b.created_at.localeCompare(a.created_at) || b.id - a.id;
  return products
    .sort((a, b) => order(a.id) - order(b.id) || newerFirst(a, b))
    .slice(0, RELATED_COUNT)
    .map(({ created_at: _, ...product }) => product);
}

/** "rproducts". */
export default async function relatedRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rproducts', async () => relatedProducts(app.db));
}
