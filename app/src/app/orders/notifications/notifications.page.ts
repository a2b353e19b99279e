import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The place of the customer's notifications: a title over an empty body, no way back. */
@Component({
  selector: 'app-notifications',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  host: { 'data-screen': 'NotificationsPage' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>notifications</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class NotificationsPage {}
