import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet } from '@angular/router';
import { freshAddress, FreshScreens } from './fresh-screens';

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

@Component({ selector: 'app-held', template: '' })
class HeldScreen {
  constructor() {
    inject(FreshScreens).hold();
  }
}

@Component({ selector: 'app-shell', imports: [RouterOutlet], template: '<router-outlet />' })
class Shell {}

describe('FreshScreens', () => {
  let router: Router;
  let fresh: FreshScreens;

  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'product/:id', component: HeldScreen },
          { path: 'other', component: Shell },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    fresh = TestBed.inject(FreshScreens);
  });

  async function show(address: string) {
    const fixture = TestBed.createComponent(Shell);
    await router.navigateByUrl(address);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  it('marks the address a living screen holds, keeping query and fragment, and frees it when the screen goes', async () => {
    expect(fresh.address('/product/80?x=1#top')).toBe('/product/80?x=1#top');
    const fixture = await show('/product/80');
    expect(fresh.address('/product/80')).toBe('/product/80;o=2');
    expect(fresh.address('/product/80?x=1#top')).toBe('/product/80;o=2?x=1#top');
    expect(fresh.address('/product/3')).toBe('/product/3');
    fixture.destroy();
    expect(fresh.address('/product/80')).toBe('/product/80');
  });

  it('a marked opening holds its own address and still reads the record id', async () => {
    const fixture = await show('/product/80;o=2');
    expect(fresh.address('/product/80')).toBe('/product/80');
    expect(fresh.address('/product/80;o=2')).toBe('/product/80');
    expect(router.routerState.snapshot.root.firstChild?.paramMap.get('id')).toBe('80');
    fixture.destroy();
  });
});
