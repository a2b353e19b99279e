/**
 * How the processes serving consoles are woken when orders may be new or have changed: NOTIFY on
 * PostgreSQL, an emitter in SQLite's one process. Kept apart from the stream (live.ts) so that
 * where orders are stored pulls in nothing more.
 */
import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';

export type Wake = { type: 'new-order' } | { type: 'order-status' | 'order-payment'; order: number };

export const CHANNEL = 'tavora_desk';
// SQLite's one process: every desk of this process hears it (a wake is only a reason to look).
export const local = new EventEmitter().setMaxListeners(0);

/**
 * Tells every console that orders may be new. Called where an order is stored, in its
 * transaction: on PostgreSQL the notice goes out when that commits, and not if it is undone.
 */
export async function announceNewOrder(db: Db): Promise<void> {
  await send(db, { type: 'new-order' });
}

export async function send(db: Db, wake: Wake): Promise<void> {
  if (isPostgres(db)) await sql`select pg_notify(${CHANNEL} || '_' || current_schema(), ${JSON.stringify(wake)})`.execute(db);
  else local.emit('wake', wake);
}

