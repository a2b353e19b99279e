/*
 * Assembles the providers the console starts with: Ionic's set-up, the router and the HTTP client
 * with its session interceptor. One Ionic configuration object feeds both Angular's injector and
 * Ionic's own core, so the two cannot disagree.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, DOCUMENT, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';
import { sessionInterceptor } from './core/csrf.interceptor';

/**
 * `mode` fixes the iOS look on whatever device the console runs.
 */
const ionicConfig: IonicConfig = { mode: 'ios', backButtonText: 'رجوع' };

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Ionic without its overlay controllers: the console opens no modal, popover or toast.
    { provide: ConfigToken, useValue: ionicConfig },
    AngularDelegate,
    // Route parameters as inputs, through Ionic's outlet.
    provideComponentInputBinding(),
    provideAppInitializer(() => {
      // App initializers run before the root component is created, so Ionic is configured by the
      // time its first component renders.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
  ],
};
