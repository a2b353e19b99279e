/**
 * The SMS outbox: notices are stored in `sms_outbox` in the same transaction as what they tell
 * of, and every server process forks a worker process that sends them when due. A worker claims a
 * batch with one statement (rows locked with FOR UPDATE SKIP LOCKED on PostgreSQL; SQLite runs one
 * writer at a time), holding each row under a lease; a row whose worker died is claimed again once
 * its lease ends. So messages due while the server was down go out after it starts.
 *
 * The gateway gives no reference to deduplicate on, so each send is recorded ("sending") before
 * the gateway is called. A worker that dies with its server (a kill of the whole process group)
 * leaves the outcome of such a send unknown: a customer's notice is then not sent again, but
 * marked with its order for the shop (a second one would be spam to the customer); the shop's own
 * notice is sent again, since the shop would rather get two than none. A kill of the server alone
 * leaves nothing in doubt: its worker outlives it long enough to record the sends it has at the
 * gateway (see outbox-worker.ts).
 *
 * Sign-in codes go out the same way, due at once: the request that asks for one only stores it,
 * and wakes its worker. A code is sent again when in doubt (the same code twice does no harm), is
 * not sent once it has expired, and its text is blanked once settled, so no code is kept readable.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder } from 'kysely';
import { databaseSource, type Db, type OpenOptions } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';
import type { Database, SmsOutboxTable } from '../db/schema.js';
import { OTP_TTL_MS } from '../otp.js';
import { noteForShop } from '../records/order.js';
import { announceNewOrder } from '../console/wake.js';
import { fitSms, sendSms, SMS_TIMEOUT_MS, type SmsSettings } from './sms-gateway.js';

export const CUSTOMER_NOTICE_DELAY_MS = 5_000;
export const SHOP_NOTICE_DELAY_MS = 8_000;
/** Notices to the number a customer typed, per customer and hour: an order must not become an SMS pump. */
export const MAX_CUSTOMER_NOTICES_PER_HOUR = 5;

const HOUR_MS = 60 * 60 * 1000;
const LEASE_MS = 60_000;
/** Messages a worker that has fallen behind has at the gateway at once. */
export const SEND_CONCURRENCY = 8;
// A round claims this many per lane: even at the gateway's timeout for each, a lane sends its
// share well within the lease.
const CLAIMS_PER_LANE = 4;
const BATCH = SEND_CONCURRENCY * CLAIMS_PER_LANE;
/** A message is only sent with at least this much of its lease left past the gateway's timeout. */
const LEASE_MARGIN_MS = 5_000;
const BUSY_GIVE_UP_MS = 10_000;
const MAX_ATTEMPTS = 10;
/** `last_status` while a message is at the gateway. */
const SENDING = 'sending';
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 30 * 60_000;

// Each notice fits the gateway's limit: only its fields are cut, never the shop's fixed texts.
export function customerNoticeText(orderId: number, shopMobile: string): string {
  return fitSms((mobile) => ' لديك طلب في  بالرقم ' + orderId + ' الرجاء الإتصال على ' + mobile + ' لمزيد من المعلومات ', shopMobile);
}

export function shopNoticeText(orderId: number, name: string, address: string): string {
  return fitSms((n, a) => 'طلب جديد بالرقم   ' + orderId + ' ' + n + ' في ' + a + ' ', name, address);
}

/** The outbox's kinds of sign-in codes' messages: a customer's, and a staff member's for the console. */
export const CODE_KINDS = { customer: 'signin', staff: 'staff-code' } as const;
export type CodeKind = (typeof CODE_KINDS)[keyof typeof CODE_KINDS];
const codeKinds: readonly string[] = Object.values(CODE_KINDS);

/** Noted on an order whose customer's notice a stop left in doubt, and which is not sent again. */
export const UNKNOWN_NOTICE_NOTE = "the customer's SMS notice may not have gone out: its server stopped while sending it";

const at = (ms: number) => new Date(ms).toISOString();

/** What the outbox logs through: pino's (fields, message) form. */
export interface OutboxLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

/** The stored order, as the records layer reads it. */
type OrderForNotice = Record<string, unknown>;

/**
 * Queues the customer's notice (due in 5 s, to the order's number; none without one, and none
 * past the hourly cap) and the shop's (due in 8 s, to the shop's number). `storedShopMobile` is
 * the shop's number as its settings hold it, for a caller that has read them already.
 */
