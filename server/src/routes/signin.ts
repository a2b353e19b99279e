import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { bearerToken, endEveryToken, endToken, issueToken } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';
import { forbidden, HttpError } from '../errors.js';
import { IdTokenError, remoteKeys, verifiedPhoneNumber, type IdTokenKeys } from '../id-token.js';
import { clientKey } from '../client-address.js';
import { takeToken } from '../limits.js';
import { checkCode, newCode, removeExpiredCodes, storeCode, type CodeCheck } from '../otp.js';
import { CODE_KINDS, enqueueCode } from '../notify/outbox.js';
import { writeTransaction } from '../records/write-transaction.js';

export interface SigninOptions {
  /** Where identity tokens' signing keys come from; the JWKS address of the settings by default. */
  idTokenKeys?: IdTokenKeys;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

type OtpLimits = ServerConfig['otpLimits'];

const MINUTE = 60_000;
/** The windows of the code limits; how many fit in each is a setting (`otpLimits`). */
export const SEND_WINDOW_PER_NUMBER_MS = 10 * MINUTE;
export const SEND_WINDOW_PER_ADDRESS_MS = 60 * MINUTE;
export const CHECK_WINDOW_PER_ADDRESS_MS = 10 * MINUTE;

export const TEXTS = {
  badMobile: 'رقم الهاتف غير صحيح',
  tooManySends: 'تم إرسال عدد كبير من الرموز، يرجى المحاولة بعد قليل',
  tooManyChecks: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  wrong: 'رمز التحقق غير صحيح',
  expired: 'انتهت صلاحية رمز التحقق، يرجى طلب رمز جديد',
  dead: 'تجاوزت عدد المحاولات المسموح بها، يرجى طلب رمز جديد',
} as const;

export const checkErrors: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: TEXTS.wrong,
  expired: TEXTS.expired,
  dead: TEXTS.dead,
};

export const smsText = (code: string) => `رمز الدخول إلى تافورا: ${code}\nصالح لمدة 10 دقائق. لا تعطه لأحد.`;

// Fields are checked by hand: the schema validator would turn a number or a list into a text.
const OtpBody = Type.Object({ mobile: Type.Optional(Type.Unknown()) });
const CheckBody = Type.Object({ mobile: Type.Optional(Type.Unknown()), otp: Type.Optional(Type.Unknown()) });
const LoginBody = Type.Object({
  mobile: Type.Optional(Type.Unknown()),
  code: Type.Optional(Type.Unknown()),
  id_token: Type.Optional(Type.Unknown()),
});

/** A full number in international form without "+": digits only, as E.164 allows. */
export function mobileFrom(value: unknown): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{6,14}$/.test(text)) throw new HttpError(400, TEXTS.badMobile);
  return text;
}

/** The typed code: blanks around it dropped, Arabic-Indic digits read as the digits they are. */
export function typedCode(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value).padStart(6, '0');
  if (typeof value !== 'string') throw new HttpError(400, '`otp` must be the code as a text');
  return value
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** The customer with this number, created on first sign-in. */
async function customerIdFor(db: Db, mobile: string, now: number): Promise<number> {
  const stamp = new Date(now).toISOString();
  await db
    .insertInto('customers')
    .values({ name: '', mobile, city_id: null, gender: null, ftoken: null, created_at: stamp, updated_at: stamp })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const row = await db.selectFrom('customers').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.id;
}

const tooMany = (reply: FastifyReply, text: string) => reply.status(429).send({ error: text });

/**
 * Takes one code send from the client address's limit and the number's: false when either is
 * spent. `space` keeps the counts of another kind of sign-in (the shop console's) apart.
 */
export async function takeCodeSend(db: Db, limits: OtpLimits, address: string, mobile: string, at: number, space = ''): Promise<boolean> {
  return (
    (await takeToken(db, `${space}otp-send:address:${clientKey(address)}`, limits.sendsPerAddress, SEND_WINDOW_PER_ADDRESS_MS, at)) &&
    (await takeToken(db, `${space}otp-send:mobile:${mobile}`, limits.sendsPerNumber, SEND_WINDOW_PER_NUMBER_MS, at))
  );
}

/** Takes one code check from the client address's limit: false when it is spent. */
export async function takeCodeCheck(db: Db, limits: OtpLimits, address: string, at: number, space = ''): Promise<boolean> {
  return takeToken(db, `${space}otp-check:address:${clientKey(address)}`, limits.checksPerAddress, CHECK_WINDOW_PER_ADDRESS_MS, at);
}

/**
 * Takes a request's limit hits (`take`) and, when they allow it, runs `work`: undefined when a
 * limit refused (the hits still count). On SQLite both go into one write transaction, whose
 * commit (a sync to the disk, the larger part of a sign-in's cost) the writes arriving alongside
 * share; a PostgreSQL transaction would hold the client address's counter locked till its end,
 * and everyone behind one address (a carrier's NAT) would queue on it, so there the hits commit
 * by themselves first.
 */
