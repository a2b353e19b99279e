/*
 * Takes staff sign-in from asking for a code to the end of the session, through requests injected
 * into the server. Each test calls start() first, which builds an app with one member and a clock
 * that the test can move. sendCode then asks for a code, sentCode reads it back from the database,
 * and checkCode trades it for a session cookie and CSRF token; the session tests use signIn for
 * these steps at once. The app, the clock and the captured customer texts are module variables, so
 * the helpers fail if start() has not run.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { disableStaff } from '../src/console/staff.js';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS, TEXTS as SESSION_TEXTS } from '../src/console/session.js';
import { OTP_MAX_TRIES, OTP_TTL_MS } from '../src/otp.js';
import { TEXTS } from '../src/routes/signin.js';
import { testApp, type TestAppOptions } from './helpers.js';
import { addMember, consoleRequest, cookieValue, sentCode, signIn } from './console-fixtures.js';

const MEMBER = '249911000001';
const STRANGER = '249911000002';
const MINUTE = 60_000;

let app: FastifyInstance | undefined;
/**
 * The server's time functions read this variable on each call, so adding to clock.now moves codes,
 * limits and sessions forward without waiting.
 */
let clock: { now: number };
/**
 * Holds the texts of the customers' sign-in only; staff codes are looked up in the sms_outbox
 * table. It is emptied after each test, so index 0 is the first text of the current one.
 */
const customerTexts: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  customerTexts.length = 0;
});

/**
 * The options are spread last and not merged deeply: a test that passes its own console or signin
 * object replaces the one here whole, including its clock.
 */
async function start(options: TestAppOptions = {}) {
  clock = { now: Date.now() };
  app = await testApp({
    console: { now: () => clock.now },
    signin: { sendSms: async (_to, text) => void customerTexts.push(text), now: () => clock.now },
    ...options,
  });
  await addMember(app, MEMBER, 'staff');
  return app;
}

/**
 * The address can be set per call because sends and checks are also counted by address; tests of
 * those limits choose their own to keep the counts apart.
 */
const sendCode = (mobile: unknown, remoteAddress = '203.0.113.1') =>
  consoleRequest(app!, { method: 'POST', url: 'sign-in/code', payload: { mobile }, remoteAddress });
const checkCode = (mobile: unknown, otp: unknown, remoteAddress = '203.0.113.1') =>
  consoleRequest(app!, { method: 'POST', url: 'sign-in', payload: { mobile, otp }, remoteAddress });
