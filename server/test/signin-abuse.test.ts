import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { queuedSigninSms } from './fixtures.js';
import { TEXTS } from '../src/routes/signin.js';
import { OTP_MAX_TRIES } from '../src/otp.js';

// One number under attack from many addresses at once: whatever the addresses, the codes it can
// be sent and the tries each code allows bound the guesses.
const MOBILE = '249912777000';
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const post = (url: string, payload: object, remoteAddress: string) =>
  app.inject({ method: 'POST', url: `/kelmo/api/${url}`, payload, remoteAddress });

describe('guessing a number\'s sign-in code from many addresses', () => {
  it(`compares at most ${OTP_MAX_TRIES} guesses per code sent, and the codes sent per number are capped`, async () => {
    const { sendsPerNumber } = app.config.otpLimits;
    const answers: Record<string, number> = {};
    let compared = 0;
    for (let a = 0; a < 20; a++) {
      const address = `198.51.100.${a + 1}`;
      const send = await post('otp', { mobile: MOBILE }, address);
      answers[`otp ${send.statusCode}`] = (answers[`otp ${send.statusCode}`] ?? 0) + 1;
      const sent = (await queuedSigninSms(app.db)).map((sms) => sms.text);
      for (let guess = 0; guess < 10; guess++) {
        // Never the code sent: a guess can only be wrong.
        let otp = `9${String(a * 10 + guess).padStart(5, '0')}`;
        if (sent.some((text) => text.includes(otp))) otp = `8${otp.slice(1)}`;
        const check = await post('otp/check', { mobile: MOBILE, otp }, address);
        const body = check.json();
        if (body.error === TEXTS.wrong) compared++;
        expect(body.token).toBeUndefined();
      }
    }
    expect(answers[`otp 200`]).toBe(sendsPerNumber);
    expect(answers[`otp 429`]).toBe(20 - sendsPerNumber);
    expect(await queuedSigninSms(app.db)).toHaveLength(sendsPerNumber);
    // Only the guesses before each code died were compared with it.
    expect(compared).toBeLessThanOrEqual(OTP_MAX_TRIES * sendsPerNumber);
    expect(compared).toBeGreaterThan(0);
  });
});
