/**
 * The desk's live stream (server-sent events) to every open console: a `new-order` event for
 * each order placed, and `order-status` / `order-payment` when staff change one. Processes wake
 * each other by NOTIFY on PostgreSQL (a notice sent in the order's transaction arrives when it
 * commits, in every process listening); on SQLite, the one process, by an emitter. A wake only
 * says "look": each process then reads what is new from the database, so a lost wake costs at
 * most one poll's wait, never an order.
 *
 * The `id` of a `new-order` event is the highest order id this process has announced: a console
 * that reconnects with it in `Last-Event-ID` is sent the orders above it from the database. On
 * PostgreSQL an order may commit after one with a higher id; the orders just below are looked at
 * again, so an event may repeat an order already sent (the console keeps each order once, by its id).
 */
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { databaseSource, type Db } from '../db/connect.js';
import { isPostgres } from '../db/dialect.js';
import { deskRow, deskRowsById, LATE_COMMIT_IDS, placedOrdersAfter, type DeskRow } from './desk.js';
import { CHANNEL, local, send, type Wake } from './wake.js';

export interface LiveOptions {
  /** How often the database is looked at even without a wake; 2 s by default. */
  pollMs?: number;
  /** A comment line this often keeps proxies and the browser from dropping a quiet stream; 15 s. */
  heartbeatMs?: number;
  /** A stream is ended after this long, and the browser reconnects, signed in anew; 10 minutes. */
  maxStreamMs?: number;
}

/** Orders a reconnecting console is sent at most; past that it is told to reload its list. */
const REPLAY_MAX = 500;
/** How much earlier than a later order one that commits after it may have been made. */
const LATE_COMMIT_MS = 5_000;
/** A console that reads this far behind is dropped (it reconnects and catches up from the database). */
const MAX_BUFFERED_BYTES = 1 << 20;

type Event = { id?: number; name: string; data: unknown; order: number };

const frame = (e: Event) => `${e.id === undefined ? '' : `id: ${e.id}\n`}event: ${e.name}\ndata: ${JSON.stringify(e.data)}\n\n`;

export class DeskLive {
  private readonly streams = new Set<(event: Event) => void>();
  private readonly enders = new Set<() => void>();
  /** The highest order id announced, and the announced ids just below it. */
  private cursor = 0;
  private readonly known = new Set<number>();
  private fetching: Promise<void> | undefined;
  private again = false;
  private poll: NodeJS.Timeout | undefined;
  private listener: pg.Client | undefined;
  private reconnect: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Set once the orders already stored are known. */
  private ready = false;
  private readonly pollMs: number;
  private readonly heartbeatMs: number;
  private readonly maxStreamMs: number;
  private readonly onLocal = (wake: Wake) => this.woken(wake);

  constructor(
    private readonly db: Db,
    options: LiveOptions = {},
  ) {
    this.pollMs = options.pollMs ?? 2_000;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.maxStreamMs = options.maxStreamMs ?? 10 * 60_000;
  }

  /** Announced from the orders stored after this point on; a database that is away is tried again on each poll. */
  async start(): Promise<void> {
    if (!isPostgres(this.db)) local.on('wake', this.onLocal);
    // Also while no console is open: one that opens later must not be sent the orders of meanwhile as new.
    this.poll = setInterval(() => (this.ready ? this.lookForOrders() : void this.begin()), this.pollMs);
    this.poll.unref();
    await this.begin();
  }

