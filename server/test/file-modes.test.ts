/*
 * Checks the permission bits of what the server writes: the database with its side files, backups,
 * restored copies and the pictures folder. Some tests call the modules in this process, whose
 * umask is set for the whole run; the last one starts the command line through a shell with the
 * same umask. Each test puts its temporary folder in the shared `dir`, which is removed after it.
 * With TEST_POSTGRES_URL set the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db/connect.js';
import { backupSqlite, restoreSqlite } from '../src/backup.js';

// Customers' numbers, tokens' hashes and receipts: nobody but the server's user may read them,
// whatever the umask says (022 here, the common default, which makes files 644).
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The mask drops the file type bits: 0o100600 becomes '600'.
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);
let umask: number;
let dir: string;
beforeAll(() => {
  // The umask belongs to the whole process; the call returns the former one, which afterAll puts
  // back.
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
});
afterEach(() => {
  // Brings console.warn back even when a test failed before its end.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs a server command line under umask 022. */
const run = (env: Record<string, string>, ...args: string[]) =>
  execFileSync('sh', ['-c', 'umask 022 && exec "$0" "$@" 2>&1', process.execPath, '--import', 'tsx', ...args], {
    cwd: serverDir, env: { ...process.env, ...env }, encoding: 'utf8',
  });

describe.skipIf(Boolean(process.env.TEST_POSTGRES_URL))('file modes of the SQLite database, its backups and the pictures', () => {
  it('creates the database, its write-ahead log and shared memory for the owner only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavora-modes-'));
    const file = join(dir, 'data', 'shop.db');
    const db = openDatabase(file);
    await migrate(db);
    // Read while the database is open, because SQLite removes both side files when the last
    // connection closes cleanly.
    expect([modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual(['600', '600', '600']);
    await db.destroy();
  });

  it('tightens a database made readable to all earlier, and says so', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavora-modes-'));
    const file = join(dir, 'shop.db');
    const earlier = new SQLite(file);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('create table notes (id integer)');
    earlier.close();
    // Proves the starting point: a plain SQLite file gets 666 less the umask 022, which is 644.
    expect(modeOf(file)).toBe('644');
    // Records the warning and keeps it out of the test's output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = openDatabase(file);
    await migrate(db);
    expect([modeOf(file), modeOf(`${file}-wal`), modeOf(`${file}-shm`)]).toEqual(['600', '600', '600']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${file} could be read by other users`));
    await db.destroy();
    // Already tight: nothing to say.
    warn.mockClear();
    // The first opening already left the file at 600, so a second one must stay silent.
    await openDatabase(file).destroy();
    expect(warn).not.toHaveBeenCalled();
  });

  it('writes backups, and restores them, for the owner only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavora-modes-'));
    const file = join(dir, 'shop.db');
    const db = openDatabase(file);
    await migrate(db);
    const backup = join(dir, 'shop-1.db');
    await backupSqlite(file, backup);
    expect(modeOf(backup)).toBe('600');
    // Closed before the restore, which replaces the file under this path.
    await db.destroy();
    // A backup copied around with the wrong mode is restored with the right one.
    chmodSync(backup, 0o644);
    restoreSqlite(backup, file);
    // The restore also leaves a file ending in .before-restore, which must be just as closed.
    expect([modeOf(file), modeOf(`${file}.before-restore`)]).toEqual(['600', '600']);
  });

  it('makes the pictures folder the owner\'s alone at start, a new one or one made open earlier, and the backup script\'s copy and folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'tavora-modes-'));
    const env = { DATABASE_URL: join(dir, 'shop.db'), IMAGES_DIR: join(dir, 'images') };
    // The pictures folder does not exist yet, so there is nothing to warn about. run() merges
    // stderr into the result, so a warning there would be seen.
    expect(run(env, 'src/main.ts', 'migrate')).not.toContain('could be read');
    expect([modeOf(env.IMAGES_DIR), modeOf(env.DATABASE_URL)]).toEqual(['700', '600']);

    const open = join(dir, 'open-images');
    mkdirSync(open);
    // A new folder gets 777 less 022, which is 755: open to others until the server starts on it.
    expect(modeOf(open)).toBe('755');
    expect(run({ ...env, IMAGES_DIR: open }, 'src/main.ts', 'migrate')).toContain(`${open} could be read by other users`);
    expect(modeOf(open)).toBe('700');

    // The backups folder is not made here, so the script has to create it, and with mode 700.
    const copy = join(dir, 'backups', 'copy.db');
    expect(run(env, 'scripts/backup.ts', copy)).toContain(`Backup written to ${copy}`);
    expect([modeOf(copy), modeOf(join(dir, 'backups'))]).toEqual(['600', '700']);
  });
});
