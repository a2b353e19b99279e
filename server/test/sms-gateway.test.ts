import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fitSms, sendSms, SMS_MAX_SEGMENTS, SmsGatewayError, smsSegments } from '../src/notify/sms-gateway.js';

let server: Server | undefined;

/** A gateway on a free local port that records each request's address and answers with `status`. */
async function gateway(status: number) {
  const seen: string[] = [];
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 'ok', id: '1' }));
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`;
  return { seen, url };
}

afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

describe('sendSms', () => {
  it('sends the GET with the parameters in order, each percent-encoded', async () => {
    const { seen, url } = await gateway(200);
    await sendSms({ smsUrl: url, smsKey: 'k&y=1', smsSender: 'Tavora Shop' }, '249912345678', 'رمز: 12 + 3');
    expect(seen).toEqual([
      '/sms/send?action=send-sms&api_key=k%26y%3D1&to=249912345678&from=Tavora%20Shop&sms=' +
        encodeURIComponent('رمز: 12 + 3') +
        '&unicode=1',
    ]);
  });

  it.each([401, 500])('throws on a %i answer, without the key in the message', async (status) => {
    const { url } = await gateway(status);
    const error = await sendSms({ smsUrl: url, smsKey: 'secret-key', smsSender: 'T' }, '1', 'x').catch((e) => e);
    expect(error).toBeInstanceOf(SmsGatewayError);
    expect(error.status).toBe(status);
    expect(String(error.message)).not.toContain('secret-key');
  });

  it('throws when the gateway cannot be reached, without its address in the message', async () => {
    const { url } = await gateway(200);
    await new Promise((done) => server!.close(done));
    server = undefined;
    const error = await sendSms({ smsUrl: url, smsKey: 'secret-key', smsSender: 'T' }, '1', 'x').catch((e) => e);
    expect(error).toBeInstanceOf(SmsGatewayError);
    expect(error.message).toBe('SMS gateway could not be reached');
  });
});

describe('message length', () => {
  const emoji = '\u{1F600}'; // two UTF-16 units
  it.each([
    ['an empty text', '', 1],
    ['70 units, one segment', 'ب'.repeat(70), 1],
    ['71 units, two of 67', 'ب'.repeat(71), 2],
    ['134 units', 'ب'.repeat(134), 2],
    ['135 units', 'ب'.repeat(135), 3],
    // 66 units, then a pair that would straddle the edge of the first segment: it moves whole to the second.
    ['a surrogate pair kept whole at a segment edge', 'ب'.repeat(66) + emoji + 'ب'.repeat(66), 3],
    ['the same text with the pair inside a segment', 'ب'.repeat(65) + emoji + 'ب'.repeat(67), 2],
  ])('counts %s in UCS-2 segments', (_case, text, segments) => {
    expect(smsSegments(text)).toBe(segments);
  });

  const compose = (a: string, b: string) => `رقم 7 ${a} في ${b} `;
  it('leaves a text that fits as it is', () => {
    expect(fitSms(compose, 'سارة', 'الرياض')).toBe('رقم 7 سارة في الرياض ');
  });

  it.each([
    ['a long second field', 'سارة', 'ع'.repeat(5000)],
    ['two long fields', 'س'.repeat(400), 'ع'.repeat(400)],
    ['fields of characters outside the BMP', emoji.repeat(300), emoji.repeat(300)],
  ])('cuts %s to the limit, keeping the fixed text and a short field whole', (_case, a, b) => {
    const text = fitSms(compose, a, b);
    expect(smsSegments(text)).toBeLessThanOrEqual(SMS_MAX_SEGMENTS);
    // A little under the limit at most: the cut takes all the room there is.
    expect(text.length).toBeGreaterThan(SMS_MAX_SEGMENTS * 67 - 8);
    const [, first, second] = /^رقم 7 (.*) في (.*) $/su.exec(text)!;
    for (const [kept, given] of [[first, a], [second, b]]) {
      if (given.length < 100) expect(kept).toBe(given);
      else {
        expect(kept.endsWith('…')).toBe(true);
        expect(given.startsWith(kept.slice(0, -1))).toBe(true);
      }
    }
    expect(text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});
