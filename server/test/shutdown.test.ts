import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/connect.js';
import { gracefulStop } from '../src/shutdown.js';
import { testDatabase } from './helpers.js';
import { secondHandle } from './second-handle.js';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

/** An SMS gateway on loopback that takes `delayMs` to answer each message, and counts them. */
async function slowGateway(delayMs: number) {
  const received: string[] = [];
  const arrived = { count: 0 };
  const server: Server = createServer((request, response) => {
    const sms = new URL(request.url!, 'http://gateway').searchParams.get('sms') ?? '';
    arrived.count++;
    setTimeout(() => {
      received.push(sms);
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ status: 'ok', id: String(received.length) }));
    }, delayMs);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received, arrived };
}

async function queue(db: Db, count: number, dueInMs: number) {
  const now = Date.now();
  await db
    .insertInto('sms_outbox')
    .values(
      Array.from({ length: count }, (_, i) => ({
        order_id: null, customer_id: null, kind: 'shop', to_number: '249912000001', body: `notice ${dueInMs} ${i}`,
        status: 'pending' as const, due_at: new Date(now + dueInMs).toISOString(), lease_until: null, attempts: 0,
        last_status: null, sent_at: null, created_at: new Date(now).toISOString(),
      })),
    )
    .execute();
}

describe('graceful stop', () => {
  it('answers the requests in flight, refuses new connections, keeps unsent notices queued, then closes the database', async () => {
    const { db, drop } = await testDatabase();
    const observer = await secondHandle(db);
    const dir = mkdtempSync(join(tmpdir(), 'tavora-stop-'));
    cleanups.push(async () => {
      await observer.destroy();
      await drop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    });
    const gateway = await slowGateway(150);
    const config = {
      ...loadConfig({ SMS_URL: gateway.url, SMS_KEY: 'k' }),
      imagesDir: dir, appDir: join(dir, 'none'), logLevel: 'silent', standIns: [],
    };
    // Four notices due now (the worker is sending one when the stop comes), two due later.
    await queue(db, 4, -1000);
    await queue(db, 2, 60_000);
    const app = buildApp(config, db);
    app.get('/kelmo/slow', async () => {
      await wait(400);
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The worker starts beside the server: the stop must find it sending.
    await vi.waitFor(() => expect(gateway.arrived.count).toBeGreaterThan(0), { timeout: 10_000 });

    const inFlight = fetch(`${url}/kelmo/slow`).then(async (r) => ({ status: r.status, body: await r.json() }));
    await wait(200);
    const exits: number[] = [];
    const stopping = gracefulStop(app, db, { exit: (code) => void exits.push(code), log: () => undefined })();
    await wait(20);
    const late = await fetch(`${url}/kelmo/health`).then((r) => r.status, (error: Error) => error.name);

    expect(await inFlight).toEqual({ status: 200, body: { done: true } });
    await stopping;
    expect(exits).toEqual([0]);
    expect(late).not.toBe(200);
    // The pool is closed: a query through it fails.
    await expect(db.selectFrom('config').select('id').execute()).rejects.toThrow();

    const rows = await observer.selectFrom('sms_outbox').selectAll().orderBy('id').execute();
    const sent = rows.filter((r) => r.status === 'sent');
    expect(sent.length).toBeGreaterThanOrEqual(1);
    expect(sent.length).toBe(gateway.received.length);
    expect(new Set(gateway.received).size).toBe(gateway.received.length);
    // What was not sent is still queued, free for the next start's worker.
    for (const row of rows.filter((r) => r.status !== 'sent')) {
      expect(row).toMatchObject({ status: 'pending', lease_until: null });
    }
    expect(rows.filter((r) => r.status === 'pending').length).toBe(6 - sent.length);
  });

  it('exits with 1 when requests are still running after the grace period', async () => {
    const { db, drop } = await testDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'tavora-stop-'));
    cleanups.push(async () => {
      await drop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    });
    const config = { ...loadConfig({}), imagesDir: dir, appDir: join(dir, 'none'), logLevel: 'silent', standIns: [] };
    const app = buildApp(config, db);
    let release!: () => void;
    app.get('/kelmo/stuck', () => new Promise((resolve) => (release = () => resolve({ ok: true }))));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const stuck = fetch(`${url}/kelmo/stuck`).catch(() => undefined);
    await wait(100);
    const exits: number[] = [];
    const lines: string[] = [];
    void gracefulStop(app, db, { graceMs: 200, exit: (code) => void exits.push(code), log: (l) => void lines.push(l) })();
    await wait(400);
    expect(exits).toEqual([1]);
    expect(lines.join('\n')).toContain('cut');
    release();
    await stuck;
  });
});
