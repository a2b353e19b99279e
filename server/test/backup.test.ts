import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase } from '../src/db/connect.js';
import { backupSqlite, DatabaseInUseError, restoreSqlite } from '../src/backup.js';
import { bearer, createCatalogue, createCustomerWithToken } from './fixtures.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** A running shop on a SQLite file, and a way to place an order with two lines through its API. */
async function shopOn(file: string) {
  const db = openDatabase(file);
  await migrate(db);
  const dir = join(file, '..');
  const app = buildApp({ ...loadConfig({}), imagesDir: dir, appDir: join(dir, 'none'), logLevel: 'silent', standIns: [] }, db);
  await app.ready();
  return { app, db };
}

async function placeOrder(app: Awaited<ReturnType<typeof shopOn>>['app'], token: string, productId: number, name: string) {
  const post = (payload: object) =>
    app.inject({ method: 'POST', url: '/kelmo/api/modelcreate', headers: bearer(token), payload });
  const order = (await post({ model: 'App\\Models\\Order', name, lat: 15.51, lng: 32.56, address: 'بحري' })).json();
  for (const qty of [1, 2]) {
    const line = await post({ model: 'App\\Models\\Shoppingitem', order_id: order.id, product_id: productId, qty });
    expect(line.statusCode, line.body).toBe(200);
  }
  return order.id as number;
}

// The SQLite file's backup; PostgreSQL's goes through pg_dump and pg_restore (README).
describe.skipIf(Boolean(process.env.TEST_POSTGRES_URL))('backup and restore of the SQLite database', () => {
  it('backs up while the server runs, and a restore brings back the order with its lines, and only what the backup held', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavora-backup-'));
    dirs.push(dir);
    const file = join(dir, 'shop.db');
    const { app, db } = await shopOn(file);
    const { productId } = await createCatalogue(db);
    const { token } = await createCustomerWithToken(db);
    const kept = await placeOrder(app, token, productId, 'قبل النسخة');

    const backup = join(dir, 'backups', 'shop-1.db');
    execFileSync('mkdir', ['-p', join(dir, 'backups')]);
    await backupSqlite(file, backup);
    const lost = await placeOrder(app, token, productId, 'بعد النسخة');
    await app.close();
    await db.destroy();

    const { kept: before } = restoreSqlite(backup, file);
    expect(before).toBe(`${file}.before-restore`);
    const restored = await shopOn(file);
    try {
      const read = await restored.app.inject({ url: `/kelmo/api/model?model=App%5CModels%5COrder&id=${kept}`, headers: bearer(token) });
      expect(read.statusCode).toBe(200);
      expect(read.json()).toMatchObject({ id: kept, name: 'قبل النسخة' });
      const lines = await restored.db.selectFrom('shoppingitems').select(['qty']).where('order_id', '=', kept).orderBy('id').execute();
      expect(lines.map((l) => l.qty)).toEqual([1, 2]);
      const missing = await restored.app.inject({ url: `/kelmo/api/model?model=App%5CModels%5COrder&id=${lost}`, headers: bearer(token) });
      expect(missing.statusCode).toBe(404);
    } finally {
      await restored.app.close();
      await restored.db.destroy();
    }
    // The replaced database is whole on its own and still holds the later order.
    const old = new SQLite(`${file}.before-restore`, { readonly: true });
    expect(old.prepare('select name from orders where id = ?').get(lost)).toEqual({ name: 'بعد النسخة' });
    old.close();
  });

  it('refuses to restore over the database of a running server, which goes on with every order; --force restores all the same', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavora-backup-'));
    dirs.push(dir);
    const file = join(dir, 'shop.db');
    const { app, db } = await shopOn(file);
    try {
      const { productId } = await createCatalogue(db);
      const { token } = await createCustomerWithToken(db);
      const backup = join(dir, 'shop-1.db');
      await backupSqlite(file, backup);
      const later = await placeOrder(app, token, productId, 'بعد النسخة');

      expect(() => restoreSqlite(backup, file)).toThrow(DatabaseInUseError);
      const script = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/restore.ts', ...args], {
          cwd: serverDir, env: { ...process.env, DATABASE_URL: file }, encoding: 'utf8',
        });
      const refused = script(backup);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(`${file} is in use`);
      expect(refused.stderr).toContain('--force');
      expect(existsSync(`${file}.before-restore`)).toBe(false);
      expect(existsSync(`${file}.restoring`)).toBe(false);
      const read = await app.inject({ url: `/kelmo/api/model?model=App%5CModels%5COrder&id=${later}`, headers: bearer(token) });
      expect(read.json()).toMatchObject({ id: later, name: 'بعد النسخة' });
      expect((await placeOrder(app, token, productId, 'بعد الرفض')) > later).toBe(true);

      const forced = script('--force', backup);
      expect(forced.status, forced.stderr).toBe(0);
      expect(forced.stdout).toContain(`Restored ${backup}`);
      const restored = new SQLite(file, { readonly: true });
      expect(restored.prepare('select count(*) as n from orders').get()).toEqual({ n: 0 });
      restored.close();
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it.each([
    ['a text file', (f: string) => writeFileSync(f, 'not a database')],
    ['an empty file', (f: string) => writeFileSync(f, '')],
    ['another SQLite database', (f: string) => {
      const other = new SQLite(f);
      other.exec('create table notes (id integer)');
      other.close();
    }],
  ])('refuses to restore %s and leaves the database as it was', async (_case, make) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavora-backup-'));
    dirs.push(dir);
    const file = join(dir, 'shop.db');
    const db = openDatabase(file);
    await migrate(db);
    await db.destroy();
    const bad = join(dir, 'bad.db');
    make(bad);
    expect(() => restoreSqlite(bad, file)).toThrow();
    expect(existsSync(`${file}.before-restore`)).toBe(false);
    const check = new SQLite(file, { readonly: true });
    expect(check.prepare("select count(*) as n from sqlite_master where name = 'orders'").get()).toEqual({ n: 1 });
    check.close();
  });

  it('runs as npm run backup and restore', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavora-backup-'));
    dirs.push(dir);
    const env = { ...process.env, DATABASE_URL: join(dir, 'shop.db') };
    const db = new SQLite(env.DATABASE_URL);
    db.close();
    execFileSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'migrate'], { cwd: serverDir, env });
    const tsx = (script: string, ...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', script, ...args], { cwd: serverDir, env, encoding: 'utf8' });
    const target = join(dir, 'copy.db');
    expect(tsx('scripts/backup.ts', target)).toContain(`Backup written to ${target}`);
    expect(tsx('scripts/restore.ts', target)).toContain('Restored');
  });
});
