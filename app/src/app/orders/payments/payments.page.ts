import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { AmountPipe, ShortDatePipe } from '../../core/format';
import { Icon } from '../../core/icon';
import { EmptyList } from '../empty-list';
import type { Payment } from '../order-records';
import { OwnList } from '../own-list';
import { openReceipt } from '../receipt';

@Component({
  selector: 'app-payments',
  imports: [
    AmountPipe,
    EmptyList,
    Icon,
    IonAvatar,
    IonBackButton,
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
  host: { 'data-screen': 'PaymentsPage' },
  templateUrl: './payments.page.html',
  styleUrl: './payments.page.scss',
})
export class PaymentsPage {
  protected api = inject(ApiClient);

  protected readonly list = new OwnList<Payment>(this.api, (customer) =>
    this.api.getModelByName<Payment>('Payment', 'customer_id', customer.id),
  );
  protected readonly payments = this.list.items;

  constructor() {
    addIcons({ attach });
  }

  ionViewWillEnter(): void {
    void this.list.load();
  }

  protected openReceipt(payment: Payment): void {
    openReceipt(this.api, payment.image);
  }

  protected shop(): void {
    void this.api.go('/tabs/home');
  }
}
