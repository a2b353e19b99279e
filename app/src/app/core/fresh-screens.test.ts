import { Component, DestroyRef, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActivatedRoute,
  provideRouter,
  RouteReuseStrategy,
  Router,
  RoutesRecognized,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, firstValueFrom } from 'rxjs';
import { routes } from '../app.routes';
import { freshAddress, FreshScreenOutlet, FreshScreens, insideShell } from './fresh-screens';
import { ionicConfig, provideIonic } from './ionic';
import { TabsPage } from './tabs/tabs.page';
import { TokenStore } from './token-store';

describe('freshAddress', () => {
  it.each<[string, string, string[], string]>([
    ['a free address stays plain', '/product/80', ['/product/3'], '/product/80'],
    ['a held address gets mark 2', '/product/80', ['/product/80'], '/product/80;o=2'],
    [
      'the first free mark is taken',
      '/product/80',
      ['/product/80', '/product/80;o=2'],
      '/product/80;o=3',
    ],
    [
      'a free plain address is used before marks',
      '/product/80',
      ['/product/80;o=2'],
      '/product/80',
    ],
    [
      'a marked address given is read as its plain one',
      '/product/80;o=2',
      ['/product/80'],
      '/product/80;o=2',
    ],
    ['another record of the screen stays plain', '/category/4', ['/category/40'], '/category/4'],
  ])('%s', (_case, path, held, expected) => {
    expect(freshAddress(path, (key) => held.includes(key))).toBe(expected);
  });
});

describe('insideShell, on the app’s own route table', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  });

  it.each<[string, boolean]>([
    ['/', true],
    ['/tabs', true],
    ['/tabs/account', true],
    ['/tabs/search', true],
    ['/nowhere/at/all', true],
    ['/profile', false],
    ['/login', false],
    ['/order/7', false],
    ['/product/80;o=2', false],
    ['/addresses', false],
  ])('%s: %s', async (address, expected) => {
    const router = TestBed.inject(Router);
    const recognized = firstValueFrom(
      router.events.pipe(filter((e) => e instanceof RoutesRecognized)),
    );
    // Only the recognized state matters; the screens need not be drawn.
    void router.navigateByUrl(address).catch(() => undefined);
    expect(insideShell((await recognized).state.root)).toBe(expected);
  });
});

/** Every screen made, by the address it was made for, and the ones still alive. */
let made: string[] = [];
let alive: string[] = [];

@Component({ selector: 'app-screen', template: '' })
class Screen {
  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    const name = route.url.map((segment) => segment.path).join(' ');
    made.push(name);
    alive.push(name);
    inject(DestroyRef).onDestroy(() => alive.splice(alive.indexOf(name), 1));
  }
}

@Component({
  selector: 'app-host',
  imports: [IonApp, IonRouterOutlet, FreshScreenOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class Host {}

describe('FreshScreens, with Ionic’s own outlets', () => {
  let fixture: ComponentFixture<Host>;
  let fresh: FreshScreens;
  let router: Router;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    made = [];
    alive = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ ...ionicConfig, animated: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        { provide: TokenStore, useValue: { get: async () => null } },
        provideRouter([
          {
            path: 'tabs',
            component: TabsPage,
            children: [
              { path: 'home', component: Screen },
              { path: 'account', component: Screen },
              { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
            ],
          },
          { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
          { path: 'profile', component: Screen },
          { path: 'login', component: Screen },
          { path: 'product/:id', component: Screen },
        ]),
      ],
    });
    fixture = TestBed.createComponent(Host);
    fresh = TestBed.inject(FreshScreens);
    router = TestBed.inject(Router);
  });

  afterEach(() => fixture.destroy());

  /** Lets the outlets' transitions run to their end. */
  async function settle(): Promise<void> {
    for (let frame = 0; frame < 5; frame++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await fixture.whenStable();
    }
  }

  async function openAll(addresses: string[]): Promise<void> {
    for (const address of addresses) {
      await fresh.open(address);
      await settle();
    }
  }

  it.each<[string, string, string[], string[], string[]]>([
    [
      'an address opened again right away',
      '/profile',
      ['/profile', '/profile'],
      ['profile', 'profile'],
      ['profile', 'profile'],
    ],
    [
      'an address opened again from another screen',
      '/product/3',
      ['/product/3', '/login', '/product/3'],
      ['product 3', 'login', 'product 3'],
      ['product 3', 'login', 'product 3'],
    ],
    [
      'a third opening takes the next mark',
      '/login',
      ['/login', '/profile', '/login', '/login'],
      ['login', 'profile', 'login', 'login'],
      ['login', 'profile', 'login', 'login'],
    ],
  ])('%s is a new screen', async (_case, address, opened, wasMade, isAlive) => {
    await openAll(opened);
    expect(made).toEqual(wasMade);
    expect(alive).toEqual(isAlive);
    // The screen in view is the newest one, at an address of its own.
    const marks = opened.filter((a) => a === address).length;
    expect(router.url).toBe(marks > 1 ? `${address};o=${marks}` : address);
  });

  it('a screen gone from the stack frees its plain address', async () => {
    await openAll(['/profile', '/login']);
    await TestBed.inject(NavController).navigateBack('/profile');
    await settle();
    expect(alive).toEqual(['profile']);
    expect(fresh.address('/login')).toBe('/login');
    expect(fresh.address('/profile?x=1#top')).toBe('/profile;o=2?x=1#top');
  });

  it.each<[string, string]>([
    ['"tabs"', '/tabs'],
    ['"/"', '/'],
    ['a tab itself', '/tabs/home'],
  ])('opening the shell by %s leaves it alone in the stack', async (_case, shell) => {
    // As after a sign-in with a reload: the profile first, then the home tab.
    await openAll(['/profile', '/product/3', shell]);
    expect(router.url).toBe('/tabs/home');
    expect(alive).toEqual(['home']);
    // Nothing stale under the shell for the next opening to come back to.
    await openAll(['/profile']);
    expect(made).toEqual(['profile', 'product 3', 'home', 'profile']);
    expect(router.url).toBe('/profile');
  });

  it('the shell and its tabs are switched, never opened twice', async () => {
    await openAll(['/tabs/home', '/tabs/account', '/profile', '/tabs/home']);
    expect(router.url).toBe('/tabs/home');
    // One shell, each tab made once, the profile above them dropped.
    expect(fixture.nativeElement.querySelectorAll('app-tabs')).toHaveLength(1);
    expect(made).toEqual(['home', 'account', 'profile']);
    expect(alive).toEqual(['home', 'account']);
  });
});
