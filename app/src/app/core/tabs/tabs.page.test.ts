import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ApiClient } from '../api-client';
import { bearerInterceptor } from '../bearer.interceptor';
import { TokenStore } from '../token-store';
import { TabsPage } from './tabs.page';
import { ionicConfig, provideIonic } from '../ionic';

describe('TabsPage Visit on opening', () => {
  let http: HttpTestingController;
  let tokens: TokenStore;
  let url: string;

  beforeEach(() => {
    TestBed.resetTestingModule(); // after a failed test, so the next one starts clean
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    // Only the shell's own behaviour is under test, not Ionic's tab bar.
    TestBed.overrideComponent(TabsPage, { set: { imports: [], template: '' } });
    http = TestBed.inject(HttpTestingController);
    tokens = TestBed.inject(TokenStore);
    url = TestBed.inject(ApiClient).url;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    http.verify();
  });

  const visit = () =>
    vi.waitFor(() => http.expectOne((req) => req.url === url + 'api/modelcreate'));

  it('writes none without a stored token', async () => {
    const read = vi.spyOn(tokens, 'get');
    TestBed.createComponent(TabsPage);
    await read.mock.results[0].value;
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);
  });

  it.each<[string, (req: TestRequest) => void, number | null]>([
    ['a customer', (req) => req.flush({ id: 42, name: 'علي' }), 42],
    ['no customer (null)', (req) => req.flush(null), null],
    [
      'a failed lookup',
      (req) => req.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' }),
      null,
    ],
  ])('with a token and %s writes a Visit with user_id %j', async (_case, answer, userId) => {
    await tokens.set('t0k3n');
    TestBed.createComponent(TabsPage);
    const lookup = await vi.waitFor(() => http.expectOne(url + 'api/customer'));
    expect(lookup.request.body).toEqual({ token: 't0k3n' });
    answer(lookup);
    const req = await visit();
    expect(req.request.body).toEqual({ model: 'App\\Models\\Visit', user_id: userId });
    req.flush({ id: 1, user_id: userId });
  });

  it('a failed Visit write is not reported', async () => {
    await tokens.set('t0k3n');
    const errors = vi.spyOn(console, 'error');
    TestBed.createComponent(TabsPage);
    (await vi.waitFor(() => http.expectOne(url + 'api/customer'))).flush({ id: 2 });
    (await visit()).flush({ error: 'x' }, { status: 500, statusText: 'Error' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(errors).not.toHaveBeenCalled();
  });
});

/** What each page heard of its showing and hiding, in order. */
let heard: Record<string, string[]> = {};

abstract class Listening {
  protected abstract readonly name: string;
  private hear(event: string) {
    (heard[this.name] ??= []).push(event);
  }
  ionViewWillEnter() {
    this.hear('willEnter');
  }
  ionViewDidEnter() {
    this.hear('didEnter');
  }
  ionViewWillLeave() {
    this.hear('willLeave');
  }
  ionViewDidLeave() {
    this.hear('didLeave');
  }
}

@Component({ selector: 'app-home-tab', template: '' })
class HomeTab extends Listening {
  protected readonly name = 'home';
}

@Component({ selector: 'app-orders-tab', template: '' })
class OrdersTab extends Listening {
  protected readonly name = 'orders';
}

@Component({ selector: 'app-outside', template: '' })
class Outside extends Listening {
  protected readonly name = 'category';
}

@Component({
  selector: 'app-host',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class Host {}

type Step = ['forward' | 'back', string];

describe('TabsPage tells the tab in view of its showing', () => {
  let fixture: ComponentFixture<Host>;

  beforeEach(() => {
    TestBed.resetTestingModule();
    heard = {};
    TestBed.configureTestingModule({
      providers: [
        // Ionic's real outlets, the shell's inside the app's; without animations the pages switch at once.
        provideIonic({ ...ionicConfig, animated: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        { provide: TokenStore, useValue: { get: async () => null } },
        provideRouter([
          {
            path: 'tabs',
            component: TabsPage,
            children: [
              { path: 'home', component: HomeTab },
              { path: 'orders', component: OrdersTab },
            ],
          },
          { path: 'category', component: Outside },
        ]),
      ],
    });
    fixture = TestBed.createComponent(Host);
  });

  afterEach(() => fixture.destroy());

  /** Lets the outlets' transitions run to their end. */
  async function settle(): Promise<void> {
    for (let frame = 0; frame < 5; frame++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await fixture.whenStable();
    }
  }

  it.each<[string, Step[], Record<string, string[]>]>([
    ['the first showing: the first tab, once', [], { home: ['willEnter', 'didEnter'] }],
    [
      'a tab switch: each of the two tabs, once',
      [['forward', '/tabs/orders']],
      { home: ['willLeave', 'didLeave'], orders: ['willEnter', 'didEnter'] },
    ],
    [
      'a screen outside the shell opening over it: the tab it covers',
      [
        ['forward', '/tabs/orders'],
        ['forward', '/category'],
      ],
      { orders: ['willLeave', 'didLeave'], category: ['willEnter', 'didEnter'] },
    ],
    [
      'that screen closing: the tab uncovered, once',
      [
        ['forward', '/tabs/orders'],
        ['forward', '/category'],
        ['back', '/tabs/orders'],
      ],
      { category: ['willLeave', 'didLeave'], orders: ['willEnter', 'didEnter'] },
    ],
    [
      // The tabs' own outlet then switches the tabs and tells both pages.
      'coming back at another tab: that tab, once',
      [
        ['forward', '/tabs/orders'],
        ['forward', '/category'],
        ['back', '/tabs/home'],
      ],
      {
        category: ['willLeave', 'didLeave'],
        orders: ['willLeave', 'didLeave'],
        home: ['willEnter', 'didEnter'],
      },
    ],
  ])('on %s', async (_case, steps, told) => {
    const nav = TestBed.inject(NavController);
    await nav.navigateRoot('/tabs/home');
    await settle();
    for (const [direction, url] of steps) {
      heard = {};
      await (direction === 'forward' ? nav.navigateForward(url) : nav.navigateBack(url));
      await settle();
    }
    expect(heard).toEqual(told);
  });

  it('opens a tab tapped before the shell has drawn its outlet, once the outlet is there', async () => {
    const host: HTMLElement = fixture.nativeElement;
    // The tap comes as soon as the bar is in the page: a mutation's callback runs before the
    // task in which the shell draws its outlet.
    const tapped = new Promise<{ outletThen: boolean }>((resolve) => {
      const watch = new MutationObserver(() => {
        const bar = host.querySelector('ion-tab-bar');
        if (!bar) return;
        watch.disconnect();
        const outletThen = !!host.querySelector('ion-tabs ion-router-outlet');
        bar.dispatchEvent(
          new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab: 'orders', href: undefined } }),
        );
        resolve({ outletThen });
      });
      watch.observe(host, { childList: true, subtree: true });
    });
    await TestBed.inject(NavController).navigateRoot('/tabs/home');
    expect(await tapped).toEqual({ outletThen: false });
    await settle();
    expect(TestBed.inject(Router).url).toBe('/tabs/orders');
    expect(heard['orders']).toEqual(['willEnter', 'didEnter']);
  });
});
