/*
 * Runs the sign-in routes end to end: robot check, code send, code check, identity token and
 * client script. Two servers start once for the whole run: an SMS gateway that lists the messages
 * it takes, and the app under test, which sends its codes to that gateway over HTTP. Tests mostly
 * inject requests into the app, then read the code back out of the gateway's list. The app reads
 * its time from a shared variable, so a test ages a token or a code by adding to that variable
 * instead of waiting. Sign-ins and messages pile up across tests, since neither server restarts in
 * between.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createLocalJWKSet, createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import smsRoutes, { type SmsMessage } from '../sms/sms.js';
import authRoutes from './auth.js';

/**
 * Shared by the gateway and the app. The 502 test gets its refusal by giving a second app a
 * different key.
 */
const KEY = 'gateway-key-for-the-auth-tests';
const ISSUER = 'http://127.0.0.1/platform/auth';
const AUDIENCE = 'tavora-test';

// The codes travel through a real gateway over HTTP, as they do in the running server.
let gateway: FastifyInstance;
let gatewayUrl: string;
/**
 * Milliseconds, read by the app through its now option. Token checks pass the same value as
 * currentDate, so signing and verifying agree on the time.
 */
let clock: number;
let app: FastifyInstance;
let jwksUrl: string;

beforeAll(async () => {
  gateway = Fastify();
  gateway.register(smsRoutes, { prefix: '/sms', key: KEY });
  // The gateway has to listen before the app is registered: port 0 lets the system pick a free
  // port, and the app's options need the final URL.
  await gateway.listen({ host: '127.0.0.1', port: 0 });
  gatewayUrl = `http://127.0.0.1:${(gateway.server.address() as { port: number }).port}/sms/send`;

  app = Fastify();
  app.register(authRoutes, {
    prefix: '/auth',
    issuer: ISSUER,
    audience: AUDIENCE,
    sms: { url: gatewayUrl, key: KEY, sender: 'Tavora' },
    // A function rather than a value, so a later change to clock reaches the running app.
    now: () => clock,
  });
  // Injected requests need no port; this one exists for the remote key set, which fetches the JWKS
  // over real HTTP.
  await app.listen({ host: '127.0.0.1', port: 0 });
  jwksUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/auth/jwks.json`;
});
afterAll(async () => {
  await app.close();
  await gateway.close();
});
beforeEach(() => {
  clock = Date.now();
});

const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload });

/**
 * The server spends a token on its first send, so each send needs a fresh one from here.
 */
async function robotToken(): Promise<string> {
  return (await post('/auth/robot-check', {})).json().token;
}

/**
 * The gateway lists numbers without the "+", hence the slice. Since find takes the first match and
 * several tests share the default number, this relies on the newest message coming first.
 */
async function lastCodeFor(phone: string): Promise<string> {
  const list: SmsMessage[] = (await gateway.inject('/sms/messages')).json();
  const message = list.find((m) => m.to === phone.slice(1));
  return /\d{6}/.exec(message!.sms)![0];
}

/**
 * Goes through robot check and send, then reads the code from the gateway. The status is asserted
 * here so that a refused send fails at once, not later as a missing message.
 */
async function startSignIn(phoneNumber = '+201001234567'): Promise<{ sessionInfo: string; code: string }> {
  const answer = await post('/auth/send-code', { phoneNumber, robotToken: await robotToken() });
  expect(answer.statusCode).toBe(200);
  return { sessionInfo: answer.json().sessionInfo, code: await lastCodeFor(phoneNumber) };
}

/**
 * Adds one and wraps, so the result differs from the input and still has six digits: 000041 gives
 * 000042, and 999999 gives 000000. Being well formed, it reaches the hash comparison instead of
 * failing the format check.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('robot check', () => {
  it('gives a token that is good for one code send', async () => {
    const token = await robotToken();
    const first = await post('/auth/send-code', { phoneNumber: '+201001234567', robotToken: token });
    expect(first.statusCode).toBe(200);
    const again = await post('/auth/send-code', { phoneNumber: '+201001234567', robotToken: token });
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe('auth/captcha-check-failed');
  });

  // JSON leaves out undefined fields, so the first case sends a body with no robotToken at all.
  it.each([
    ['no token', undefined],
    ['a made-up token', 'not-a-token'],
  ])('refuses a send with %s', async (_name, token) => {
    const answer = await post('/auth/send-code', { phoneNumber: '+201001234567', robotToken: token });
    expect(answer.json()).toMatchObject({ code: 'auth/captcha-check-failed', error: expect.any(String) });
  });

  it('refuses a token older than ten minutes', async () => {
    const token = await robotToken();
    // The token lasts 600,000 ms, so this is one millisecond past its end.
    clock += 10 * 60_000 + 1;
    expect((await post('/auth/send-code', { phoneNumber: '+201001234567', robotToken: token })).json().code).toBe(
      'auth/captcha-check-failed',
    );
  });
});

describe('code send', () => {
  it('sends six digits through the gateway to the number without its "+"', async () => {
    await startSignIn('+966501234567');
    const list: SmsMessage[] = (await gateway.inject('/sms/messages')).json();
    expect(list[0]).toMatchObject({ to: '966501234567', from: 'Tavora' });
    expect(list[0].sms).toMatch(/^رمز الدخول إلى تافورا: \d{6}$/);
  });

  // In turn: no "+", a zero as first digit, only two digits, sixteen digits, and a number instead
  // of a string. Each request carries a fresh robot token because that check comes first and would
  // otherwise give its own refusal.
  it.each(['201001234567', '+0123456789', '+12', '+2010012345678901', 12345])(
    'refuses the number %s',
    async (phoneNumber) => {
      const answer = await post('/auth/send-code', { phoneNumber, robotToken: await robotToken() });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().code).toBe('auth/invalid-phone-number');
    },
  );

  it('reports a gateway that refuses the message', async () => {
    const broken = Fastify();
    broken.register(authRoutes, {
      prefix: '/auth',
      issuer: ISSUER,
      audience: AUDIENCE,
      sms: { url: gatewayUrl, key: 'wrong key', sender: 'Tavora' },
    });
    // Each registration keeps its own token map, so the token must come from this app and not from
    // the shared one.
    const token = (await broken.inject({ method: 'POST', url: '/auth/robot-check' })).json().token;
    const answer = await broken.inject({
      method: 'POST',
      url: '/auth/send-code',
      payload: { phoneNumber: '+201001234567', robotToken: token },
    });
    expect(answer.statusCode).toBe(502);
    expect(answer.json().code).toBe('auth/network-request-failed');
    await broken.close();
  });
});

describe('code check', () => {
  it('refuses a wrong code, then takes the right one once', async () => {
    const { sessionInfo, code } = await startSignIn();
    const bad = await post('/auth/verify', { sessionInfo, code: wrong(code) });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().code).toBe('auth/invalid-verification-code');

    expect((await post('/auth/verify', { sessionInfo, code })).statusCode).toBe(200);
    expect((await post('/auth/verify', { sessionInfo, code })).json().code).toBe('auth/code-expired');
  });

  it('ends the sign-in at the fifth wrong code, so the right one no longer works', async () => {
    const { sessionInfo, code } = await startSignIn();
    const codes: string[] = [];
    // Tries one to four only raise the counter; the fifth deletes the sign-in, which is why the
    // right code then meets "expired".
    for (let i = 0; i < 5; i++)
      codes.push((await post('/auth/verify', { sessionInfo, code: wrong(code) })).json().code);
    expect(codes).toEqual([...Array(4).fill('auth/invalid-verification-code'), 'auth/too-many-requests']);
    expect((await post('/auth/verify', { sessionInfo, code })).json().code).toBe('auth/code-expired');
  });

  // The end is exclusive. At 599,000 ms a second is left; at 600,000 ms the expiry equals the
  // clock and the code is refused.
  it.each([
    [10 * 60_000 - 1000, 200],
    [10 * 60_000, 400],
  ])('after %i ms the right code answers %i', async (elapsed, status) => {
    const { sessionInfo, code } = await startSignIn();
    clock += elapsed;
    const answer = await post('/auth/verify', { sessionInfo, code });
    expect(answer.statusCode).toBe(status);
    if (status === 400) expect(answer.json().code).toBe('auth/code-expired');
  });

  // These fail on format, before the sign-in is looked up, so none of them counts as a wrong try.
  it.each([
    ['letters', 'abcdef'],
    ['five digits', '12345'],
    ['no code', undefined],
  ])('refuses %s as a code', async (_name, code) => {
    const { sessionInfo } = await startSignIn();
    expect((await post('/auth/verify', { sessionInfo, code })).json().code).toBe('auth/invalid-verification-code');
  });

  it('refuses an unknown sign-in', async () => {
    expect((await post('/auth/verify', { sessionInfo: 'nope', code: '123456' })).json().code).toBe('auth/code-expired');
  });
});

describe('identity token', () => {
  it('is an ES256 JWT that verifies against the served JWKS and carries the claims', async () => {
    const { sessionInfo, code } = await startSignIn('+249912345678');
    const answer = (await post('/auth/verify', { sessionInfo, code })).json();
    expect(answer.phoneNumber).toBe('+249912345678');

    const jwks = (await app.inject('/auth/jwks.json')).json();
    const header = decodeProtectedHeader(answer.idToken);
    expect(header.alg).toBe('ES256');
    // The single served key has the kid named in the token's header, which is how a verifier picks
    // it.
    expect(jwks.keys.map((k: { kid: string }) => k.kid)).toEqual([header.kid]);
    // In an EC JWK, "d" is the private half.
    expect(jwks.keys[0]).not.toHaveProperty('d');

    const { payload } = await jwtVerify(answer.idToken, createRemoteJWKSet(new URL(jwksUrl)), {
      issuer: ISSUER,
      audience: AUDIENCE,
      algorithms: ['ES256'],
      currentDate: new Date(clock),
    });
    expect(payload).toMatchObject({ phone_number: '+249912345678', sub: answer.uid });
    expect(payload.exp! - payload.iat!).toBe(3600);
    expect(payload.iat).toBe(Math.floor(clock / 1000));
  });

  it('gives one number the same subject every time and another number another', async () => {
    const subject = async (phone: string) => {
      const { sessionInfo, code } = await startSignIn(phone);
      return (await post('/auth/verify', { sessionInfo, code })).json().uid;
    };
    const a = await subject('+249911000001');
    expect(await subject('+249911000001')).toBe(a);
    expect(await subject('+249911000002')).not.toBe(a);
  });

  it.each([
    ['another audience', { audience: 'someone-else' }],
    ['another issuer', { issuer: 'https://elsewhere.example' }],
  ])('is refused for %s', async (_name, options) => {
    const { sessionInfo, code } = await startSignIn();
    const { idToken } = (await post('/auth/verify', { sessionInfo, code })).json();
    const keys = createLocalJWKSet((await app.inject('/auth/jwks.json')).json());
    // The spread comes last, so each case replaces one correct expectation and leaves the other in
    // place.
    await expect(
      jwtVerify(idToken, keys, { issuer: ISSUER, audience: AUDIENCE, currentDate: new Date(clock), ...options }),
    ).rejects.toThrow();
  });
});

describe('client script', () => {
  it('is served as JavaScript that defines window.TavoraAuth', async () => {
    const answer = await app.inject('/auth/client.js');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.body).toContain('window.TavoraAuth');
  });
});
