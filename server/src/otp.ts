import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/connect.js';

/** How long a sign-in code stays valid, and how many tries one code allows. */
export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_TRIES = 5;

/** Six digits from the secure generator, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

// Salted per code and bound to the number: a stored hash is useless for any other number or code.
function hashCode(salt: string, mobile: string, code: string): string {
  return createHmac('sha256', salt).update(`${mobile}\n${code}`).digest('hex');
}

/** Stores `code` as the number's one live code, replacing any earlier one. */
export async function storeCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<void> {
  const salt = randomBytes(16).toString('hex');
  const row = { salt, code_hash: hashCode(salt, mobile, code), wrong_tries: 0, created_at: now, expires_at: now + OTP_TTL_MS };
  await db
    .insertInto('otp_codes')
    .values({ mobile, ...row })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
    .execute();
}

/** ok: the code was right and is now used up; wrong: try again; expired: no live code; dead: too many tries. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'dead';

/**
 * Checks a typed code against the number's live code. Each check first takes one of the code's
 * tries in a single atomic update, so concurrent checks can never compare more than OTP_MAX_TRIES
 * times; a right code is then deleted, so it works once.
 */
export async function checkCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<CodeCheck> {
  const taken = await db
    .updateTable('otp_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('wrong_tries', '<', OTP_MAX_TRIES)
    .where('expires_at', '>', now)
    .returning(['salt', 'code_hash', 'wrong_tries'])
    .executeTakeFirst();
  if (!taken) {
    const row = await db.selectFrom('otp_codes').select(['wrong_tries', 'expires_at']).where('mobile', '=', mobile).executeTakeFirst();
    return row && row.expires_at > now ? 'dead' : 'expired';
  }
  const expected = Buffer.from(taken.code_hash, 'hex');
  const given = Buffer.from(hashCode(taken.salt, mobile, code), 'hex');
  if (timingSafeEqual(expected, given)) {
    // Only the check that deletes the row signs in: a second, concurrent right check finds it gone.
    const deleted = await db
      .deleteFrom('otp_codes')
      .where('mobile', '=', mobile)
      .where('salt', '=', taken.salt)
      .executeTakeFirst();
    return deleted.numDeletedRows > 0n ? 'ok' : 'expired';
  }
  return Number(taken.wrong_tries) >= OTP_MAX_TRIES ? 'dead' : 'wrong';
}

/** Removes codes that expired before `now`. */
export async function removeExpiredCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('otp_codes').where('expires_at', '<=', now).execute();
}
