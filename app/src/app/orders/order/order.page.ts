import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AmountPipe, ShortDatePipe } from '../../core/format';
import { Icon } from '../../core/icon';
import { readPoint, type LatLng } from '../../core/map/places';
import { PlaceMap } from '../../core/map/place-map';
import type { Order, Payment, Shoppingitem } from '../order-records';
import { paidAgainstTotal, totalToPay } from '../order-total';
import { openReceipt } from '../receipt';
import { parseItemOptions, type ItemOption } from './item-options';

/** An order line with its options read from `data`. */
export interface ShownItem extends Shoppingitem {
  options: ItemOption[];
}

@Component({
  selector: 'app-order',
  imports: [
    AmountPipe,
    Icon,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    PlaceMap,
    ShortDatePipe,
  ],
  host: { 'data-screen': 'OrderPage' },
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
})
export class OrderPage {
  protected api = inject(ApiClient);

  protected readonly order = signal<Order | null>(null);
  protected readonly payments = signal<Payment[]>([]);
  /** Undefined until every line's options have been read. */
  protected readonly items = signal<ShownItem[] | undefined>(undefined);
  /** Where the map opens; none while the order is missing or has no usable point. */
  private readonly point = signal<LatLng | null>(null);
  private readonly paymentsAnswered = signal(false);
  private readonly itemsAnswered = signal(false);
  /**
   * The purchases and the map wait until the payments and the items have both answered (or
   * failed): drawn then, below everything already shown, so that the payments coming in never
   * push down what the shopper already sees.
   */
  protected readonly lowerPart = computed(() => this.paymentsAnswered() && this.itemsAnswered());
  protected readonly mapAt = computed(() => (this.lowerPart() ? this.point() : null));
  protected readonly totalToPay = totalToPay;
  /** What the payments come to against the total to pay; none until a payment is listed. */
  protected readonly balance = computed(() => {
    const order = this.order();
    const payments = this.payments();
    return order && payments.length ? paidAgainstTotal(order, payments) : null;
  });

  constructor() {
    addIcons({ attach });
    // Loaded once per opening; the screen does not refresh while open.
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
    this.api.getModelById<Order | null>('Order', id).then(
      (order) => order && this.show(order),
      () => undefined, // ApiClient logged it; only the empty map area shows
    );
    this.api
      .getModelByName<Shoppingitem>('Shoppingitem', 'order_id', id)
      .then(
        (items) =>
          this.items.set(
            listOf(items).map((item) => ({ ...item, options: parseItemOptions(item.data) })),
          ),
        () => undefined,
      )
      .finally(() => this.itemsAnswered.set(true));
  }

  protected hasDiscount(order: Order): boolean {
    return Number(order.discount) > 0;
  }

  protected openReceipt(payment: Payment): void {
    openReceipt(this.api, payment.image);
  }

  private show(order: Order): void {
    this.order.set(order);
    this.point.set(readPoint(order.lat, order.lng));
    this.api
      .getModelByName<Payment>('Payment', 'order_id', order.id)
      .then(
        (payments) => this.payments.set(listOf(payments)),
        () => undefined,
      )
      .finally(() => this.paymentsAnswered.set(true));
  }
}

function listOf<T>(answer: T[] | null | undefined): T[] {
  return Array.isArray(answer) ? answer : [];
}
