import { signal } from '@angular/core';

/** How long a delete waits for "تراجع" before it is sent. */
export const UNDO_MS = 5000;

/**
 * Deletes held back for a moment so that they can be undone. A record leaves the list at once
 * (by its id, so a reload meanwhile does not bring it back) and its delete is sent when the wait
 * is over; a new delete, or leaving the screen, sends the held one at once, so none is dropped
 * half-done. A delete the server refuses brings the record back.
 */
export class HeldDelete<T extends { id?: unknown }> {
  /** Ids of the records deleted on screen: held, on their way, or done. */
  readonly gone = signal<ReadonlySet<unknown>>(new Set());
  private held: { record: T; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly send: (record: T) => Promise<void>) {}

  /** Holds `record`'s delete; the one held before goes out now. */
  hold(record: T): void {
    void this.flush();
    this.mark(record.id, true);
    this.held = { record, timer: setTimeout(() => void this.flush(), UNDO_MS) };
  }

  /** Takes back the held delete of `record`; false when it has already gone out. */
  undo(record: T): boolean {
    if (this.held?.record !== record) return false;
    clearTimeout(this.held.timer);
    this.held = null;
    this.mark(record.id, false);
    return true;
  }

  /** Sends the held delete now, if there is one. The sender tells of a failure. */
  async flush(): Promise<void> {
    const held = this.held;
    if (!held) return;
    clearTimeout(held.timer);
    this.held = null;
    try {
      await this.send(held.record);
    } catch {
      this.mark(held.record.id, false);
    }
  }

  private mark(id: unknown, gone: boolean): void {
    this.gone.update((ids) => {
      const next = new Set(ids);
      if (gone) next.add(id);
      else next.delete(id);
      return next;
    });
  }
}
