import { Component, inject, viewChild } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { ApiClient } from '../api-client';
import { MaskIcon } from '../mask-icon';
import { TokenStore } from '../token-store';
import { RouterTabs } from './router-tabs';

/** The tab shell: the child screen above a bar of three icon-only buttons. */
@Component({
  selector: 'app-tabs',
  imports: [RouterTabs, IonTabBar, IonTabButton, MaskIcon],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private api = inject(ApiClient);
  private tokens = inject(TokenStore);
  private tabs = viewChild.required(RouterTabs);
  /** The tab's page that was in view when a screen outside the shell opened over it. */
  private covered: HTMLElement | undefined;

  constructor() {
    void this.recordOpening();
  }

  // Ionic tells a tab's page that it shows or hides only when the tabs switch: when a screen
  // outside the shell opens over it or closes again, only the shell hears it
  // (ionic-framework#16834). The shell hands its events on to the page it covers and uncovers.
  // On the first showing, or on coming back at another tab, the tabs' own outlet tells the
  // pages itself.
  ionViewWillLeave(): void {
    this.covered = this.tabs().shownPage();
    this.tellCovered('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.tellCovered('ionViewDidLeave');
  }

  ionViewWillEnter(): void {
    if (this.covered === this.tabs().shownPage()) this.tellCovered('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.covered === this.tabs().shownPage()) this.tellCovered('ionViewDidEnter');
    this.covered = undefined;
  }

  /** Fires the event on the covered page as Ionic fires its own: not bubbling, Ionic's handlers bound. */
  private tellCovered(event: string): void {
    this.covered?.dispatchEvent(new CustomEvent(event, { bubbles: false, cancelable: false }));
  }

  /** A Visit for every opening of the shell, but only on a device that has signed in. */
  private async recordOpening(): Promise<void> {
    if (!(await this.tokens.get())) return;
    const user = await this.api.getUser().catch(() => null);
    await this.api.recordVisit(user ? user.id : null);
  }
}
