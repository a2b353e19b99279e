import { sql, type Insertable, type Kysely } from 'kysely';
import { makePictures, type PictureJob } from '../pictures.js';
import type { Db } from './connect.js';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';
import {
  BRANDS, CATEGORIES, CHANNELS, CITIES, COLOURS, CONFIG, COUPONS, FLYERS, PRODUCTS, SECTIONS, STATUSES,
  type CategorySeed, type ProductSeed,
} from './seed-data.js';
import { brandPicture, channelPicture, flyerPicture, logoPicture, productPicture, roundPicture } from './seed-pictures.js';

export interface SeedOptions {
  imagesDir: string;
}

// Fixed dates keep the demo shop the same on every machine; products follow one another
// nine and a half hours apart, so "newest first" is one stable order.
const EPOCH = Date.parse('2026-11-01T08:00:00.000Z');
const HOUR = 3_600_000;
const at = (hours: number) => new Date(EPOCH + hours * HOUR).toISOString();
const stamped = (hours: number) => ({ created_at: at(hours), updated_at: at(hours) });
const productHours = (index: number) => 24 + index * 9.5;

const LOGO = 'logo.webp';
const coverName = (index: number) => `p-${index + 1}.webp`;
const galleryName = (index: number, view: number) => `p-${index + 1}-${view}.webp`;
const categoryPictureName = (key: string) => `c-${key}.webp`;
const brandPictureName = (key: string) => `b-${key}.webp`;
const flyerName = (index: number) => `f-${index + 1}.webp`;
const channelPictureName = (key: string) => `ch-${key}.webp`;

interface PlacedCategory {
  seed: CategorySeed;
  parent: string | null;
  hue: number;
}

/** Top-level categories each with their children after them, and the hue their pictures are drawn in. */
const categories: PlacedCategory[] = CATEGORIES.flatMap((top, i) => {
  const hue = i * 40;
  return [
    { seed: top, parent: null, hue },
    ...(top.children ?? []).map((child, j) => ({ seed: child, parent: top.key, hue: hue + (j + 1) * 12 })),
  ];
});
const categoryByKey = new Map(categories.map((c) => [c.seed.key, c]));

function categoryOf(product: ProductSeed): PlacedCategory {
  const category = categoryByKey.get(product.category);
  if (!category) throw new Error(`demo product "${product.name}" names the unknown category "${product.category}"`);
  return category;
}

/** Picture colours of a product: its own colours, light ones last (they vanish on the light backdrop). */
function pictureColours(product: ProductSeed, hue: number): string[] {
  const codes = product.colours.filter((c) => c !== 'white').map((c) => COLOURS[c].code);
  return codes.length ? codes : [`hsl(${hue},60%,45%)`];
}

function demoPictures(): PictureJob[] {
  const jobs: PictureJob[] = [{ name: LOGO, folder: '', svg: () => logoPicture(512) }];
  for (const { seed, hue } of categories) {
    jobs.push({ name: categoryPictureName(seed.key), folder: '', svg: () => roundPicture(seed.key, seed.icon, hue, 320) });
  }
  BRANDS.forEach((brand, i) => {
    const hue = categoryByKey.get(brand.category)?.hue ?? 0;
    jobs.push({ name: brandPictureName(brand.key), folder: '', svg: () => brandPicture(brand.key, hue + i * 17, i, 320) });
  });
  FLYERS.forEach((flyer, i) => {
    jobs.push({ name: flyerName(i), folder: '', svg: () => flyerPicture(`flyer-${i}`, flyer.icons, flyer.hue, 1024, 400) });
  });
  for (const channel of CHANNELS) {
    jobs.push({ name: channelPictureName(channel.key), folder: '', svg: () => channelPicture(channel.icon, channel.hue, 256) });
  }
  PRODUCTS.forEach((product, i) => {
    const { seed, hue } = categoryOf(product);
    const kind = product.icon ?? seed.icon;
    const colours = pictureColours(product, hue);
    const draw = (view: number, size: number) => () =>
      productPicture(`product-${i}`, kind, hue, colours[view % colours.length], view, size);
    if (product.cover !== false) jobs.push({ name: coverName(i), folder: '', svg: draw(0, 640) });
    for (let view = 1; view <= product.gallery; view++) {
      jobs.push({ name: galleryName(i, view), folder: 'public', svg: draw(view, 800) });
    }
  });
  return jobs;
}

