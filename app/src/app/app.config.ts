import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { loadCheckoutPage } from './cart/checkout-code';
import { CHECKOUT_PAGE } from './cart/cart-store';
import { nextTask } from './core/app-root/next-task';
import { bearerInterceptor } from './core/bearer.interceptor';
import { watchCover } from './core/covered';
import { provideIonic } from './core/ionic';
import { offerReload } from './core/reload-offer';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(
      routes,
      withNavigationErrorHandler((error) => offerReload(error, inject(DOCUMENT))),
      // Started by main.ts in the task after the root screen is drawn, so start-up is two shorter tasks.
      withDisabledInitialNavigation(),
    ),
    provideAppInitializer(() => watchCover(inject(DOCUMENT))),
    // Opened from the cart: the page and what it loads later, all asked for at once.
    { provide: CHECKOUT_PAGE, useValue: () => loadCheckoutPage(document, true) },
    provideHttpClient(withFetch(), withInterceptors([bearerInterceptor])),
    // The root screen is made in the task after the set-up above, not in the same long one.
    provideAppInitializer(() => nextTask()),
  ],
};
