import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  ContentChildren,
  DestroyRef,
  inject,
  QueryList,
  signal,
  ViewChild,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { NavController } from '@ionic/angular/nav-controller';
import { drawInSteps } from '../app-root/next-task';

/**
 * Ionic's router-driven `ion-tabs` (one navigation stack per tab), rebuilt on Ionic's own base
 * class. Ionic's IonTabs imports the barrel of every Ionic component, which would put each
 * component any lazy screen uses into the first download; this one imports only the outlet and
 * the tab bar.
 *
 * The tab's outlet, and with it the tab's screen, comes in the task after the shell and its bar:
 * the router hands a route to an outlet made after the navigation, so the first screen is not
 * drawn in one long task with the shell.
 */
@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  // Ionic's own tabs run under the default strategy too: the outlet's pages live in its view.
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (outletDrawn()) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class RouterTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  /** The base class switches to plain `ion-tab` panes when it finds any; here the router decides. */
  readonly tabs = new QueryList<never>();
  /** 1 once the outlet is drawn. */
  protected readonly outletDrawn = signal(0);
  private drawn: Promise<void>;

  constructor() {
    super(inject(NavController));
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    this.drawn = drawInSteps(this.outletDrawn, 1, inject(ChangeDetectorRef), () => destroyed);
  }

  /** A tab tapped before the outlet is drawn is opened once it is. */
  override select(tabOrEvent: string | CustomEvent): Promise<boolean> | undefined {
    if (this.outlet) return super.select(tabOrEvent);
    if (typeof tabOrEvent !== 'string') tabOrEvent.stopPropagation();
    return this.drawn.then(() => (this.outlet && super.select(tabOrEvent)) ?? false);
  }

  /**
   * The page on top of the selected tab's stack: the one in view while the shell is shown.
   * Read from the stack, which the outlet keeps while a screen outside the shell covers it.
   */
  shownPage(): HTMLElement | undefined {
    return this.outlet?.getLastRouteView(this.outlet.getActiveStackId())?.element;
  }
}
