import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkCode, newCode, OTP_TTL_MS, removeExpiredCodes, storeCode, type CodeCheck } from '../src/otp.js';
import type { Db } from '../src/db/connect.js';
import { testDatabase } from './helpers.js';
import { secondHandle } from './second-handle.js';

const T0 = Date.UTC(2026, 11, 24, 13);
const MOBILE = '249912345678';

describe('one-time codes', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => ({ db, drop } = await testDatabase()));
  afterEach(async () => drop());

  it('are six digits from the whole range, leading zeros kept', () => {
    const codes = Array.from({ length: 2000 }, newCode);
    expect(codes.every((c) => /^[0-9]{6}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(1990);
    expect(codes.some((c) => c.startsWith('0'))).toBe(true);
  });

  it('are stored only as a salted hash', async () => {
    await storeCode(db, MOBILE, '870213', T0);
    await storeCode(db, '249911111111', '870213', T0);
    const rows = await db.selectFrom('otp_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain('870213');
    expect(rows[0].code_hash).not.toBe(rows[1].code_hash);
  });

  // Each case: the checks made after storing "123456" for MOBILE at T0, and what each answers.
  it.each<[string, [mobile: string, code: string, at: number][], CodeCheck[]]>([
    ['right code', [[MOBILE, '123456', T0]], ['ok']],
    ['just before expiry', [[MOBILE, '123456', T0 + OTP_TTL_MS - 1]], ['ok']],
    ['at expiry', [[MOBILE, '123456', T0 + OTP_TTL_MS]], ['expired']],
    ['used once only', [[MOBILE, '123456', T0], [MOBILE, '123456', T0]], ['ok', 'expired']],
    ['bound to the number', [['249911111111', '123456', T0]], ['expired']],
    ['wrong, then right', [[MOBILE, '654321', T0], [MOBILE, '123456', T0]], ['wrong', 'ok']],
    [
      'four wrong tries leave the fifth',
      [...Array(4).fill([MOBILE, '000000', T0]), [MOBILE, '123456', T0]],
      ['wrong', 'wrong', 'wrong', 'wrong', 'ok'],
    ],
    [
      'five wrong tries kill the code',
      [...Array(5).fill([MOBILE, '000000', T0]), [MOBILE, '123456', T0]],
      ['wrong', 'wrong', 'wrong', 'wrong', 'dead', 'dead'],
    ],
    ['a dead code that has expired', [...Array(5).fill([MOBILE, '000000', T0]), [MOBILE, '123456', T0 + OTP_TTL_MS]],
      ['wrong', 'wrong', 'wrong', 'wrong', 'dead', 'expired']],
  ])('%s', async (_name, checks, expected) => {
    await storeCode(db, MOBILE, '123456', T0);
    const results = [];
    for (const [mobile, code, at] of checks) results.push(await checkCode(db, mobile, code, at));
    expect(results).toEqual(expected);
  });

  it('a new send replaces the earlier code and its tries', async () => {
    await storeCode(db, MOBILE, '111111', T0);
    for (let i = 0; i < 4; i++) await checkCode(db, MOBILE, '999999', T0);
    await storeCode(db, MOBILE, '222222', T0 + 1000);
    expect(await checkCode(db, MOBILE, '111111', T0 + 2000)).toBe('wrong');
    for (let i = 0; i < 3; i++) await checkCode(db, MOBILE, '999999', T0 + 2000);
    expect(await checkCode(db, MOBILE, '222222', T0 + 2000)).toBe('ok');
  });

  it('concurrent checks from two connections compare at most five times, and a right code signs in once', async () => {
    const other = await secondHandle(db);
    try {
      await storeCode(db, MOBILE, '123456', T0);
      const wrong = await Promise.all(
        Array.from({ length: 20 }, (_, i) => checkCode(i % 2 ? other : db, MOBILE, String(100000 + i), T0)),
      );
      expect(wrong.filter((r) => r === 'wrong')).toHaveLength(4);
      expect(wrong.filter((r) => r === 'dead')).toHaveLength(16);

      await storeCode(db, MOBILE, '123456', T0);
      const right = await Promise.all(Array.from({ length: 6 }, (_, i) => checkCode(i % 2 ? other : db, MOBILE, '123456', T0)));
      expect(right.filter((r) => r === 'ok')).toHaveLength(1);
    } finally {
      await other.destroy();
    }
  });

  it('expired codes are cleared away', async () => {
    await storeCode(db, MOBILE, '123456', T0);
    await storeCode(db, '249911111111', '123456', T0 + OTP_TTL_MS);
    await removeExpiredCodes(db, T0 + OTP_TTL_MS);
    expect((await db.selectFrom('otp_codes').select('mobile').execute()).map((r) => r.mobile)).toEqual(['249911111111']);
  });
});
