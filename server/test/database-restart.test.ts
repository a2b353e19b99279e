/*
 * Runs the server as a child process against a PostgreSQL cluster of its own, stops and restarts
 * that cluster while requests keep coming, and checks what callers see. Setup has a fixed order:
 * cluster, schema and rows, an SMS gateway inside the test, then the server, which learns both
 * addresses from its environment. The request loops record answers with their sending times, and
 * the assertions cut that list by the moments noted around the stop and the start. An order placed
 * at the end shows through the gateway's messages that the outbox worker still delivers. State is
 * shared in module variables, so cleanup must cope with a setup that ended half way.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/connect.js';
import { bearer, createCatalogue, createCustomerWithToken } from './fixtures.js';
import { freePort } from './helpers.js';

// The server in its own process on a PostgreSQL cluster of the test's own, which is stopped and
// started again under load.
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const throwawayPostgres = fileURLToPath(new URL('../../scripts/throwaway-postgres.sh', import.meta.url));
const pgRoot = '/usr/lib/postgresql';
/**
 * Takes the highest version that really has pg_ctl. The sort is numeric because as text "9" would
 * come after "16". Without any match the value is undefined and the whole suite is skipped.
 */
const pgBin = existsSync(pgRoot)
  ? readdirSync(pgRoot)
      .sort((a, b) => Number(a) - Number(b))
      .map((v) => join(pgRoot, v, 'bin'))
      .filter((dir) => existsSync(join(dir, 'pg_ctl')))
      .pop()
  : undefined;
/**
 * pg_ctl refuses to run as root, so under root the command goes through runuser as the postgres
 * user. Where getuid does not exist the comparison is false and the command runs as it is.
 */
const asOwner = (command: string, args: string[]) =>
  process.getuid?.() === 0 ? (['runuser', ['-u', 'postgres', '--', command, ...args]] as const) : ([command, args] as const);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SEARCH = '/kelmo/api/search/products';
const ENDPOINTS = ['/kelmo/api/products', '/kelmo/api/model?model=App%5CModels%5CCity', SEARCH, '/kelmo/health'];
/** How soon after the database is back every endpoint must answer again. */
const RESUME_LIMIT_MS = 5_000;

interface Answer {
  path: string;
  sentAt: number;
  status: number; // 0: no answer at all
}

let dir: string;
let pgPort: number;
let db: Db;
let server: ChildProcess;
/**
 * Counted by the exit listener; it must still be 0 after the restart.
 */
let serverExits = 0;
let output = '';
let gateway: Server;
const messages: string[] = [];
let base: string;
let token: string;
let productId: number;

/**
 * Runs synchronously: the event loop stands still until pg_ctl returns, so the loops send nothing
 * meanwhile. A failing pg_ctl throws and fails the test.
 */
function pgCtl(...args: string[]) {
  const [command, all] = asOwner(join(pgBin!, 'pg_ctl'), ['-D', join(dir, 'data'), ...args]);
  execFileSync(command, all, { stdio: 'ignore' });
}
/**
 * The script's output is used as the connection URL. The restart passes the same folder and port,
 * because the running server keeps the URL it was started with.
 */
const startPostgres = () => execFileSync('bash', [throwawayPostgres, dir, String(pgPort)], { encoding: 'utf8' }).trim();

/**
 * Reads Linux's /proc. A process without children gives an empty text, which splits into one empty
 * string; the filter drops it, since Number('') would otherwise report a pid 0.
 */
const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

/**
 * Never rejects: a refused connection, a broken body or 3 s without a full answer all become 0.
 * The load loop relies on this, as it does not await the call.
 */
