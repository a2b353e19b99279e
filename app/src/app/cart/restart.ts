import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/**
 * Restarts the app at a route: a full reload that replaces the current history entry, so
 * everything held in memory is gone (the cart comes back from the device). A token, so
 * tests can watch it.
 */
export const RESTART_AT = new InjectionToken<(route: string) => void>('restart the app at a route', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return (route) => document.location.replace(new URL(route, document.baseURI).href);
  },
});

/**
 * The login address for a shopper whom the checkout sent to sign in at `from` (an address of
 * the app): the restart replaces that screen's history entry, so the way back travels along.
 * The login screen reads it with `checkoutReturn`.
 */
export function loginForCheckout(from: string): string {
  return 'login?checkout=' + encodeURIComponent(from);
}
