/*
 * Checks the choice of an encoding from the Accept-Encoding header, and then the answers of a
 * running app: that compressed bytes unpack to the plain JSON, that the headers fit the bytes
 * sent, and that small answers stay plain.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from '../src/compression.js';
import { testApp } from './helpers.js';
import { insertCategory, insertProduct } from './product-fixtures.js';

describe('chooseEncoding', () => {
  // Brotli wins whenever it is accepted, wherever it stands in the list; `q=0` rules an encoding
  // out, and `*` covers those not named. Undefined means sending the answer plain.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    [['gzip', 'br'], 'br'],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let app: FastifyInstance;

  // A new app for each case. The category goes in before the products that name it.
  beforeEach(async () => {
    app = await testApp();
    await insertCategory(app.db, { id: 1, name: 'قسم' });
    // Enough products for a list well above a kilobyte.
    for (let i = 1; i <= 30; i++) await insertProduct(app.db, { name: `منتج رقم ${i} للتجربة`, category_id: 1 });
  });
  afterEach(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each(['/kelmo/api/products', '/kelmo/api/category/1', '/kelmo/api/model?model=App%5CModels%5CProduct'])(
    '%s: the same JSON in each accepted encoding, the plain one without Accept-Encoding',
    async (url) => {
      const plain = await get(url);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      // `Vary` is needed on the plain answer too, or a shared cache could hand it to clients that
      // asked for another encoding, and the reverse.
      expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
      for (const encoding of ['br', 'gzip'] as const) {
        const res = await get(url, { 'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip' });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        // The length has to be that of the compressed bytes; the plain length would leave the
        // client waiting for more.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(decode[encoding](res.rawPayload).toString()).toBe(plain.body);
      }
    },
  );

  // An ETag stands for exact bytes, so three forms of one list need three tags. The 304 has no
  // body and therefore names no encoding.
  it('a kept list: each encoding has its own ETag, and a matching one gets 304 with no encoding', async () => {
    const br = await get('/kelmo/api/products', { 'accept-encoding': 'br' });
    const gz = await get('/kelmo/api/products', { 'accept-encoding': 'gzip' });
    const plain = await get('/kelmo/api/products');
    const tags = [br, gz, plain].map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);
    const again = await get('/kelmo/api/products', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.rawPayload.length).toBe(0);
    // The plain list's tag does not stand for the brotli bytes.
    const other = await get('/kelmo/api/products', { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) });
    expect(other.statusCode).toBe(200);
  });

  // The request accepts brotli, so the answer is plain because of what it is, not for want of a
  // header.
  it('a small answer and an error stay plain', async () => {
    const small = await get('/kelmo/api/category/999', { 'accept-encoding': 'br' });
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('error');
  });
});
