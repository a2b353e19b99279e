import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopback, registerStandIns } from './index.js';

/**
 * Without as const, places and tiles would widen to boolean, which the options type refuses
 * because it takes only the literal true.
 */
const all = {
  sms: { key: 'k' },
  auth: { issuer: 'i', audience: 'a', sms: { url: 'http://127.0.0.1:9/platform/sms/send', key: 'k', sender: 'T' } },
  places: true,
  tiles: true,
} as const;

/**
 * The api_key in the send address has to equal the sms key in the options above, or the gateway
 * answers 401 instead of 200.
 */
const addresses = [
  '/platform/sms/',
  '/platform/sms/messages',
  '/platform/sms/send?action=send-sms&api_key=k&to=249912345678&from=T&sms=x&unicode=1',
  '/platform/auth/client.js',
  '/platform/auth/jwks.json',
  '/platform/places/autocomplete?input=riyadh',
  '/platform/places/details?place_id=khartoum-riyadh',
  '/platform/tiles/0/0/0.png',
];

let app: FastifyInstance | undefined;
// The isLoopback cases build no app, hence the optional call.
afterEach(() => app?.close());

async function standIns(options: Parameters<typeof registerStandIns>[1]): Promise<FastifyInstance> {
  app = Fastify();
  registerStandIns(app, options);
  await app.ready();
  return app;
}

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('registerStandIns', () => {
  it.each(addresses)('answers %s from this machine', async (url) => {
    const answer = await (await standIns(all)).inject({ url, remoteAddress: '127.0.0.1' });
    expect(answer.statusCode).toBe(200);
  });

  it.each(addresses)('hides %s from another machine', async (url) => {
    const answer = await (await standIns(all)).inject({ url, remoteAddress: '192.168.1.20' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error).toMatch(/no such address/);
  });

  it('refuses a sign-in step from another machine before doing anything', async () => {
    const answer = await (
      await standIns(all)
    ).inject({ method: 'POST', url: '/platform/auth/robot-check', remoteAddress: '10.1.2.3' });
    expect(answer.statusCode).toBe(404);
  });

  it.each(['x-forwarded-for', 'forwarded', 'x-real-ip'])(
    'hides the stand-ins from a request relayed by a local proxy (%s)',
    async (header) => {
      // The address alone would pass here. The mere presence of the header causes the refusal; its
      // value is not read.
      const answer = await (
        await standIns(all)
      ).inject({
        url: '/platform/sms/messages',
        remoteAddress: '127.0.0.1',
        headers: { [header]: '203.0.113.9' },
      });
      expect(answer.statusCode).toBe(404);
    },
  );

  it('mounts only the stand-ins it is given', async () => {
    // This local app is the same instance the helper stored in the outer variable, so afterEach
    // still closes it.
    const app = await standIns({ places: true });
    const status = async (url: string) => (await app.inject({ url, remoteAddress: '::1' })).statusCode;
    expect(await status('/platform/places/autocomplete?input=riyadh')).toBe(200);
    expect(await status('/platform/sms/messages')).toBe(404);
    expect(await status('/platform/auth/client.js')).toBe(404);
    expect(await status('/platform/tiles/0/0/0.png')).toBe(404);
  });

  it('mounts nothing when given nothing', async () => {
    const app = await standIns({});
    expect(
      (await app.inject({ url: '/platform/places/autocomplete?input=a', remoteAddress: '127.0.0.1' })).statusCode,
    ).toBe(404);
  });
});
