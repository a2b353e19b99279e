// `npm test`: every workspace's unit tests, then the end-to-end tests in Chromium.
// Every step runs even when an earlier one failed, so one run shows every failure;
// the closing line counts the steps. A step whose workspace holds no test files fails: an empty
// run would otherwise pass and look like tested code.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuild, ensureDependencies, root, run } from './prepare.mjs';

const { TEST_POSTGRES_URL, ...envWithoutPostgres } = process.env;
// The end-to-end run's failed and flaky tests, a line each, repeated under the summary.
const digestDir = mkdtempSync(join(tmpdir(), 'tavora-test-'));
const failureDigest = join(digestDir, 'e2e-failures.txt');
process.on('exit', () => rmSync(digestDir, { recursive: true, force: true }));

const steps = [
  { name: 'server tests on SQLite', args: ['test', '-w', 'server'], env: envWithoutPostgres },
  ...(TEST_POSTGRES_URL
    ? [{ name: 'server tests on PostgreSQL', args: ['test', '-w', 'server'], env: process.env }]
    : []),
  { name: 'platform tests', args: ['test', '-w', 'platform'] },
  { name: 'app unit tests', args: ['test', '-w', 'app'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  { name: 'console unit tests', args: ['test', '-w', 'console'], env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  {
    name: 'end-to-end tests',
    args: ['test', '-w', 'e2e'],
    env: { ...process.env, E2E_FAILURE_DIGEST: failureDigest },
    before: ensureAppBuild,
    digest: failureDigest,
  },
];

const TEST_FILE = /\.(test|spec)\.[cm]?[jt]sx?$/;
const NOT_SOURCES = new Set(['node_modules', 'dist', 'coverage', 'test-results', 'playwright-report']);

/** The test files of a workspace (the folder its step's `-w` names). */
function countTestFiles(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || NOT_SOURCES.has(entry.name)) continue;
    if (entry.isDirectory()) count += countTestFiles(join(dir, entry.name));
    else if (TEST_FILE.test(entry.name)) count += 1;
  }
  return count;
}

function readDigest(file) {
  if (!file) return undefined;
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined; // the run ended before its reporter wrote
  }
}

function minutes(ms) {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

try {
  await ensureDependencies();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===\n`);
  const started = Date.now();
  const workspace = step.args[step.args.indexOf('-w') + 1];
  if (countTestFiles(join(root, workspace)) === 0) {
    console.error(`No test files in ${workspace}/: nothing to run, so this step fails rather than pass untested.`);
    results.push({ name: step.name, ok: false, note: 'no tests', time: 0 });
    continue;
  }
  let ok;
  try {
    await step.before?.();
    ok = (await run('npm', step.args, { env: step.env ?? process.env })) === 0;
  } catch (error) {
    console.error(error.message);
    ok = false;
  }
  results.push({ name: step.name, ok, time: Date.now() - started, digest: readDigest(step.digest) });
}

if (!TEST_POSTGRES_URL) {
  console.log('\n(server tests on PostgreSQL skipped: set TEST_POSTGRES_URL to a postgres:// address to run them)');
}
console.log('\nSummary:');
for (const { name, ok, note, time, digest } of results) {
  console.log(`  ${ok ? 'passed' : 'FAILED'}  ${name} (${note ?? minutes(time)})`);
  if (digest) console.log(digest.replace(/^/gm, '      '));
}
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