async function statusOf(path: string): Promise<number> {
  try {
    const response = await fetch(base + path, {
      signal: AbortSignal.timeout(3_000),
      ...(path === SEARCH
        ? { method: 'POST', headers: { ...bearer(token), 'content-type': 'application/json' }, body: '{"name":"هاتف"}' }
        : { headers: bearer(token) }),
    });
    // The body is read before the status counts, so an answer cut off half way is 0 and not 200.
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

describe.skipIf(!pgBin)(
  pgBin ? 'a PostgreSQL restart under load' : 'a PostgreSQL restart under load (skipped: no PostgreSQL binaries under /usr/lib/postgresql; install postgresql)',
  () => {
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'tavora-pg-restart-'));
      pgPort = await freePort();
      const url = startPostgres();
      db = openDatabase(url);
      await migrate(db);
      ({ productId } = await createCatalogue(db));
      ({ token } = await createCustomerWithToken(db));

      gateway = createServer((request, response) => {
        messages.push(new URL(request.url!, 'http://gateway').searchParams.get('sms') ?? '');
        response.setHeader('content-type', 'application/json');
        response.end('{"status":"ok","id":"1"}');
      });
      // Port 0 lets the system choose, so the address can be read only after 'listening'; the
      // server's SMS_URL below needs it.
      gateway.listen(0, '127.0.0.1');
      await once(gateway, 'listening');

      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', IMAGES_DIR: join(dir, 'images'), APP_DIR: join(dir, 'no-app'),
          LOG_LEVEL: 'warn', STANDINS: 'none', SMS_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, SMS_KEY: 'k',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both pipes must be read, or the child could block once one is full. The text also explains
      // a failed start.
      server.stdout!.on('data', (chunk) => (output += chunk));
      server.stderr!.on('data', (chunk) => (output += chunk));
      server.on('exit', () => (serverExits += 1));
      // Waits for a healthy answer, pausing 100 ms between tries. It gives up after some 300
      // tries, or at once when the process has already exited.
      for (let tries = 0; (await statusOf('/kelmo/health')) !== 200; tries++) {
        if (tries > 300 || server.exitCode !== null) throw new Error(`the server did not start:\n${output}`);
        await sleep(100);
      }
    }, 60_000);

    afterAll(async () => {
      // The server goes first, and its exit is awaited, so that nothing uses the cluster or the
      // folder when they are removed.
      if (server && server.exitCode === null) {
        server.kill('SIGTERM');
        await once(server, 'exit');
      }
      await db?.destroy();
      gateway?.close();
      if (!dir) return;
      // The pid file is there only while the cluster is up. A test that failed between stop and
      // start leaves none, and pg_ctl would then throw before the folder is removed. An immediate
      // stop will do, as the data is thrown away.
      if (existsSync(join(dir, 'data', 'postmaster.pid'))) pgCtl('stop', '-m', 'immediate');
      rmSync(dir, { recursive: true, force: true });
    }, 30_000);

    it('answers 503 while the database is down, every endpoint again soon after it is back, and sends the notices of a later order', async () => {
      const workersBefore = childrenOf(server.pid!);
      // The one child is the outbox worker; its pid is compared again after the restart.
      expect(workersBefore).toHaveLength(1);
      const answers: Answer[] = [];
      let loading = true;
      // Each endpoint asked every 100 ms, each request on its own.
      const loops = ENDPOINTS.map(async (path) => {
        while (loading) {
          const sentAt = Date.now();
          // Not awaited, so a slow answer does not hold back the next request. Answers therefore
          // arrive in order of completion, which is why they are sorted by sentAt further down.
          void statusOf(path).then((status) => answers.push({ path, sentAt, status }));
          await sleep(100);
        }
      });

      await sleep(1_500);
      // A fast stop disconnects the clients instead of waiting for them, and -w returns only when
      // the cluster is down, so downAt lies after the shutdown.
      pgCtl('stop', '-m', 'fast', '-w');
      const downAt = Date.now();
      await sleep(3_000);
      // Noted before the start begins: requests sent from here on may meet a cluster that is
      // coming up, and are not counted as sent while it was down.
      const upFrom = Date.now();
      startPostgres();
      const backAt = Date.now();
      await sleep(RESUME_LIMIT_MS + 1_500);
      loading = false;
      await Promise.all(loops);
      // Slightly longer than the 3 s timeout in statusOf, so the last requests, which nobody
      // awaits, have been recorded too.
      await sleep(3_100);

      const during = answers.filter((a) => a.sentAt >= downAt && a.sentAt < upFrom);
      // Four endpoints every 100 ms for 3 s make about 120 requests. The lower bound leaves room
      // for a slow machine and still proves that there was load.
      expect(during.length).toBeGreaterThan(80);
      // A request without an answer would add 0 to the set and fail here as well.
      expect(new Set(during.map((a) => a.status))).toEqual(new Set([503]));
      // Per endpoint, the time from backAt to the sending of its first 200: sent at 10 400 with
      // backAt 10 000 gives 400. An endpoint that never recovered gives Infinity, which breaks the
      // limit below.
      const resumedAfter = ENDPOINTS.map((path) => {
        const first = answers.filter((a) => a.path === path && a.sentAt >= backAt && a.status === 200).sort((a, b) => a.sentAt - b.sentAt)[0];
        return first ? first.sentAt - backAt : Infinity;
      });
      const slowest = Math.max(...resumedAfter);
      expect(slowest).toBeLessThanOrEqual(RESUME_LIMIT_MS);
      // Once the slowest endpoint has answered, no request may fail again; a single early 200 is
      // not enough.
      const after = answers.filter((a) => a.sentAt >= backAt + slowest);
      expect(after.filter((a) => a.status !== 200)).toEqual([]);
      expect(serverExits).toBe(0);
      // The same pid means the worker lived through the restart and was not replaced by a new one.
      expect(childrenOf(server.pid!)).toEqual(workersBefore);
      console.log(
        `PostgreSQL restart: ${serverExits} process exits (server and outbox worker), ${during.length} requests while it was down, ` +
          `all 503; every endpoint answered again ${(slowest / 1000).toFixed(2)} s after it was back ` +
          `(${((backAt - upFrom) / 1000).toFixed(2)} s after its start began)`,
      );

      // The outbox worker, which also lost its connections, sends the notices of an order placed now.
      const placed = await fetch(`${base}/kelmo/api/modelcreate`, {
        method: 'POST',
        headers: { ...bearer(token), 'content-type': 'application/json' },
        body: JSON.stringify({
          model: 'App\\Models\\Order', name: 'سارة', mobile: '0912345678', lat: 15.51, lng: 32.56, address: 'بحري',
          items: [{ product_id: productId, qty: 1 }],
        }),
      });
      expect(placed.status).toBe(200);
      const { id } = (await placed.json()) as { id: number };
      // Looks every 200 ms and stops at two messages that contain the order's id, or after about
      // 15 s; the assertion below then decides.
      for (let waited = 0; messages.filter((m) => m.includes(String(id))).length < 2 && waited < 15_000; waited += 200) await sleep(200);
      expect(messages.filter((m) => m.includes(String(id)))).toHaveLength(2);
    }, 60_000);
  },
);
