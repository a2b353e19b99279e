import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import { issueToken, type Customer } from '../src/auth.js';
import type { Db } from '../src/db/connect.js';
import type { CustomerTable } from '../src/db/schema.js';

const stamp = () => new Date().toISOString();

/**
 * A customer and a valid sign-in token for it, written straight into the database
 * (no endpoint hands out tokens without a sign-in). `ttlDays` below 0 gives an expired token.
 */
export async function createCustomerWithToken(
  db: Db,
  fields: Partial<Insertable<CustomerTable>> = {},
  ttlDays = 30,
): Promise<{ customer: Customer; token: string }> {
  const customer = await db
    .insertInto('customers')
    .values({
      name: 'سارة أحمد',
      mobile: `2499${randomInt(10_000_000, 99_999_999)}`,
      city_id: null,
      gender: 0,
      ftoken: null,
      created_at: stamp(),
      updated_at: stamp(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { customer, token: await issueToken(db, customer.id, ttlDays) };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The sign-in codes' messages in the SMS outbox, oldest first, as its worker would send them. */
export async function queuedSigninSms(db: Db): Promise<{ to: string; text: string }[]> {
  const rows = await db.selectFrom('sms_outbox').select(['to_number', 'body']).where('kind', '=', 'signin').orderBy('id').execute();
  return rows.map((row) => ({ to: row.to_number, text: row.body }));
}

/**
 * A small catalogue: shop settings, a top-level and a child category, a brand, two products
 * (the first with two gallery pictures), a section with two subsections, a city, a payment
 * channel, two order statuses and a flyer. Returns the ids.
 */
export async function createCatalogue(db: Db) {
  const t = { created_at: stamp(), updated_at: stamp() };
  const insert = async <T extends Parameters<Db['insertInto']>[0]>(table: T, values: object) =>
    (await db
      .insertInto(table)
      .values(values as never)
      .returning('id' as never)
      .executeTakeFirstOrThrow()) as unknown as { id: number };

  await insert('config', {
    id: 1, name: 'تافورا', whatsapp: '249912000000', mobile: '249912000001', logo: 'logo.webp',
    lat: 15.5007, lng: 32.5599, start: 1000, mile: 250, ...t,
  });
  const category = await insert('categories', { name: 'إلكترونيات', cover: 'cat.webp', p_id: null, ...t });
  const childCategory = await insert('categories', { name: 'هواتف', cover: 'phones.webp', p_id: category.id, ...t });
  const brand = await insert('brands', { name: 'نور', cover: 'brand.webp', active: 1, category_id: category.id, ...t });
  const section = await insert('sections', { name: 'size', arabic_name: 'الحجم', ...t });
  const subsections = [
    await insert('subsections', { section_id: section.id, name: 'small', arabic_name: 'صغير', ...t }),
    await insert('subsections', { section_id: section.id, name: 'large', arabic_name: 'كبير', ...t }),
  ];
  const product = await insert('products', {
    name: 'هاتف نور', arabic_name: 'هاتف نور', cover: 'p1.webp', price: 1000, commissions: 50, delivery: 1,
    category_id: childCategory.id, brand_id: brand.id, subsection_id: subsections[0].id,
    details: '<p>هاتف</p>', keywords: 'هاتف', colors: '[{"name":"أسود","code":"#000"}]',
    features: '[]', review: 4, ...t,
  });
  const otherProduct = await insert('products', {
    name: 'شاحن', arabic_name: 'شاحن', cover: '', price: 200, commissions: null, delivery: 0,
    category_id: category.id, brand_id: null, subsection_id: null, details: '', keywords: '',
    colors: '[]', features: '[]', review: 0, ...t,
  });
  const images = [
    await insert('product_images', { product_id: product.id, link: 'p1-a.webp', created_at: t.created_at }),
    await insert('product_images', { product_id: product.id, link: 'p1-b.webp', created_at: t.created_at }),
  ];
  const city = await insert('cities', { name: 'Khartoum', arabic_name: 'الخرطوم', ...t });
  const channel = await insert('channels', { name: 'بنكك', account: '1234567', cover: 'bank.webp', ...t });
  const statuses = [
    await insert('statuses', { name: 'جديد', color: 'primary', ...t }),
    await insert('statuses', { name: 'تم التوصيل', color: 'success', ...t }),
  ];
  const flyer = await insert('flyers', { image: 'flyer.webp', active: 1, ...t });
  return {
    categoryId: category.id,
    childCategoryId: childCategory.id,
    brandId: brand.id,
    sectionId: section.id,
    subsectionIds: subsections.map((s) => s.id),
    productId: product.id,
    otherProductId: otherProduct.id,
    imageIds: images.map((i) => i.id),
    cityId: city.id,
    channelId: channel.id,
    statusIds: statuses.map((s) => s.id),
    flyerId: flyer.id,
  };
}

export type Catalogue = Awaited<ReturnType<typeof createCatalogue>>;
