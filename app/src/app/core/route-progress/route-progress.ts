import { Component, DestroyRef, inject, signal } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';

/**
 * A thin bar at the top while the router moves to a screen. A screen whose code has not been
 * downloaded yet draws nothing until it arrives (seconds on a slow network), so the tap answers
 * with this bar at once; a quick move ends before the bar's fade-in delay and never shows it.
 */
@Component({
  selector: 'app-route-progress',
  template: `@if (moving()) {
    <div class="bar" role="progressbar" aria-label="جارٍ التحميل"><span></span></div>
  }`,
  styleUrl: './route-progress.scss',
})
export class RouteProgress {
  protected readonly moving = signal(false);

  constructor() {
    const events = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart) this.moving.set(true);
      else if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      )
        this.moving.set(false);
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }
}
