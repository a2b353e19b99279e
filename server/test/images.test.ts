import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotAPictureError, storeUploadedPicture, variantName } from '../src/pictures.js';
import { testApp } from './helpers.js';

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#0e7c7b' } }).png().toBuffer();

let app: FastifyInstance;
let wide: string; // 1200 px wide: copies at 160, 320, 640 and 1024
let small: string; // 100 px wide: no copies
let gallery: string;
const webp = async (width: number) => sharp(await png(width, width)).webp().toBuffer();

beforeAll(async () => {
  app = await testApp();
  const dir = app.config.imagesDir;
  wide = await storeUploadedPicture(dir, await png(1200, 800));
  small = await storeUploadedPicture(dir, await png(100, 100));
  gallery = await storeUploadedPicture(join(dir, 'public'), await png(800, 800));
  // Bait for path tricks: files that exist, but not where a picture name may point.
  // Catalogue pictures, named as the shop names them.
  writeFileSync(join(dir, 'p-1.webp'), await webp(200));
  writeFileSync(join(dir, 'p-1@160.webp'), await webp(160));
  writeFileSync(join(dir, 'public', 'p-1-1.webp'), await webp(200));
  writeFileSync(join(dir, 'notes.txt'), 'not a picture');
  writeFileSync(join(dir, '.hidden.webp'), await sharp(await png(10, 10)).webp().toBuffer());
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width;

describe('GET /kelmo/images/:name', () => {
  it.each([
    [undefined, 1200],
    [1, 160],
    [160, 160],
    [161, 320],
    [320, 320],
    [641, 1024],
    [1024, 1024],
    [1025, 1200],
    [5000, 1200],
  ])('w=%s sends the picture %i px wide', async (w, expected) => {
    const res = await get(`/kelmo/images/${wide}${w === undefined ? '' : `?w=${w}`}`);
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(expected);
  });

  it('sends the picture itself when it has no copy wide enough', async () => {
    const res = await get(`/kelmo/images/${small}?w=320`);
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(100);
  });

  it('names the stored format and its length', async () => {
    const res = await get(`/kelmo/images/${wide}?w=320`);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  const YEAR = 'public, max-age=31536000, immutable';
  const RECEIPT = 'private, max-age=86400';
  it.each([
    ['a catalogue picture', () => '/kelmo/images/p-1.webp', YEAR, undefined],
    ['a catalogue picture\'s copy', () => '/kelmo/images/p-1.webp?w=100', YEAR, undefined],
    ['a gallery picture', () => '/kelmo/public/images/p-1-1.webp', YEAR, undefined],
    ['an uploaded receipt', () => `/kelmo/images/${wide}`, RECEIPT, 'noindex'],
    ['a receipt\'s copy', () => `/kelmo/images/${wide}?w=320`, RECEIPT, 'noindex'],
    ['a receipt\'s copy by its own name', () => `/kelmo/images/${variantName(wide, 320)}`, RECEIPT, 'noindex'],
  ])('%s is sent with Cache-Control %s', async (_case, url, cacheControl, robots) => {
    const res = await get(url());
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['x-robots-tag']).toBe(robots);
    // A browser asking again with its copy is told the same.
    const again = await get(url(), { 'if-none-match': String(res.headers.etag) });
    expect([again.statusCode, again.headers['cache-control'], again.headers['x-robots-tag']]).toEqual([304, cacheControl, robots]);
  });

  it('answers 304 to a request that already holds the same picture, and 200 for another copy', async () => {
    const first = await get(`/kelmo/images/${wide}?w=320`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await get(`/kelmo/images/${wide}?w=320`, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const other = await get(`/kelmo/images/${wide}?w=640`, { 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
  });

  // URLs are built when the test runs, after the pictures are stored.
  it.each([
    ['an empty name', () => '/kelmo/images/'],
    ['an unknown name', () => '/kelmo/images/missing.webp'],
    ['a file that is not a picture', () => '/kelmo/images/notes.txt'],
    ['a hidden file', () => '/kelmo/images/.hidden.webp'],
    ['an encoded climb out of the folder', () => '/kelmo/images/..%2F..%2Fetc%2Fpasswd'],
    ['an encoded climb to a real picture', () => `/kelmo/public/images/..%2F${wide}`],
    ['an encoded climb with encoded dots', () => `/kelmo/public/images/%2E%2E%2F${wide}`],
    ['an encoded backslash', () => `/kelmo/public/images/..%5C${wide}`],
    ['an encoded slash into a sub-folder', () => `/kelmo/images/public%2F${gallery}`],
    ['a NUL byte', () => `/kelmo/images/${wide}%00.png`],
    ['a letter outside the safe set', () => '/kelmo/images/%C3%A4.webp'],
    ['a cover asked among the gallery pictures', () => `/kelmo/public/images/${wide}`],
  ])('%s answers 404 with a JSON error', async (_case, url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it.each(['abc', '0', '-5', '1.5', '99999', '320&w=640', ''])('w=%s is refused with 400', async (w) => {
    const res = await get(`/kelmo/images/${wide}?w=${w}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringContaining('w must be') });
  });
});

describe('GET /kelmo/public/images/:name', () => {
  it('sends gallery pictures from their own folder, with copies', async () => {
    const res = await get(`/kelmo/public/images/${gallery}?w=400`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(await widthOf(res.rawPayload)).toBe(640);
    expect((await get(`/kelmo/images/${gallery}`)).statusCode).toBe(404);
  });
});

describe('storeUploadedPicture', () => {
  it('re-encodes a picture to WebP under a new random name each time', async () => {
    const input = await sharp({ create: { width: 700, height: 300, channels: 4, background: '#f4a340' } }).jpeg().toBuffer();
    const dir = app.config.imagesDir;
    const [a, b] = [await storeUploadedPicture(dir, input), await storeUploadedPicture(dir, input)];
    expect(a).toMatch(/^[0-9a-f]{32}\.webp$/);
    expect(b).not.toBe(a);
    const stored = await sharp(join(dir, a)).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['webp', 700, 300]);
  });

  it('turns a picture by its camera orientation and keeps at most 2048 px', async () => {
    // Orientation 6: the camera was turned; the stored picture stands upright.
    const input = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#000' } })
      .jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const name = await storeUploadedPicture(app.config.imagesDir, input);
    const stored = await sharp(join(app.config.imagesDir, name)).metadata();
    expect([stored.width, stored.height]).toEqual([512, 2048]);
  });

  it.each([
    ['text', async () => Buffer.from('hello, not a picture')],
    ['an empty file', async () => Buffer.alloc(0)],
    ['an SVG drawing', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['a cut-off PNG', async () => (await png(300, 300)).subarray(0, 120)],
  ])('refuses %s and stores nothing', async (_case, input) => {
    const dir = join(app.config.imagesDir, 'refused');
    mkdirSync(dir, { recursive: true });
    await expect(storeUploadedPicture(dir, await input())).rejects.toBeInstanceOf(NotAPictureError);
    expect(readdirSync(dir)).toEqual([]);
  });
});
