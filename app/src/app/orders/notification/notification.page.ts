import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The place of one notification: a title over an empty body, no way back. */
@Component({
  selector: 'app-notification',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  host: { 'data-screen': 'NotificationPage' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>notification</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class NotificationPage {}