/**
 * Gives a code that differs from the right one whatever that is: 000000 becomes 111111, and 482913
 * becomes 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sending a console code', () => {
  it('answers a stranger, a disabled member and a member alike; only the member is sent a code', async () => {
    await start();
    const gone = await addMember(app!, '249911000003', 'staff');
    await disableStaff(app!.db, gone.id, null, Date.now());
    const answers = [];
    // The member goes first, so answers[0] is the reference that the other two must equal in
    // status and body. A difference would tell a caller which numbers belong to staff.
    for (const mobile of [MEMBER, STRANGER, gone.mobile]) {
      const res = await sendCode(mobile);
      answers.push({ status: res.statusCode, body: res.body });
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
    expect(answers[0].status).toBe(200);
    const outbox = await app!.db.selectFrom('sms_outbox').select(['to_number', 'kind', 'body', 'status']).execute();
    expect(outbox).toEqual([{ to_number: MEMBER, kind: 'staff-code', body: expect.stringMatching(/\b\d{6}\b/), status: 'pending' }]);
    // The same work on every road: each number has a (hashed) code stored.
    const codes = await app!.db.selectFrom('otp_codes').select('mobile').orderBy('mobile').execute();
    // The "staff:" prefix keeps these codes apart from a customer's codes for the same number. The
    // expected keys are sorted to match the query's order.
    expect(codes.map((c) => c.mobile)).toEqual([MEMBER, STRANGER, gone.mobile].map((m) => `staff:${m}`).sort());
  });

  it.each([
    ['local form', '0911000001'],
    ['international with +', '+249 91 100 0001'],
    ['international with 00', '00249911000001'],
    ['the nine digits the app sends after its calling code', '911000001'],
    ['Arabic-Indic digits', '٠٩١١٠٠٠٠٠١'],
    ['international digits', MEMBER],
    ['a number', 249911000001],
    ['a number without its calling code', 911000001],
  ])('reads the %s of a number (%s) as the member’s', async (_label, typed) => {
    await start();
    expect((await sendCode(typed)).statusCode).toBe(200);
    // The code is looked up under the full number, whatever form was typed, so this passes only if
    // both steps turn the typed form into the same key. For example, 0911000001 loses its 0 and
    // gains 249.
    const res = await checkCode(typed, await sentCode(app!, MEMBER));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().staff.role).toBe('staff');
  });

  // Vitest spreads each row into arguments, hence the double brackets: [['249911000001']] passes
  // an array holding a number, not the number itself.
  it.each([[''], ['12'], ['0'], ['abc'], ['+'], [null], [['249911000001']], [{ mobile: MEMBER }], ['2499110000011234567']])(
    'refuses the number %j with a clear error and stores nothing',
    async (mobile) => {
      await start();
      const res = await sendCode(mobile);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: TEXTS.badMobile });
      expect(await app!.db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    },
  );

  it('limits the codes per number and per address, for members and strangers alike, apart from the customers’ counts', async () => {
    await start();
    // Read from the running config, so the loops below follow the limits if they are changed.
    const { sendsPerNumber, sendsPerAddress } = app!.config.otpLimits;
    for (const mobile of [MEMBER, STRANGER]) {
      const statuses = [];
      for (let i = 0; i <= sendsPerNumber; i++) statuses.push((await sendCode(mobile, `198.51.100.${mobile.slice(-1)}${i}`)).statusCode);
      expect(statuses).toEqual([...Array(sendsPerNumber).fill(200), 429]);
    }
    // The customers' own codes for the same number are counted apart.
    const customer = await app!.inject({ method: 'POST', url: '/kelmo/api/otp', payload: { mobile: MEMBER } });
    expect(customer.statusCode).toBe(200);
    // One address, many numbers.
    const statuses = [];
    // Here the address stays and the number changes: 249912000000, 249912000001 and so on. The
    // padding keeps each at twelve digits while i is below 100.
    for (let i = 0; i <= sendsPerAddress; i++) statuses.push((await sendCode(`2499120000${String(i).padStart(2, '0')}`, '192.0.2.9')).statusCode);
    expect(statuses).toEqual([...Array(sendsPerAddress).fill(200), 429]);
    expect((await sendCode(MEMBER, '192.0.2.9')).json()).toEqual({ error: TEXTS.tooManySends });
    // A new window lets the number in again.
    clock.now += 60 * MINUTE;
    // The address is a new one, so this answer depends on the number's own count having been
    // cleared by the passing hour.
    expect((await sendCode(MEMBER, '192.0.2.10')).statusCode).toBe(200);
  });
});

describe('checking a console code', () => {
  // Each row's function gets the code that was sent, does what the case needs in between, and
  // returns the code to type. The last two values are the expected status and error text.
  it.each([
    ['the right code signs in', async (code: string) => code, 200, undefined],
    ['a wrong code is refused', async (code: string) => wrongCode(code), 401, TEXTS.wrong],
    [
      `after ${OTP_MAX_TRIES} wrong tries even the right code is refused`,
      async (code: string) => {
        // This uses up the tries, so the check made by the test body is the first one beyond them
        // and gets the "dead" text instead of the "wrong" one.
        for (let i = 0; i < OTP_MAX_TRIES; i++) await checkCode(MEMBER, wrongCode(code));
        return code;
      },
      401,
      TEXTS.dead,
    ],
    [
      'a code past its 10 minutes is refused',
      async (code: string) => {
        // The clock moves by exactly the code's lifetime, which fixes the boundary: at that very
        // millisecond the code has already expired.
        clock.now += OTP_TTL_MS;
        return code;
      },
      401,
      TEXTS.expired,
    ],
    [
      'a code works once',
      async (code: string) => {
        expect((await checkCode(MEMBER, code)).statusCode).toBe(200);
        return code;
      },
      401,
      TEXTS.expired,
    ],
    [
      'a newer code replaces the older one',
      async (code: string) => {
        await sendCode(MEMBER);
        // Two random codes can turn out equal, and then the old one would rightly sign in. In that
        // case a wrong code is typed, so the expected refusal holds either way.
        return (await sentCode(app!, MEMBER)) === code ? wrongCode(code) : code;
      },
      401,
      TEXTS.wrong,
    ],
    [
      'a member disabled since the code was sent is refused',
      async (code: string) => {
        const member = await app!.db.selectFrom('staff').select('id').where('mobile', '=', MEMBER).executeTakeFirstOrThrow();
        await addMember(app!, '249911000009', 'owner');
        await disableStaff(app!.db, member.id, null, Date.now());
        // The code itself is right, yet the expected text is the one for a wrong code, so the
        // answer does not reveal that the member was disabled.
        return code;
      },
      401,
      TEXTS.wrong,
    ],
  ])('%s', async (_label, typed, status, error) => {
    await start();
    await sendCode(MEMBER);
    const otp = await typed((await sentCode(app!, MEMBER))!);
    // Counted after the row's function has run, because the "works once" case opens a session of
    // its own there.
    const sessionsBefore = (await app!.db.selectFrom('staff_sessions').selectAll().execute()).length;
    const res = await checkCode(MEMBER, otp);
    expect(res.statusCode).toBe(status);
    if (error) {
      expect(res.json()).toEqual({ error });
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(await app!.db.selectFrom('staff_sessions').selectAll().execute()).toHaveLength(sessionsBefore);
    }
  });

  // A value of the wrong type is a 400, unlike a well-formed wrong code, which is a 401. An
  // undefined otp is dropped from the JSON, so that row sends no code at all.
  it.each([[undefined], [null], [['123456']], [{ otp: '123456' }], [true]])('refuses the code %j as bad input', async (otp) => {
    await start();
    await sendCode(MEMBER);
    const res = await checkCode(MEMBER, otp);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('a stranger’s stored code opens nothing', async () => {
    await start();
    await sendCode(STRANGER);
    // Nobody was sent it; even all the tries it allows find no way in.
    const statuses = [];
    // Tries 000000, 000001 and so on. Should one of them match the stored code by chance, the
    // answer must still be 401, since the number belongs to no member.
    for (let i = 0; i < OTP_MAX_TRIES; i++) statuses.push((await checkCode(STRANGER, String(i).padStart(6, '0'))).statusCode);
    expect(new Set(statuses)).toEqual(new Set([401]));
    expect(await app!.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });

  it('staff codes and customer codes are not interchangeable', async () => {
    await start();
    await sendCode(MEMBER);
    const staffCode = (await sentCode(app!, MEMBER))!;
    const asCustomer = await app!.inject({ method: 'POST', url: '/kelmo/api/otp/check', payload: { mobile: MEMBER, otp: staffCode } });
    expect(asCustomer.json()).toMatchObject({ result: false });
    expect(await app!.db.selectFrom('customers').selectAll().execute()).toEqual([]);

    await app!.inject({ method: 'POST', url: '/kelmo/api/otp', payload: { mobile: MEMBER } });
    const customerCode = /\d{6}/.exec(customerTexts[0])![0];
    // If both codes happen to be the same six digits, the customer's code would also be the right
    // staff code, so a wrong one is sent instead. This failed try leaves the staff code usable
    // below.
    const asStaff = await checkCode(MEMBER, customerCode === staffCode ? wrongCode(customerCode) : customerCode);
    expect(asStaff.statusCode).toBe(401);
    // Each is still good where it belongs.
    expect((await checkCode(MEMBER, staffCode)).statusCode).toBe(200);
    const customer = await app!.inject({ method: 'POST', url: '/kelmo/api/otp/check', payload: { mobile: MEMBER, otp: customerCode } });
    expect(customer.json()).toMatchObject({ result: true });
  });

  it('limits the checks per address', async () => {
    await start();
    await sendCode(MEMBER);
    const max = app!.config.otpLimits.checksPerAddress;
    const statuses = [];
    // Wrong, then dead: refused by the code until the address's limit answers first.
    for (let i = 0; i <= max; i++) statuses.push((await checkCode(STRANGER, '000000', '192.0.2.77')).statusCode);
    expect(statuses).toEqual([...Array(max).fill(401), 429]);
    // Even the right code waits for the window's end from that address, but not from another.
    const code = (await sentCode(app!, MEMBER))!;
    // The 429 must come before the code is looked at: the same code still works from the other
    // address on the next line, so this refusal did not spend it.
    expect((await checkCode(MEMBER, code, '192.0.2.77')).json()).toEqual({ error: TEXTS.tooManyChecks });
    expect((await checkCode(MEMBER, code, '192.0.2.78')).statusCode).toBe(200);
  });
});

describe('the session cookie', () => {
  it.each([
    ['http', 'http://shop.test', false],
    ['https', 'https://shop.test', true],
  ])('over %s: HttpOnly, SameSite=Strict, the console path, 7 days; Secure only over https', async (_label, publicUrl, secure) => {
    // The public address decides whether the cookie is Secure. Both requests below send it as
    // their origin, so they count as coming from the console's own site.
    await start({ config: { publicUrl } });
    await consoleRequest(app!, { method: 'POST', url: 'sign-in/code', payload: { mobile: MEMBER }, headers: { origin: publicUrl } });
    const res = await consoleRequest(app!, {
      method: 'POST', url: 'sign-in', payload: { mobile: MEMBER, otp: await sentCode(app!, MEMBER) }, headers: { origin: publicUrl },
    });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    const [pair, ...attributes] = cookie.split(/;\s*/);
    // 32 bytes are 256 bits, and at 6 bits a character base64url needs 43 characters without
    // padding.
    expect(pair).toMatch(/^tavora_console=[A-Za-z0-9_-]{43}$/);
    // 604800 seconds are 7 × 24 × 60 × 60. Both lists are sorted, so the order of the attributes
    // does not matter.
    expect(attributes.sort()).toEqual(
      ['HttpOnly', 'Max-Age=604800', 'Path=/kelmo/console/', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].sort(),
    );
  });

  it('is 256 random bits of which only the SHA-256 is stored; the CSRF token comes with it and from "session"', async () => {
    await start();
    const first = await signIn(app!, MEMBER);
    const second = await signIn(app!, MEMBER);
    const ids = [first, second].map((s) => cookieValue(s.cookie));
    expect(Buffer.from(ids[0], 'base64url')).toHaveLength(32);
    expect(ids[0]).not.toBe(ids[1]);
    expect(first.csrf).not.toBe(second.csrf);
    const rows = await app!.db.selectFrom('staff_sessions').selectAll().orderBy('id').execute();
    // The hash is taken over the cookie's text, not over the 32 bytes it decodes to. Ordering the
    // rows by id puts them in the order of the two sign-ins.
    expect(rows.map((r) => r.token_hash)).toEqual(ids.map((id) => createHash('sha256').update(id).digest('hex')));
    expect(JSON.stringify(rows)).not.toContain(ids[0]);
    const session = await consoleRequest(app!, { method: 'GET', url: 'session', signed: first });
    expect(session.json()).toEqual({ staff: first.staff, csrf: first.csrf });
  });

  it('stays while in use, ends after 12 idle hours or 7 days, and on sign-out', async () => {
    await start();
    const s = await signIn(app!, MEMBER);
    const session = () => consoleRequest(app!, { method: 'GET', url: 'session', signed: s });
    // One minute short of the idle limit. After the second such step nearly 24 hours have passed
    // since sign-in, so the session can only be alive because each use restarts the idle time.
    clock.now += SESSION_IDLE_MS - MINUTE;
    expect((await session()).statusCode).toBe(200);
    // Used just now: another 12 hours from here.
    clock.now += SESSION_IDLE_MS - MINUTE;
    expect((await session()).statusCode).toBe(200);
    clock.now += SESSION_IDLE_MS + MINUTE;
    expect((await session()).json()).toEqual({ error: SESSION_TEXTS.signIn });

    const kept = await signIn(app!, MEMBER);
    const started = clock.now;
    const keptSession = () => consoleRequest(app!, { method: 'GET', url: 'session', signed: kept });
    // Steps of 11 hours stay under the 12-hour idle limit. With a lifetime of 168 hours the loop
    // makes 15 of them and last uses the session at hour 165.
    while (clock.now + 11 * 60 * MINUTE < started + SESSION_LIFETIME_MS) {
      clock.now += 11 * 60 * MINUTE;
      expect((await keptSession()).statusCode).toBe(200);
    }
    // Hour 168 is only 3 hours after the last use, so the refusal comes from the lifetime, not
    // from idleness.
    clock.now = started + SESSION_LIFETIME_MS;
    expect((await keptSession()).statusCode).toBe(401);

    const a = await signIn(app!, MEMBER);
    const b = await signIn(app!, MEMBER);
    const out = await consoleRequest(app!, { method: 'POST', url: 'sign-out', signed: a });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^tavora_console=;.*Max-Age=0/);
    // The old cookie is sent again on purpose: sign-out must end the session on the server, not
    // just clear it in the browser.
    expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: a })).statusCode).toBe(401);
    // Only this session: the member's other browser stays signed in.
    expect((await consoleRequest(app!, { method: 'GET', url: 'session', signed: b })).statusCode).toBe(200);
  });
});

describe('origins', () => {
  it('takes the origin the request was made to, also when it is not the public address', async () => {
    await start();
    // Uses inject directly to set host and origin by hand. The two agree here, while the second
    // request's origin differs in the last part of the address and must be refused.
    const res = await app!.inject({
      method: 'POST', url: '/kelmo/console/api/sign-in/code', payload: { mobile: MEMBER },
      headers: { host: '192.168.1.20:8100', origin: 'http://192.168.1.20:8100' },
    });
    expect(res.statusCode).toBe(200);
    const other = await app!.inject({
      method: 'POST', url: '/kelmo/console/api/sign-in/code', payload: { mobile: MEMBER },
      headers: { host: '192.168.1.20:8100', origin: 'http://192.168.1.21:8100' },
    });
    expect(other.json()).toEqual({ error: SESSION_TEXTS.otherSite });
  });
});
