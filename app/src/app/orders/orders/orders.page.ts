import { Component, inject } from '@angular/core';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiClient, query } from '../../core/api-client';
import { AmountPipe, ShortDatePipe } from '../../core/format';
import { injectLoading } from '../../core/loading';
import { EmptyList } from '../empty-list';
import type { Order } from '../order-records';
import { totalToPay } from '../order-total';
import { OwnList } from '../own-list';

@Component({
  selector: 'app-orders',
  imports: [
    AmountPipe,
    IonBackButton,
    EmptyList,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    ShortDatePipe,
  ],
  host: { 'data-screen': 'OrdersPage' },
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage {
  protected api = inject(ApiClient);
  private loading = injectLoading();

  protected readonly list = new OwnList<Order>(this.api, (customer) =>
    this.api.get<Order[]>('orders' + query({ id: customer.id })),
  );
  protected readonly orders = this.list.items;
  protected readonly totalToPay = totalToPay;

  /** As the orders tab the screen is a tab's first page; opened by its own address it leads home. */
  protected readonly backHome = !inject(ActivatedRoute).snapshot.pathFromRoot.some(
    (route) => route.routeConfig?.path === 'tabs',
  );

  // Also heard on coming back to the tab from a screen outside the tab shell (the shell hands it on).
  ionViewWillEnter(): void {
    void this.load();
  }

  /** The list afresh, under a spinner that closes on every outcome. */
  async load(): Promise<void> {
    await this.loading.run(() => this.list.load());
  }

  protected open(order: Order): void {
    void this.api.go('/order/' + order.id);
  }

  protected shop(): void {
    void this.api.go('/tabs/home');
  }
}
