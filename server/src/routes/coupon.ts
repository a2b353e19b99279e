import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { clientKey } from '../client-address.js';
import { COUPON_MESSAGES, couponByCode, couponRefusal } from '../coupons.js';
import { badRequest, forbidden, HttpError } from '../errors.js';
import { takeToken } from '../limits.js';

// Enough for a shopper who mistypes a few times; far too few to guess codes. Per address it is a
// setting (`couponChecksPerAddress`): many phones can share one.
export const COUPON_CHECKS_PER_CUSTOMER = 10;
export const COUPON_WINDOW_MS = 15 * 60_000;

// `id` is what the app sends as the customer; the caller is the bearer's customer whatever it says.
const CouponBody = Type.Object({ id: Type.Optional(Type.Unknown()), code: Type.Optional(Type.Unknown()) });

/** "coupon": may the signed-in customer use this code now? */
export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.post<{ Body: Static<typeof CouponBody> }>('/coupon', { schema: { body: CouponBody } }, async (request) => {
    const customer = request.customer;
    if (!customer) throw forbidden('sign in to use a coupon');
    const { code } = request.body;
    if (code !== undefined && code !== null && typeof code !== 'string' && typeof code !== 'number') {
      throw badRequest('`code` must be a text');
    }
    const allowed =
      (await takeToken(db, `coupon:customer:${customer.id}`, COUPON_CHECKS_PER_CUSTOMER, COUPON_WINDOW_MS)) &&
      (await takeToken(db, `coupon:address:${clientKey(request.ip)}`, app.config.couponChecksPerAddress, COUPON_WINDOW_MS));
    if (!allowed) throw new HttpError(429, 'محاولات كثيرة لإدخال الكوبون، الرجاء المحاولة بعد قليل');

    const text = code === undefined || code === null ? '' : String(code);
    if (!text.trim()) return { result: false, message: COUPON_MESSAGES.empty };
    const coupon = await couponByCode(db, text);
    const refusal = await couponRefusal(db, coupon, customer.id);
    if (refusal || !coupon) return { result: false, message: COUPON_MESSAGES[refusal ?? 'unknown'] };
    return {
      result: true,
      message: COUPON_MESSAGES.accepted,
      coupon: { id: coupon.id, code: coupon.code, amount: Number(coupon.amount) },
    };
  });
}
