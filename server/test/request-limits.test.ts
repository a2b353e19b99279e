import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import { testApp } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken } from './fixtures.js';
import { loadConfig } from '../src/config.js';
import { requestLimits, TOO_MANY_REQUESTS } from '../src/request-limits.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

const limitOf = (url: string) => requestLimits(loadConfig({})).find((l) => l.url === url)!;
const BOUNDARY = '----limits';
const multipart = (content: Buffer) =>
  Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

describe('request-rate limits of the dedicated endpoints', () => {
  it('cap uploads per customer; a refused one stores nothing; another customer is not held back', async () => {
    const app = await testApp();
    apps.push(app);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } }).png().toBuffer();
    const [a, b] = [await createCustomerWithToken(app.db), await createCustomerWithToken(app.db)];
    const upload = (token: string, url = '/kelmo/api/upload') =>
      app.inject({ method: 'POST', url, payload: multipart(png), headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } });
    const { max } = limitOf('/kelmo/api/upload');
    for (let i = 0; i < max; i++) expect((await upload(a.token)).statusCode).toBe(200);
    const stored = readdirSync(app.config.imagesDir).length;
    // With a query it is the same endpoint.
    for (const url of ['/kelmo/api/upload', '/kelmo/api/upload?x=1']) {
      const refused = await upload(a.token, url);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: TOO_MANY_REQUESTS });
    }
    expect(readdirSync(app.config.imagesDir).length).toBe(stored);
    expect((await upload(b.token)).statusCode).toBe(200);
  });

  it('cap reviews per customer, so one shopper cannot steer a product\'s average', async () => {
    const app = await testApp();
    apps.push(app);
    const { productId } = await createCatalogue(app.db);
    const { token } = await createCustomerWithToken(app.db);
    const review = () =>
      app.inject({ method: 'POST', url: '/kelmo/api/review/create', headers: bearer(token), payload: { product_id: productId, rate: 5, comment: '' } });
    const { max } = limitOf('/kelmo/api/review/create');
    for (let i = 0; i < max; i++) expect((await review()).statusCode).toBe(200);
    expect((await review()).statusCode).toBe(429);
    const stored = await app.db.selectFrom('reviews').select('id').execute();
    expect(stored).toHaveLength(max);
  });

  it.each([
    ['by default', {}, 100],
    ['as set (a shop behind a carrier\'s NAT)', { idTokenSigninsPerAddress: 150 }, 150],
    ['as set lower', { idTokenSigninsPerAddress: 3 }, 3],
  ])('cap identity-token sign-ins per client address %s', async (_case, config, max) => {
    const app = await testApp({ config });
    apps.push(app);
    const login = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/kelmo/api/login', remoteAddress, payload: { mobile: 'x' } });
    for (let i = 0; i < max; i++) expect((await login('203.0.113.5')).statusCode).toBe(400);
    expect((await login('203.0.113.5')).statusCode).toBe(429);
    expect((await login('203.0.113.6')).statusCode).toBe(400);
  });
});
