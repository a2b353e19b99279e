// `npm run staff -w server -- <command>`: the shop's staff from the command line, where the first
// owner is made. Commands:
//   add --mobile 0912345678 --name "…" --role owner|staff
//   list
//   disable --mobile 0912345678
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.js';
import { addStaff, disableStaff, listStaff, staffMobile } from '../src/console/staff.js';
import { migrate, openDatabase } from '../src/db/connect.js';
import { HttpError } from '../src/errors.js';

/**
 * Checks the whole command line before the database is opened, so a mistyped command ends with the
 * usage text and exit code 2. A command that passes opens the database, migrates it, works through
 * the console's staff functions and prints the outcome. A failure from then on becomes one line on
 * standard error and exit code 1, and the database is closed either way.
 */
const USAGE = `usage: npm run staff -w server -- add --mobile <number> --name <name> --role owner|staff
       npm run staff -w server -- list
       npm run staff -w server -- disable --mobile <number>`;

/**
 * Each list is both what a command requires and all it takes: `add` without `--role` is refused,
 * and so is `list --name x`.
 */
const needs: Record<string, string[]> = { add: ['mobile', 'name', 'role'], list: [], disable: ['mobile'] };

/**
 * The `never` return type lets the compiler treat `parsed` as set after the `catch` below.
 */
function fail(message: string, code = 2): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(code);
}

let parsed;
try {
  parsed = parseArgs({
    args: process.argv.slice(2),
    options: { mobile: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    allowPositionals: true,
    strict: true,
  });
} catch (error) {
  fail((error as Error).message);
}
const [command, ...extra] = parsed.positionals;
if (!command || !(command in needs)) fail(command ? `unknown command "${command}"` : 'name a command');
if (extra.length) fail(`unexpected "${extra.join(' ')}"`);
const given = Object.keys(parsed.values);
/**
 * Only an absent option counts as missing; `--name ""` passes here and reaches `addStaff`.
 */
const missing = needs[command].filter((name) => parsed.values[name as keyof typeof parsed.values] === undefined);
const unwanted = given.filter((name) => !needs[command].includes(name));
if (missing.length) fail(`${command} needs ${missing.map((m) => `--${m}`).join(', ')}`);
if (unwanted.length) fail(`${command} takes no ${unwanted.map((m) => `--${m}`).join(', ')}`);

const db = openDatabase(loadConfig().databaseUrl);
try {
  await migrate(db);
  const { mobile, name, role } = parsed.values;
  if (command === 'add') {
    const member = await addStaff(db, { mobile, name, role }, null, Date.now());
    console.log(`Added ${member.role} ${member.name} (${member.mobile}), id ${member.id}`);
  } else if (command === 'disable') {
    // `disableStaff` takes an id, so the number goes through `staffMobile` and is then looked up
    // in the list.
    const number = staffMobile(mobile);
    const member = (await listStaff(db)).find((m) => m.mobile === number);
    // Thrown as an `HttpError` so that the `catch` below prints it without the "staff:" prefix.
    if (!member) throw new HttpError(404, `no staff member has the number ${number}`);
    await disableStaff(db, member.id, null, Date.now());
    console.log(`Disabled ${member.name} (${member.mobile}); their sessions are ended`);
  } else {
    const members = await listStaff(db);
    if (!members.length) console.log('No staff yet');
    for (const m of members) console.log([m.id, m.mobile, m.role, m.active ? 'active' : 'disabled', m.name].join('\t'));
  }
} catch (error) {
  // The rules' own refusals (a bad number, a taken one) are the user's to mend; anything else is ours.
  console.error(error instanceof HttpError ? error.message : `staff: ${error instanceof Error ? error.message : String(error)}`);
  // Sets the code instead of calling `process.exit`, which would end the process before `finally`
  // closes the database.
  process.exitCode = 1;
} finally {
  await db.destroy();
}