export async function enqueueOrderNotices(db: Db, order: OrderForNotice, now = Date.now(), storedShopMobile?: string): Promise<void> {
  const stored = storedShopMobile ?? (await db.selectFrom('config').select('mobile').where('id', '=', 1).executeTakeFirst())?.mobile;
  const shopMobile = stored?.trim() ?? '';
  const orderId = Number(order.id);
  const customerId = Number(order.customer_id);
  const mobile = String(order.mobile ?? '').trim();
  const rows: Omit<SmsOutboxTable, 'id'>[] = [];
  const row = (kind: string, to: string, body: string, delay: number) => ({
    order_id: orderId, customer_id: customerId, kind, to_number: to, body, status: 'pending' as const,
    due_at: at(now + delay), lease_until: null, attempts: 0, last_status: null, sent_at: null, created_at: at(now),
  });
  if (mobile) {
    const { count } = await db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('customer_id', '=', customerId)
      .where('kind', '=', 'customer')
      .where('created_at', '>', at(now - HOUR_MS))
      .executeTakeFirstOrThrow();
    if (Number(count) < MAX_CUSTOMER_NOTICES_PER_HOUR) {
      rows.push(row('customer', mobile, customerNoticeText(orderId, shopMobile), CUSTOMER_NOTICE_DELAY_MS));
    }
  }
  if (shopMobile) {
    rows.push(row('shop', shopMobile, shopNoticeText(orderId, String(order.name ?? ''), String(order.address ?? '')), SHOP_NOTICE_DELAY_MS));
  }
  if (rows.length) await db.insertInto('sms_outbox').values(rows).execute();
  await announceNewOrder(db);
}

/** Queues a sign-in code's message to `to`, due at once. */
export async function enqueueCode(db: Db, kind: CodeKind, to: string, body: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({
      order_id: null, customer_id: null, kind, to_number: to, body, status: 'pending',
      due_at: at(now), lease_until: null, attempts: 0, last_status: null, sent_at: null, created_at: at(now),
    })
    .execute();
}

/** Notices to a customer: the order's own, and each status change's ("status:<history id>"). */
const toCustomer = (w: ExpressionBuilder<Database, 'sms_outbox'>) => w.or([w('kind', '=', 'customer'), w('kind', 'like', 'status:%')]);

type Claimed = Pick<SmsOutboxTable, 'kind' | 'to_number' | 'body' | 'attempts' | 'lease_until' | 'due_at' | 'created_at'> & { id: number };

/** Claims up to `limit` due messages for this worker, each under a lease. */
async function claimDue(db: Db, now: number, limit: number): Promise<Claimed[]> {
  const lease = at(now + LEASE_MS);
  const claimed = await unlessBusy(() =>
    db
      .updateTable('sms_outbox')
      .set({ lease_until: lease, attempts: sql`attempts + 1` })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sms_outbox')
          .select('id')
          .where('status', '=', 'pending')
          .where('due_at', '<=', at(now))
          .where((w) => w.or([w('lease_until', 'is', null), w('lease_until', '<=', at(now))]))
          .where((w) => w.or([w.not(toCustomer(w)), w('last_status', 'is', null), w('last_status', '!=', SENDING)]))
          .orderBy('due_at')
          .limit(limit)
          .$if(isPostgres(db), (q) => q.forUpdate().skipLocked()),
      )
      .returning(['id', 'kind', 'to_number', 'body', 'attempts', 'lease_until', 'due_at', 'created_at'])
      .execute(),
  );
  // RETURNING keeps no order: send in the order they fell due.
  return claimed.sort((a, b) => (a.due_at === b.due_at ? a.id - b.id : a.due_at < b.due_at ? -1 : 1));
}

/**
 * Customer notices whose worker stopped while they were at the gateway (their lease ended with
 * them "sending"): each may have reached the customer, so it is not sent again but settled as
 * unknown, and its order noted for the shop, in one transaction.
 */
