/**
 * The SMS outbox worker's own process, forked by the server (outboxPlugin in outbox.ts). Apart
 * from the requests, its event loop reads each gateway answer at once; and when the server dies,
 * even by SIGKILL, the IPC channel closes and this process claims nothing new, records the sends
 * it has at the gateway, hands back the messages it has claimed but not sent, and exits. Those it
 * records are settled; those it hands back go to the next worker at once.
 */
import { openDatabase, type Db } from '../db/connect.js';
import { startOutbox, type FromWorker, type OutboxLog, type OutboxWorker, type ToWorker } from './outbox.js';

/**
 * Past this, a stopping worker exits anyway: longer than one send (the gateway's timeout) and its
 * record (the busy give-up) take, and shorter than a lease, so no other worker takes a message it
 * may still be sending.
 */
const STOP_LIMIT_MS = 30_000;
const LEVELS = { info: 30, warn: 40, error: 50 } as const;

const plain = (error: unknown) =>
  error instanceof Error
    ? { type: error.name, message: error.message, stack: error.stack, code: (error as { code?: unknown }).code }
    : { message: String(error) };

/** pino's line, written here once the server is gone. */
function writeLine(level: keyof typeof LEVELS, fields: Record<string, unknown>, message: string) {
  process.stderr.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg: message })}\n`);
}

/** Lines go to the server's log, which redacts and routes them like its own. */
function line(level: keyof typeof LEVELS, fields: object, message: string) {
  const record: Record<string, unknown> = { ...fields };
  if ('err' in record) record.err = plain(record.err);
  if (!process.connected) return writeLine(level, record, message);
  const out: FromWorker = { type: 'log', level, fields: record, message };
  process.send!(out, (error: Error | null) => error && writeLine(level, record, message));
}

const log: OutboxLog = {
  info: (fields, message) => line('info', fields, message),
  warn: (fields, message) => line('warn', fields, message),
  error: (fields, message) => line('error', fields, message),
};

if (!process.send) {
  console.error('The SMS outbox worker is started by the server.');
  process.exit(2);
}

let db: Db | undefined;
let worker: OutboxWorker | undefined;
let stopping: Promise<void> | undefined;

function stop() {
  stopping ??= (async () => {
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    try {
      await worker?.stop();
      await db?.destroy();
      process.exit(0);
    } catch (error) {
      log.error({ err: error }, 'SMS outbox worker did not stop cleanly');
      process.exit(1);
    }
  })();
}

process.on('message', (message: ToWorker) => {
  if (message.type === 'stop') return stop();
  if (message.type === 'wake') return worker?.wake();
  if (message.type !== 'start' || worker || stopping) return;
  // A small pool of its own on PostgreSQL. On SQLite, a connection that never waits inside SQLite
  // and does not sync each commit to the disk: a mark lost with the power only sends that message
  // again, while the sync would widen the window in which a kill of this process does the same.
  db = openDatabase(message.database.url, { ...message.database.options, busyTimeoutMs: 0, poolSize: 2, sqliteSync: 'normal' });
  worker = startOutbox(db, message.settings, log, message.pollMs);
  // A server gone meanwhile (the send then fails, and is let fail) is heard of as 'disconnect',
  // which stops this worker again.
  if (process.connected) process.send!({ type: 'ready' } satisfies FromWorker, () => undefined);
});
// The server's end, however it came.
process.on('disconnect', stop);
// A signal to the whole process group (Ctrl-C, a service manager) reaches the server too, which
// then stops this worker after its own requests; the worker must not stop ahead of them.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
