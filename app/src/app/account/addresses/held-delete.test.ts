/*
 * Runs HeldDelete on a fake clock, with a sender that notes each id it is given and then throws
 * for ids listed in `refuse`. Each test holds one or two records, moves the clock or calls `undo`
 * or `flush`, then compares `sent` with `gone()`. Because the id is noted before the throw, a
 * refused delete still appears in `sent`.
 */
import { HeldDelete, UNDO_MS } from './held-delete';

interface Row {
  id: number;
}

describe('HeldDelete', () => {
  let sent: number[];
  let refuse: Set<number>;
  let held: HeldDelete<Row>;
  const gone = () => [...held.gone()];

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    refuse = new Set();
    held = new HeldDelete<Row>(async (row) => {
      sent.push(row.id);
      if (refuse.has(row.id)) throw new Error('refused');
    });
  });

  afterEach(() => vi.useRealTimers());

  it('hides the record at once and sends its delete only when the wait is over', async () => {
    held.hold({ id: 1 });
    expect(gone()).toEqual([1]);
    // One millisecond short of the wait, so the next step of 1 lands exactly on UNDO_MS and pins
    // the boundary.
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([1]);
    // Done: it stays out of the list.
    expect(gone()).toEqual([1]);
  });

  it('"تراجع" within the wait brings it back and sends nothing, then or later', async () => {
    // Kept in a variable because `undo` compares the object itself: another `{ id: 1 }` would not
    // match.
    const row = { id: 1 };
    held.hold(row);
    await vi.advanceTimersByTimeAsync(UNDO_MS - 1);
    expect(held.undo(row)).toBe(true);
    expect(gone()).toEqual([]);
    await vi.advanceTimersByTimeAsync(UNDO_MS * 2);
    expect(sent).toEqual([]);
  });

  it('an undo after the delete has gone out changes nothing', async () => {
    const row = { id: 1 };
    held.hold(row);
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(held.undo(row)).toBe(false);
    expect(gone()).toEqual([1]);
  });

  it('a second delete sends the first at once and holds its own', async () => {
    const first = { id: 1 };
    held.hold(first);
    held.hold({ id: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([1]);
    expect(held.undo(first)).toBe(false);
    expect(gone()).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(sent).toEqual([1, 2]);
  });

  it('leaving the screen sends the held delete at once, and only once', async () => {
    held.hold({ id: 1 });
    await held.flush();
    expect(sent).toEqual([1]);
    // `flush` cleared both the timer and the held record, so neither the clock nor a second
    // `flush` finds anything to send.
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    await held.flush();
    expect(sent).toEqual([1]);
  });

  it('a refused delete brings the record back', async () => {
    refuse.add(1);
    held.hold({ id: 1 });
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(sent).toEqual([1]);
    expect(gone()).toEqual([]);
  });
});
