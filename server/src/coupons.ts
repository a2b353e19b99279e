import { sql, type Selectable } from 'kysely';
import type { Db } from './db/connect.js';
import { isPostgres } from './db/dialect.js';
import type { CouponTable } from './db/schema.js';

export type Coupon = Selectable<CouponTable>;

export type CouponRefusal = 'unknown' | 'inactive' | 'expired' | 'used_up' | 'used_by_customer';

/** What the shopper reads for each answer. */
export const COUPON_MESSAGES: Record<CouponRefusal | 'accepted' | 'empty', string> = {
  accepted: 'تم تطبيق الكوبون بنجاح',
  empty: 'الرجاء إدخال رمز الكوبون',
  unknown: 'رمز الكوبون غير صحيح',
  inactive: 'هذا الكوبون غير مفعل',
  expired: 'انتهت صلاحية هذا الكوبون',
  used_up: 'تم استنفاد عدد مرات استخدام هذا الكوبون',
  used_by_customer: 'لقد استخدمت هذا الكوبون من قبل',
};

/** Codes are matched without regard to (Latin) case or surrounding spaces: "welcome " is WELCOME. */
export async function couponByCode(db: Db, code: string): Promise<Coupon | undefined> {
  const wanted = code.trim().toLowerCase();
  if (!wanted) return undefined;
  return db
    .selectFrom('coupons')
    .selectAll()
    .where(sql<string>`lower(trim(code))`, '=', wanted)
    .orderBy('id')
    .executeTakeFirst();
}

/**
 * The coupon with this id, inside a transaction held against other orders using it at the
 * same moment (PostgreSQL; SQLite runs one writing transaction at a time).
 */
export async function couponById(db: Db, id: number, lock = false): Promise<Coupon | undefined> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', id)
    .$if(lock && isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Why the customer may not use the coupon now, or null when they may. Uses are the stored orders. */
export async function couponRefusal(
  db: Db,
  coupon: Coupon | undefined,
  customerId: number,
  now = new Date(),
): Promise<CouponRefusal | null> {
  if (!coupon) return 'unknown';
  if (coupon.active !== 1) return 'inactive';
  if (coupon.expires_at !== null && coupon.expires_at <= now.toISOString()) return 'expired';
  const uses = async (byCustomer: boolean) => {
    const { count } = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('coupon_id', '=', coupon.id)
      .$if(byCustomer, (q) => q.where('customer_id', '=', customerId))
      .executeTakeFirstOrThrow();
    return Number(count);
  };
  if (coupon.max_uses !== null && (await uses(false)) >= coupon.max_uses) return 'used_up';
  if (coupon.max_uses_per_customer !== null && (await uses(true)) >= coupon.max_uses_per_customer) {
    return 'used_by_customer';
  }
  return null;
}
