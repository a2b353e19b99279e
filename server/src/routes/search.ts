import type { FastifyInstance } from 'fastify';
import { CatalogueStamp, StampedCache } from '../catalogue-cache.js';
import { KeptJson } from '../compression.js';
import { badRequest } from '../errors.js';
import { paginate } from '../paginator.js';
import {
  countMatches,
  everything,
  matchingIds,
  pageOfMatches,
  productSearch,
  productsInOrder,
  withoutFullLists,
  type ProductRow,
  type ProductSearch,
} from '../product-queries.js';
import { toColumnValue, toId } from '../records/values.js';

const PER_PAGE = 20;
/** Far beyond any shopper's text; it bounds what one search costs (on SQLite the full-text query runs synchronously). */
export const MAX_SEARCH_TEXT_LENGTH = 200;
/** More brands or subsections than a shop has; a longer list is not a shopper's. */
export const MAX_LISTED_IDS = 1000;
/** Kept totals, keys included: the keys are built from what clients send. */
const TOTALS_CACHE_BYTES = 4 * 1024 * 1024;
/**
 * A page that would walk more than this many rows along the newest-first index (a deep page of a
 * search with some thousands of matches among 100,000 products) is read from the search's kept
 * ids instead: the ids of all its matches, newest first, read once (tens of milliseconds) and
 * then one read by key per page. A first page, like most, walks a few hundred rows and keeps nothing.
 */
const MAX_WALKED_ROWS = 1000;
/** Searches with more matches than this keep no ids; their pages meet matches soon along the index. */
const MAX_KEPT_IDS = 20_000;
/** Kept id lists: at most 200 × 80 kB of ids, and their keys. */
const KEPT_ID_LISTS = 200;
const ID_LIST_KEY_BYTES = 1024 * 1024;
/** Kept answers (a page of full product records each), keys and bodies together. */
const KEPT_ANSWERS = 2000;
const ANSWER_BYTES = 32 * 1024 * 1024;

// The body is checked by hand rather than by the shared schema validator, which would quietly
// turn `true` into 1, 5 into "5" and a lone number into a list.

function text(field: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`\`${field}\` must be a text`);
  if (value.length > MAX_SEARCH_TEXT_LENGTH) {
    throw badRequest(`\`${field}\` must be at most ${MAX_SEARCH_TEXT_LENGTH} characters`);
  }
  return toColumnValue(field, 'text', value) as string;
}

function idList(field: string, value: unknown): number[] | null {
  if (value === undefined || value === null) return null;
  const bad = () => badRequest(`\`${field}\` must be a list of ids (whole numbers from 1)`);
  if (!Array.isArray(value)) throw bad();
  if (value.length > MAX_LISTED_IDS) throw badRequest(`\`${field}\` must name at most ${MAX_LISTED_IDS} ids`);
  return value.map((v) => {
    try {
      return toId(v);
    } catch {
      throw bad();
    }
  });
}

function searchBody(body: unknown) {
  const fields = body ?? {};
  if (typeof fields !== 'object' || Array.isArray(fields)) throw badRequest('the search must be a JSON object');
  const { name, brands, subsections, min, max } = fields as Record<string, unknown>;
  return productSearch({
    name: text('name', name),
    brands: idList('brands', brands),
    subsections: idList('subsections', subsections),
    // A number or a text holding one; null (or an emptied field's "") leaves that side open.
    min: toColumnValue('min', 'real?', min) as number | null,
    max: toColumnValue('max', 'real?', max) as number | null,
  });
}

function pageNumber(query: unknown): number {
  const { page } = (query ?? {}) as { page?: unknown };
  if (page === undefined) return 1;
  try {
    return toId(page);
  } catch {
    throw badRequest('`page` must be a whole number from 1');
  }
}

/** "search/products": one page of the matching products, the body sent again for every page. */
export default async function searchRoutes(app: FastifyInstance, options: { keepAnswers?: boolean }): Promise<void> {
  const db = app.db;
  const stamps = new CatalogueStamp(db);
  const path = `${app.config.publicUrl}${app.prefix}/search/products`;
  // Exact totals over many products cost a pass over an index; the catalogue changes rarely.
  const totals = new StampedCache<number>(10_000, TOTALS_CACHE_BYTES);
  const idLists = new StampedCache<Int32Array>(KEPT_ID_LISTS, ID_LIST_KEY_BYTES);

  async function page(search: ProductSearch, current: number, stamp: string) {
    const count = (s: ProductSearch) => totals.get(stamp, JSON.stringify(s), () => countMatches(db, s)) as Promise<number>;
    const [total, size] = await Promise.all([count(search), count(everything)]);
    const offset = (current - 1) * PER_PAGE;
    let rows: ProductRow[] = [];
    const walkedRows = ((offset + PER_PAGE) * size) / Math.max(total, 1);
    if (offset < total && total <= MAX_KEPT_IDS && walkedRows > MAX_WALKED_ROWS) {
      const ids = (await idLists.get(stamp, JSON.stringify(search), () => matchingIds(db, search)))!;
      rows = await productsInOrder(db, ids.subarray(offset, offset + PER_PAGE));
    } else if (offset < total) {
      rows = await pageOfMatches(db, search, { offset, limit: PER_PAGE }, { total, size });
    }
    return { products: paginate(rows, { current, perPage: PER_PAGE, total, path }) };
  }

  // Shoppers send the same few searches again and again (the screen's first, common words, the
  // next page): each answer is kept, encoded, until the catalogue's stamp moves.
  const answers = new StampedCache<KeptJson>(KEPT_ANSWERS, ANSWER_BYTES, (answer) => answer.bytes);

  app.post('/search/products', async (request, reply) => {
    const current = pageNumber(request.query);
    const search = searchBody(request.body);
    const stamp = await stamps.read();
    const answerNow = async () => new KeptJson(Buffer.from(JSON.stringify(await page(await withoutFullLists(db, search), current, stamp))));
    const answer = options.keepAnswers === false ? await answerNow() : await answers.get(stamp, `${current} ${JSON.stringify(search)}`, answerNow);
    return answer!.send(request, reply);
  });
}