async function settleInDoubt(db: Db, log: OutboxLog, now: number): Promise<void> {
  const inDoubt = await unlessBusy(() =>
    db
      .selectFrom('sms_outbox')
      .select(['id', 'order_id', 'customer_id', 'lease_until'])
      .where('status', '=', 'pending')
      .where(toCustomer)
      .where('last_status', '=', SENDING)
      .where('lease_until', '<=', at(now))
      .limit(BATCH)
      .execute(),
  );
  for (const message of inDoubt) {
    const settled = await unlessBusy(() =>
      db.transaction().execute(async (trx) => {
        const { numUpdatedRows } = await trx
          .updateTable('sms_outbox')
          .set({ status: 'unknown', lease_until: null })
          .where('id', '=', message.id)
          .where('status', '=', 'pending')
          .where('lease_until', '=', message.lease_until)
          .executeTakeFirst();
        if (!numUpdatedRows) return false;
        if (message.order_id !== null && message.customer_id !== null) {
          await noteForShop(trx, message.order_id, message.customer_id, UNKNOWN_NOTICE_NOTE);
        }
        return true;
      }),
    );
    if (settled) log.warn({ messageId: message.id }, 'SMS may not have gone out; not sent again, order marked for the shop');
  }
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

/**
 * Runs a statement of the worker's, trying again while SQLite reports the database busy. The
 * worker's SQLite handle does not wait inside SQLite: that would hold its thread, and with it the
 * gateway's answers to the other messages it has out, which would stand unrecorded meanwhile.
 */
async function unlessBusy<T>(run: () => Promise<T>): Promise<T> {
  const giveUpAt = Date.now() + BUSY_GIVE_UP_MS;
  // Short pauses: writers hold the lock for milliseconds, and a pause past its release keeps a
  // sent message unrecorded that much longer.
  for (let pause = 1; ; pause = Math.min(pause * 2, 4)) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
}

function failureStatus(error: unknown): string {
  const status = (error as { status?: unknown })?.status;
  return typeof status === 'number' ? String(status) : 'unreachable';
}

/** Frees a claimed message unsent, its attempt not counted, for any worker to take at once. */
async function handBack(db: Db, message: Claimed): Promise<void> {
  await unlessBusy(() =>
    db
      .updateTable('sms_outbox')
      .set({ lease_until: null, attempts: sql`attempts - 1` })
      .where('id', '=', message.id)
      .where('lease_until', '=', message.lease_until)
      .execute(),
  );
}

/**
 * Sends one claimed message and settles its row: sent, or due again after its back-off. A sent
 * code is only added to `sentCodes`, for `recordSentCodes`.
 */
async function sendClaimed(db: Db, settings: SmsSettings, log: OutboxLog, message: Claimed, sentCodes: Claimed[]): Promise<void> {
  // Only the holder of the lease may settle the row.
  const held = () => db.updateTable('sms_outbox').where('id', '=', message.id).where('lease_until', '=', message.lease_until);
  const isCode = codeKinds.includes(message.kind);
  if (isCode && Date.parse(message.created_at) + OTP_TTL_MS <= Date.now()) {
    await unlessBusy(() => held().set({ status: 'failed', lease_until: null, last_status: 'expired', body: '' }).execute());
    log.warn({ messageId: message.id }, 'sign-in code not sent before it expired; dropped');
    return;
  }
  // Recorded before the gateway is called: should this worker die before the outcome is, the next
  // one knows the message may have gone out. A code is sent again anyway, so it goes unmarked: a
  // write less on the database the sign-ins write to.
  if (!isCode) {
    const marked = await unlessBusy(() => held().set({ last_status: SENDING }).executeTakeFirst());
    if (!marked.numUpdatedRows) return;
  }
  let failure: { error: unknown } | undefined;
  try {
    await sendSms(settings, message.to_number, message.body);
  } catch (error) {
    failure = { error };
  }
  if (!failure && isCode) {
    sentCodes.push(message);
    return;
  }
  if (!failure) {
    // Written the moment the gateway has answered: a kill of this process before this line leaves
    // the message in doubt.
    try {
      await unlessBusy(() => held().set({ status: 'sent', sent_at: at(Date.now()), lease_until: null, last_status: 'ok' }).execute());
      log.info({ messageId: message.id }, 'SMS sent');
    } catch (error) {
      // Never marked pending for a retry: it went out. Its lease ends with it in doubt.
      log.error({ messageId: message.id, err: error }, 'SMS sent but not recorded as sent');
    }
    return;
  }
  const status = failureStatus(failure.error);
  const giveUp = message.attempts >= MAX_ATTEMPTS;
  await unlessBusy(() =>
    held()
      .set({
        status: giveUp ? 'failed' : 'pending',
        lease_until: null,
        last_status: status,
        due_at: at(Date.now() + retryDelay(message.attempts)),
        // A settled code's text is of no further use, and a reader of the table must not find it.
        ...(giveUp && isCode ? { body: '' } : {}),
      })
      .execute(),
  );
  if (giveUp) log.error({ messageId: message.id, status }, 'SMS not sent; gave up');
  else log.warn({ messageId: message.id, status, attempts: message.attempts }, 'SMS not sent; will retry');
}

/**
 * Records the codes a round sent, in one statement (they were claimed together, under one lease).
 * A code is sent again when in doubt anyway, so its record can wait for the round's end: one
 * write a round rather than one a code, on the database whose writes each sign-in request may
 * have to wait for (SQLite lets it sleep a millisecond or more when it finds the lock taken).
 */
async function recordSentCodes(db: Db, log: OutboxLog, sent: Claimed[]): Promise<void> {
  if (!sent.length) return;
  const ids = sent.map((message) => message.id);
  try {
    await unlessBusy(() =>
      db
        .updateTable('sms_outbox')
        .set({ status: 'sent', sent_at: at(Date.now()), lease_until: null, last_status: 'ok', body: '' })
        .where('id', 'in', ids)
        .where('lease_until', '=', sent[0].lease_until)
        .execute(),
    );
    for (const id of ids) log.info({ messageId: id }, 'SMS sent');
  } catch (error) {
    // Never marked pending for a retry: they went out. Their lease ends with them in doubt.
    log.error({ messageIds: ids, err: error }, 'SMS sent but not recorded as sent');
  }
}

/**
 * Sends the messages due at `now` that no other worker holds and returns how many were claimed:
 * one at a time while the outbox keeps up, and up to `concurrency` at a time once it has fallen
 * behind (a full batch due). Each message at the gateway waits for the answers ahead of it to be
 * handled before it is recorded as sent, which widens the window in which a stop sends it twice,
 * so messages are only sent side by side when needed. Only a message's id and the gateway's
 * status are logged: the request carries the key.
 */
export async function deliverDue(
  db: Db,
  settings: SmsSettings,
  log: OutboxLog,
  now = Date.now(),
  stopping: () => boolean = () => false,
  concurrency = SEND_CONCURRENCY,
): Promise<number> {
  const batch = Math.max(1, concurrency) * CLAIMS_PER_LANE;
  // Its rows are never claimed, so a failure here holds nothing up.
  await settleInDoubt(db, log, now).catch((error: unknown) => log.error({ err: error }, 'SMS outbox could not settle messages in doubt'));
  const claimed = await claimDue(db, now, batch);
  const lanes = claimed.length >= batch ? Math.max(1, concurrency) : 1;
  let next = 0;
  const sentCodes: Claimed[] = [];
  const lane = async () => {
    while (next < claimed.length) {
      const message = claimed[next++];
      // Handed back at once when stopping, rather than when the lease ends, so the next process
      // sends it; and when its lease could end before the gateway answers, so no other worker
      // takes it while this one may still be sending it.
      const leaseLeft = Date.parse(message.lease_until!) - Date.now();
      if (stopping() || leaseLeft < SMS_TIMEOUT_MS + LEASE_MARGIN_MS) {
        await handBack(db, message).catch((error: unknown) => log.error({ messageId: message.id, err: error }, 'SMS not handed back'));
        continue;
      }
      await sendClaimed(db, settings, log, message, sentCodes).catch((error: unknown) =>
        log.error({ messageId: message.id, err: error }, 'SMS outbox could not settle a message'),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, claimed.length) }, lane));
  await recordSentCodes(db, log, sentCodes);
  return claimed.length;
}

