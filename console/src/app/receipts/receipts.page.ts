/*
 * Keeps the queue of waiting payments, read a page at a time through load, which either replaces
 * the list with the first page or appends the one after the cursor in next. A payment leaves the
 * list locally once it is decided, with no new request. Ionic can keep the page alive while
 * another screen is shown, so entering it again reads the queue afresh.
 */
import { Component, inject, signal } from '@angular/core';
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
import type { WaitingPage, WaitingPayment } from '../core/records';
import { PaymentDecision } from '../payments/payment-decision';
import { ReceiptPicture } from '../payments/receipt-picture';

/** Payments waiting for a check, oldest first. */
@Component({
  selector: 'shop-receipts',
  imports: [
    AmountPipe, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonSpinner, IonTitle, IonToolbar, PaymentDecision,
    ReceiptPicture, RouterLink, ShortDatePipe,
  ],
  host: { 'data-screen': 'ReceiptsPage' },
  templateUrl: './receipts.page.html',
  styleUrl: './receipts.page.scss',
})
export class ReceiptsPage {
  private api = inject(ConsoleApi);
  protected readonly payments = signal<WaitingPayment[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');

  constructor() {
    void this.load();
  }

  ionViewWillEnter(): void {
    // The constructor's load sets loading before its first await, so a first entry during that
    // request does not send a second one.
    if (!this.loading()) void this.load();
  }

  protected async load(more = false): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      // Without more the cursor is left undefined, so a reload starts again from the head of the
      // queue and drops further pages read earlier.
      const page = await this.api.get<WaitingPage>('payments/waiting', { after: more ? (this.next() ?? undefined) : undefined });
      this.payments.update((known) => (more ? [...known, ...page.payments] : page.payments));
      // Set together with the list after the answer arrives; a failed request leaves both as they
      // were, so another try asks for the same page.
      this.next.set(page.next);
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.loading.set(false);
    }
  }

  /** A decided payment leaves the queue. */
  protected decided(id: number): void {
    // The cursor stays as it is, and an id that is not in the list changes nothing.
    this.payments.update((list) => list.filter((p) => p.id !== id));
  }
}
