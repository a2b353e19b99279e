import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../errors.js';
import { CODE_KINDS, enqueueCode } from '../notify/outbox.js';
import { checkCode, newCode, storeCode } from '../otp.js';
import { checkErrors, takeCodeCheck, takeCodeSend, TEXTS, typedCode } from '../routes/signin.js';
import { recordAudit } from './audit.js';
import type { ConsoleContext } from './index.js';
import { clearSessionCookie, csrfToken, endSession, sessionIdOf, setSessionCookie, startSession } from './session.js';
import { activeStaffByMobile, staffMobile } from './staff.js';

/**
 * Staff codes and their limits live beside the customers' under keys of their own: a code sent for
 * the console never signs a customer in, nor the other way round (customers' numbers are digits only).
 */
const SPACE = 'staff:';
const codeKey = (mobile: string) => `${SPACE}${mobile}`;

export const staffCodeText = (code: string) => `رمز الدخول إلى لوحة متجر تافورا: ${code}\nصالح لمدة 10 دقائق. لا تعطه لأحد.`;

// Fields are checked by hand: the schema validator would turn a number or a list into a text.
const CodeBody = Type.Object({ mobile: Type.Optional(Type.Unknown()) });
const SigninBody = Type.Object({ mobile: Type.Optional(Type.Unknown()), otp: Type.Optional(Type.Unknown()) });

const tooMany = (reply: FastifyReply, text: string) => reply.status(429).send({ error: text });

/**
 * "sign-in/code" sends a code by SMS to an active staff member's number, and "sign-in" trades it
 * for a session cookie and the session's CSRF token. Both need no session.
 */
export function consoleSigninRoutes(app: FastifyInstance, { now }: ConsoleContext): void {
  const { db, config } = app;

  app.post<{ Body: { mobile?: unknown } }>('/sign-in/code', { schema: { body: CodeBody } }, async (request, reply) => {
    const mobile = staffMobile(request.body.mobile);
    const at = now();
    if (!(await takeCodeSend(db, config.otpLimits, request.ip, mobile, at, SPACE))) return tooMany(reply, TEXTS.tooManySends);
    const member = await activeStaffByMobile(db, mobile);
    const code = newCode();
    // A stranger's number gets a code stored too, that nobody receives: the same work, one commit
    // either way, and the same answer, so neither time nor text tells who is staff.
    await db.transaction().execute(async (trx) => {
      await storeCode(trx, codeKey(mobile), code, at);
      if (member) await enqueueCode(trx, CODE_KINDS.staff, mobile, staffCodeText(code), at);
    });
    app.wakeOutbox?.();
    return { ok: true };
  });

  app.post<{ Body: { mobile?: unknown; otp?: unknown } }>('/sign-in', { schema: { body: SigninBody } }, async (request, reply) => {
    const mobile = staffMobile(request.body.mobile);
    const code = typedCode(request.body.otp);
    const at = now();
    if (!(await takeCodeCheck(db, config.otpLimits, request.ip, at, SPACE))) return tooMany(reply, TEXTS.tooManyChecks);
    const result = await checkCode(db, codeKey(mobile), code, at);
    if (result !== 'ok') throw new HttpError(401, checkErrors[result]);
    // A member disabled since the code was sent, or a stranger's code: no way in.
    const member = await activeStaffByMobile(db, mobile);
    if (!member) throw new HttpError(401, TEXTS.wrong);
    const staff = { id: member.id, name: member.name, role: member.role };
    const sessionId = await db.transaction().execute(async (trx) => {
      const id = await startSession(trx, staff.id, at);
      await recordAudit(trx, { staffId: staff.id, action: 'sign-in', subject: `staff:${staff.id}`, before: null, after: { signedIn: true }, at });
      return id;
    });
    setSessionCookie(request, reply, sessionId);
    return { staff, csrf: csrfToken(sessionId) };
  });
}

/** "session" tells the console who is signed in and hands it the CSRF token; "sign-out" ends this session. */
export function sessionRoutes(app: FastifyInstance, { now }: ConsoleContext): void {
  app.get('/session', async (request) => ({ staff: request.staff, csrf: csrfToken(sessionIdOf(request)!) }));

  app.post('/sign-out', async (request, reply) => {
    const staff = request.staff!;
    await app.db.transaction().execute(async (trx) => {
      await endSession(trx, sessionIdOf(request)!);
      await recordAudit(trx, { staffId: staff.id, action: 'sign-out', subject: `staff:${staff.id}`, before: { signedIn: true }, after: { signedIn: false }, at: now() });
    });
    clearSessionCookie(request, reply);
    return { ok: true };
  });
}
