import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, cardOutline, locationOutline, logoFacebook, logoInstagram, logoTwitter, logoWhatsapp, logOutOutline, person } from 'ionicons/icons';
import { ApiClient } from '../../core/api-client';
import { Icon } from '../../core/icon';
import type { Config } from '../../core/records';
import { TokenStore } from '../../core/token-store';
import { socialAddress, type SocialNetwork } from './social-links';

interface LogoButton {
  icon: string;
  label: string;
  kind: 'social' | 'call' | 'chat';
  network?: SocialNetwork;
}

/** Said when the server could not be told: the token is forgotten here, yet still valid there. */
export const SIGNED_OUT_HERE_ONLY = 'تعذر تسجيل الخروج على الخادم: تم تسجيل خروجك من هذا الجهاز فقط';

const LOGOS: LogoButton[] = [
  { icon: 'logo-facebook', label: 'فيسبوك', kind: 'social', network: 'facebook' },
  { icon: 'logo-instagram', label: 'انستغرام', kind: 'social', network: 'instagram' },
  { icon: 'logo-twitter', label: 'تويتر', kind: 'social', network: 'twitter' },
  { icon: 'call', label: 'اتصل بالمتجر', kind: 'call' },
  { icon: 'logo-whatsapp', label: 'تحدث معنا على واتساب', kind: 'chat' },
];

@Component({
  selector: 'app-account',
  imports: [IonButton, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToggle, IonToolbar, Icon],
  host: { 'data-screen': 'AccountPage' },
  templateUrl: './account.page.html',
  styleUrl: './account.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  protected api = inject(ApiClient);
  private tokens = inject(TokenStore);
  private document = inject(DOCUMENT);

  protected readonly logos = LOGOS;
  /** The dark-mode switch: off whenever the screen is created, whatever the page shows. */
  protected readonly toggle = signal(false);
  protected readonly config = signal<Config | null>(null);
  private signingOut = false;

  constructor() {
    addIcons({ person, locationOutline, cardOutline, logOutOutline, logoFacebook, logoInstagram, logoTwitter, call, logoWhatsapp });
    this.api.getModelById<Config>('Config', 1).then(
      (config) => this.config.set(config ?? null),
      () => undefined, // in the debug log; the call and chat buttons stay inert
    );
  }

  protected open(address: '/profile' | '/addresses' | '/payments'): void {
    void this.api.go(address);
  }

  /**
   * Ends the session on the server (with `everywhere`, every session of the customer), then
   * forgets the token on this device whatever the server answered; the cart keeps its items.
   */
  async logout(everywhere = false): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      if (await this.tokens.get()) {
        await this.api.set(everywhere ? 'logout/everywhere' : 'logout', {}).catch(
          () => void this.api.presentMessage(SIGNED_OUT_HERE_ONLY, 'danger'),
        );
      }
      await this.tokens.remove();
      await this.api.go('/login');
    } finally {
      this.signingOut = false;
    }
  }

  dark(on: boolean): void {
    this.toggle.set(on);
    this.document.body.setAttribute('color-theme', on ? 'dark' : 'light');
  }

  /** A logo's action, or null while the shop settings give it nothing to open. */
  protected actionOf(logo: LogoButton): (() => void) | null {
    const config = this.config();
    if (!config) return null;
    switch (logo.kind) {
      case 'call':
        return config.mobile ? () => this.api.call(config.mobile) : null;
      case 'chat':
        return config.whatsapp ? () => this.api.chat(config.whatsapp) : null;
      case 'social': {
        const address = socialAddress(config, logo.network!);
        return address ? () => this.document.defaultView?.open(address, '_blank', 'noopener') : null;
      }
    }
  }
}
