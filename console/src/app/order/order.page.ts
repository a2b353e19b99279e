/*
 * Shows one order and lets the desk change its status. The order is loaded whenever the id
 * changes, and read again when the live stream reports a change to it or after a status change is
 * answered. `LiveOrders` is shared with the rest of the console, so opening an order here also
 * takes it off the unseen count.
 */
import { Component, effect, inject, input, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleApi, productPicture } from '../core/console-api';
import { errorText } from '../core/error-text';
import { AmountPipe, ShortDatePipe } from '../core/format';
import { LiveOrders } from '../core/live-orders';
import type { OrderDetail, Status } from '../core/records';
import { PAYMENT_TEXT } from '../orders/desk-filter';
import { changeStatus } from '../orders/status-change';
import { PaymentDecision } from '../payments/payment-decision';
import { ReceiptPicture } from '../payments/receipt-picture';
import { mapLink, telLink, whatsAppLink } from './contact-links';

/** One order as the desk works it: what was bought, where it goes, what was paid, how it moved. */
@Component({
  selector: 'shop-order',
  imports: [AmountPipe, FormsModule, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar, PaymentDecision, ReceiptPicture, ShortDatePipe],
  host: { 'data-screen': 'OrderPage' },
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  private api = inject(ConsoleApi);
  private live = inject(LiveOrders);
  readonly id = input.required<string>();

  protected readonly order = signal<OrderDetail | null>(null);
  protected readonly statuses = signal<Status[]>([]);
  protected readonly error = signal('');
  protected readonly changeMessage = signal('');
  protected readonly busy = signal(false);
  protected readonly paymentText = PAYMENT_TEXT;
  protected readonly picture = productPicture;
  protected readonly tel = telLink;
  protected readonly whatsApp = whatsAppLink;
  protected readonly map = mapLink;
  protected nextStatus: number | null = null;
  protected note = '';

  constructor() {
    // A failure is passed over in silence: the list of statuses stays empty and the order still
    // shows.
    this.api.get<Status[]>('statuses').then((list) => this.statuses.set(list), () => undefined);
    // An effect rather than a plain call, because a required input cannot be read yet while the
    // constructor runs.
    effect(() => {
      const id = Number(this.id());
      untracked(() => {
        this.live.seen(id);
        void this.load();
      });
    });
    // Someone else moved it or decided a payment: the detail is read again.
    effect(() => {
      const changed = this.live.changed();
      // `order` is read untracked on purpose. Each load sets a new object, so a tracked read would
      // run this effect again while `changed` still names the order, and it would load without
      // end.
      if (changed && changed.id === untracked(this.order)?.id) untracked(() => void this.load());
    });
  }

  protected async load(): Promise<void> {
    this.error.set('');
    try {
      this.order.set(await this.api.get<OrderDetail>(`orders/${Number(this.id())}`));
    } catch (error) {
      // The order loaded before stays in place; only the error line is set.
      this.error.set(errorText(error));
    }
  }

  protected async change(): Promise<void> {
    const order = this.order();
    if (!order || this.nextStatus === null) return;
    this.busy.set(true);
    this.changeMessage.set('');
    try {
      // Sends the version of the order as loaded, so a change made meanwhile is refused; a blank
      // note goes as null.
      const result = await changeStatus(this.api, order, this.nextStatus, this.note.trim() || null);
      // After a refusal the note and the chosen status are kept for another try.
      if (!result.ok) this.changeMessage.set(result.message);
      else {
        this.note = '';
        this.nextStatus = null;
      }
      // Read again after a refusal too, so that the next try carries the current version.
      await this.load();
    } finally {
      this.busy.set(false);
    }
  }
}
