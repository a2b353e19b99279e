import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload, type CryptoKey } from 'jose';
import { IdTokenError, remoteKeys, verifiedPhoneNumber, type IdTokenKeys } from '../src/id-token.js';

const ISSUER = 'https://signin.test/tavora';
const AUDIENCE = 'tavora-shop';
const NOW = Date.UTC(2026, 11, 24, 13);
const PHONE = '+201001234567';

interface Signer { key: CryptoKey; alg: string; kid: string }
let es: Signer;
let rs: Signer;
let stranger: Signer;
let published: JWK[];
let keys: IdTokenKeys;

async function signer(alg: 'ES256' | 'RS256', kid: string): Promise<Signer & { jwk: JWK }> {
  const pair = await generateKeyPair(alg);
  return { key: pair.privateKey, alg, kid, jwk: { ...(await exportJWK(pair.publicKey)), kid, alg, use: 'sig' } };
}

const seconds = (ms: number) => Math.floor(ms / 1000);
const claims = (over: JWTPayload = {}): JWTPayload => ({
  iss: ISSUER, aud: AUDIENCE, sub: 'user-1', phone_number: PHONE, iat: seconds(NOW), exp: seconds(NOW) + 3600, ...over,
});
const sign = (s: Signer, payload: JWTPayload = claims(), kid = s.kid) =>
  new SignJWT(payload).setProtectedHeader({ alg: s.alg, kid }).sign(s.key);
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

beforeAll(async () => {
  const e = await signer('ES256', 'es-1');
  const r = await signer('RS256', 'rs-1');
  const x = await signer('ES256', 'es-1'); // same kid as the published key, other key
  es = e; rs = r; stranger = x;
  published = [e.jwk, r.jwk];
  keys = createLocalJWKSet({ keys: published });
});

const check = { issuer: ISSUER, audience: AUDIENCE, now: NOW };

describe('identity tokens', () => {
  it.each<[string, () => Promise<string>]>([
    ['ES256', () => sign(es)],
    ['RS256', () => sign(rs)],
    ['one of several audiences', () => sign(es, claims({ aud: ['other', AUDIENCE] }))],
  ])('a good token (%s) gives its phone number', async (_name, token) => {
    await expect(verifiedPhoneNumber(await token(), keys, check)).resolves.toBe(PHONE);
  });

  it.each<[string, () => Promise<string>]>([
    ['wrong issuer', () => sign(es, claims({ iss: 'https://evil.test' }))],
    ['wrong audience', () => sign(es, claims({ aud: 'another-app' }))],
    ['signed by another key', () => sign(stranger)],
    ['unknown key id', () => sign(es, claims(), 'nobody')],
    ['expired', () => sign(es, claims({ iat: seconds(NOW) - 7200, exp: seconds(NOW) - 60 }))],
    ['no expiry', () => sign(es, { ...claims(), exp: undefined })],
    ['no phone number', () => sign(es, { ...claims(), phone_number: undefined })],
    ['phone number not "+" and digits', () => sign(es, claims({ phone_number: '201001234567' }))],
    ['alg none', async () => `${b64({ alg: 'none', kid: 'es-1' })}.${b64(claims())}.`],
    [
      'HS256 signed with the public key as secret',
      () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256', kid: 'es-1' }).sign(new TextEncoder().encode(JSON.stringify(published[0]))),
    ],
    ['a signature cut off', async () => (await sign(es)).replace(/\.[^.]+$/, '.')],
    ['not a token', async () => 'hello'],
  ])('refused: %s', async (_name, token) => {
    const error = await verifiedPhoneNumber(await token(), keys, check).catch((e) => e);
    expect(error).toBeInstanceOf(IdTokenError);
    expect(error.reason).toBe('invalid');
  });
});

describe('keys from a JWKS address', () => {
  let server: Server;
  let url: string;
  let requests = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      requests++;
      if (req.url !== '/jwks.json') return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: published }));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((done) => server.close(done)));

  it('verifies against the published keys and fetches them once', async () => {
    const remote = remoteKeys(`${url}/jwks.json`);
    await expect(verifiedPhoneNumber(await sign(es), remote, check)).resolves.toBe(PHONE);
    await expect(verifiedPhoneNumber(await sign(rs), remote, check)).resolves.toBe(PHONE);
    expect(requests).toBe(1);
  });

  it.each([
    ['answers 404', '/missing.json'],
    ['cannot be reached', null],
  ])('the keys are unavailable when the address %s', async (_name, path) => {
    const address = path ? `${url}${path}` : 'http://127.0.0.1:1/jwks.json';
    const error = await verifiedPhoneNumber(await sign(es), remoteKeys(address), check).catch((e) => e);
    expect(error).toBeInstanceOf(IdTokenError);
    expect(error.reason).toBe('unavailable');
  });
});
