import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import smsRoutes, { type SmsMessage } from './sms.js';

const KEY = 'test-key-0123456789abcdefghij';

/**
 * A complete, valid request by default. The spread comes last, so a case replaces just the field
 * it is about and any refusal can be put down to that field.
 */
const send = (app: FastifyInstance, query: Record<string, string>) =>
  app.inject({
    url: '/sms/send',
    query: {
      action: 'send-sms',
      api_key: KEY,
      to: '249912345678',
      from: 'Tavora',
      sms: 'مرحبا',
      unicode: '1',
      ...query,
    },
  });

const messages = async (app: FastifyInstance): Promise<SmsMessage[]> => (await app.inject('/sms/messages')).json();

describe('SMS gateway stand-in', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = Fastify();
    // A small keep lets the test of the limit overflow the list with five messages.
    app.register(smsRoutes, { prefix: '/sms', key: KEY, keep: 3 });
    await app.ready();
  });
  afterEach(() => app.close());

  it.each([
    ['a wrong key', { api_key: 'nope' }],
    ['a key that differs only in length', { api_key: KEY + 'x' }],
    ['an empty key', { api_key: '' }],
  ])('refuses %s with 401 and records nothing', async (_name, query) => {
    const answer = await send(app, query);
    expect(answer.statusCode).toBe(401);
    expect(answer.json().error).toMatch(/api_key/);
    expect(await messages(app)).toEqual([]);
  });

  it('refuses a missing key with 401', async () => {
    // Built by hand because the send helper would fill in the right key.
    const answer = await app.inject({
      url: '/sms/send',
      query: { action: 'send-sms', to: '249912345678', from: 'T', sms: 'x' },
    });
    expect(answer.statusCode).toBe(401);
  });

  it.each([
    ['another action', { action: 'balance' }, /action/],
    ['no number', { to: '' }, /to/],
    ['a number with letters', { to: '2499abc' }, /to/],
    ['no sender', { from: '' }, /from/],
    ['an empty text', { sms: '' }, /sms/],
    ['a text over 1600 characters', { sms: 'x'.repeat(1601) }, /sms/],
    ['unicode other than 0 or 1', { unicode: 'yes' }, /unicode/],
  ])('refuses %s with 400 and records nothing', async (_name, query, error) => {
    const answer = await send(app, query);
    expect(answer.statusCode).toBe(400);
    // The error has to name the offending parameter, so a refusal for some other reason does not
    // pass.
    expect(answer.json().error).toMatch(error);
    expect(await messages(app)).toEqual([]);
  });

  it('takes a message, answers its id and lists it newest first', async () => {
    const first = await send(app, { to: '249911111111', sms: 'رمز الدخول: 123456' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ status: 'ok', id: expect.any(String) });
    // The number has a plus sign and spaces, and the check at the end expects it back exactly as
    // it was sent.
    await send(app, { to: '+249 92 222 2222', from: 'Shop', sms: 'second' });

    const list = await messages(app);
    expect(list.map((m) => m.sms)).toEqual(['second', 'رمز الدخول: 123456']);
    // The id in the list must be the one answered to the sender, and the time a UTC timestamp with
    // milliseconds.
    expect(list[1]).toEqual({
      id: first.json().id,
      to: '249911111111',
      from: 'Tavora',
      sms: 'رمز الدخول: 123456',
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(list[0]).toMatchObject({ to: '+249 92 222 2222', from: 'Shop' });
  });

  it('sends nothing on a HEAD request', async () => {
    // Fastify can serve HEAD through the handler of a GET route, and here that handler records a
    // message. The query is otherwise valid, so the 404 and the empty list are due to the method
    // alone.
    const query = `action=send-sms&api_key=${KEY}&to=249912345678&from=T&sms=x&unicode=1`;
    expect((await app.inject({ method: 'HEAD', url: `/sms/send?${query}` })).statusCode).toBe(404);
    expect(await messages(app)).toEqual([]);
  });

  it('keeps only the latest messages', async () => {
    // Sent one after another, since the expected order depends on it: with room for three, 1 and 2
    // drop out and 5, 4, 3 remain.
    for (const text of ['1', '2', '3', '4', '5']) await send(app, { sms: text });
    expect((await messages(app)).map((m) => m.sms)).toEqual(['5', '4', '3']);
  });

  it('shows the inbox newest first, codes marked and text escaped', async () => {
    await send(app, { sms: 'رمز الدخول إلى تافورا: 482913' });
    await send(app, { sms: '<script>alert(1)</script>' });
    const page = await app.inject('/sms/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    const html = page.body;
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('<bdi class="code">482913</bdi>');
    // Holds only while the page has no script element of its own.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
    // The script text was sent second, so newest first puts it above the code.
    expect(html.indexOf('&lt;script&gt;')).toBeLessThan(html.indexOf('482913'));
  });

  it('says so when the inbox is empty', async () => {
    expect((await app.inject('/sms/')).body).toContain('لا توجد رسائل بعد.');
  });
});
