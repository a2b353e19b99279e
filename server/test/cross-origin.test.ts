import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { testApp } from './helpers.js';

const corsHeaders = (headers: Record<string, unknown>) =>
  Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('CORS with the default list (the public address and the phone app)', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const { publicUrl, allowedOrigins } = loadConfig({ PUBLIC_URL: 'https://shop.example/' });
    app = await testApp({ config: { publicUrl, allowedOrigins } });
  });
  afterAll(() => app.close());

  const preflight = (origin: string, headers: string, method = 'POST') =>
    app.inject({
      method: 'OPTIONS',
      url: '/kelmo/api/search/products',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });

  it.each([
    ['the public address', 'https://shop.example'],
    ['the Android app', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost'],
  ])('lets %s (%s) read answers', async (_label, origin) => {
    const res = await app.inject({ url: '/kelmo/api/products', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers.vary)).toMatch(/\borigin\b/i);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['the public host on another port', 'https://shop.example:8443'],
    ['the public host over http', 'http://shop.example'],
    ['a sandboxed page', 'null'],
    ['a page on plain localhost', 'http://localhost:8100'],
  ])('sends %s (%s) no CORS header at all', async (_label, origin) => {
    const res = await app.inject({ url: '/kelmo/api/products', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(corsHeaders(res.headers)).toEqual([]);
    // Caches still keep answers apart by origin.
    expect(String(res.headers.vary)).toMatch(/\borigin\b/i);
  });

  it.each(['Authorization', 'Content-Type', 'Idempotency-Key', 'authorization, content-type, idempotency-key'])(
    'answers the preflight of a POST sending %s',
    async (headers) => {
      const res = await preflight('https://localhost', headers);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['GET', 'POST']),
      );
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      for (const header of headers.toLowerCase().split(/,\s*/)) expect(allowed).toContain(header);
    },
  );

  it('answers the preflight of a GET', async () => {
    const res = await preflight('capacitor://localhost', 'authorization', 'GET');
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('answers an unknown origin’s preflight like any unknown address, with no CORS header', async () => {
    const res = await preflight('https://evil.example', 'authorization');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(corsHeaders(res.headers)).toEqual([]);
  });

  it('never answers "*", whatever the origin', async () => {
    for (const origin of ['*', 'https://shop.example', 'https://evil.example']) {
      const answers = [await app.inject({ url: '/kelmo/api/products', headers: { origin } }), await preflight(origin, 'content-type')];
      for (const res of answers) expect(res.headers['access-control-allow-origin']).not.toBe('*');
    }
  });
});

describe('ALLOWED_ORIGINS', () => {
  it('replaces the default list', async () => {
    const { allowedOrigins } = loadConfig({ ALLOWED_ORIGINS: 'https://shop.example, https://admin.example/' });
    const app = await testApp({ config: { allowedOrigins } });
    try {
      const allowOf = async (origin: string) =>
        (await app.inject({ url: '/kelmo/api/products', headers: { origin } })).headers['access-control-allow-origin'];
      expect(await allowOf('https://admin.example')).toBe('https://admin.example');
      expect(await allowOf('https://shop.example')).toBe('https://shop.example');
      expect(await allowOf('https://localhost')).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('defaults to the public address’s origin and the two phone app origins', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://Shop.example:8443/base/' }).allowedOrigins).toEqual([
      'https://shop.example:8443',
      'https://localhost',
      'capacitor://localhost',
    ]);
  });

  it.each(['*', 'https://shop.example,*', 'shop.example', 'https://shop.example/path', 'https://*.example'])(
    'refuses "%s"',
    (value) => {
      expect(() => loadConfig({ ALLOWED_ORIGINS: value })).toThrow('ALLOWED_ORIGINS');
    },
  );
});