  private async begin(): Promise<void> {
    try {
      const latest = await this.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      const top = Number(latest?.id ?? 0);
      for (const order of await placedOrdersAfter(this.db, top - LATE_COMMIT_IDS, LATE_COMMIT_IDS)) this.known.add(order.id);
      this.cursor = top;
      this.ready = true;
      if (isPostgres(this.db)) await this.listen();
    } catch {
      // The database is away; the poll tries again.
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    clearTimeout(this.reconnect);
    local.off('wake', this.onLocal);
    for (const end of [...this.enders]) end();
    await this.fetching;
    await this.listener?.end().catch(() => undefined);
  }

  /** Tells every console (of every process) of a staff change to an order, once it is stored. */
  async announce(wake: Exclude<Wake, { type: 'new-order' }>): Promise<void> {
    // SQLite's emitter is heard by every desk of the process, whatever its database: this one's own go to it alone.
    if (isPostgres(this.db)) await send(this.db, wake);
    else this.woken(wake);
  }

  /** Listens for other processes' wakes on a connection of its own, made again whenever it is lost. */
  private async listen(): Promise<void> {
    const source = databaseSource(this.db);
    if (!source || this.stopped) return;
    this.listener = undefined;
    let schema: string;
    try {
      schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(this.db)).rows[0].schema;
    } catch {
      this.reconnect = setTimeout(() => void this.listen(), 1_000);
      return;
    }
    // Named, so that the listening connection can be told apart among the database's.
    const client = new pg.Client({ connectionString: source.url, application_name: `tavora desk ${schema}`.slice(0, 63) });
    this.listener = client;
    const lost = () => {
      if (this.stopped || this.listener !== client) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      // Orders stored while no one listened are found by the poll meanwhile and the look after.
      this.reconnect = setTimeout(() => void this.listen().then(() => this.lookForOrders()), 1_000);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      try {
        this.woken(JSON.parse(message.payload ?? '') as Wake);
      } catch {
        // Not a notice of ours.
      }
    });
    try {
      await client.connect();
      await client.query(`listen "${`${CHANNEL}_${schema}`.replaceAll('"', '""')}"`);
    } catch {
      lost();
    }
  }

  private woken(wake: Wake): void {
    if (wake?.type === 'new-order') this.lookForOrders();
    else if (wake?.type === 'order-status' || wake?.type === 'order-payment') void this.tellOfChange(wake.type, Number(wake.order));
  }

  private async tellOfChange(name: string, orderId: number): Promise<void> {
    if (!this.streams.size || !Number.isSafeInteger(orderId)) return;
    const row = await deskRow(this.db, orderId).catch(() => undefined);
    if (row) this.broadcast({ name, data: row, order: row.id });
  }

  /** Reads the orders placed since the last look, one look at a time, and announces each once. */
  private lookForOrders(): void {
    if (!this.ready) return;
    if (this.fetching) {
      this.again = true;
      return;
    }
    this.fetching = (async () => {
      do {
        this.again = false;
        try {
          const placed = await placedOrdersAfter(this.db, this.cursor - LATE_COMMIT_IDS, REPLAY_MAX);
          const fresh = placed.filter((o) => !this.known.has(o.id)).map((o) => o.id);
          // With no console open the orders are only taken note of.
          const rows = new Map((this.streams.size ? await deskRowsById(this.db, fresh) : []).map((row) => [row.id, row]));
          for (const id of fresh) {
            this.known.add(id);
            this.cursor = Math.max(this.cursor, id);
            const row = rows.get(id);
            if (row) this.broadcast({ id: this.cursor, name: 'new-order', data: row, order: id });
          }
          for (const id of this.known) if (id <= this.cursor - LATE_COMMIT_IDS) this.known.delete(id);
        } catch {
          // The database is away: the next wake or poll looks again.
        }
      } while (this.again && !this.stopped);
      this.fetching = undefined;
    })();
  }

  private broadcast(event: Event): void {
    for (const stream of this.streams) stream(event);
  }

  /** The orders a console that saw up to `lastId` has missed, oldest first. */
  private async missedSince(lastId: number): Promise<{ rows: DeskRow[]; more: boolean }> {
    let from = lastId;
    if (isPostgres(this.db)) {
      const last = await this.db.selectFrom('orders').select('created_at').where('id', '=', lastId).executeTakeFirst();
      if (last) {
        const late = await this.db
          .selectFrom('orders')
          .select((eb) => eb.fn.min('id').as('id'))
          .where('id', '>', lastId - LATE_COMMIT_IDS)
          .where('id', '<=', lastId)
          .where('created_at', '>=', new Date(Date.parse(last.created_at) - LATE_COMMIT_MS).toISOString())
          .executeTakeFirst();
        if (late?.id != null) from = Number(late.id) - 1;
      }
    }
    const placed = await placedOrdersAfter(this.db, from, REPLAY_MAX + 1);
    return { rows: await deskRowsById(this.db, placed.slice(0, REPLAY_MAX).map((o) => o.id)), more: placed.length > REPLAY_MAX };
  }

  /** Serves one console's stream until it goes away, the stream's time is up or the server stops. */
  async serve(request: FastifyRequest, reply: FastifyReply, stillSignedIn: () => Promise<boolean>): Promise<void> {
    const header = request.headers['last-event-id'];
    const lastId = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : undefined;
    reply.hijack();
    const out = reply.raw;
    // The headers the hooks have set (security headers) go out as on any answer.
    out.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // nginx would otherwise hold events back in its buffer.
      'x-accel-buffering': 'no',
    });
    // The heartbeat keeps it busy; the socket's idle timeout would otherwise cut a quiet stream.
    request.raw.socket.setTimeout(0);
    let ended = false;
    const write = (text: string) => {
      if (ended) return;
      out.write(text);
      if (out.writableLength > MAX_BUFFERED_BYTES) end();
    };
    const replayed = new Set<number>();
    let held: Event[] | undefined = lastId === undefined ? undefined : [];
    let sentId = lastId ?? this.cursor;
    const deliver = (event: Event) => {
      if (event.id !== undefined) {
        if (replayed.has(event.order)) return;
        sentId = Math.max(sentId, event.id);
        event = { ...event, id: sentId };
      }
      write(frame(event));
    };
    const onEvent = (event: Event) => (held ? held.push(event) : deliver(event));
    const heartbeat = setInterval(() => {
      write(': ping\n\n');
      stillSignedIn().then((yes) => yes || end(), () => undefined);
    }, this.heartbeatMs);
    const lifetime = setTimeout(() => end(), this.maxStreamMs);
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      clearTimeout(lifetime);
      this.streams.delete(onEvent);
      this.enders.delete(end);
      out.end();
    };
    this.streams.add(onEvent);
    this.enders.add(end);
    out.on('close', end);
    // A reconnecting browser waits this long; the first line also lets it know the stream is open.
    write(`retry: 2000\n: ${sentId}\n\n`);
    if (lastId === undefined) return;
    try {
      const { rows, more } = await this.missedSince(lastId);
      for (const row of rows) {
        sentId = Math.max(sentId, row.id);
        write(frame({ id: sentId, name: 'new-order', data: row, order: row.id }));
        replayed.add(row.id);
      }
      if (more) write(frame({ name: 'reload', data: {}, order: 0 }));
    } catch {
      // The database is away: the browser reconnects with the same id and is sent them then.
      end();
      return;
    }
    const waiting = held ?? [];
    held = undefined;
    for (const event of waiting) deliver(event);
  }
}
