import { sql, type RawBuilder, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Db } from './db/connect.js';
import { isPostgres } from './db/dialect.js';
import type { Database, ProductTable } from './db/schema.js';
import { productType } from './records/product.js';
import { normaliseSearchText } from './search-text.js';

/** A product with all its own columns, no relations: what search results carry. */
export type ProductRow = Selectable<ProductTable>;

/**
 * What the list screens read of a product: its card (picture, selling price, name, the way to
 * open it) and the category screen's child-category and brand choices. Details, keywords,
 * colours and features are most of a record's bytes and come with the product screen's own load.
 */
export const LIST_FIELDS = ['id', 'name', 'cover', 'price', 'commissions', 'category_id', 'brand_id'] as const;

/** A product as the catalogue lists ("products", "category/…", "brands/…", "rproducts") send it. */
export type ListedProduct = Pick<ProductRow, (typeof LIST_FIELDS)[number]>;

const listColumns = LIST_FIELDS.map((c) => `products.${c}` as const);

const productColumns = Object.keys(productType.columns).map((c) => `products.${c}`) as Array<
  `products.${keyof ProductTable}`
>;

type ProductQuery = SelectQueryBuilder<Database, 'products', {}>;

function newestFirst(query: ProductQuery) {
  return query.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc');
}

function listed(query: ProductQuery): Promise<ListedProduct[]> {
  return newestFirst(query).select(listColumns).execute();
}

/** Every product, or only the first `limit` of the same order. */
export function allProducts(db: Db, limit?: number): Promise<ListedProduct[]> {
  const query = db.selectFrom('products');
  return listed(limit === undefined ? query : query.limit(limit));
}

/** The products of the category and of all categories below it; undefined for an unknown category. */
export async function categoryProducts(db: Db, categoryId: number): Promise<ListedProduct[] | undefined> {
  const category = await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
  if (!category) return undefined;
  const tree = db
    .withRecursive('tree(id)', (qb) =>
      qb
        .selectFrom('categories')
        .select('categories.id')
        .where('categories.id', '=', categoryId)
        // union, not union all: a loop in the p_id chain ends instead of running forever.
        .union(qb.selectFrom('categories').innerJoin('tree', 'tree.id', 'categories.p_id').select('categories.id')),
    )
    .selectFrom('tree')
    .select('tree.id');
  const query = db.selectFrom('products').where('products.category_id', 'in', tree);
  return listed(query);
}

/** The brand's products; undefined for an unknown brand. */
export async function brandProducts(db: Db, brandId: number): Promise<ListedProduct[] | undefined> {
  const brand = await db.selectFrom('brands').select('id').where('id', '=', brandId).executeTakeFirst();
  if (!brand) return undefined;
  return listed(db.selectFrom('products').where('products.brand_id', '=', brandId));
}

/** A product search in one canonical form, so equal searches share a key. */
export interface ProductSearch {
  /** Folded by `normaliseSearchText`; matched as a plain value inside `name` or `arabic_name`. */
  text: string;
  /** Sorted, without repeats; empty restricts nothing. */
  brands: number[];
  subsections: number[];
  /** null: unbounded. */
  min: number | null;
  max: number | null;
}

export function productSearch(input: {
  name: string | null;
  brands: number[] | null;
  subsections: number[] | null;
  min: number | null;
  max: number | null;
}): ProductSearch {
  const ids = (list: number[] | null) => [...new Set(list ?? [])].sort((a, b) => a - b);
  return {
    text: normaliseSearchText((input.name ?? '').trim()),
    brands: ids(input.brands),
    subsections: ids(input.subsections),
    min: input.min,
    max: input.max,
  };
}

/**
 * `column` is one of `ids`, the whole list bound as one parameter: one parameter per id would
 * run into the drivers' limits (32,766 on SQLite) and make a new statement for every length.
 */
function inIdList(db: Db, column: RawBuilder<unknown>, ids: number[]): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${column} = any(${ids}::integer[])`
    : sql<boolean>`${column} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * The search screen starts with every brand and subsection ticked and sends them all: a list
 * naming every stored id means "any", so products without a brand or subsection stay found.
 */
export async function withoutFullLists(db: Db, search: ProductSearch): Promise<ProductSearch> {
  const covers = async (table: 'brands' | 'subsections', ids: number[]) => {
    if (!ids.length) return false;
    const { named, stored } = await db
      .selectFrom(table)
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere(inIdList(db, sql.ref('id'), ids)).as('named'),
        eb.fn.countAll<number>().as('stored'),
      ])
      .executeTakeFirstOrThrow();
    return Number(named) === Number(stored);
  };
  const [allBrands, allSubsections] = await Promise.all([
    covers('brands', search.brands),
    covers('subsections', search.subsections),
  ]);
  return {
    ...search,
    brands: allBrands ? [] : search.brands,
    subsections: allSubsections ? [] : search.subsections,
  };
}

