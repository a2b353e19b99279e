/*
 * Tests the pure row helpers and then the `LiveOrders` service, with the browser's EventSource
 * replaced by a fake that the tests drive by hand. Events emitted on the fake go through the
 * service's own listeners into its signals. The tab title is written by an effect, so a tick is
 * needed before it can be checked. Ringing is replaced by a counter, and the sound setting goes
 * through real local storage, cleared before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API, ConsoleApi } from './console-api';
import { LiveOrders, mergeRows, replaceRow, SOUND_KEY, titleFor } from './live-orders';
import type { DeskRow } from './records';

/**
 * A desk row where only id, version and status matter to these tests; the rest is filler of the
 * right shape.
 */
const row = (id: number, version = 0, status = 1): DeskRow => ({
  id, created_at: '2027-01-03T08:00:00.000Z', customer: { id: 1, name: 'أحمد', mobile: '249912345678' },
  recipient: { name: 'أحمد', mobile: '0912345678' }, amount: 100, discount: 0, fee: 0, total: 100,
  status: { id: status, name: 's', color: 'primary' }, payment: 'none', attention: null, version,
});

/** The browser's EventSource, driven by the test. */
class FakeSource {
  /**
   * The stream opened last. The service keeps its source private, so this is how a test reaches it
   * and notices that a new one was opened.
   */
  static last: FakeSource;
  /**
   * Needed on the fake because the service compares `readyState` with `EventSource.CLOSED`, and
   * the stub replaces that global as well.
   */
  static readonly CLOSED = 2;
  readyState = 1;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  private listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  constructor(readonly url: string) {
    FakeSource.last = this;
  }
  addEventListener(name: string, listener: (event: MessageEvent) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  /**
   * Sends the data as JSON text, as the service parses each event's data itself.
   */
  emit(name: string, data: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(new MessageEvent(name, { data: JSON.stringify(data) }));
  }
  close() {
    this.closed = true;
  }
}

describe('live orders', () => {
  it.each([
    [0, 'لوحة المتجر'],
    [1, '(1) لوحة المتجر'],
    [12, '(12) لوحة المتجر'],
  ])('titles the tab for %i unseen', (count, title) => {
    expect(titleFor(count)).toBe(title);
  });

  // Order 3 keeps version 1 against an incoming 0, order 1 goes from 0 to 2, and order 5 is new;
  // the result is sorted by id, highest first.
  it('merges rows newest first, each order once in its highest version', () => {
    const merged = mergeRows([row(3, 1), row(1)], [row(5), row(3, 0), row(1, 2)]);
    expect(merged.map((r) => [r.id, r.version])).toEqual([[5, 0], [3, 1], [1, 2]]);
  });

  it('replaces an order only with a newer copy, and adds none', () => {
    const rows = [row(2, 1), row(1, 0)];
    expect(replaceRow(rows, row(2, 0))).toEqual(rows);
    expect(replaceRow(rows, row(1, 1)).map((r) => r.version)).toEqual([1, 1]);
    expect(replaceRow(rows, row(9))).toEqual(rows);
  });

  describe('the stream', () => {
    let live: LiveOrders;
    let rings: number;
    beforeEach(() => {
      localStorage.clear();
      vi.stubGlobal('EventSource', FakeSource);
      TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
      // Staff must be set before effects run: with nobody signed in, the service's effect would
      // stop the stream.
      TestBed.inject(ConsoleApi).staff.set({ id: 1, name: 'سلمى', role: 'owner' });
      live = TestBed.inject(LiveOrders);
      rings = 0;
      // `ring` is private, hence the cast; counting calls also keeps the tests away from audio.
      vi.spyOn(live as unknown as { ring: () => void }, 'ring').mockImplementation(() => void rings++);
      live.start();
    });
    afterEach(() => {
      live.stop();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    it('adds each new order once, counts it unseen in the title and rings once', () => {
      expect(FakeSource.last.url).toBe(API + 'events');
      FakeSource.last.emit('new-order', row(7));
      // A reconnect sends it again.
      FakeSource.last.emit('new-order', row(7));
      FakeSource.last.emit('new-order', row(8));
      TestBed.tick();
      // Arrivals are sorted by id downwards, while the unseen set keeps the order of arrival.
      expect(live.arrivals().map((r) => r.id)).toEqual([8, 7]);
      expect([...live.unseen()]).toEqual([7, 8]);
      expect(document.title).toBe('(2) لوحة المتجر');
      expect(rings).toBe(2);
      live.seen(7);
      TestBed.tick();
      expect(document.title).toBe('(1) لوحة المتجر');
      live.seen();
      TestBed.tick();
      expect(document.title).toBe('لوحة المتجر');
    });

    it('ends the stream and its count when the session ends', () => {
      const source = FakeSource.last;
      source.emit('new-order', row(7));
      TestBed.tick();
      expect(document.title).toBe('(1) لوحة المتجر');
      // Clearing the staff signal is enough; the service's effect calls `stop` on the next tick.
      TestBed.inject(ConsoleApi).forget();
      TestBed.tick();
      expect(source.closed).toBe(true);
      expect(live.arrivals()).toEqual([]);
      expect(document.title).toBe('لوحة المتجر');
    });

    it('keeps the sound switched off across reloads, and rings no more', () => {
      live.setSound(false);
      expect(localStorage.getItem(SOUND_KEY)).toBe('off');
      FakeSource.last.emit('new-order', row(7));
      expect(rings).toBe(0);
      // A new test module builds a new service, which reads the stored setting as it would after a
      // page reload.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
      expect(TestBed.inject(LiveOrders).sound()).toBe(false);
    });

    it("takes another staff member's change to an order it holds", () => {
      FakeSource.last.emit('new-order', row(7));
      // Version 1 replaces the held version 0, so the row in `arrivals` changes in place and
      // `changed` carries the same copy.
      FakeSource.last.emit('order-status', row(7, 1, 3));
      expect(live.arrivals()[0].status.id).toBe(3);
      expect(live.changed()?.version).toBe(1);
    });

    it('opens a stream closed for good anew once the session is still good, and has the desk read its list again', async () => {
      vi.useFakeTimers();
      const first = FakeSource.last;
      // Only a closed source makes the service act; in any other state it leaves the reconnecting
      // to the browser.
      first.readyState = FakeSource.CLOSED;
      first.onerror!();
      expect(live.connected()).toBe(false);
      // Runs out the service's three-second wait, after which it asks for the session before
      // opening a stream.
      await vi.advanceTimersByTimeAsync(3000);
      TestBed.inject(HttpTestingController).expectOne(API + 'session').flush({ staff: { id: 1, name: 'x', role: 'staff' }, csrf: 't' });
      // Lets the promises behind the session answer settle, so that the new stream is open before
      // the checks.
      await vi.advanceTimersByTimeAsync(0);
      expect(FakeSource.last).not.toBe(first);
      expect(live.resyncs()).toBe(1);
    });
  });
});