/** The shop's data entry keeps some numbers as texts; the database keeps numbers. */
function toNumber(value: number | string, what: string): number {
  const n = typeof value === 'number' ? value : value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(n)) throw new Error(`demo data: ${what} "${value}" is not a number`);
  return n;
}

function detailsHtml(product: ProductSeed): string {
  const points = product.points.map((point) => `<li>${point}</li>`).join('');
  const delivery = product.delivery === 0
    ? '<p>التوصيل <strong>مجاني</strong> داخل ولاية الخرطوم.</p>'
    : '<p>يصلك الطلب خلال <strong>يومين إلى ثلاثة أيام</strong> عمل.</p>';
  return `<p><strong>${product.name}</strong>: ${product.about}</p><h3>المواصفات</h3><ul>${points}</ul>${delivery}`;
}

async function insertReturningId<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  values: Insertable<Database[T]>,
): Promise<number> {
  // Kysely cannot follow a table name held in a type parameter; the row is checked by `values`.
  const row = await (db as Kysely<any>).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

function lookup(ids: Map<string, number>, key: string, what: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`demo data names the unknown ${what} "${key}"`);
  return id;
}

async function insertDemoShop(db: Kysely<Database>): Promise<void> {
  await db.insertInto('config').values({ id: 1, ...CONFIG, logo: LOGO, ...stamped(0) }).execute();
  if (isPostgres(db)) {
    // The explicit id leaves the serial behind; the next config row would collide with 1.
    await sql`select setval(pg_get_serial_sequence('config', 'id'), (select max(id) from config))`.execute(db);
  }

  const subsectionIds = new Map<string, number>();
  for (const section of SECTIONS) {
    const sectionId = await insertReturningId(db, 'sections', {
      name: section.name, arabic_name: section.arabic_name, ...stamped(0),
    });
    for (const sub of section.subsections) {
      subsectionIds.set(sub.key, await insertReturningId(db, 'subsections', {
        section_id: sectionId, name: sub.name, arabic_name: sub.arabic_name, ...stamped(0),
      }));
    }
  }

  const categoryIds = new Map<string, number>();
  for (const { seed, parent } of categories) {
    categoryIds.set(seed.key, await insertReturningId(db, 'categories', {
      name: seed.name,
      cover: categoryPictureName(seed.key),
      p_id: parent === null ? null : lookup(categoryIds, parent, 'category'),
      ...stamped(1),
    }));
  }

  const brandIds = new Map<string, number>();
  for (const brand of BRANDS) {
    brandIds.set(brand.key, await insertReturningId(db, 'brands', {
      name: brand.name,
      cover: brandPictureName(brand.key),
      active: brand.active ? 1 : 0,
      category_id: lookup(categoryIds, brand.category, 'category'),
      ...stamped(2),
    }));
  }

  await db.insertInto('flyers')
    .values(FLYERS.map((flyer, i) => ({ image: flyerName(i), active: flyer.active ? 1 : 0, ...stamped(3) })))
    .execute();
  await db.insertInto('cities').values(CITIES.map((city) => ({ ...city, ...stamped(0) }))).execute();
  await db.insertInto('channels')
    .values(CHANNELS.map((c) => ({ name: c.name, account: c.account, cover: channelPictureName(c.key), ...stamped(0) })))
    .execute();
  // One by one, so the first status gets the lowest id.
  for (const status of STATUSES) await insertReturningId(db, 'statuses', { ...status, ...stamped(0) });
  await db.insertInto('coupons')
    .values(COUPONS.map((c) => ({ code: c.code, amount: c.amount, active: c.active ? 1 : 0, ...stamped(0) })))
    .execute();

  for (const [i, product] of PRODUCTS.entries()) {
    const { seed, parent } = categoryOf(product);
    const brand = product.brand === null ? null : BRANDS.find((b) => b.key === product.brand);
    const keywords = [product.arabic_name, seed.name, parent ? categoryByKey.get(parent)!.seed.name : null, brand?.name]
      .filter(Boolean)
      .join('، ');
    const productId = await insertReturningId(db, 'products', {
      name: product.name,
      arabic_name: product.arabic_name,
      cover: product.cover === false ? '' : coverName(i),
      price: toNumber(product.price, `price of "${product.name}"`),
      commissions: product.commissions === null ? null : toNumber(product.commissions, `commissions of "${product.name}"`),
      delivery: product.delivery,
      category_id: lookup(categoryIds, seed.key, 'category'),
      brand_id: product.brand === null ? null : lookup(brandIds, product.brand, 'brand'),
      subsection_id: lookup(subsectionIds, seed.subsection, 'subsection'),
      details: detailsHtml(product),
      keywords,
      colors: JSON.stringify(product.colours.map((c) => COLOURS[c])),
      features: JSON.stringify(product.features),
      review: product.review,
      ...stamped(productHours(i)),
    });
    await db.insertInto('product_images')
      .values(Array.from({ length: product.gallery }, (_, k) => ({
        product_id: productId, link: galleryName(i, k + 1), created_at: at(productHours(i)),
      })))
      .execute();
  }
}

