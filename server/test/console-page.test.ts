/*
 * Runs a server against small temporary builds and checks which one answers an address. The first
 * suite gives testApp an app build and a console build, whose index files differ in their root
 * element, so a response body shows where it came from. The second gives an app build alone. Both
 * remove their temporary directory only after the server is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from './helpers.js';

const INDEX = '<!doctype html><html lang="ar" dir="rtl"><head><base href="/console/"></head><body><shop-console></shop-console></body></html>';

describe('the console page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavora-console-'));
  const appDir = join(dir, 'app');
  const consoleDir = join(dir, 'console');
  let app: FastifyInstance;
  beforeAll(async () => {
    mkdirSync(appDir);
    mkdirSync(consoleDir);
    writeFileSync(join(appDir, 'index.html'), '<html><body><app-root></app-root></body></html>');
    writeFileSync(join(consoleDir, 'index.html'), INDEX);
    writeFileSync(join(consoleDir, 'main-ABCDEFGH.js'), 'console.log(1)');
    // The index files and the script are on disk before the server is built, so it finds them even
    // if it looks just once, at start.
    app = await testApp({ config: { appDir, consoleDir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Only index.html and one script exist in consoleDir, so the deeper addresses, with or without a
  // query, must fall back to the page.
  it.each(['/console/', '/console/orders', '/console/orders/12?x=1', '/console/sign-in'])(
    'answers %s with its own index.html, not kept, with the shop\'s security headers',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    },
  );

  it('serves its hashed files to be kept, and a missing file as a 404 rather than the page', async () => {
    const script = await app.inject({ url: '/console/main-ABCDEFGH.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // This name looks like a built script but has no file. Falling back to the page here would
    // hand HTML to a browser that asked for JavaScript.
    const missing = await app.inject({ url: '/console/chunk-MISSING1.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: expect.any(String) });
  });

  it('sends "/console" on to "/console/", and leaves the app its own pages', async () => {
    const bare = await app.inject({ url: '/console' });
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/console/');
    expect((await app.inject({ url: '/orders' })).body).toContain('<app-root>');
  });
});

describe('without a console build', () => {
  it('answers its addresses 404, not with the app', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
    writeFileSync(join(dir, 'index.html'), '<html><body><app-root></app-root></body></html>');
    // No consoleDir is passed, which is the condition under test.
    const app = await testApp({ config: { appDir: dir } });
    try {
      expect((await app.inject({ url: '/console/orders' })).statusCode).toBe(404);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
