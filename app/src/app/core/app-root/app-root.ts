import { ChangeDetectorRef, Component, DOCUMENT, inject, Injector, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { CartButton } from '../../cart/cart-button/cart-button';
import { ApiClient } from '../api-client';
import { isNativeApp } from '../native';
import { keepFloatingClear } from './keep-clear';
import { drawInSteps, nextTask } from './next-task';
import { FreshScreenOutlet } from '../fresh-screens';
import { RouteProgress } from '../route-progress/route-progress';
import { MaskIcon } from '../mask-icon';
import type { PushHolder } from '../push';
import { Config, Customer } from '../records';

/** The root screen: the routed screens, the chat button floating over them, and a bar while moving between them. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, FreshScreenOutlet, MaskIcon, CartButton, RouteProgress],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot implements PushHolder {
  private api = inject(ApiClient);
  private injector = inject(Injector);

  /**
   * 1 once the screens' outlet and the route bar are drawn: a task after the root screen, and
   * before the first navigation (main.ts), so that neither comes in the set-up's long task.
   */
  protected readonly outletDrawn = signal(0);
  /** The floating cart is drawn a task after the root screen: no first screen waits for it. */
  protected readonly cartDrawn = signal(false);
  /** The shop's settings record; the chat button waits for it. */
  protected readonly config = signal<Config | null>(null);
  // Filled in by push registration, on phones only.
  ftoken: string | null = null;
  user: Customer | null = null;

  constructor() {
    void drawInSteps(this.outletDrawn, 1, inject(ChangeDetectorRef), () => false);
    const document = inject(DOCUMENT);
    // Asked in a task after the root screen is drawn: its request is part of no first drawing.
    void nextTask()
      .then(() => {
        this.cartDrawn.set(true);
        keepFloatingClear(document);
        return this.api.getModelById<Config>('Config', 1);
      })
      .then(
        (config) => this.config.set(config),
        () => undefined, // already in the debug log; the chat button stays hidden
      );
    void inject(Platform)
      .ready()
      .then(async () => {
        if (!isNativeApp()) return;
        const { registerPush } = await import('../push');
        await registerPush(this.injector, this);
      });
  }

  protected chat(config: Config): void {
    this.api.chat(config.whatsapp);
  }
}
