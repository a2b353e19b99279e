import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload, type JWK } from 'jose';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { hashToken } from '../src/auth.js';
import { deliverDue } from '../src/notify/outbox.js';
import type { Db } from '../src/db/connect.js';
import {
  CHECK_WINDOW_PER_ADDRESS_MS, SEND_WINDOW_PER_ADDRESS_MS, SEND_WINDOW_PER_NUMBER_MS, TEXTS, type SigninOptions,
} from '../src/routes/signin.js';
import { freePort, testDatabase } from './helpers.js';
import { bearer, createCustomerWithToken, queuedSigninSms } from './fixtures.js';
import { secondHandle } from './second-handle.js';

const ISSUER = 'https://signin.test';
const AUDIENCE = 'tavora-test';
const MOBILE = '249912345678';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface Sms { to: string; text: string }

/**
 * One or two servers on one fresh database (the second on a connection pool of its own, like
 * another process), sharing a clock and the SMS outbox, which the test reads. Only with `outbox`
 * does a worker send what it holds.
 */
async function servers(
  options: { count?: number; signin?: SigninOptions; config?: Partial<ServerConfig>; log?: string[]; outbox?: boolean } = {},
) {
  const { db, drop } = await testDatabase();
  const handles: Db[] = [db];
  const dir = mkdtempSync(join(tmpdir(), 'tavora-signin-'));
  const clock = { now: Date.now() };
  const config: ServerConfig = {
    ...loadConfig({}),
    publicUrl: 'http://shop.test',
    imagesDir: dir,
    appDir: join(dir, 'no-app'),
    logLevel: options.log ? 'trace' : 'silent',
    authIssuer: ISSUER,
    authAudience: AUDIENCE,
    ...options.config,
  };
  const apps: FastifyInstance[] = [];
  for (let i = 0; i < (options.count ?? 1); i++) {
    if (i > 0) handles.push(await secondHandle(db));
    const app = buildApp(config, handles[i], {
      logStream: options.log ? { write: (line: string) => void options.log!.push(line) } : undefined,
      signin: { now: () => clock.now, idTokenKeys, ...options.signin },
      outbox: options.outbox ?? false,
    });
    await app.ready();
    apps.push(app);
  }
  cleanups.push(async () => {
    for (const app of apps) await app.close();
    for (const handle of handles.slice(1)) await handle.destroy();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { apps, app: apps[0], db, clock, sms: () => queuedSigninSms(db) };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const post = (app: FastifyInstance, url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: `/kelmo/api/${url}`, payload: payload as object, remoteAddress });

const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The code in the latest SMS to `to`. */
function codeSentTo(sms: Sms[], to: string): string {
  const text = sms.filter((m) => m.to === to).at(-1)?.text ?? '';
  const match = /[0-9]{6}/.exec(text);
  if (!match) throw new Error(`no code sent to ${to}`);
  return match[0];
}

// Identity tokens are signed with a key pair made here; the servers see only its public half.
let idTokenKeys: ReturnType<typeof createLocalJWKSet>;
let signingKey: CryptoKey;
let otherKey: CryptoKey;
let publicJwk: JWK;
beforeAll(async () => {
  const pair = await generateKeyPair('ES256');
  signingKey = pair.privateKey;
  otherKey = (await generateKeyPair('ES256')).privateKey;
  publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'ES256' };
  idTokenKeys = createLocalJWKSet({ keys: [publicJwk] });
});
const idToken = (over: JWTPayload = {}, key = signingKey) => {
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: ISSUER, aud: AUDIENCE, sub: 'u1', phone_number: '+201001234567', iat: now, exp: now + 3600 };
  return new SignJWT({ ...claims, ...over }).setProtectedHeader({ alg: 'ES256', kid: 'k1' }).sign(key);
};

