// What `npm start` and `npm test` both need before they run anything: installed
// dependencies and a fresh build of the app. Plain Node, no dependencies, so it
// works on a fresh clone.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The web pages the server serves, each built by its workspace: where the build lands, the stamp
 * written after each successful build (dated when that build started) and what it is made from.
 */
const builds = [
  {
    workspace: 'app',
    dir: join(root, 'app/dist/app/browser'),
    stamp: join(root, 'app/dist/.build-stamp'),
    inputs: ['app/src', 'app/public', 'app/angular.json', 'app/package.json'],
  },
  {
    workspace: 'console',
    dir: join(root, 'console/dist/console/browser'),
    stamp: join(root, 'console/dist/.build-stamp'),
    // The console takes the app's amount and date forms from its file.
    inputs: ['console/src', 'console/angular.json', 'console/package.json', 'app/src/app/core/format.ts', 'app/scripts/precompress.mjs'],
  },
];

/** Runs a command with the terminal attached; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function runOrFail(what, command, args, options) {
  const code = await run(command, args, options);
  if (code !== 0) throw new Error(`${what} failed (exit code ${code})`);
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function sqliteBindingWorks() {
  try {
    const Database = createRequire(join(root, 'package.json'))('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

function dependenciesMissing() {
  const installed = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(installed)) return true;
  // npm writes its own record of what is installed after the lockfile, so a
  // lockfile that is newer came from elsewhere (a pull, a checkout).
  if (mtime(join(root, 'package-lock.json')) > mtime(installed)) return true;
  return !sqliteBindingWorks();
}

export async function ensureDependencies() {
  if (!dependenciesMissing()) return;
  console.log('Installing dependencies (first run, a few minutes)…');
  await runOrFail('npm ci', 'npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

function newestInput(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestInput(join(path, entry)));
  return newest;
}

function isStale({ workspace, dir, stamp, inputs }) {
  if (!existsSync(join(dir, 'index.html')) || !existsSync(stamp)) return true;
  const built = mtime(stamp);
  const tsconfigs = readdirSync(join(root, workspace))
    .filter((name) => /^tsconfig.*\.json$/.test(name))
    .map((name) => `${workspace}/${name}`);
  return [...inputs, ...tsconfigs].some((input) => newestInput(join(root, input)) > built);
}

/** Builds the app and the console where a build is missing or older than what it is made from. */
export async function ensureAppBuild() {
  for (const build of builds) {
    if (!isStale(build)) continue;
    console.log(`Building the ${build.workspace}…`);
    const started = new Date();
    await runOrFail(`The ${build.workspace} build`, 'npm', ['run', 'build', '-w', build.workspace], {
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    mkdirSync(dirname(build.stamp), { recursive: true });
    writeFileSync(build.stamp, `${started.toISOString()}\n`);
    // Files saved while the build ran are newer than its start, so they trigger the next one.
    utimesSync(build.stamp, started, started);
  }
}
