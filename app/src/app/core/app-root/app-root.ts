import { ChangeDetectorRef, Component, DOCUMENT, inject, Injector, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { NavigationEnd, Router } from '@angular/router';
import { CartButton } from '../../cart/cart-button/cart-button';
import { ApiClient } from '../api-client';
import { isNativeApp } from '../native';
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
  private router = inject(Router);

  /**
   * 1 once the screens' outlet and the route bar are drawn: a task after the root screen, and
   * before the first navigation (main.ts), so that neither comes in the set-up's long task.
   */
  protected readonly outletDrawn = signal(0);
  /** The floating cart is drawn a task after the root screen: no first screen waits for it. */
  protected readonly cartDrawn = signal(false);
  /** True from the cart's first entry on (a kept cart's, at start). */
  protected readonly cartUsed = signal(false);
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
        const keepClear = this.keepFloatingClearSoon(document);
        // The cart row, and the rise that keeps it clear, come with the cart's first entry.
        const cartWatch = this.api.items.subscribe((items) => {
          if (!items.length) return;
          this.cartUsed.set(true);
          keepClear();
          queueMicrotask(() => cartWatch.unsubscribe());
        });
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

  /**
   * Loads the floating buttons' rise once something can put a control under them: a touch, a
   * scroll, a key or a new size, another screen, or (by the function it answers, which starts it at
   * once) entries in the cart. At rest, a first screen keeps its controls clear of the chat button
   * by their places (it floats above the bars, and every screen's content ends with room below its
   * last control), so its code stays out of the first screen's download.
   */
  private keepFloatingClearSoon(document: Document): () => void {
    const view = document.defaultView!;
    const inputs = ['touchstart', 'pointerdown', 'scroll', 'wheel', 'keydown', 'resize'];
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      for (const type of inputs) view.removeEventListener(type, start, true);
      queueMicrotask(() => navigations.unsubscribe());
      import('./keep-clear').then(
        ({ keepFloatingClear }) => keepFloatingClear(document),
        () => undefined,
      );
    };
    for (const type of inputs) view.addEventListener(type, start, { capture: true, passive: true });
    // Navigation ids count from 1, the first screen's.
    const navigations = this.router.events.subscribe(
      (event) => event instanceof NavigationEnd && event.id > 1 && start(),
    );
    return start;
  }

  protected chat(config: Config): void {
    this.api.chat(config.whatsapp);
  }
}
