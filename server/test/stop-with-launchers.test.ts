import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/connect.js';
import { freePort } from '../bench/harness.js';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
let dir: string;

afterEach(() => {
  // Whatever the outcome, leave no server behind.
  const pidFile = join(dir, 'server.pid');
  if (existsSync(pidFile)) {
    try {
      process.kill(-Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
    } catch {}
  }
  rmSync(dir, { recursive: true, force: true });
});

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/robots.txt`)).ok;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

it('a server started through npm ends when npm is killed with SIGKILL', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavora-launch-'));
  const databaseFile = join(dir, 'shop.db');
  // A shop that exists already, so the server starts without making the demo shop.
  const db = openDatabase(databaseFile);
  await migrate(db);
  const stamp = new Date().toISOString();
  await db
    .insertInto('config')
    .values({ id: 1, name: 'متجر', whatsapp: '', mobile: '', logo: '', lat: 0, lng: 0, start: 0, mile: 0, created_at: stamp, updated_at: stamp })
    .execute();
  await db.destroy();

  // npm runs the same serving code as `npm start`, through its `sh -c` as always.
  const serveModule = pathToFileURL(join(repoRoot, 'scripts/serve.mjs')).href;
  writeFileSync(
    join(dir, 'launch.mjs'),
    `import { writeFileSync } from 'node:fs';\nimport { serveShop } from ${JSON.stringify(serveModule)};\n` +
      `const server = await serveShop();\nwriteFileSync('server.pid', String(server.pid));\n`,
  );
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'launch', private: true, scripts: { start: 'node launch.mjs' } }));
  mkdirSync(join(dir, 'images'));

  const port = await freePort();
  const npm = spawn('npm', ['start'], {
    cwd: dir,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      IMAGES_DIR: join(dir, 'images'),
      APP_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'silent',
    },
  });
  const started = async () => existsSync(join(dir, 'server.pid')) && (await answers(port));
  expect(await until(started, 30_000)).toBe(true);

  npm.kill('SIGKILL');
  expect(await until(async () => !(await answers(port)), 15_000)).toBe(true);
});
