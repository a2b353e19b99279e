/*
 * Runs the staff command as a real child process against a temporary database file and checks its
 * exit status, its output and what it stored. Each describe calls onNewDatabase, whose hook sets
 * the shared dir and env; the staff and withDb helpers read env when called, so they work only
 * once that hook has run. Results are read back through a separate connection after the command
 * has ended.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect.js';
import { TEXTS } from '../src/console/staff.js';
import { TEXTS as SIGNIN_TEXTS } from '../src/routes/signin.js';

/**
 * The parent of the test directory; the child runs there so that the relative path
 * scripts/staff.ts resolves wherever the tests were started.
 */
const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
let dir: string;
let env: NodeJS.ProcessEnv;

/** The command as an owner types it, in a process of its own on the temporary database. */
const staff = (...args: string[]) => {
  // spawnSync blocks until the child exits, so its writes are finished before the next line reads
  // the database.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', ...args], { cwd: serverDir, env, encoding: 'utf8' });
  return { status: run.status, out: run.stdout, err: run.stderr };
};

async function withDb<T>(read: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(env.DATABASE_URL!);
  try {
    // The await matters: without it, finally would close the connection while read was still using
    // it.
    return await read(db);
  } finally {
    await db.destroy();
  }
}

/** A new, empty database file of the describe's own. */
function onNewDatabase() {
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavora-staff-cli-'));
    // DATABASE_URL comes after the spread so that it replaces one inherited from the environment.
    env = { ...process.env, DATABASE_URL: join(dir, 'shop.db') };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
}

describe('npm run staff', () => {
  onNewDatabase();

  it('adds the first owner on a new database, lists and disables staff; each change is audited', () => {
    const added = staff('add', '--mobile', '0912345678', '--name', 'مالك المتجر', '--role', 'owner');
    expect(added).toMatchObject({ status: 0, out: expect.stringContaining('249912345678') });
    expect(staff('add', '--mobile', '+249 91 234 5679', '--name', 'عامل', '--role', 'staff').status).toBe(0);
    const list = staff('list');
    expect(list.status).toBe(0);
    // Drops the first column of each line and compares the rest. Both ways of typing a number end
    // in one form: 0912345678 is listed as 249912345678, and +249 91 234 5679 as 249912345679.
    expect(list.out.trim().split('\n').map((line) => line.split('\t').slice(1))).toEqual([
      ['249912345678', 'owner', 'active', 'مالك المتجر'],
      ['249912345679', 'staff', 'active', 'عامل'],
    ]);
    expect(staff('disable', '--mobile', '0912345679').status).toBe(0);
    expect(staff('list').out).toMatch(/249912345679\tstaff\tdisabled/);
    // The promise is returned so that the test waits for these checks. Changes made by the command
    // carry a null staff_id.
    return withDb(async (db) => {
      const audit = await db.selectFrom('audit_log').select(['staff_id', 'action']).orderBy('id').execute();
      expect(audit).toEqual([
        { staff_id: null, action: 'staff.add' },
        { staff_id: null, action: 'staff.add' },
        { staff_id: null, action: 'staff.disable' },
      ]);
    });
  });
});

describe('npm run staff, given bad arguments', () => {
  onNewDatabase();
  // Must be registered after onNewDatabase, whose hook sets env. This sole owner is what the cases
  // for a taken number and for the last owner run into.
  beforeAll(() => {
    expect(staff('add', '--mobile', '0912345678', '--name', 'مالك المتجر', '--role', 'owner').status).toBe(0);
  });

  // Status 2 stands for a malformed command line and comes with the usage text; status 1 is for a
  // well-formed command whose values or effect are refused.
  it.each([
    [[], 2, /name a command/],
    [['promote'], 2, /unknown command "promote"/],
    [['add', '--mobile', '0912000001', '--name', 'x'], 2, /add needs --role/],
    [['add', '--mobile', '0912000001', '--name', 'x', '--role', 'staff', '--colour', 'red'], 2, /Unknown option '--colour'/],
    [['disable', '--mobile', '0912000001', '--name', 'x'], 2, /disable takes no --name/],
    [['list', 'all'], 2, /unexpected "all"/],
    [['add', '--mobile'], 2, /--mobile/],
    [['add', '--mobile', '12', '--name', 'x', '--role', 'staff'], 1, new RegExp(SIGNIN_TEXTS.badMobile)],
    [['add', '--mobile', '0912000001', '--name', 'x', '--role', 'boss'], 1, new RegExp(TEXTS.badRole)],
    [['add', '--mobile', '0912345678', '--name', 'x', '--role', 'owner'], 1, new RegExp(TEXTS.taken)],
    [['disable', '--mobile', '0912999999'], 1, /no staff member has the number 249912999999/],
    [['disable', '--mobile', '0912345678'], 1, new RegExp(TEXTS.lastOwner)],
  ])('refuses %j with a clear error and changes nothing', async (args, status, message) => {
    const before = await withDb((db) => db.selectFrom('staff').selectAll().orderBy('id').execute());
    const run = staff(...args);
    expect(run.status).toBe(status);
    expect(run.err).toMatch(message);
    if (status === 2) expect(run.err).toContain('usage: npm run staff');
    expect(await withDb((db) => db.selectFrom('staff').selectAll().orderBy('id').execute())).toEqual(before);
  });
});
