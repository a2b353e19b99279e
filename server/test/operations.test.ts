import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { requestLinesWritten, testApp } from './helpers.js';
import { bearer, createCatalogue, createCustomerWithToken } from './fixtures.js';
import { OUTBOX_LAG_WARNING_S } from '../src/routes/health.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close().catch(() => undefined);
});
async function app(options: Parameters<typeof testApp>[0] = {}) {
  const built = await testApp(options);
  apps.push(built);
  return built;
}

/** A notice that fell due and waits, held by a worker's lease so that this server's worker leaves it. */
async function queueNotice(a: FastifyInstance, dueSecondsAgo: number) {
  const stamp = new Date(Date.now() - dueSecondsAgo * 1000).toISOString();
  const lease = new Date(Date.now() + 60_000).toISOString();
  await a.db
    .insertInto('sms_outbox')
    .values({
      order_id: null, customer_id: null, kind: 'shop', to_number: '249912000001', body: 'x', status: 'pending',
      due_at: stamp, lease_until: lease, attempts: 1, last_status: null, sent_at: null, created_at: stamp,
    })
    .execute();
}

describe('GET /kelmo/health', () => {
  it('answers 200 with the database reachable and no outbox lag on a quiet shop', async () => {
    const a = await app();
    const response = await a.inject({ url: '/kelmo/health' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({
      status: 'ok', database: 'ok', outbox: { status: 'ok', lagSeconds: 0, waiting: 0 }, uptimeSeconds: expect.any(Number),
    });
  });

  it.each([
    [30, 'ok'],
    [OUTBOX_LAG_WARNING_S + 60, 'lagging'],
  ])('reports a notice due %i s ago and still waiting as that lag (%s)', async (seconds, status) => {
    const a = await app();
    await queueNotice(a, seconds);
    const { outbox } = (await a.inject({ url: '/kelmo/health' })).json();
    expect(outbox.status).toBe(status);
    expect(outbox.waiting).toBe(1);
    expect(outbox.lagSeconds).toBeGreaterThanOrEqual(seconds - 1);
    expect(outbox.lagSeconds).toBeLessThan(seconds + 5);
  });

  it('answers 503 without the driver\'s words when the database is gone', async () => {
    const log: string[] = [];
    const a = await app({ logStream: { write: (line: string) => void log.push(line) } });
    await a.db.destroy();
    const response = await a.inject({ url: '/kelmo/health' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ status: 'unavailable', database: 'unreachable', error: expect.any(String) });
    expect(log.join('\n')).toContain('health check: database unreachable');
  });

  it('shows no setting or secret', async () => {
    const a = await app();
    const body = (await a.inject({ url: '/kelmo/health' })).body;
    for (const secret of [a.config.smsKey, a.config.smsUrl, a.config.databaseUrl, a.config.imagesDir]) {
      expect(body).not.toContain(secret);
    }
  });
});

describe('the log', () => {
  it('writes [redacted] for secrets in any logged object, keeping error codes', async () => {
    const log: string[] = [];
    const a = await app({ logStream: { write: (line: string) => void log.push(line) } });
    a.log.info({ token: 'tok-1', body: { otp: '907153', code: '408266', mobile: '249912345678' } }, 'a');
    a.log.warn({ headers: { authorization: 'Bearer tok-2', 'idempotency-key': 'key-3' }, api_key: 'key-4' }, 'b');
    a.log.error({ err: Object.assign(new Error('boom'), { code: 'SQLITE_BUSY' }), request: { id_token: 'jwt-5', smsKey: 'key-6' } }, 'c');
    // Times and process ids are digits too.
    const text = log.join('\n').replace(/"(time|pid)":\d+/g, '');
    for (const secret of ['tok-1', '907153', '408266', 'tok-2', 'key-3', 'key-4', 'jwt-5', 'key-6']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('[redacted]');
    expect(text).toContain('249912345678');
    expect(text).toContain('SQLITE_BUSY');
  });

  it('holds no bearer token, idempotency key or coupon code of real requests, answered or refused', async () => {
    const log: string[] = [];
    const a = await app({ logStream: { write: (line: string) => void log.push(line) } });
    const catalogue = await createCatalogue(a.db);
    const { token } = await createCustomerWithToken(a.db);
    const key = 'idem-4a1f0c6e-secret';
    const requests = [
      { method: 'POST' as const, url: '/kelmo/api/modelcreate', headers: { ...bearer(token), 'idempotency-key': key },
        payload: { model: 'App\\Models\\Order', name: 'x', lat: 15.51, lng: 32.56, city_id: catalogue.cityId } },
      { method: 'POST' as const, url: '/kelmo/api/modelcreate', headers: { ...bearer(token), 'idempotency-key': key },
        payload: { model: 'App\\Models\\Order' } },
      { method: 'POST' as const, url: '/kelmo/api/coupon', headers: bearer(token), payload: { code: 'GUESS-77' } },
      { method: 'GET' as const, url: `/kelmo/api/model?model=App%5CModels%5CCustomer&token=${token}`, headers: bearer(token) },
      { method: 'GET' as const, url: '/kelmo/api/model?model=nothing', headers: bearer(token) },
      { method: 'GET' as const, url: `/kelmo/api/category/${'x'.repeat(200)}?token=${token}` },
    ];
    for (const request of requests) await a.inject(request);
    await requestLinesWritten();
    const text = log.join('\n');
    expect(text).toContain('/kelmo/api/coupon');
    expect(text).toContain('/kelmo/api/modelcreate');
    for (const secret of [token, key, 'GUESS-77']) expect(text).not.toContain(secret);
  });
});