describe('sign-in by a code sent by SMS', () => {
  it('sends a code in Arabic, trades it for a token that names the new customer', async () => {
    const { app, sms } = await servers();
    const sent = await post(app, 'otp', { mobile: MOBILE });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual({ ok: true });
    const queued = await sms();
    expect(queued).toHaveLength(1);
    expect(queued[0].to).toBe(MOBILE);
    expect(queued[0].text).toMatch(/^رمز الدخول إلى تافورا: [0-9]{6}\n/);

    const checked = await post(app, 'otp/check', { otp: codeSentTo(await sms(), MOBILE), mobile: MOBILE });
    expect(checked.statusCode).toBe(200);
    const { result, token } = checked.json();
    expect(result).toBe(true);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const customer = (await post(app, 'customer', { token })).json();
    expect(customer).toMatchObject({ mobile: MOBILE, name: '', city_id: null });
    const own = await app.inject({ url: `/kelmo/api/model?model=App%5CModels%5CCustomer&id=${customer.id}`, headers: bearer(token) });
    expect(own.json()).toMatchObject({ id: customer.id, mobile: MOBILE });
  });

  it('signs a known customer in to the same record, with a new token each time', async () => {
    const { app, sms, db } = await servers();
    const { customer, token: old } = await createCustomerWithToken(db, { mobile: MOBILE, name: 'منى' });
    await post(app, 'otp', { mobile: MOBILE });
    const { token } = (await post(app, 'otp/check', { otp: codeSentTo(await sms(), MOBILE), mobile: MOBILE })).json();
    expect(token).not.toBe(old);
    expect((await post(app, 'customer', { token })).json()).toEqual(customer);
    expect((await post(app, 'customer', { token: old })).json()).toMatchObject({ id: customer.id });
  });

  it('answers the same for a known and an unknown number', async () => {
    const { app, db } = await servers();
    await createCustomerWithToken(db, { mobile: MOBILE });
    const known = await post(app, 'otp', { mobile: MOBILE });
    const unknown = await post(app, 'otp', { mobile: '249911111111' });
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
  });

  it('accepts a code typed with blanks or Arabic-Indic digits', async () => {
    const { app, sms } = await servers();
    await post(app, 'otp', { mobile: MOBILE });
    const code = codeSentTo(await sms(), MOBILE);
    const arabic = code.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    expect((await post(app, 'otp/check', { otp: ` ${arabic} `, mobile: MOBILE })).json()).toMatchObject({ result: true });
  });

  it('refuses a wrong, an expired, a reused and a replaced code with their own texts', async () => {
    const { app, sms, clock } = await servers();
    const check = async (otp: string, mobile = MOBILE) => (await post(app, 'otp/check', { otp, mobile })).json();

    expect(await check('123456')).toEqual({ result: false, error: TEXTS.expired }); // none sent yet
    await post(app, 'otp', { mobile: MOBILE });
    const first = codeSentTo(await sms(), MOBILE);
    const wrong = first === '000000' ? '111111' : '000000';
    expect(await check(wrong)).toEqual({ result: false, error: TEXTS.wrong });
    expect(await check(first, '249911111111')).toEqual({ result: false, error: TEXTS.expired });

    await post(app, 'otp', { mobile: MOBILE });
    const second = codeSentTo(await sms(), MOBILE);
    if (first !== second) expect(await check(first)).toEqual({ result: false, error: TEXTS.wrong });
    expect(await check(second)).toMatchObject({ result: true });
    expect(await check(second)).toEqual({ result: false, error: TEXTS.expired });

    clock.now += 11 * MINUTE;
    await post(app, 'otp', { mobile: MOBILE });
    const third = codeSentTo(await sms(), MOBILE);
    clock.now += 10 * MINUTE;
    expect(await check(third)).toEqual({ result: false, error: TEXTS.expired });
  });

  it('kills a code after five wrong tries', async () => {
    const { app, sms } = await servers();
    await post(app, 'otp', { mobile: MOBILE });
    const code = codeSentTo(await sms(), MOBILE);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await post(app, 'otp/check', { otp: wrong, mobile: MOBILE })).json().error);
    expect(answers).toEqual([TEXTS.wrong, TEXTS.wrong, TEXTS.wrong, TEXTS.wrong, TEXTS.dead]);
    expect((await post(app, 'otp/check', { otp: code, mobile: MOBILE })).json()).toEqual({ result: false, error: TEXTS.dead });
  });

  it.each<[string, string, unknown]>([
    ['otp', 'no number', {}],
    ['otp', 'letters', { mobile: '2499abc' }],
    ['otp', 'a "+"', { mobile: '+249912345678' }],
    ['otp', 'too short', { mobile: '24991' }],
    ['otp', 'too long', { mobile: '2499123456789012' }],
    ['otp', 'a leading zero', { mobile: '0912345678' }],
    ['otp', 'a list', { mobile: [MOBILE] }],
    ['otp', 'no body', undefined],
    ['otp/check', 'no number', { otp: '123456' }],
    ['otp/check', 'a code as a list', { otp: ['123456'], mobile: MOBILE }],
    ['otp/check', 'no code', { mobile: MOBILE }],
  ])('%s refuses %s with 400', async (url, _name, body) => {
    const { app, sms, db } = await servers();
    const response = await post(app, url, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await sms()).toEqual([]);
    expect(await db.selectFrom('customers').select('id').execute()).toEqual([]);
  });

  it('sends through the outbox to the configured gateway with its key and sender, the text then blanked', async () => {
    const queries: URLSearchParams[] = [];
    const gateway = createServer((req, res) => {
      queries.push(new URL(req.url ?? '', 'http://x').searchParams);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok","id":"1"}');
    });
    await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
    try {
      const { app, db } = await servers({
        config: {
          smsUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`,
          smsKey: 'gateway-key',
          smsSender: 'Tavora',
        },
      });
      expect((await post(app, 'otp', { mobile: MOBILE })).statusCode).toBe(200);
      // The request itself does not call the gateway: the outbox does.
      expect(queries).toEqual([]);
      expect(await deliverDue(db, app.config, silentLog)).toBe(1);
      expect(queries).toHaveLength(1);
      const query = Object.fromEntries(queries[0]);
      expect(query).toMatchObject({ action: 'send-sms', api_key: 'gateway-key', to: MOBILE, from: 'Tavora', unicode: '1' });
      const code = /[0-9]{6}/.exec(query.sms)![0];
      expect(await db.selectFrom('sms_outbox').select(['status', 'body']).execute()).toEqual([{ status: 'sent', body: '' }]);
      expect((await post(app, 'otp/check', { otp: code, mobile: MOBILE })).json()).toMatchObject({ result: true });
    } finally {
      await new Promise((done) => gateway.close(done));
    }
  });
});

describe('sign-in limits', () => {
  it('allows three sends per number in ten minutes, then 429 until the window has passed', async () => {
    const { app, clock } = await servers();
    clock.now = Math.ceil(clock.now / SEND_WINDOW_PER_NUMBER_MS) * SEND_WINDOW_PER_NUMBER_MS;
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(app, 'otp', { mobile: MOBILE })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await post(app, 'otp', { mobile: MOBILE });
    expect(refused.json()).toEqual({ error: TEXTS.tooManySends });
    expect((await post(app, 'otp', { mobile: '249911111111' })).statusCode).toBe(200);
    clock.now += SEND_WINDOW_PER_NUMBER_MS;
    expect((await post(app, 'otp', { mobile: MOBILE })).statusCode).toBe(200);
  });

  // One client: an IPv4 address, or any address of one IPv6 /64 (a subscriber may pick each).
  const clients: [string, (i: number) => string, string][] = [
    ['one IPv4 address', () => '10.0.0.1', '10.0.0.2'],
    ['addresses of one IPv6 /64', (i) => `2001:db8:7:8::${(i + 1).toString(16)}`, '2001:db8:7:9::1'],
  ];

  it.each(clients)('limits sends per client across numbers: %s', async (_case, from, other) => {
    const { app, sms, clock } = await servers();
    clock.now = Math.ceil(clock.now / SEND_WINDOW_PER_ADDRESS_MS) * SEND_WINDOW_PER_ADDRESS_MS;
    const statuses = [];
    for (let i = 0; i <= app.config.otpLimits.sendsPerAddress; i++) {
      statuses.push((await post(app, 'otp', { mobile: `2499100000${String(i).padStart(2, '0')}` }, from(i))).statusCode);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(app.config.otpLimits.sendsPerAddress);
    expect(statuses.at(-1)).toBe(429);
    expect(await sms()).toHaveLength(app.config.otpLimits.sendsPerAddress);
    expect((await post(app, 'otp', { mobile: MOBILE }, other)).statusCode).toBe(200);
  });

  it.each(clients)('limits code checks per client: %s', async (_case, from, other) => {
    const { app, clock } = await servers();
    clock.now = Math.ceil(clock.now / CHECK_WINDOW_PER_ADDRESS_MS) * CHECK_WINDOW_PER_ADDRESS_MS;
    const max = app.config.otpLimits.checksPerAddress;
    for (let i = 0; i < max; i++) {
      expect((await post(app, 'otp/check', { otp: '123456', mobile: `2499100${String(i).padStart(5, '0')}` }, from(i))).statusCode).toBe(200);
    }
    const refused = await post(app, 'otp/check', { otp: '123456', mobile: MOBILE }, from(max));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TEXTS.tooManyChecks });
    expect((await post(app, 'otp/check', { otp: '123456', mobile: MOBILE }, other)).statusCode).toBe(200);
  });

  it('two servers on one database share the limits and the codes', async () => {
    const { apps: [a, b], sms, clock } = await servers({ count: 2 });
    clock.now = Math.ceil(clock.now / SEND_WINDOW_PER_NUMBER_MS) * SEND_WINDOW_PER_NUMBER_MS;
    expect((await post(a, 'otp', { mobile: MOBILE })).statusCode).toBe(200);
    expect((await post(b, 'otp', { mobile: MOBILE })).statusCode).toBe(200);
    expect((await post(a, 'otp', { mobile: MOBILE })).statusCode).toBe(200);
    expect((await post(b, 'otp', { mobile: MOBILE })).statusCode).toBe(429);
    const code = codeSentTo(await sms(), MOBILE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (const server of [a, b, a, b]) await post(server, 'otp/check', { otp: wrong, mobile: MOBILE });
    // Four wrong tries on two servers leave one, which the right code takes.
    expect((await post(b, 'otp/check', { otp: code, mobile: MOBILE })).json()).toMatchObject({ result: true });
  });

  it('two servers on one database count one client address\'s sends and checks together', async () => {
    const { apps: [a, b], clock } = await servers({
      count: 2,
      config: { otpLimits: { sendsPerNumber: 3, sendsPerAddress: 3, checksPerAddress: 4 } },
    });
    clock.now = Math.ceil(clock.now / SEND_WINDOW_PER_ADDRESS_MS) * SEND_WINDOW_PER_ADDRESS_MS;
    const sends = [];
    for (const [i, server] of [a, b, a, b].entries()) {
      sends.push((await post(server, 'otp', { mobile: `24991200000${i}` }, '10.0.0.7')).statusCode);
    }
    expect(sends).toEqual([200, 200, 200, 429]);
    const checks = [];
    for (const [i, server] of [b, a, b, a, b].entries()) {
      checks.push((await post(server, 'otp/check', { otp: '123456', mobile: `24991300000${i}` }, '10.0.0.7')).statusCode);
    }
    expect(checks).toEqual([200, 200, 200, 200, 429]);
    // Another address is counted on its own, on either server.
    expect((await post(b, 'otp', { mobile: '249912000009' }, '10.0.0.8')).statusCode).toBe(200);
  });
});

describe('sign-in with an identity token of the phone sign-in', () => {
  const login = (app: FastifyInstance, body: object) => post(app, 'login', { mobile: '201001234567', code: '20', ...body });

  it('issues a token for the number the identity token confirms, creating the customer', async () => {
    const { app } = await servers();
    const response = await login(app, { id_token: await idToken() });
    expect(response.statusCode).toBe(200);
    const { token } = response.json();
    expect((await post(app, 'customer', { token })).json()).toMatchObject({ mobile: '201001234567' });
    const again = (await login(app, { id_token: await idToken() })).json().token;
    expect((await post(app, 'customer', { token: again })).json().id).toBe((await post(app, 'customer', { token })).json().id);
  });

  it.each<[string, () => Promise<object>, number]>([
    ['another number', async () => ({ id_token: await idToken({ phone_number: '+201009999999' }) }), 401],
    ['the number without its calling code', async () => ({ id_token: await idToken({ phone_number: '+1001234567' }) }), 401],
    ['wrong issuer', async () => ({ id_token: await idToken({ iss: 'https://evil.test' }) }), 401],
    ['wrong audience', async () => ({ id_token: await idToken({ aud: 'other' }) }), 401],
    ['another key', async () => ({ id_token: await idToken({}, otherKey) }), 401],
    ['expired', async () => ({ id_token: await idToken({ exp: Math.floor(Date.now() / 1000) - 10 }) }), 401],
    [
      'alg none',
      async () => ({
        id_token: [{ alg: 'none', kid: 'k1' }, { iss: ISSUER, aud: AUDIENCE, phone_number: '+201001234567', exp: 4e9 }]
          .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
          .join('.') + '.',
      }),
      401,
    ],
    ['a number that does not start with the code', async () => ({ code: '249', id_token: await idToken() }), 400],
    ['no identity token', async () => ({}), 400],
    ['an identity token as a list', async () => ({ id_token: [await idToken()] }), 400],
    ['a calling code with letters', async () => ({ code: '2a', id_token: await idToken() }), 400],
  ])('refuses %s', async (_name, body, status) => {
    const { app, db } = await servers();
    const response = await login(app, await body());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await db.selectFrom('customer_tokens').select('id').execute()).toEqual([]);
  });

  describe('against keys published at a JWKS address', () => {
    let jwks: Server | undefined;
    afterEach(() => new Promise((done) => (jwks ? jwks.close(done) : done(undefined))));

    it('verifies with the keys fetched from AUTH_JWKS_URL', async () => {
      jwks = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [publicJwk] })));
      await new Promise<void>((done) => jwks!.listen(0, '127.0.0.1', done));
      const { app } = await servers({
        signin: { idTokenKeys: undefined },
        config: { authJwksUrl: `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks.json` },
      });
      expect((await login(app, { id_token: await idToken() })).statusCode).toBe(200);
    });

    it('answers 502 when the keys cannot be fetched', async () => {
      const { app } = await servers({ signin: { idTokenKeys: undefined }, config: { authJwksUrl: 'http://127.0.0.1:1/jwks.json' } });
      const response = await login(app, { id_token: await idToken() });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toEqual({ error: expect.any(String) });
    });
  });
});

describe('through the local stand-ins of the SMS gateway and the phone sign-in', () => {
  it('signs in on both roads with the codes read from the inbox', async () => {
    const port = await freePort();
    const defaults = loadConfig({ PORT: String(port) });
    const { app } = await servers({
      outbox: true,
      signin: { idTokenKeys: undefined, now: undefined },
      config: { port, smsUrl: defaults.smsUrl, smsKey: defaults.smsKey, authJwksUrl: defaults.authJwksUrl, standIns: defaults.standIns },
    });
    await app.listen({ port, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${port}`;
    const call = async (path: string, body?: object) => {
      const response = await fetch(`${base}${path}`, body
        ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
        : undefined);
      return response.json();
    };
    // The backend's code comes from its outbox's worker, a moment after the answer.
    const latestCode = async (to: string) => {
      for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
        const messages: { to: string; sms: string }[] = await call('/platform/sms/messages');
        const found = messages.find((m) => m.to === to);
        if (found) return /[0-9]{6}/.exec(found.sms)![0];
      }
      throw new Error(`no SMS to ${to}`);
    };

    expect(await call('/kelmo/api/otp', { mobile: MOBILE })).toEqual({ ok: true });
    const backend = await call('/kelmo/api/otp/check', { otp: await latestCode(MOBILE), mobile: MOBILE });
    expect(backend.result).toBe(true);
    expect(await call('/kelmo/api/customer', { token: backend.token })).toMatchObject({ mobile: MOBILE });

    const robot = await call('/platform/auth/robot-check', {});
    const { sessionInfo } = await call('/platform/auth/send-code', { phoneNumber: '+201001234567', robotToken: robot.token, languageCode: 'ar' });
    const { idToken: confirmed } = await call('/platform/auth/verify', { sessionInfo, code: await latestCode('201001234567') });
    const hosted = await call('/kelmo/api/login', { mobile: '201001234567', code: '20', id_token: confirmed });
    expect(await call('/kelmo/api/customer', { token: hosted.token })).toMatchObject({ mobile: '201001234567' });
    const refused = await fetch(`${base}/kelmo/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '201009999999', code: '20', id_token: confirmed }),
    });
    expect(refused.status).toBe(401);
  });
});

describe('sign-in tokens', () => {
  const expiresAt = async (db: Db, token: string) =>
    Date.parse((await db.selectFrom('customer_tokens').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at);

  it('live 90 days from their last use, written at most once a day', async () => {
    const { app, db } = await servers();
    const { token } = await createCustomerWithToken(db, {}, 90);
    const setExpiry = (at: number) =>
      db.updateTable('customer_tokens').set({ expires_at: new Date(at).toISOString() }).where('token_hash', '=', hashToken(token)).execute();

    // Last given its lifetime 80 days ago: a use renews it.
    await setExpiry(Date.now() + 10 * DAY);
    expect((await post(app, 'customer', { token })).json()).not.toBeNull();
    expect(await expiresAt(db, token)).toBeGreaterThan(Date.now() + 90 * DAY - MINUTE);

    // Renewed an hour ago: no new write, through either road.
    const recent = Date.now() + 90 * DAY - 60 * MINUTE;
    await setExpiry(recent);
    await post(app, 'customer', { token });
    await app.inject({ url: '/kelmo/api/model?model=App%5CModels%5CCustomer', headers: bearer(token) });
    expect(await expiresAt(db, token)).toBe(recent);

    // A bearer use renews too.
    await setExpiry(Date.now() + DAY);
    await app.inject({ url: '/kelmo/api/model?model=App%5CModels%5CCustomer', headers: bearer(token) });
    expect(await expiresAt(db, token)).toBeGreaterThan(Date.now() + 90 * DAY - MINUTE);
  });

  it('count as none once expired, and are not renewed', async () => {
    const { app, db } = await servers();
    const { token } = await createCustomerWithToken(db, {}, 90);
    await db.updateTable('customer_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    expect((await post(app, 'customer', { token })).body).toBe('null');
    const list = await app.inject({ url: '/kelmo/api/model?model=App%5CModels%5CCustomer', headers: bearer(token) });
    expect(list.json()).toEqual([]);
    expect(await expiresAt(db, token)).toBeLessThan(Date.now());
  });
});

describe('signing out', () => {
  const findsCustomer = async (app: FastifyInstance, token: string) => (await post(app, 'customer', { token })).json()?.id ?? null;
  const signOut = (app: FastifyInstance, path: 'logout' | 'logout/everywhere', token?: string) =>
    app.inject({ method: 'POST', url: `/kelmo/api/${path}`, headers: token ? bearer(token) : {}, payload: {} });

  /** A customer signed in on two devices through the code road, and another customer. */
  async function twoDevices() {
    const world = await servers();
    const signIn = async () => {
      await post(world.app, 'otp', { mobile: MOBILE });
      return (await post(world.app, 'otp/check', { otp: codeSentTo(await world.sms(), MOBILE), mobile: MOBILE })).json().token as string;
    };
    const phone = await signIn();
    const laptop = await signIn();
    const other = await createCustomerWithToken(world.db);
    return { ...world, phone, laptop, other };
  }

  it('ends the token it is sent with; the customer\'s other devices and other customers stay signed in', async () => {
    const { app, phone, laptop, other } = await twoDevices();
    const id = await findsCustomer(app, phone);
    expect(id).not.toBeNull();
    expect(await findsCustomer(app, laptop)).toBe(id);

    const response = await signOut(app, 'logout', phone);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await findsCustomer(app, phone)).toBeNull();
    const asPhone = await app.inject({ url: '/kelmo/api/model?model=App%5CModels%5CCustomer', headers: bearer(phone) });
    expect(asPhone.json()).toEqual([]);
    expect(await findsCustomer(app, laptop)).toBe(id);
    expect(await findsCustomer(app, other.token)).toBe(other.customer.id);
  });

  it.each([
    ['an ended token', true],
    ['no token', false],
  ])('answers the same for %s and ends nothing else', async (_label, sendEnded) => {
    const { app, db, phone, laptop } = await twoDevices();
    await signOut(app, 'logout', phone);
    const response = await signOut(app, 'logout', sendEnded ? phone : undefined);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await findsCustomer(app, laptop)).not.toBeNull();
    expect(await db.selectFrom('customer_tokens').select('id').execute()).toHaveLength(2);
  });

  it('everywhere ends every token of the customer and no one else\'s', async () => {
    const { app, phone, laptop, other } = await twoDevices();
    const response = await signOut(app, 'logout/everywhere', laptop);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await findsCustomer(app, phone)).toBeNull();
    expect(await findsCustomer(app, laptop)).toBeNull();
    expect(await findsCustomer(app, other.token)).toBe(other.customer.id);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('everywhere with %s is refused and ends nothing', async (_label, token) => {
    const { app, db } = await twoDevices();
    const response = await signOut(app, 'logout/everywhere', token);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await db.selectFrom('customer_tokens').select('id').execute()).toHaveLength(3);
  });
});

describe('secrets stay out of the log', () => {
  it('logs no code, token, identity token or gateway key on any road', async () => {
    const log: string[] = [];
    // The outbox's worker logs through the server's log too; its gateway does not answer here.
    const { app, sms, db } = await servers({ log, config: { smsUrl: 'http://127.0.0.1:9/sms/send' } });
    await post(app, 'otp', { mobile: MOBILE });
    const code = codeSentTo(await sms(), MOBILE);
    expect(await deliverDue(db, app.config, app.log)).toBe(1);
    await post(app, 'otp/check', { otp: '999999', mobile: MOBILE });
    const { token } = (await post(app, 'otp/check', { otp: code, mobile: MOBILE })).json();
    await post(app, 'customer', { token });
    await app.inject({ url: '/kelmo/api/model?model=App%5CModels%5CCustomer', headers: bearer(token) });
    const good = await idToken();
    const loginToken = (await post(app, 'login', { mobile: '201001234567', code: '20', id_token: good })).json().token;
    await post(app, 'login', { mobile: '201001234567', code: '20', id_token: await idToken({ aud: 'x' }) });

    const text = log.join('\n');
    expect(log.length).toBeGreaterThan(5);
    expect(text).toContain('/kelmo/api/otp/check');
    for (const secret of [code, token, loginToken, good, good.split('.')[2], app.config.smsKey]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('sign-in settings', () => {
  it('default to the stand-ins, with a gateway key made at random for each process', () => {
    const a = loadConfig({ PORT: '8123' });
    expect(a).toMatchObject({
      smsUrl: 'http://127.0.0.1:8123/platform/sms/send',
      smsSender: 'Tavora',
      authJwksUrl: 'http://127.0.0.1:8123/platform/auth/jwks.json',
      otpLimits: { sendsPerNumber: 3, sendsPerAddress: 10, checksPerAddress: 30 },
      idTokenSigninsPerAddress: 100,
      couponChecksPerAddress: 30,
    });
    expect(a.smsKey.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ PORT: '8123' }).smsKey).not.toBe(a.smsKey);
  });

  it('take the real services and limits from the environment', () => {
    const config = loadConfig({
      SMS_URL: 'https://sms.example/api', SMS_KEY: 'k', SMS_SENDER: 'Shop',
      AUTH_JWKS_URL: 'https://id.example/jwks', AUTH_ISSUER: 'https://id.example', AUTH_AUDIENCE: 'shop',
      OTP_SENDS_PER_ADDRESS: '50', ID_TOKEN_SIGNINS_PER_ADDRESS: '400', COUPON_CHECKS_PER_ADDRESS: '90',
    });
    expect(config).toMatchObject({
      smsUrl: 'https://sms.example/api', smsKey: 'k', smsSender: 'Shop',
      authJwksUrl: 'https://id.example/jwks', authIssuer: 'https://id.example', authAudience: 'shop',
      otpLimits: { sendsPerAddress: 50 },
      idTokenSigninsPerAddress: 400,
      couponChecksPerAddress: 90,
    });
    expect(config.standIns).not.toContain('sms');
    expect(config.standIns).not.toContain('auth');
  });

  it.each<[string, Record<string, string>]>([
    ['SMS_KEY', { SMS_URL: 'https://sms.example/api' }],
    ['AUTH_ISSUER', { AUTH_JWKS_URL: 'https://id.example/jwks', AUTH_AUDIENCE: 'shop' }],
    ['AUTH_AUDIENCE', { AUTH_JWKS_URL: 'https://id.example/jwks', AUTH_ISSUER: 'https://id.example' }],
    ['SMS_URL', { SMS_URL: 'file:///etc/passwd', SMS_KEY: 'k' }],
    ['OTP_SENDS_PER_NUMBER', { OTP_SENDS_PER_NUMBER: 'many' }],
    ['ID_TOKEN_SIGNINS_PER_ADDRESS', { ID_TOKEN_SIGNINS_PER_ADDRESS: '-1' }],
    ['COUPON_CHECKS_PER_ADDRESS', { COUPON_CHECKS_PER_ADDRESS: '2.5' }],
  ])('refuse a configuration missing or misusing %s', (name, env) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('apply the configured limits', async () => {
    const { app, clock } = await servers({ config: { otpLimits: { sendsPerNumber: 1, sendsPerAddress: 10, checksPerAddress: 30 } } });
    clock.now = Math.ceil(clock.now / SEND_WINDOW_PER_NUMBER_MS) * SEND_WINDOW_PER_NUMBER_MS;
    expect((await post(app, 'otp', { mobile: MOBILE })).statusCode).toBe(200);
    expect((await post(app, 'otp', { mobile: MOBILE })).statusCode).toBe(429);
  });
});
