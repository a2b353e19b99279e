import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { createOwnerOnlyFile, makeOwnerOnly } from './file-modes.js';

/** Tables a copy must hold to be this shop's database. */
const SHOP_TABLES = ['config', 'customers', 'orders', 'shoppingitems', 'kysely_migration'];

/** Fails unless `file` is a sound SQLite database of the shop. */
export function checkShopDatabase(file: string): void {
  if (!existsSync(file) || statSync(file).size === 0) throw new Error(`${file} does not exist or is empty`);
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((t) => t.name),
    );
    const missing = SHOP_TABLES.filter((t) => !tables.has(t));
    if (missing.length) throw new Error(`${file} is not the shop's database (no ${missing.join(', ')})`);
  } catch (error) {
    if (error instanceof Error && /file is not a database|malformed/i.test(error.message)) {
      throw new Error(`${file} is not a SQLite database`);
    }
    throw error;
  } finally {
    db?.close();
  }
}

/**
 * Copies the shop's SQLite database to `destination` with SQLite's online backup: the server may
 * keep running and writing meanwhile; the copy is one consistent moment of the database.
 */
export async function backupSqlite(source: string, destination: string): Promise<{ pages: number }> {
  if (existsSync(destination)) throw new Error(`${destination} exists already; name a new file`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    const partial = `${destination}.partial`;
    rmSync(partial, { force: true });
    // Created before SQLite writes into it, so the copy is never open to other users.
    createOwnerOnlyFile(partial);
    const { totalPages } = await db.backup(partial);
    const fd = openSync(partial, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    checkShopDatabase(partial);
    renameSync(partial, destination);
    return { pages: totalPages };
  } finally {
    db.close();
  }
}

export class DatabaseInUseError extends Error {}

/**
 * Folds the write-ahead log into `file`, so that it is whole on its own. Leaving WAL mode needs
 * every other connection closed, so it fails while a server (or its outbox worker) has the
 * database open; with `force`, what the log holds so far is folded in all the same.
 */
function settleForRestore(file: string, force: boolean): void {
  const current = new SQLite(file, { timeout: 0 });
  try {
    current.pragma('journal_mode = DELETE');
  } catch (error) {
    if (!/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))) throw error;
    if (!force) {
      throw new DatabaseInUseError(
        `${file} is in use: a server (or another program) has it open. Stop the server first; ` +
          'or restore with --force, and whatever it stores from then on is lost',
      );
    }
    current.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    current.close();
  }
}

/**
 * Puts a backup in place of the shop's database, refused while a server has it open unless
 * `force`. The database it replaces is kept beside it as "<file>.before-restore"; the next start
 * migrates the restored copy if it is older than the code.
 */
export function restoreSqlite(backup: string, target: string, { force = false } = {}): { kept: string | null } {
  checkShopDatabase(backup);
  const replacing = existsSync(target);
  if (replacing) settleForRestore(target, force);
  const incoming = `${target}.restoring`;
  copyFileSync(backup, incoming);
  makeOwnerOnly(incoming);
  const fd = openSync(incoming, 'r+');
  fsyncSync(fd);
  closeSync(fd);
  let kept: string | null = null;
  if (replacing) {
    kept = `${target}.before-restore`;
    rmSync(kept, { force: true });
    renameSync(target, kept);
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
  renameSync(incoming, target);
  return { kept };
}