// Every record table, listed as an object so the compiler flags a table added to the schema
// and left out here. Tables the migrations keep for themselves (search index, catalogue
// version) follow these through their triggers and keep their bookkeeping rows.
const RECORD_TABLES: Record<keyof Database, true> = {
  config: true, categories: true, brands: true, sections: true, subsections: true, flyers: true,
  products: true, product_images: true, cities: true, channels: true, customers: true,
  customer_tokens: true, addresses: true, statuses: true, orders: true, shoppingitems: true,
  payments: true, visits: true, views: true, reviews: true, coupons: true, rate_limits: true, otp_codes: true,
  idempotency_keys: true, sms_outbox: true, staff: true, staff_sessions: true, audit_log: true,
  order_status_history: true, payment_decisions: true,
};

/** Empties every record table and restarts its ids at 1. */
async function emptyRecordTables(db: Kysely<Database>): Promise<void> {
  const tables = Object.keys(RECORD_TABLES);
  if (isPostgres(db)) {
    await sql`truncate table ${sql.join(tables.map((t) => sql.id(t)))} restart identity cascade`.execute(db);
    return;
  }
  // Checked at commit, when every table is empty, so the order of the deletes does not matter.
  await sql`pragma defer_foreign_keys = on`.execute(db);
  for (const table of tables) await sql`delete from ${sql.id(table)}`.execute(db);
  await sql`delete from sqlite_sequence where name in (${sql.join(tables)})`.execute(db);
}

/**
 * Fills an empty database with the demo shop and draws its pictures into `imagesDir`.
 * Returns false, and changes nothing, when the shop settings (Config 1) already exist.
 */
export async function seedDemoShop(db: Db, { imagesDir }: SeedOptions): Promise<boolean> {
  const config = await db.selectFrom('config').select('id').where('id', '=', 1).executeTakeFirst();
  if (config) return false;
  await makePictures(imagesDir, demoPictures());
  await db.transaction().execute(insertDemoShop);
  return true;
}

/** Empties every record table and seeds the demo shop again; pictures already drawn are kept. */
export async function resetDemoShop(db: Db, { imagesDir }: SeedOptions): Promise<void> {
  await makePictures(imagesDir, demoPictures());
  await db.transaction().execute(async (trx) => {
    await emptyRecordTables(trx);
    await insertDemoShop(trx);
  });
}
