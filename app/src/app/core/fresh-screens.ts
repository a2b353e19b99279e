import { DestroyRef, inject, Injectable } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

/** The matrix parameter that tells two openings of one address apart; the routes ignore it. */
export const OPENING_MARK = 'o';

/**
 * The address to open: `path` itself unless a screen that opens fresh still holds it, else
 * `path` with the first opening mark no such screen holds. `path` is a router path without
 * query or fragment, serialized as the router does.
 */
export function freshAddress(path: string, held: (path: string) => boolean): string {
  const plain = path.replace(new RegExp(`;${OPENING_MARK}=[^;/]*$`), '');
  if (!held(plain)) return plain;
  for (let mark = 2; ; mark++) {
    const marked = `${plain};${OPENING_MARK}=${mark}`;
    if (!held(marked)) return marked;
  }
}

/**
 * Ionic's router outlet keys its stack by address: navigating to an address that a screen in the
 * stack already holds brings that old screen back, old state and all, and drops the screens above
 * it. The outlet has no public way to open a second screen for one address, so the screens that
 * must open fresh every time (product, category, brand) say here which address they hold while
 * they live, and `ApiClient.go` opens a held address again under an opening mark of its own. The
 * mark is a matrix parameter the routes ignore, so a marked address pasted elsewhere still opens
 * the same record, and a first opening keeps its plain address.
 */
@Injectable({ providedIn: 'root' })
export class FreshScreens {
  private router = inject(Router);
  private held = new Set<string>();

  /** Called from the constructor of a screen that opens fresh: holds its address until it is destroyed. */
  hold(): void {
    // The key Ionic's outlet gives the screen's view.
    const route = inject(ActivatedRoute);
    const key = this.router.serializeUrl(this.router.createUrlTree(['.'], { relativeTo: route }));
    this.held.add(key);
    inject(DestroyRef).onDestroy(() => this.held.delete(key));
  }

  /** `address` (from the root of the route table), marked when a living fresh screen holds it. */
  address(address: string): string {
    const tree = this.router.parseUrl(address);
    const { queryParams, fragment } = tree;
    tree.queryParams = {};
    tree.fragment = null;
    const path = freshAddress(this.router.serializeUrl(tree), (key) => this.held.has(key));
    const marked = this.router.parseUrl(path);
    marked.queryParams = queryParams;
    marked.fragment = fragment;
    return this.router.serializeUrl(marked);
  }
}
