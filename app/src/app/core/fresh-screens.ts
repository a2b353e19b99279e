import { ComponentRef, Directive, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRouteSnapshot, Router, RoutesRecognized } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';

/** The matrix parameter that tells two openings of one address apart; the routes ignore it. */
export const OPENING_MARK = 'o';

/**
 * The address to open: `path` itself unless a screen in the stack still holds it, else `path`
 * with the first opening mark no such screen holds. `path` is a router path without query or
 * fragment, serialized as the router does.
 */
export function freshAddress(path: string, held: (path: string) => boolean): string {
  const plain = path.replace(new RegExp(`;${OPENING_MARK}=[^;/]*$`), '');
  if (!held(plain)) return plain;
  for (let mark = 2; ; mark++) {
    const marked = `${plain};${OPENING_MARK}=${mark}`;
    if (!held(marked)) return marked;
  }
}

/** Whether the recognized route leads into a screen inside another screen's own outlet (the tab shell). */
export function insideShell(root: ActivatedRouteSnapshot): boolean {
  let screens = 0;
  for (let route: ActivatedRouteSnapshot | null = root; route; route = route.firstChild) {
    if (route.routeConfig?.component || route.routeConfig?.loadComponent) screens++;
  }
  return screens > 1;
}

/** A screen as an outlet's stack holds it: the address it is keyed by and the component. */
export interface StackedScreen {
  url: string;
  ref: ComponentRef<unknown>;
}

/** Tells the navigations `FreshScreens.open` starts from all others. */
const OPENING = Symbol('opening');

/**
 * Ionic's router outlet keys its stack by address: navigating to an address that a screen in the
 * stack already holds brings that old screen back, old state and all, and drops the screens above
 * it. The outlet has no public way to open a second screen for one address, so the app's outlet
 * tells this service which screens its stack holds (`FreshScreenOutlet`), and `open` takes a held
 * address again under an opening mark of its own. The mark is a matrix parameter the routes
 * ignore, so a marked address pasted elsewhere still opens the same record, and a first opening
 * keeps its plain address.
 *
 * The tab shell is switched into, not opened twice: its redirect to the home tab leaves no mark,
 * and its tabs keep their own stacks, which are not counted. Opening an address inside it
 * makes the shell the root of the stack instead, so no screen opened before (the profile after a
 * sign-in, say) stays under or over it.
 */
@Injectable({ providedIn: 'root' })
export class FreshScreens {
  private router = inject(Router);
  private nav = inject(NavController);
  private screens = new Set<StackedScreen>();

  constructor() {
    this.router.events
      .pipe(filter((event) => event instanceof RoutesRecognized))
      .subscribe((event) => {
        // Read before the outlets take the direction, which happens on activation.
        if (
          this.router.currentNavigation()?.extras.info === OPENING &&
          insideShell(event.state.root)
        ) {
          this.nav.setDirection('root');
        }
      });
  }

  /** Opens `address` (from the root of the route table) as a screen of its own. */
  open(address: string): Promise<boolean> {
    return this.nav.navigateForward(this.address(address), { info: OPENING });
  }

  /** A screen an outlet's stack now holds, until the screen is destroyed. */
  stacked(screen: StackedScreen): void {
    if (this.screens.has(screen)) return;
    this.screens.add(screen);
    screen.ref.onDestroy(() => this.screens.delete(screen));
  }

  /** `address` (from the root of the route table), marked when a screen in the stack holds it. */
  address(address: string): string {
    const tree = this.router.parseUrl(address);
    const { queryParams, fragment } = tree;
    tree.queryParams = {};
    tree.fragment = null;
    const path = freshAddress(this.router.serializeUrl(tree), (key) => this.holds(key));
    const marked = this.router.parseUrl(path);
    marked.queryParams = queryParams;
    marked.fragment = fragment;
    return this.router.serializeUrl(marked);
  }

  private holds(key: string): boolean {
    for (const screen of this.screens) if (screen.url === key) return true;
    return false;
  }
}

/**
 * On the app's `ion-router-outlet`, the one the route table's screens open in: tells
 * `FreshScreens` which screens its stack holds. The tab shell's own outlet goes without: its
 * screens are tabs, switched by the tab bar, never opened twice.
 */
@Directive({ selector: 'ion-router-outlet' })
export class FreshScreenOutlet {
  constructor() {
    const screens = inject(FreshScreens);
    inject(IonRouterOutlet)
      .stackWillChange.pipe(takeUntilDestroyed())
      .subscribe(({ enteringView }) => screens.stacked(enteringView));
  }
}
