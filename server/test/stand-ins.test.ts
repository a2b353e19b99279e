import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { testApp } from './helpers.js';

describe('STANDINS setting', () => {
  it.each([
    [{}, ['sms', 'auth', 'places', 'tiles']],
    [{ STANDINS: '' }, ['sms', 'auth', 'places', 'tiles']],
    [{ STANDINS: 'none' }, []],
    [{ STANDINS: ' Places, tiles ,places' }, ['places', 'tiles']],
    [{ SMS_URL: 'https://gateway.example/send', SMS_KEY: 'key' }, ['auth', 'places', 'tiles']],
    [
      { AUTH_JWKS_URL: 'https://id.example/jwks', AUTH_ISSUER: 'https://id.example', AUTH_AUDIENCE: 'shop' },
      ['sms', 'places', 'tiles'],
    ],
    [{ STANDINS: 'sms', SMS_URL: 'https://gateway.example/send', SMS_KEY: 'key' }, []],
  ])('%j → %j', (env, standIns) => {
    expect(loadConfig(env).standIns).toEqual(standIns);
  });

  it.each(['maps', 'sms,,x', 'all'])('refuses %j', (value) => {
    expect(() => loadConfig({ STANDINS: value })).toThrow('STANDINS');
  });
});

describe('stand-ins in the server', () => {
  let app: FastifyInstance;
  const cleanUp: string[] = [];
  afterEach(async () => {
    await app.close();
    for (const dir of cleanUp.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, remoteAddress = '127.0.0.1') => app.inject({ url, remoteAddress });

  it('are mounted by default and hand the SMS stand-in the gateway key of the settings', async () => {
    app = await testApp();
    const { smsKey, smsSender } = app.config;
    const send = await get(
      `/platform/sms/send?action=send-sms&api_key=${encodeURIComponent(smsKey)}&to=249912345678&from=${smsSender}&sms=hi&unicode=1`,
    );
    expect(send.statusCode).toBe(200);
    expect((await get('/platform/sms/messages')).json()).toMatchObject([{ to: '249912345678', sms: 'hi' }]);
    expect((await get('/platform/auth/jwks.json')).json().keys).toHaveLength(1);
    expect((await get('/platform/places/autocomplete?input=riyadh')).json().status).toBe('OK');
    expect((await get('/platform/tiles/0/0/0.png')).statusCode).toBe(200);
  });

  it('answer 404 to another machine', async () => {
    app = await testApp();
    expect((await get('/platform/sms/messages', '192.0.2.7')).statusCode).toBe(404);
  });

  it('are off for a configured real service, and their addresses answer 404, not the app', async () => {
    const { standIns } = loadConfig({
      SMS_URL: 'https://gateway.example/send',
      SMS_KEY: 'key',
      STANDINS: 'sms,places',
    });
    // With a built app present, an unknown page address gets its index.html.
    const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
    cleanUp.push(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    app = await testApp({ config: { standIns, appDir } });
    expect((await get('/somewhere')).body).toBe('<!doctype html>');
    const inbox = await get('/platform/sms/');
    expect(inbox.statusCode).toBe(404);
    expect(inbox.json().error).toMatch(/no such address/);
    expect((await get('/platform/places/autocomplete?input=riyadh')).statusCode).toBe(200);
  });
});
