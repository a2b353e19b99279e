/*
 * Drives the client script in a real Chromium page and checks both what the user sees and what the
 * servers did. One server acts as the SMS gateway; the other serves a small login page and the
 * auth routes, and sends its codes to the first. Steps inside the page pass live objects to later
 * steps through window properties, because evaluate can return only serialisable values. The tests
 * depend on their order: the second expects the gateway to hold just the one message sent by the
 * first.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStandIns } from '../index.js';
import type { SmsMessage } from '../sms/sms.js';

// The client in a real Chromium, against the stand-ins over HTTP, as the login screen uses it.
const KEY = 'browser-test-gateway-key';
let gateway: FastifyInstance;
let site: FastifyInstance;
let base: string;
let browser: Browser;
let page: Page;

const listen = async (app: FastifyInstance) => {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
};

const messages = async (): Promise<SmsMessage[]> =>
  (await gateway.inject({ url: '/platform/sms/messages', remoteAddress: '127.0.0.1' })).json();

/** How the pending confirmation refuses a code: the error's code and message. */
const refusal = (code: string) =>
  page.evaluate(
    (typed) =>
      (window as any).confirmation.confirm(typed).then(
        () => null,
        (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
      ),
    code,
  );

beforeAll(async () => {
  gateway = Fastify();
  registerStandIns(gateway, { sms: { key: KEY } });
  // Has to listen before the site is registered, since the site's options contain this address and
  // the port is known only now.
  const gatewayUrl = await listen(gateway);

  site = Fastify();
  registerStandIns(site, {
    auth: {
      issuer: 'test-issuer',
      audience: 'test-audience',
      sms: { url: `${gatewayUrl}/platform/sms/send`, key: KEY, sender: 'Tavora' },
    },
  });
  // The page's lang of "ar" becomes the client's default language, and the script's src is where
  // the client gets the address of its endpoints. The empty div is the container the robot check
  // draws into.
  site.get('/login', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="ar" dir="rtl"><body><div id="robot"></div><script src="/platform/auth/client.js"></script></body></html>',
      ),
  );
  base = await listen(site);

  // playwright-core brings no browser of its own, so an installed one is started; CHROME_PATH
  // overrides the default location.
  browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(`${base}/login`);
}, 30_000);

afterAll(async () => {
  // The optional calls let cleanup finish when the setup stopped before assigning one of these.
  await browser?.close();
  await site?.close();
  await gateway?.close();
});

describe('hosted sign-in client in the browser', () => {
  it('draws the robot check, sends the code only after the tick, and confirms it', async () => {
    await page.evaluate(async () => {
      const client = (window as any).TavoraAuth;
      const auth = client.getAuth({ apiKey: 'unused' });
      auth.languageCode = 'ar';
      const verifier = new client.RecaptchaVerifier(auth, document.getElementById('robot'), { size: 'normal' });
      (window as any).widget = await verifier.render();
      // Stored as a promise and not awaited, because it cannot settle until the box is ticked in a
      // later step.
      (window as any).started = client.signInWithPhoneNumber(auth, '+201001234567', verifier);
    });
    const box = page.getByRole('checkbox', { name: 'أنا لست روبوتاً' });
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.getAttribute('aria-checked')).toBe('false');
    expect(await messages()).toEqual([]);
    // Polled because the note is written in a promise callback, a little after
    // signInWithPhoneNumber returns.
    await expect.poll(() => page.getByRole('status').textContent()).toBe('ضع علامة في المربع لإرسال الرمز');

    await box.click();
    await page.evaluate(async () => {
      // Settles after the send has been answered and the verifier has reset its box, so the checks
      // below need no polling.
      (window as any).confirmation = await (window as any).started;
    });
    const [sms] = await messages();
    expect(sms.to).toBe('201001234567');
    const code = /\d{6}/.exec(sms.sms)![0];
    // Used once, the check waits for another tick before the next send.
    expect(await box.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('status').textContent()).toBe('');

    // Wraps at a million and keeps six digits, so the refusal comes from the comparison and not
    // from the format check.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(await refusal(wrongCode)).toEqual({
      code: 'auth/invalid-verification-code',
      message: 'رمز التحقق غير صحيح',
    });

    const user = await page.evaluate(async (typed) => {
      const { user } = await (window as any).confirmation.confirm(typed);
      // getIdToken is a function and cannot leave the page, so it is called here and only its
      // string is returned.
      return { phoneNumber: user.phoneNumber, token: await user.getIdToken() };
    }, code);
    expect(user.phoneNumber).toBe('+201001234567');
    const { payload } = await jwtVerify(user.token, createRemoteJWKSet(new URL(`${base}/platform/auth/jwks.json`)), {
      issuer: 'test-issuer',
      audience: 'test-audience',
    });
    expect(payload.phone_number).toBe('+201001234567');

    // A confirmation is good once.
    expect(await refusal(code)).toEqual({
      code: 'auth/code-expired',
      message: 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً',
    });
  });

  it('draws the check in English for "en", and clear() removes it and ends a sign-in waiting for the tick', async () => {
    const other = await browser.newPage();
    await other.goto(`${base}/login`);
    const outcome = await other.evaluate(async () => {
      const client = (window as any).TavoraAuth;
      const auth = client.getAuth({});
      auth.languageCode = 'en';
      const container = document.getElementById('robot')!;
      const verifier = new client.RecaptchaVerifier(auth, container);
      await verifier.render();
      const label = container.textContent;
      // The catch turns the rejection into a value before clear() runs. As clear() follows in the
      // same turn, verify() has not yet queued a waiter; its callback then finds the verifier
      // cleared and throws.
      const waiting = client
        .signInWithPhoneNumber(auth, '+201001234567', verifier)
        .catch((e: { code: string }) => e.code);
      verifier.clear();
      return { label, after: container.innerHTML, ended: await waiting };
    });
    expect(outcome).toEqual({ label: "I'm not a robot", after: '', ended: 'auth/internal-error' });
    // Still the one message from the first test, so the cancelled sign-in sent nothing.
    expect(await messages()).toHaveLength(1);
    await other.close();
  });
});
