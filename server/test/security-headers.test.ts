import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { testApp } from './helpers.js';

/** The policy as a map from directive to its sources. */
function directives(policy: unknown): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
const handler = "this.media='all'";
const handlerHash = `'sha256-${createHash('sha256').update(handler).digest('base64')}'`;

describe('security headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    writeFileSync(
      join(appDir, 'index.html'),
      `<html dir="rtl"><head><link rel="stylesheet" href="styles.css" media="print" onload="${handler}"></head></html>`,
    );
    app = await testApp({ config: { appDir, publicUrl: 'http://shop.test' } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/product/3', '/kelmo/api/products', '/kelmo/api/nothing', '/robots.txt'])(
    'sends them on %s',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      const csp = directives(res.headers['content-security-policy']);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:']));
      expect(csp.get('connect-src')).toEqual(["'self'", 'http://shop.test']);
      expect(String(res.headers['content-security-policy'])).not.toMatch(/unsafe-eval/);
    },
  );

  it('allows the stylesheet loader of the built page by its hash, and no other inline script', async () => {
    const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp.get('script-src-attr')).toEqual(["'unsafe-hashes'", handlerHash]);
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('leaves out upgrade-insecure-requests on an http shop', async () => {
    const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('serves robots.txt as text that lets crawlers read every page', async () => {
    const res = await app.inject({ url: '/robots.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe('User-agent: *\nAllow: /\n');
  });
});

describe('the policy with outside services configured', () => {
  it('lets the pages load from and connect to the configured origins, and upgrades on https', async () => {
    const { cspOutsideOrigins } = loadConfig({ CSP_OUTSIDE_ORIGINS: 'https://tiles.example, https://signin.example' });
    const app = await testApp({ config: { cspOutsideOrigins, publicUrl: 'https://api.shop.example' } });
    try {
      const csp = directives((await app.inject({ url: '/kelmo/api/products' })).headers['content-security-policy']);
      const outside = ['https://tiles.example', 'https://signin.example'];
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.shop.example', ...outside]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'https://api.shop.example', ...outside]);
      expect(csp.get('script-src')).toEqual(["'self'", ...outside]);
      expect(csp.get('frame-src')).toEqual(["'self'", ...outside]);
      expect(csp.has('upgrade-insecure-requests')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each(['*', "'unsafe-eval'", 'https://tiles.example; script-src *', 'https://tiles.example;x'])('refuses CSP_OUTSIDE_ORIGINS="%s"', (value) => {
    expect(() => loadConfig({ CSP_OUTSIDE_ORIGINS: value })).toThrow('CSP_OUTSIDE_ORIGINS');
  });
});
