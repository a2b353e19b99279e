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
import type { Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';
import type { SmsOutboxTable } from '../db/schema.js';
import { sendSms, type SmsSettings } from './sms-gateway.js';

export const CUSTOMER_NOTICE_DELAY_MS = 5_000;
export const SHOP_NOTICE_DELAY_MS = 8_000;
/** Notices to the number a customer typed, per customer and hour: an order must not become an SMS pump. */
export const MAX_CUSTOMER_NOTICES_PER_HOUR = 5;

const HOUR_MS = 60 * 60 * 1000;
const LEASE_MS = 60_000;
const BATCH = 10;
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

/** Claims up to a batch of due messages for this worker, each under a lease. */
async function claimDue(db: Db, now: number): Promise<Claimed[]> {
  const lease = at(now + LEASE_MS);
  const claimed = await db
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
        .limit(BATCH)
        .$if(isPostgres(db), (q) => q.forUpdate().skipLocked()),
    )
    .returning(['id', 'to_number', 'body', 'attempts', 'lease_until', 'due_at'])
    .execute();
  // RETURNING keeps no order: send in the order they fell due.
  return claimed.sort((a, b) => (a.due_at === b.due_at ? a.id - b.id : a.due_at < b.due_at ? -1 : 1));
}

function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
}

function failureStatus(error: unknown): string {
  const status = (error as { status?: unknown })?.status;
  return typeof status === 'number' ? String(status) : 'unreachable';
}

/**
 * Sends the messages due at `now` that no other worker holds; returns how many were claimed.
 * Only a message's id and the gateway's status are logged: the request carries the key.
 */
export async function deliverDue(
  db: Db,
  settings: SmsSettings,
  log: FastifyBaseLogger,
  now = Date.now(),
  stopping: () => boolean = () => false,
): Promise<number> {
  const claimed = await claimDue(db, now);
  for (const [index, message] of claimed.entries()) {
    if (stopping()) {
      // Handed back at once rather than when the lease ends, so the next process sends them.
      const rest = claimed.slice(index);
      for (const left of rest) {
        await db
          .updateTable('sms_outbox')
          .set({ lease_until: null, attempts: sql`attempts - 1` })
          .where('id', '=', left.id)
          .where('lease_until', '=', left.lease_until)
          .execute();
      }
      break;
    }
    // Only the holder of the lease may settle the row.
    const held = db.updateTable('sms_outbox').where('id', '=', message.id).where('lease_until', '=', message.lease_until);
    try {
      await sendSms(settings, message.to_number, message.body);
      await held.set({ status: 'sent', sent_at: at(Date.now()), lease_until: null, last_status: 'ok' }).execute();
      log.info({ messageId: message.id }, 'SMS sent');
    } catch (error) {
      const status = failureStatus(error);
      const giveUp = message.attempts >= MAX_ATTEMPTS;
      await held
        .set({
          status: giveUp ? 'failed' : 'pending',
          lease_until: null,
          last_status: status,
          due_at: at(Date.now() + retryDelay(message.attempts)),
        })
        .execute();
      if (giveUp) log.error({ messageId: message.id, status }, 'SMS not sent; gave up');
      else log.warn({ messageId: message.id, status, attempts: message.attempts }, 'SMS not sent; will retry');
    }
  }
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

/** Runs the outbox worker while the server is up: started when it is ready, stopped on close. */
export default async function outboxPlugin(app: FastifyInstance, options: { pollMs?: number }): Promise<void> {
  let worker: OutboxWorker | undefined;
  app.addHook('onReady', async () => {
    worker = startOutbox(app.db, app.config, app.log, options.pollMs);
  });
  app.addHook('onClose', async () => {
    await worker?.stop();
  });
}