async function withinLimits<T>(db: Db, take: (db: Db) => Promise<boolean>, work: (trx: Db) => Promise<T>): Promise<T | undefined> {
  if (isPostgres(db)) return (await take(db)) ? writeTransaction(db, work) : undefined;
  return writeTransaction(db, async (trx) => ((await take(trx)) ? work(trx) : undefined));
}

/**
 * Sign-in: "otp" sends a one-time code by SMS and "otp/check" trades it for a sign-in token;
 * "login" trades an identity token of the hosted phone sign-in for one. "logout" ends the bearer
 * token of the request, "logout/everywhere" every token of its customer.
 */
const signinRoutes: FastifyPluginAsync<SigninOptions> = async (app, options) => {
  const { db, config } = app;
  const now = options.now ?? Date.now;
  let keys = options.idTokenKeys;

  app.post<{ Body: { mobile?: unknown } }>('/otp', { schema: { body: OtpBody } }, async (request, reply) => {
    const mobile = mobileFrom(request.body.mobile);
    const at = now();
    const code = newCode();
    // The code is stored with its SMS, which goes out from the outbox: it retries a failing
    // gateway, and no shopper waits on it.
    const sent = await withinLimits(
      db,
      (trx) => takeCodeSend(trx, config.otpLimits, request.ip, mobile, at),
      async (trx) => {
        await storeCode(trx, mobile, code, at);
        await enqueueCode(trx, CODE_KINDS.customer, mobile, smsText(code), at);
        return true;
      },
    );
    if (!sent) return tooMany(reply, TEXTS.tooManySends);
    app.wakeOutbox?.();
    // Numbers that never came back leave their dead codes; clear them now and then.
    if (Math.random() < 0.01) await removeExpiredCodes(db, at);
    // The same answer for every number: it does not tell whether the number belongs to a customer.
    return { ok: true };
  });

  app.post<{ Body: { mobile?: unknown; otp?: unknown } }>(
    '/otp/check',
    { schema: { body: CheckBody } },
    async (request, reply) => {
      const mobile = mobileFrom(request.body.mobile);
      const code = typedCode(request.body.otp);
      const at = now();
      // The try the check takes and, for a right code, the customer and token are stored together.
      const answer = await withinLimits(
        db,
        (trx) => takeCodeCheck(trx, config.otpLimits, request.ip, at),
        async (trx) => {
          const result = await checkCode(trx, mobile, code, at);
          if (result !== 'ok') return { result: false, error: checkErrors[result] };
          const token = await issueToken(trx, await customerIdFor(trx, mobile, at), config.tokenTtlDays);
          return { result: true, token };
        },
      );
      return answer ?? tooMany(reply, TEXTS.tooManyChecks);
    },
  );

  app.post<{ Body: { mobile?: unknown; code?: unknown; id_token?: unknown } }>(
    '/login',
    { schema: { body: LoginBody } },
    async (request, reply) => {
      const { code, id_token: idToken } = request.body;
      const mobile = mobileFrom(request.body.mobile);
      if (typeof code !== 'string' || !/^[1-9][0-9]{0,3}$/.test(code)) {
        throw new HttpError(400, '`code` must be the calling code, digits only');
      }
      if (!mobile.startsWith(code)) throw new HttpError(400, '`mobile` must begin with the calling code');
      if (typeof idToken !== 'string' || idToken === '' || idToken.length > 16_384) {
        throw new HttpError(400, '`id_token` must be the identity token of the phone sign-in');
      }
      keys ??= remoteKeys(config.authJwksUrl);
      let phone: string;
      try {
        phone = await verifiedPhoneNumber(idToken, keys, {
          issuer: config.authIssuer,
          audience: config.authAudience,
          now: now(),
        });
      } catch (error) {
        if (error instanceof IdTokenError && error.reason === 'invalid') throw new HttpError(401, error.message);
        request.log.warn('identity token keys unavailable');
        return reply.status(502).send({ error: 'the sign-in service could not be reached' });
      }
      if (phone !== `+${mobile}`) throw new HttpError(401, 'the identity token was issued for another number');
      const token = await issueToken(db, await customerIdFor(db, mobile, now()), config.tokenTtlDays);
      return { token };
    },
  );

  // The same answer whether or not the token was still valid: either way it is ended now.
  app.post('/logout', async (request) => {
    const token = bearerToken(request);
    if (token) await endToken(db, token);
    return { ok: true };
  });

  app.post('/logout/everywhere', async (request) => {
    if (!request.customer) throw forbidden('sign in to sign out everywhere');
    await endEveryToken(db, request.customer.id);
    return { ok: true };
  });
};

export default signinRoutes;
