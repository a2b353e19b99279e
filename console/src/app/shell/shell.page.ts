import { Component, inject, OnDestroy } from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ConsoleApi } from '../core/console-api';
import { LiveOrders } from '../core/live-orders';

/** The signed-in frame: the menu beside the screens on a desk or tablet, a drawer on a phone; the live stream while it is open. */
@Component({
  selector: 'shop-shell',
  imports: [
    IonBadge, IonContent, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle, IonRouterOutlet, IonSplitPane,
    IonToggle, RouterLink, RouterLinkActive,
  ],
  host: { 'data-screen': 'ShellPage' },
  templateUrl: './shell.page.html',
  styleUrl: './shell.page.scss',
})
export class ShellPage implements OnDestroy {
  protected api = inject(ConsoleApi);
  protected live = inject(LiveOrders);
  private router = inject(Router);

  // Ionic keeps the frame while the sign-in screen is shown, and enters it again after: the
  // stream, ended with the session, starts again here.
  ionViewWillEnter(): void {
    this.live.start();
  }

  ngOnDestroy(): void {
    this.live.stop();
  }

  protected async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      await this.router.navigateByUrl('/sign-in', { replaceUrl: true });
    }
  }
}