export interface OutboxWorker {
  /** Starts a round now (or right after the one under way): a message was queued due at once. */
  wake(): void;
  stop(): Promise<void>;
}

/**
 * Polls the outbox every `pollMs` until stopped; a full batch, or a wake during a round, is
 * followed at once by the next.
 */
export function startOutbox(db: Db, settings: SmsSettings, log: OutboxLog, pollMs = 1000): OutboxWorker {
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> | undefined;
  let busy = false;
  let wokenMeanwhile = false;
  let stopped = false;
  const tick = () => {
    busy = true;
    wokenMeanwhile = false;
    round = deliverDue(db, settings, log, Date.now(), () => stopped)
      .then((count) => (count >= BATCH ? 0 : pollMs))
      .catch((error: unknown) => {
        log.error({ err: error }, 'SMS outbox round failed');
        return pollMs;
      })
      .then((wait) => {
        busy = false;
        if (!stopped) timer = setTimeout(tick, wokenMeanwhile ? 0 : wait);
      });
  };
  timer = setTimeout(tick, 0);
  return {
    wake() {
      if (stopped) return;
      if (busy) {
        wokenMeanwhile = true;
        return;
      }
      clearTimeout(timer);
      timer = setTimeout(tick, 0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}

/** The server's messages to its worker process. */
export type ToWorker =
  | { type: 'start'; database: { url: string; options: OpenOptions }; settings: SmsSettings; pollMs?: number }
  | { type: 'wake' }
  | { type: 'stop' };
/** The worker process's messages to the server. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'log'; level: 'info' | 'warn' | 'error'; fields: Record<string, unknown>; message: string };

const WORKER_ENTRY = fileURLToPath(new URL('./outbox-worker.ts', import.meta.url));
const TS_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
/** A worker that ended on its own is replaced after this pause. */
const RESTART_DELAY_MS = 1_000;

export interface OutboxProcess {
  readonly child: ChildProcess;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Tells the worker a message is due now. */
  wake(): void;
  /** Tells the worker to finish its round, hand back what it has not sent, and exit; resolves on its exit. */
  stop(): Promise<void>;
}

/**
 * Forks an outbox worker process on the database `db` was opened on, and resolves once it polls.
 * Its log lines come back through `log`; the gateway's key goes over the IPC channel, never the
 * command line.
 */
export async function forkOutboxWorker(db: Db, settings: SmsSettings, log: OutboxLog, pollMs?: number): Promise<OutboxProcess> {
  const database = databaseSource(db);
  if (!database) throw new Error('the SMS outbox needs a database another process can open, not ":memory:"');
  const child = fork(WORKER_ENTRY, [], { execArgv: ['--import', TS_LOADER], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    // A process that never started emits no 'exit'.
    child.once('error', () => child.pid === undefined && resolve({ code: null, signal: null }));
  });
  child.on('error', (error) => log.error({ err: error }, 'SMS outbox worker process error'));
  child.on('message', (message: FromWorker) => {
    if (message.type === 'log' && ['info', 'warn', 'error'].includes(message.level)) log[message.level](message.fields, message.message);
  });
  const tell = (message: ToWorker) => {
    if (child.connected) child.send(message, (error) => error && log.error({ err: error }, 'SMS outbox worker unreachable'));
  };
  await new Promise<void>((resolve, reject) => {
    const onMessage = (message: FromWorker) => message.type === 'ready' && resolve();
    child.on('message', onMessage);
    void exited.then(({ code, signal }) => reject(new Error(`the SMS outbox worker ended before it started (${signal ?? code})`)));
    tell({ type: 'start', database, settings: { smsUrl: settings.smsUrl, smsKey: settings.smsKey, smsSender: settings.smsSender }, pollMs });
  });
  return {
    child,
    exited,
    wake: () => tell({ type: 'wake' }),
    async stop() {
      tell({ type: 'stop' });
      await exited;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells this server's outbox worker a message is due now; absent when the server runs none. */
    wakeOutbox?: () => void;
  }
}

/**
 * Runs the outbox worker, in a process of its own, while the server is up: started when the
 * server is ready (one that cannot start is tried again each second), replaced when it ends on its own,
 * stopped on close. In its own process its event loop is free of requests, so it records a send
 * as soon as the gateway answers; and a kill of the server leaves it alive to record the sends it
 * has out. It decorates the server itself (not a context of its own), so routes can wake it.
 */
async function outboxPlugin(app: FastifyInstance, options: { pollMs?: number }): Promise<void> {
  let current: Promise<OutboxProcess> | undefined;
  let closing = false;
  let again: NodeJS.Timeout | undefined;
  const start = (): Promise<OutboxProcess> => {
    const starting = forkOutboxWorker(app.db, app.config, app.log, options.pollMs);
    current = starting;
    starting.then(
      (worker) =>
        worker.exited.then(({ code, signal }) => {
          if (closing) return;
          app.log.error({ code, signal }, 'SMS outbox worker ended; starting another');
          again = setTimeout(restart, RESTART_DELAY_MS);
        }),
      () => undefined,
    );
    return starting;
  };
  const restart = () =>
    start().catch((error: unknown) => {
      app.log.error({ err: error }, 'SMS outbox worker did not start; trying again');
      if (!closing) again = setTimeout(restart, RESTART_DELAY_MS);
    });
  // A worker still starting polls once it has started: the message waits in the table till then.
  app.decorate('wakeOutbox', () => void current?.then((worker) => worker.wake(), () => undefined));
  // Not awaited: shoppers are answered while the worker starts (its messages wait in the table).
  app.addHook('onReady', async () => {
    void restart();
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearTimeout(again);
    const worker = await current?.catch(() => undefined);
    await worker?.stop();
  });
}

export default Object.assign(outboxPlugin, { [Symbol.for('skip-override')]: true });
