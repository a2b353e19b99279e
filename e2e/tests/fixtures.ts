import { copyFileSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { appDir, consoleDir, imagesDir, runDirVariable, spawnTs, runTs, templateDatabase } from '../support/stack.js';

export { expect } from '@playwright/test';

export type Customer = Record<string, unknown> & { id: number };

export interface ShopServer {
  /** The server's own address, without a closing "/": the app at "/", the backend at "/kelmo/". */
  url: string;
  /** Runs one SQL statement on this worker's database; answers the rows it returns. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Row[];
  /** A customer with a valid sign-in token, made straight in the database. */
  createCustomer(fields?: Record<string, unknown>): Promise<{ customer: Customer; token: string }>;
  /** Runs the server's staff command (`add --mobile … --name … --role owner`, `disable --mobile …`) on this worker's database. */
  staff(...args: string[]): Promise<string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function waitForServer(url: string, exited: () => boolean, logFile: string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (exited()) throw new Error(`The server stopped while starting:\n${readFileSync(logFile, 'utf8')}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`The server did not answer within 30 s:\n${readFileSync(logFile, 'utf8')}`);
}

/**
 * A real server in a process of its own, on its own copy of the seeded demo shop in the run's
 * folder `name`; `env` adds to or overrides its settings.
 */
export async function startShop(name: string, env: Record<string, string> = {}) {
  const runDir = process.env[runDirVariable];
  if (!runDir) throw new Error('The global setup did not run.');
  const dir = join(runDir, name);
  mkdirSync(dir, { recursive: true });
  const databaseFile = join(dir, 'shop.db');
  copyFileSync(templateDatabase(runDir), databaseFile);

  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logFile = join(dir, 'server.log');
  const log = openSync(logFile, 'a');
  const child = spawnTs('server/src/main.ts', ['serve'], {
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      IMAGES_DIR: imagesDir(runDir),
      APP_DIR: appDir,
      CONSOLE_DIR: consoleDir,
      PUBLIC_URL: url,
      // Every browser of the suite signs in from this one address; the per-number limit still holds.
      OTP_SENDS_PER_ADDRESS: '1000',
      OTP_CHECKS_PER_ADDRESS: '1000',
      ...env,
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await waitForServer(url, () => child.exitCode !== null || child.signalCode !== null, logFile);
  const stop = async () => {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  };
  return { url, databaseFile, stop };
}

export const test = base.extend<{}, { server: ShopServer }>({
  // One real server per worker, on its own copy of the seeded demo shop.
  server: [
    async ({}, use, workerInfo) => {
      const { url, databaseFile, stop } = await startShop(`worker-${workerInfo.workerIndex}`);
      const db = new Database(databaseFile);
      db.pragma('busy_timeout = 5000');
      await use({
        url,
        query<Row>(sql: string, params: unknown[] = []) {
          const statement = db.prepare(sql);
          if (statement.reader) return statement.all(...params) as Row[];
          statement.run(...params);
          return [];
        },
        staff: (...args) => runTs('server/scripts/staff.ts', args, { DATABASE_URL: databaseFile }),
        async createCustomer(fields = {}) {
          const out = await runTs('e2e/support/create-customer.ts', [JSON.stringify(fields)], {
            DATABASE_URL: databaseFile,
          });
          return JSON.parse(out);
        },
      });

      db.close();
      await stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

/** Stores a sign-in token where the app keeps it (Capacitor Preferences on the web), before the app starts. */
export async function storeToken(page: Page, token: string) {
  // Once per tab: a reload or a restart of the app must see what the app itself left there.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('e2e-token-stored')) return;
    localStorage.setItem('CapacitorStorage.token', value);
    sessionStorage.setItem('e2e-token-stored', '1');
  }, token);
}
