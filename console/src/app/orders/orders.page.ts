import { Component, computed, DOCUMENT, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleApi } from '../core/console-api';
import { errorText } from '../core/error-text';
import { AmountPipe, ShortDatePipe } from '../core/format';
import { LiveOrders, mergeRows, replaceRow } from '../core/live-orders';
import type { DeskRow, OrdersPage as Page, Status } from '../core/records';
import { listQuery, matchesFilter, NO_FILTER, PAYMENT_TEXT, type DeskFilter } from './desk-filter';
import { changeStatus } from './status-change';

/** The orders desk: newest first, filtered and paged on the server, new orders arriving live. */
@Component({
  selector: 'shop-orders',
  imports: [
    AmountPipe, FormsModule, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonSpinner, IonTitle, IonToolbar,
    RouterLink, ShortDatePipe,
  ],
  host: { 'data-screen': 'OrdersPage' },
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage {
  private api = inject(ConsoleApi);
  protected live = inject(LiveOrders);
  protected readonly paymentText = PAYMENT_TEXT;

  protected readonly statuses = signal<Status[]>([]);
  /** The filter being typed, and the one the list shows. */
  protected form: DeskFilter = { ...NO_FILTER };
  protected readonly applied = signal<DeskFilter>(NO_FILTER);
  /** Open beside a wide list; on a phone behind its button, so the orders come first. */
  protected readonly filtersOpen = signal(inject(DOCUMENT).defaultView?.matchMedia('(min-width: 768px)').matches ?? true);
  private readonly loaded = signal<DeskRow[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  /** A message under a row, by order id (a refused change, a failed one). */
  protected readonly rowMessage = signal<ReadonlyMap<number, string>>(new Map());

  protected readonly rows = computed(() =>
    mergeRows(this.loaded(), this.live.arrivals().filter((row) => matchesFilter(row, this.applied()))),
  );

  constructor() {
    this.api.get<Status[]>('statuses').then((list) => this.statuses.set(list), () => undefined);
    // Another staff member's change, told live.
    effect(() => {
      const changed = this.live.changed();
      if (changed) untracked(() => this.replace(changed));
    });
    // A stream opened anew knows nothing of what it missed: the list is read again.
    effect(() => {
      if (this.live.resyncs()) untracked(() => void this.load());
    });
    void this.load();
  }

  protected apply(): void {
    this.applied.set({ ...this.form });
    void this.load();
  }

  protected clear(): void {
    this.form = { ...NO_FILTER };
    this.apply();
  }

  protected async load(more = false): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.get<Page>('orders', listQuery(this.applied(), more ? (this.next() ?? undefined) : undefined));
      this.loaded.set(more ? mergeRows(this.loaded(), page.orders) : page.orders);
      this.next.set(page.next);
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async quickStatus(row: DeskRow, select: HTMLSelectElement): Promise<void> {
    const statusId = Number(select.value);
    if (statusId === row.status.id) return;
    this.say(row.id, '');
    const result = await changeStatus(this.api, row, statusId);
    if (result.ok) return this.replace(result.row);
    this.say(row.id, result.message);
    // The select goes back to what is stored; a refused change shows the order as it now stands.
    if (result.current) this.replace({ ...row, ...result.current });
    select.value = String(this.rows().find((r) => r.id === row.id)?.status.id ?? row.status.id);
  }

  protected isNew(row: DeskRow): boolean {
    return this.live.unseen().has(row.id);
  }

  private replace(row: DeskRow): void {
    this.loaded.update((rows) => replaceRow(rows, row));
    this.live.arrivals.update((rows) => replaceRow(rows, row));
  }

  private say(id: number, text: string): void {
    this.rowMessage.update((messages) => {
      const next = new Map(messages);
      if (text) next.set(id, text);
      else next.delete(id);
      return next;
    });
  }
}
