import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { migrate, openDatabase, type Db } from '../src/db/connect.js';
import type { SigninOptions } from '../src/routes/signin.js';
import type { RequestLimit } from '../src/request-limits.js';
import type { ConsoleOptions } from '../src/console/index.js';

export interface TestAppOptions {
  config?: Partial<ServerConfig>;
  logStream?: DestinationStream;
  signin?: SigninOptions;
  requestLimits?: RequestLimit[];
  console?: ConsoleOptions;
}

const SCHEMA_LOCK = 7261223;

/**
 * Kysely's migrator reads the catalogue of every schema, and fails when one is dropped
 * meanwhile; so migrations (side by side) and drops (alone) take turns on an advisory lock.
 */
async function underSchemaLock<T>(url: string, mode: 'shared' | 'exclusive', run: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`select pg_advisory_lock${mode === 'shared' ? '_shared' : ''}($1)`, [SCHEMA_LOCK]);
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A migrated, empty database of its own: a SQLite file in a temporary folder, or, when
 * TEST_POSTGRES_URL is set, a fresh schema in that PostgreSQL. `drop` removes it.
 */
export async function testDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const pgUrl = process.env.TEST_POSTGRES_URL;
  if (pgUrl) {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const db = openDatabase(pgUrl, { schema });
    const drop = async () => {
      await db.destroy();
      await underSchemaLock(pgUrl, 'exclusive', (client) => client.query(`drop schema if exists ${schema} cascade`));
    };
    try {
      await underSchemaLock(pgUrl, 'shared', async (client) => {
        await client.query(`create schema ${schema}`);
        await migrate(db);
      });
    } catch (error) {
      await drop();
      throw error;
    }
    return { db, drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavora-db-'));
  const db = openDatabase(join(dir, 'test.db'));
  await migrate(db);
  return {
    db,
    drop: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The whole server on a fresh, empty database, ready for `app.inject`. `app.db` is that
 * database; `app.close()` removes it and the temporary pictures folder.
 */
export async function testApp(options: TestAppOptions = {}): Promise<FastifyInstance> {
  const { db, drop } = await testDatabase();
  const imagesDir = mkdtempSync(join(tmpdir(), 'tavora-images-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    publicUrl: 'http://shop.test',
    imagesDir,
    appDir: join(imagesDir, 'no-app'),
    consoleDir: join(imagesDir, 'no-console'),
    logLevel: options.logStream ? 'trace' : 'silent',
    ...options.config,
  };
  // No SMS outbox worker process: these tests send no notice (the outbox's own tests start theirs).
  const app = buildApp(config, db, {
    logStream: options.logStream, signin: options.signin, requestLimits: options.requestLimits, console: options.console, outbox: false,
  });
  app.addHook('onClose', async () => {
    await drop();
    rmSync(imagesDir, { recursive: true, force: true });
  });
  await app.ready();
  return app;
}

/** Request log lines are handed to the log stream together once the event loop's turn ends. */
export const requestLinesWritten = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A loopback port nothing listens on. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}
