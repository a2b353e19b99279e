import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db/connect.js';
import { seedDemoShop } from '../src/db/seed.js';
import { demoShop } from './harness.js';

/** The demo shop in a database of its own: SQLite in a temporary folder, or a new PostgreSQL database. */
export async function freshShop(postgresUrl?: string): Promise<{ env: Record<string, string>; remove: () => Promise<void> }> {
  if (!postgresUrl) {
    const shop = await demoShop();
    return { env: shop.env, remove: async () => shop.remove() };
  }
  const database = await freshPostgresDatabase(postgresUrl, 'tavora_bench');
  const dir = mkdtempSync(join(tmpdir(), 'tavora-bench-'));
  const env = { DATABASE_URL: database.url, IMAGES_DIR: join(dir, 'images') };
  const db = openDatabase(env.DATABASE_URL);
  await migrate(db);
  await seedDemoShop(db, { imagesDir: env.IMAGES_DIR });
  await db.destroy();
  return {
    env,
    remove: async () => {
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database in the PostgreSQL `postgresUrl` names, and a way to drop it. */
export async function freshPostgresDatabase(postgresUrl: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}
