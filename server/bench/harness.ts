import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { issueToken } from '../src/auth.js';
import { migrate, openDatabase } from '../src/db/connect.js';
import { seedDemoShop } from '../src/db/seed.js';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** One line of the report: a measured figure next to its budget. */
export interface Result {
  name: string;
  figure: string;
  budget: string;
  status: 'PASS' | 'FAIL' | 'SKIPPED';
}

export function report(result: Result): Result {
  console.log(`  ${result.status.padEnd(7)} ${result.name}: ${result.figure} (budget ${result.budget})`);
  return result;
}

export const passes = (ok: boolean): Result['status'] => (ok ? 'PASS' : 'FAIL');

/** A port nothing listens on right now (the kernel picks it). */
export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

export interface DemoShop {
  /** The settings the server reads, pointing at this shop. */
  env: Record<string, string>;
  remove: () => void;
}

/** The demo shop in a folder of its own: database and pictures. */
export async function demoShop(): Promise<DemoShop> {
  const dir = mkdtempSync(join(tmpdir(), 'tavora-bench-shop-'));
  const env = { DATABASE_URL: join(dir, 'shop.db'), IMAGES_DIR: join(dir, 'images') };
  const db = openDatabase(env.DATABASE_URL);
  try {
    await migrate(db);
    await seedDemoShop(db, { imagesDir: env.IMAGES_DIR });
  } finally {
    await db.destroy();
  }
  return { env, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let customersMade = 0;

/**
 * A customer of the bench's shop with a sign-in token, written straight into the database (no
 * endpoint hands one out without an SMS); each with a number of its own, so benchmarks that run
 * one after another on the same shop can each make theirs. With `inCity`, in the shop's first city.
 */
export async function benchCustomer(shop: DemoShop, name: string, inCity = false): Promise<{ id: number; token: string }> {
  const db = openDatabase(shop.env.DATABASE_URL);
  try {
    const city = inCity ? (await db.selectFrom('cities').select('id').orderBy('id').executeTakeFirstOrThrow()).id : null;
    const stamp = new Date().toISOString();
    const mobile = `2499123${String(++customersMade).padStart(5, '0')}`;
    const { id } = await db
      .insertInto('customers')
      .values({ name, mobile, city_id: city, gender: 0, ftoken: null, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, token: await issueToken(db, id, 30) };
  } finally {
    await db.destroy();
  }
}

export interface Child {
  child: ChildProcess;
  stop: () => Promise<void>;
}

function child(proc: ChildProcess): Child {
  return {
    child: proc,
    stop: async () => {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      await once(proc, 'exit');
    },
  };
}

export interface ShopServer extends Child {
  url: string;
  /** performance.now() just before the spawn. */
  spawnedAt: number;
}

/** `src/main.ts serve` in a process of its own on 127.0.0.1, as `npm start` runs it. */
export async function spawnShopServer(env: Record<string, string>): Promise<ShopServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const spawnedAt = performance.now();
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: url },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { url, spawnedAt, ...child(server) };
}

/** Polls `url` until it answers 200; fails when the server exits first or after `timeoutMs`. */
export async function firstAnswer(url: string, server: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with code ${server.exitCode}`);
    try {
      const answer = await fetch(url);
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

/** A TypeScript file of this folder in a child process, talking over IPC. */
export function forkBenchScript(file: string): Child {
  return child(
    fork(fileURLToPath(new URL(file, import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
}

/** The next IPC message from a child; fails if it exits first. */
export function nextMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a benchmark helper exited with code ${code}`));
    proc.once('exit', onExit);
    proc.once('message', (message) => {
      proc.off('exit', onExit);
      resolve(message as T);
    });
  });
}

/** The PostgreSQL the benchmarks measure on, when there is one. */
export const benchPostgresUrl = (): string | undefined => process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL || undefined;

const POSTGRES_BINARIES = '/usr/lib/postgresql';

/**
 * A throwaway PostgreSQL for one bench run, when none is named and Debian's server is installed
 * (scripts/throwaway-postgres.sh); undefined when there is neither.
 */
export async function throwawayPostgres(): Promise<{ url: string; stop: () => void } | undefined> {
  if (!existsSync(POSTGRES_BINARIES) || !readdirSync(POSTGRES_BINARIES).length) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'tavora-bench-pg-'));
  const script = join(serverDir, '../scripts/throwaway-postgres.sh');
  const url = execFileSync(script, [dir, String(await freePort())], { encoding: 'utf8' }).trim();
  const bin = readdirSync(POSTGRES_BINARIES).sort((a, b) => Number(a) - Number(b)).at(-1)!;
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const pgCtl = [...asOwner, join(POSTGRES_BINARIES, bin, 'bin/pg_ctl'), '-D', join(dir, 'data'), '-m', 'fast', 'stop'];
  return {
    url,
    stop: () => {
      execFileSync(pgCtl[0], pgCtl.slice(1), { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