export const everything: ProductSearch = { text: '', brands: [], subsections: [], min: null, max: null };

/** The trigram index needs three characters; shorter texts are looked up in the folded names directly. */
const MIN_INDEXED_LENGTH = 3;

function trigramLike(text: string, walk: boolean) {
  const pattern = `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  const ids = sql`select product_id from product_search
    where name like ${pattern} escape '\\' or arabic_name like ${pattern} escape '\\'`;
  // An array of the matching ids makes PostgreSQL fetch exactly those rows by key; as a plain
  // subquery it may instead test its way along the newest-first index.
  return walk ? sql`products.id in (${ids})` : sql`products.id = any(array(${ids}))`;
}

function sqliteTextMatch(text: string, id: RawBuilder<unknown>, walk: boolean) {
  if ([...text].length >= MIN_INDEXED_LENGTH) {
    // One FTS5 phrase of trigrams is exactly a substring match; quotes are its only syntax.
    const phrase = `"${text.replaceAll('"', '""')}"`;
    return sql`${id} in (select rowid from product_search where product_search match ${phrase})`;
  }
  const found = sql`(instr(product_search.name, ${text}) > 0 or instr(product_search.arabic_name, ${text}) > 0)`;
  return walk
    ? sql`exists (select 1 from product_search where product_search.rowid = products.id and ${found})`
    : sql`products.id in (select rowid from product_search where ${found})`;
}

/**
 * The search as conditions on `products`. `walk` is for reading the rows along the
 * newest-first index: on SQLite a unary "+" keeps the planner from driving the query from
 * another index and sorting every match, and short texts are checked row by row; without it
 * the matching rows are fetched first (and sorted after).
 */
function matching(db: Db, search: ProductSearch, walk = false): ProductQuery {
  const column = (name: keyof ProductTable) =>
    walk && !isPostgres(db) ? sql`+${sql.ref(`products.${name}`)}` : sql.ref(`products.${name}`);
  const conditions: RawBuilder<unknown>[] = [];
  if (search.text !== '') {
    conditions.push(isPostgres(db) ? trigramLike(search.text, walk) : sqliteTextMatch(search.text, column('id'), walk));
  }
  for (const [name, ids] of [['brand_id', search.brands], ['subsection_id', search.subsections]] as const) {
    if (ids.length) conditions.push(inIdList(db, column(name), ids));
  }
  if (search.min !== null) conditions.push(sql`${column('price')} >= ${search.min}`);
  if (search.max !== null) conditions.push(sql`${column('price')} <= ${search.max}`);
  return conditions.reduce<ProductQuery>((query, c) => query.where(c as RawBuilder<boolean>), db.selectFrom('products'));
}

export async function countMatches(db: Db, search: ProductSearch): Promise<number> {
  const { total } = await matching(db, search)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * One page of the matches, newest first. `total` (the matches) and `size` (all products) pick
 * the cheaper road: walking the newest-first index until the page is full passes
 * about (offset + limit) × size / total rows; the other road fetches and sorts all `total`.
 * A walked row costs less than a fetched one: measured at 100,000 products, walking wins
 * until it passes about eight times as many rows on SQLite, twice as many on PostgreSQL.
 */
export function pageOfMatches(
  db: Db,
  search: ProductSearch,
  page: { offset: number; limit: number },
  counts: { total: number; size: number },
): Promise<ProductRow[]> {
  const walkedRowsPerFetched = isPostgres(db) ? 2 : 8;
  const walk = (page.offset + page.limit) * counts.size < walkedRowsPerFetched * counts.total * counts.total;
  return newestFirst(matching(db, search, walk)).select(productColumns).limit(page.limit).offset(page.offset).execute();
}

/** Every match's id, newest first: the road that fetches and sorts them all. */
export async function matchingIds(db: Db, search: ProductSearch): Promise<Int32Array> {
  const rows = await newestFirst(matching(db, search)).select('products.id').execute();
  return Int32Array.from(rows, (row) => row.id);
}

/** The products of `ids`, in the order of `ids`; one read by key. */
export async function productsInOrder(db: Db, ids: ArrayLike<number>): Promise<ProductRow[]> {
  const list = Array.from(ids);
  if (!list.length) return [];
  const rows = await db.selectFrom('products').select(productColumns).where(inIdList(db, sql.ref('products.id'), list)).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  // A product deleted since the ids were read is left out.
  return list.flatMap((id) => byId.get(id) ?? []);
}
