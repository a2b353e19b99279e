import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sendSms, SmsGatewayError } from '../src/notify/sms-gateway.js';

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
