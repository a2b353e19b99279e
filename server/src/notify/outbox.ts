/**
 * The SMS outbox: notices are stored in `sms_outbox` in the same transaction as what they tell
 * of, and a worker in every server process sends them when due. A worker claims a batch with one
 * statement (rows locked with FOR UPDATE SKIP LOCKED on PostgreSQL; SQLite runs one writer at a
 * time), holding each row under a lease; a row whose worker died is claimed again once its lease
 * ends. So messages due while the server was down go out after it starts, each once unless a
 * process stops between the gateway's answer and marking the row sent.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openAnother, type Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';
import type { SmsOutboxTable } from '../db/schema.js';
import { sendSms, SMS_TIMEOUT_MS, type SmsSettings } from './sms-gateway.js';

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
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 30 * 60_000;

export function customerNoticeText(orderId: number, shopMobile: string): string {
  return ' لديك طلب في  بالرقم ' + orderId + ' الرجاء الإتصال على ' + shopMobile + ' لمزيد من المعلومات ';
}

export function shopNoticeText(orderId: number, name: string, address: string): string {
  return 'طلب جديد بالرقم   ' + orderId + ' ' + name + ' في ' + address + ' ';
}

const at = (ms: number) => new Date(ms).toISOString();

/** The stored order, as the records layer reads it. */
type OrderForNotice = Record<string, unknown>;

/**
 * Queues the customer's notice (due in 5 s, to the order's number; none without one, and none
 * past the hourly cap) and the shop's (due in 8 s, to the shop's number).
 */
export async function enqueueOrderNotices(db: Db, order: OrderForNotice, now = Date.now()): Promise<void> {
  const config = await db.selectFrom('config').select('mobile').where('id', '=', 1).executeTakeFirst();
  const shopMobile = config?.mobile.trim() ?? '';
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
}

type Claimed = Pick<SmsOutboxTable, 'to_number' | 'body' | 'attempts' | 'lease_until' | 'due_at'> & { id: number };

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
          .orderBy('due_at')
          .limit(limit)
          .$if(isPostgres(db), (q) => q.forUpdate().skipLocked()),
      )
      .returning(['id', 'to_number', 'body', 'attempts', 'lease_until', 'due_at'])
      .execute(),
  );
  // RETURNING keeps no order: send in the order they fell due.
  return claimed.sort((a, b) => (a.due_at === b.due_at ? a.id - b.id : a.due_at < b.due_at ? -1 : 1));
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

/**
 * Runs a statement of the worker's, trying again while SQLite reports the database busy. The
 * worker's own SQLite handle does not wait inside SQLite: the writer it would wait for may be
 * this very process, which cannot finish while the thread is held.
 */
async function unlessBusy<T>(run: () => Promise<T>): Promise<T> {
  const giveUpAt = Date.now() + BUSY_GIVE_UP_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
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

/** Sends one claimed message and settles its row: sent, or due again after its back-off. */
async function sendClaimed(db: Db, settings: SmsSettings, log: FastifyBaseLogger, message: Claimed): Promise<void> {
  // Only the holder of the lease may settle the row.
  const held = () => db.updateTable('sms_outbox').where('id', '=', message.id).where('lease_until', '=', message.lease_until);
  let failure: { error: unknown } | undefined;
  try {
    await sendSms(settings, message.to_number, message.body);
  } catch (error) {
    failure = { error };
  }
  if (!failure) {
    // Written the moment the gateway has answered: a stop before this line sends the message again.
    try {
      await unlessBusy(() => held().set({ status: 'sent', sent_at: at(Date.now()), lease_until: null, last_status: 'ok' }).execute());
      log.info({ messageId: message.id }, 'SMS sent');
    } catch (error) {
      // Never marked pending for a retry: it went out. Its lease ends and it goes again, at worst.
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
      })
      .execute(),
  );
  if (giveUp) log.error({ messageId: message.id, status }, 'SMS not sent; gave up');
  else log.warn({ messageId: message.id, status, attempts: message.attempts }, 'SMS not sent; will retry');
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
  log: FastifyBaseLogger,
  now = Date.now(),
  stopping: () => boolean = () => false,
  concurrency = SEND_CONCURRENCY,
): Promise<number> {
  const batch = Math.max(1, concurrency) * CLAIMS_PER_LANE;
  const claimed = await claimDue(db, now, batch);
  const lanes = claimed.length >= batch ? Math.max(1, concurrency) : 1;
  let next = 0;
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
      await sendClaimed(db, settings, log, message).catch((error: unknown) =>
        log.error({ messageId: message.id, err: error }, 'SMS outbox could not settle a message'),
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, claimed.length) }, lane));
  return claimed.length;
}

export interface OutboxWorker {
  stop(): Promise<void>;
}

/** Polls the outbox every `pollMs` until stopped; a full batch is followed at once by the next. */
export function startOutbox(db: Db, settings: SmsSettings, log: FastifyBaseLogger, pollMs = 1000): OutboxWorker {
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> | undefined;
  let stopped = false;
  const tick = () => {
    round = deliverDue(db, settings, log, Date.now(), () => stopped)
      .then((count) => (count >= BATCH ? 0 : pollMs))
      .catch((error: unknown) => {
        log.error({ err: error }, 'SMS outbox round failed');
        return pollMs;
      })
      .then((wait) => {
        if (!stopped) timer = setTimeout(tick, wait);
      });
  };
  timer = setTimeout(tick, 0);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}

/**
 * Runs the outbox worker while the server is up: started when it is ready, stopped on close.
 * It works through a handle of its own on the same database: a small pool of its own on
 * PostgreSQL; on SQLite a second connection that never waits inside SQLite and does not sync
 * each commit to the disk (a mark lost with the power only sends that message again, while the
 * sync would widen the window in which a kill does the same).
 */
export default async function outboxPlugin(app: FastifyInstance, options: { pollMs?: number }): Promise<void> {
  let worker: OutboxWorker | undefined;
  let own: Db | undefined;
  app.addHook('onReady', async () => {
    own = openAnother(app.db, { busyTimeoutMs: 0, poolSize: 2, sqliteSync: 'normal' });
    worker = startOutbox(own ?? app.db, app.config, app.log, options.pollMs);
  });
  app.addHook('onClose', async () => {
    await worker?.stop();
    await own?.destroy();
  });
}
