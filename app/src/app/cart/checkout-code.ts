import type { Type } from '@angular/core';

/**
 * The checkout's chunks as the build names them in index.html: `screen`, what its page needs
 * to be drawn; `later`, what it and its opener load on demand (the map library, overlays).
 */
export interface CheckoutChunks {
  screen: string[];
  later: string[];
}

export function checkoutChunks(doc: Document): CheckoutChunks {
  try {
    const named = JSON.parse(doc.getElementById('checkout-chunks')?.textContent ?? '') as Partial<CheckoutChunks>;
    return { screen: named.screen ?? [], later: named.later ?? [] };
  } catch {
    // A development build names none: the page's imports then come one level after another.
    return { screen: [], later: [] };
  }
}

const asked = new Set<string>();

/**
 * Asks for the named chunks all at once. Left to the page's imports, each level of the chunk
 * graph is found only once the one above it has arrived: five round trips on a slow link.
 */
export function preloadChunks(doc: Document, names: readonly string[]): void {
  for (const name of names) {
    if (asked.has(name)) continue;
    asked.add(name);
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = name;
    doc.head.append(link);
  }
}

/** The checkout page, its chunks asked for together; with `all`, also what it loads later. */
export function loadCheckoutPage(doc: Document, all: boolean): Promise<Type<unknown>> {
  const { screen, later } = checkoutChunks(doc);
  preloadChunks(doc, all ? [...screen, ...later] : screen);
  return import('./checkout/checkout.page').then((m) => m.CartPage);
}
