import { closeSync, copyFileSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import SQLite from 'better-sqlite3';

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

/**
 * Puts a backup in place of the shop's database. The server must be stopped first. The database
 * it replaces is kept beside it as "<file>.before-restore"; the next start migrates the restored
 * copy if it is older than the code.
 */
export function restoreSqlite(backup: string, target: string): { kept: string | null } {
  checkShopDatabase(backup);
  const incoming = `${target}.restoring`;
  copyFileSync(backup, incoming);
  const fd = openSync(incoming, 'r+');
  fsyncSync(fd);
  closeSync(fd);
  let kept: string | null = null;
  if (existsSync(target)) {
    kept = `${target}.before-restore`;
    // Fold the write-ahead log into the kept copy, so it is whole on its own.
    const current = new SQLite(target);
    try {
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
    rmSync(kept, { force: true });
    renameSync(target, kept);
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${target}${suffix}`, { force: true });
  renameSync(incoming, target);
  return { kept };
}
