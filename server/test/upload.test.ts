import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { testApp } from './helpers.js';
import { bearer, createCustomerWithToken } from './fixtures.js';
import { MAX_UPLOAD_BYTES } from '../src/routes/upload.js';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testApp();
  ({ token } = await createCustomerWithToken(app.db));
});
afterAll(() => app.close());

const BOUNDARY = '----tavora-test-boundary';

/** A multipart body with one file part. */
function multipart(content: Buffer, { part = 'name', filename = 'receipt.jpg', type = 'image/jpeg' } = {}) {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part}"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  return Buffer.concat([head, content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

const upload = (payload: Buffer, headers: Record<string, string> = bearer(token)) =>
  app.inject({
    method: 'POST',
    url: '/kelmo/api/upload',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload,
  });

/** Every file under the pictures folder and the folder above it (where "../" would land). */
function filesAround(): string[] {
  const dir = app.config.imagesDir;
  const list = (d: string) => {
    try {
      return readdirSync(d, { recursive: true }).map((f) => join(d, String(f)));
    } catch {
      return [];
    }
  };
  return [...list(dir), ...readdirSync(dirname(dir)).filter((f) => f.startsWith('evil'))].sort();
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });

describe('POST upload: pictures are kept, re-encoded', () => {
  it.each([
    ['a JPEG', () => picture(120, 80).jpeg().toBuffer(), 'image/jpeg'],
    ['a PNG', () => picture(120, 80).png().toBuffer(), 'image/png'],
    ['a WebP', () => picture(120, 80).webp().toBuffer(), 'image/webp'],
  ])('stores %s as WebP under a random name, served from images/', async (_case, make, type) => {
    const response = await upload(multipart(await make(), { type }));
    expect(response.statusCode, response.body).toBe(200);
    const { name } = response.json();
    expect(name).toMatch(/^[0-9a-f]{32}\.webp$/);
    const served = await app.inject({ url: `/kelmo/images/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    // A receipt: no shared cache keeps it, no search engine lists it.
    expect(served.headers['cache-control']).toBe('private, max-age=86400');
    expect(served.headers['x-robots-tag']).toBe('noindex');
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 120, height: 80 });
  });

  it('drops the photo\'s metadata and shrinks a large photo', async () => {
    const photo = await picture(3000, 1500)
      .jpeg()
      .withExif({ IFD0: { Copyright: 'owner-secret', Artist: 'someone' } })
      .toBuffer();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const { name } = (await upload(multipart(photo))).json();
    const stored = (await app.inject({ url: `/kelmo/images/${name}` })).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes('owner-secret')).toBe(false);
    expect([meta.width, meta.height]).toEqual([2048, 1024]);
  });

  it('takes a photo of several megabytes, beyond the limit of other requests', async () => {
    const noise = Buffer.alloc(1000 * 1000 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const photo = await sharp(noise, { raw: { width: 1000, height: 1000, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(photo.length).toBeGreaterThan(2 * app.config.bodyLimit);
    const response = await upload(multipart(photo, { type: 'image/png' }));
    expect(response.statusCode, response.body).toBe(200);
  });

  it('never uses the client\'s file name', async () => {
    const before = filesAround().length;
    const response = await upload(multipart(await picture(10, 10).png().toBuffer(), { filename: '../../evil.png' }));
    expect(response.statusCode).toBe(200);
    expect(response.json().name).toMatch(/^[0-9a-f]{32}\.webp$/);
    const after = filesAround();
    expect(after.some((f) => f.includes('evil'))).toBe(false);
    expect(after.length).toBeGreaterThan(before);
  });
});

describe('POST upload: anything else is refused and nothing is stored', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>';
  it.each([
    ['a text file named .jpg', () => multipart(Buffer.from('just some text, not a picture')), 400],
    ['an SVG', () => multipart(Buffer.from(svg), { filename: 'a.svg', type: 'image/svg+xml' }), 400],
    ['an SVG named .png', () => multipart(Buffer.from(svg), { filename: 'a.png', type: 'image/png' }), 400],
    ['an HTML page', () => multipart(Buffer.from('<!doctype html><h1>x</h1>'), { filename: 'a.html', type: 'text/html' }), 400],
    ['an empty file', () => multipart(Buffer.alloc(0)), 400],
    ['a truncated JPEG', async () => multipart((await picture(200, 200).jpeg().toBuffer()).subarray(0, 300)), 400],
    ['a picture in another part', async () => multipart(await picture(10, 10).png().toBuffer(), { part: 'file' }), 400],
    ['a file over 10 MB', () => multipart(Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0xff)), 413],
  ])('refuses %s', async (_case, body, status) => {
    const before = filesAround();
    const response = await upload(await body());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(filesAround()).toEqual(before);
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['with a boundary it never uses', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage'],
    ['cut short in the file', `multipart/form-data; boundary=${BOUNDARY}`, multipart(Buffer.from('abc')).subarray(0, 150)],
    ['with no file part', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n\r\nv\r\n--${BOUNDARY}--\r\n`],
  ])('refuses a multipart body %s with 400', async (_case, contentType, payload) => {
    const before = filesAround();
    const response = await app.inject({
      method: 'POST', url: '/kelmo/api/upload', headers: { ...bearer(token), 'content-type': contentType }, payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(filesAround()).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    const response = await app.inject({
      method: 'POST', url: '/kelmo/api/upload', headers: bearer(token), payload: { name: 'x.webp' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token')],
  ])('refuses a visitor with %s (403)', async (_case, headers) => {
    const before = filesAround();
    const response = await upload(multipart(await picture(10, 10).png().toBuffer()), headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(filesAround()).toEqual(before);
  });
});
