import { DOCUMENT, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { API, ConsoleApi } from './console-api';
import type { DeskRow } from './records';

export const SOUND_KEY = 'tavora-console-sound';
const TITLE = 'لوحة المتجر';

/** The tab's title: how many new orders wait unseen, before the console's name. */
export function titleFor(unseen: number): string {
  return unseen > 0 ? `(${unseen}) ${TITLE}` : TITLE;
}

/** `rows` and `incoming` together, each order once (its copy of the highest version), newest first. */
export function mergeRows(rows: DeskRow[], incoming: DeskRow[]): DeskRow[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  for (const row of incoming) {
    const known = byId.get(row.id);
    if (!known || row.version >= known.version) byId.set(row.id, row);
  }
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/** `rows` with the order's copy replaced by `row` when that is newer; an order not among them is not added. */
export function replaceRow(rows: DeskRow[], row: DeskRow): DeskRow[] {
  return rows.map((known) => (known.id === row.id && row.version >= known.version ? row : known));
}

/**
 * The desk's live stream: new orders, and other staff's changes to orders, as they happen.
 * EventSource reconnects by itself with the last event's id, and the server sends what was
 * missed; when the stream is closed for good (the session ended, the server away) it is opened
 * anew and the desk reloads its first page (`resyncs`), since a new stream knows no last id.
 */
@Injectable({ providedIn: 'root' })
export class LiveOrders {
  private document = inject(DOCUMENT);
  private api = inject(ConsoleApi);
  private source: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private audio: AudioContext | null = null;

  /** Orders placed since the console opened, newest first. */
  readonly arrivals = signal<DeskRow[]>([]);
  /** The latest copy of each order another staff member (or this one) changed. */
  readonly changed = signal<DeskRow | null>(null);
  /** Ids of the new orders nobody has looked at yet. */
  readonly unseen = signal<ReadonlySet<number>>(new Set());
  /** Raised whenever the desk should read its list again. */
  readonly resyncs = signal(0);
  readonly connected = signal(false);
  readonly sound = signal(this.storage()?.getItem(SOUND_KEY) !== 'off');

  constructor() {
    effect(() => {
      this.document.title = titleFor(this.unseen().size);
    });
    // Signed out, or the session ended: no stream, no count.
    effect(() => {
      if (!this.api.staff()) untracked(() => this.stop());
    });
  }

  start(): void {
    if (this.source) return;
    const source = new EventSource(API + 'events');
    this.source = source;
    source.onopen = () => this.connected.set(true);
    source.onerror = () => {
      this.connected.set(false);
      // CONNECTING: the browser tries again by itself, with Last-Event-ID.
      if (source.readyState !== EventSource.CLOSED) return;
      this.source = null;
      // A session that has ended answers 401 here too, and the console goes to its sign-in screen.
      this.retry = setTimeout(() => {
        this.api.get('session').then(
          () => {
            this.start();
            this.resyncs.update((n) => n + 1);
          },
          (error: { status?: number }) => error.status === 401 || this.start(),
        );
      }, 3000);
    };
    source.addEventListener('new-order', (event) => this.arrived(JSON.parse((event as MessageEvent).data)));
    for (const name of ['order-status', 'order-payment']) {
      source.addEventListener(name, (event) => {
        const row: DeskRow = JSON.parse((event as MessageEvent).data);
        this.arrivals.update((rows) => replaceRow(rows, row));
        this.changed.set(row);
      });
    }
    source.addEventListener('reload', () => this.resyncs.update((n) => n + 1));
  }

  stop(): void {
    clearTimeout(this.retry);
    this.source?.close();
    this.source = null;
    this.connected.set(false);
    this.arrivals.set([]);
    this.unseen.set(new Set());
  }

  seen(id?: number): void {
    this.unseen.update((ids) => (id === undefined ? new Set() : new Set([...ids].filter((known) => known !== id))));
  }

  setSound(on: boolean): void {
    this.sound.set(on);
    this.storage()?.setItem(SOUND_KEY, on ? 'on' : 'off');
  }

  private arrived(row: DeskRow): void {
    // A reconnect may send an order again: each is kept, counted and rung once.
    const known = this.arrivals().some((r) => r.id === row.id);
    this.arrivals.update((rows) => mergeRows(rows, [row]));
    if (known) return;
    this.unseen.update((ids) => new Set([...ids, row.id]));
    if (this.sound()) this.ring();
  }

  /** Two short tones, made by the browser: no sound file to load. */
  private ring(): void {
    const Context = this.document.defaultView?.AudioContext;
    if (!Context) return;
    this.audio ??= new Context();
    const now = this.audio.currentTime;
    for (const [at, pitch] of [[0, 880], [0.18, 1320]]) {
      const tone = this.audio.createOscillator();
      const gain = this.audio.createGain();
      tone.frequency.value = pitch;
      gain.gain.setValueAtTime(0.2, now + at);
      gain.gain.exponentialRampToValueAtTime(0.001, now + at + 0.15);
      tone.connect(gain).connect(this.audio.destination);
      tone.start(now + at);
      tone.stop(now + at + 0.16);
    }
  }

  private storage(): Storage | null {
    try {
      return this.document.defaultView?.localStorage ?? null;
    } catch {
      return null;
    }
  }
}
