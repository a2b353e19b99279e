import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { settings } from '../../core/settings';
import { TokenStore } from '../../core/token-store';
import { FlyerStrip } from './flyer-strip/flyer-strip';
import { HomePage, LIST_HEAD } from './home.page';

// The slider needs a real browser's layout; the screen's own behaviour is under test.
@Component({ selector: 'app-flyer-strip', template: '' })
class FlyerStripStub {
  readonly flyers = input.required<unknown[]>();
  pause() {}
  resume() {}
}

const FLYERS = 'model?model=App%5CModels%5CFlyer&name=active&value=1';
const CATEGORIES = 'model?model=App%5CModels%5CCategory';
const BRANDS = 'model?model=App%5CModels%5CBrand&name=active&value=1';
const HEAD = `products?limit=${LIST_HEAD}`;

const products = [
  { id: 1, name: 'Blue Shirt', cover: 'a.webp', price: 10, commissions: 1 },
  { id: 2, name: 'red DRESS', cover: '', price: 20, commissions: 2 },
  { id: 3, name: 'قميص أبيض', cover: 'c.webp', price: 30, commissions: 3 },
];

describe('HomePage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let tokens: TokenStore;
  let fixture: ComponentFixture<HomePage>;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    localStorage.clear();
    document.head.innerHTML =
      '<meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    TestBed.overrideComponent(HomePage, {
      remove: { imports: [FlyerStrip] },
      add: { imports: [FlyerStripStub] },
    });
    // The refresher is a deferred block.
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    tokens = TestBed.inject(TokenStore);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // Capacitor loads its web storage on first use; with it loaded, one pause lets the requests through.
  beforeEach(() => tokens.get());

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pending = (path: string) => http.match((req) => req.urlWithParams === api.url + 'api/' + path);
  // The bearer interceptor reads the token store first, so requests reach the backend a moment later.
  const one = (path: string) =>
    vi.waitFor(() => http.expectOne((req) => req.urlWithParams === api.url + 'api/' + path));
  const el = () => fixture.nativeElement as HTMLElement;
  const cardNames = () => [...el().querySelectorAll('app-product-card .name')].map((n) => n.textContent);

  /**
   * Lets answered requests reach the screen: ApiClient hands them on as promises, and the screen
   * draws each answer in a task of its own (a few tasks for the whole list).
   */
  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  /** The screen, once its contents are drawn (a task after its host). */
  async function create(): Promise<void> {
    fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    await vi.waitFor(() => expect(el().querySelector('ion-content')).not.toBeNull());
  }

  async function type(text: string): Promise<void> {
    const box = el().querySelector<HTMLInputElement>('input.name-filter')!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  it('sends its four loads together and fills each part as its answer comes', async () => {
    api.setProduct({ id: 9, name: 'x', cover: null, price: 1, commissions: 0 });
    await create();
    await settle();
    // All four are in flight before any answer has come back.
    const [flyers, categories, brands, list] = [FLYERS, CATEGORIES, BRANDS, HEAD].map((path) => {
      const found = pending(path);
      expect(found, path).toHaveLength(1);
      return found[0];
    });
    expect(api.product.value).toBeNull();

    brands.flush([{ id: 4, name: 'Sony', cover: 'sony.webp' }]);
    list.flush(products);
    categories.flush([
      { id: 1, name: 'ملابس', cover: 'c1.webp', p_id: null },
      { id: 2, name: 'رجالي', cover: 'c2.webp', p_id: 1 },
      { id: 3, name: 'هواتف', cover: '', p_id: '0' },
      { id: 4, name: 'نسائي', cover: 'c4.webp', p_id: '1' },
      { id: 5, name: 'عطور', cover: 'c5.webp' },
    ]);
    flyers.flush([{ id: 1, image: 'f.webp', active: 1 }]);
    await settle();

    const rows = el().querySelectorAll('app-round-row');
    const labels = (row: Element) => [...row.querySelectorAll('.label')].map((l) => l.textContent);
    expect(labels(rows[0])).toEqual(['ملابس', 'هواتف', 'عطور']);
    expect(labels(rows[1])).toEqual(['Sony']);
    // An empty cover still asks for the picture address built from it.
    expect(rows[0].querySelectorAll('img')[1].getAttribute('src')).toBe(api.url + 'images/?w=160');
    expect(cardNames()).toEqual(['Blue Shirt', 'red DRESS', 'قميص أبيض']);
    http.verify();
  });

  it('narrows the grid by name as the box changes, and clearing it restores every product', async () => {
    await create();
    (await one(HEAD)).flush(products);
    await settle();
    await type('DRESS');
    expect(cardNames()).toEqual(['red DRESS']);
    await type('shirt');
    expect(cardNames()).toEqual(['Blue Shirt']);
    await type('nothing like it');
    expect(cardNames()).toEqual([]);
    await type('');
    expect(cardNames()).toEqual(['Blue Shirt', 'red DRESS', 'قميص أبيض']);
  });

  it('text typed before the list arrives breaks nothing', async () => {
    await create();
    await type('blue');
    (await one(HEAD)).flush(products);
    await settle();
    expect(cardNames()).toHaveLength(3);
    await type('blue ');
    expect(cardNames()).toEqual(['Blue Shirt']);
  });

  it('pull to refresh reloads after 2000 ms, closes at once, and shows the whole new list', async () => {
    await create();
    (await one(HEAD)).flush(products);
    await settle();
    await type('blue');
    expect(cardNames()).toEqual(['Blue Shirt']);

    vi.useFakeTimers();
    const complete = vi.fn();
    fixture.componentInstance.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    vi.advanceTimersByTime(1999);
    expect(pending('products')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalled();
    vi.useRealTimers();

    (await one('products')).flush(JSON.stringify([...products, { id: 4, name: 'Green Hat', cover: '', price: 5, commissions: 0 }]));
    await vi.waitFor(() => expect(cardNames()).toEqual(['Blue Shirt', 'red DRESS', 'قميص أبيض', 'Green Hat']));
  });

  describe('a list longer than its head', () => {
    const many = Array.from({ length: LIST_HEAD + 5 }, (_, i) => ({ id: i + 1, name: `منتج ${i + 1}`, cover: '', price: 5, commissions: 0 }));

    it('draws the head first, then the whole list, which the filter then narrows', async () => {
      await create();
      (await one(HEAD)).flush(many.slice(0, LIST_HEAD));
      await settle();
      expect(cardNames()[0]).toBe('منتج 1');
      // The filter waits for the whole list rather than narrowing its head.
      await type('منتج 25');
      expect(cardNames()).toContain('منتج 1');
      (await one('products')).flush(JSON.stringify(many));
      await settle();
      await type('منتج 25');
      expect(cardNames()).toEqual(['منتج 25']);
      expect(pending('products')).toHaveLength(0);
    });

    it('a failed whole list after its head says so and offers a retry, keeping the head shown', async () => {
      await create();
      (await one(HEAD)).flush(many.slice(0, LIST_HEAD));
      (await one('products')).flush('{"error":"down"}', { status: 503, statusText: 'Down' });
      await settle();
      expect(el().querySelector('.failed [role=alert]')?.textContent).toBe('تعذر التحميل، تحقق من الاتصال');
      expect(cardNames()[0]).toBe('منتج 1');
      el().querySelector<HTMLButtonElement>('.failed button')!.click();
      (await one(HEAD)).flush(many.slice(0, LIST_HEAD));
      (await one('products')).flush(JSON.stringify(many));
      await settle();
      expect(el().querySelector('.failed')).toBeNull();
    });

    it('a failed head asks for the whole list all the same', async () => {
      await create();
      (await one(HEAD)).flush({ error: 'down' }, { status: 503, statusText: 'Down' });
      (await one('products')).flush(JSON.stringify(many));
      await settle();
      expect(el().querySelector('.failed')).toBeNull();
      expect(cardNames()[0]).toBe('منتج 1');
    });
  });

  describe('sign-in check at each showing', () => {
    const showing = async () => {
      await create();
      fixture.componentInstance.ionViewWillEnter();
    };

    it('drops a stored token that yields no customer', async () => {
      await tokens.set('stale');
      await showing();
      const lookup = await one('customer');
      expect(lookup.request.body).toEqual({ token: 'stale' });
      lookup.flush(null);
      await vi.waitFor(async () => expect(await tokens.get()).toBeNull());
    });

    it('keeps the token of a signed-in customer, and after a failed lookup', async () => {
      await tokens.set('good');
      await showing();
      (await one('customer')).flush({ id: 42, name: 'علي' });
      fixture.componentInstance.ionViewWillEnter();
      (await one('customer')).flush({ error: 'down' }, { status: 503, statusText: 'Down' });
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await tokens.get()).toBe('good');
    });

    it('asks nothing without a stored token', async () => {
      await showing();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(pending('customer')).toHaveLength(0);
    });
  });

  it('writes the head tags once, without doubling the page\'s own charset or viewport', async () => {
    await create();
    fixture.destroy();
    await create();
    const metas = [...document.head.querySelectorAll('meta')];
    const content = (name: string) =>
      metas.filter((m) => m.getAttribute('name') === name).map((m) => m.getAttribute('content'));
    expect(content('keywords')).toEqual(['Orvik E-commerce AUE KSA USA shopping ']);
    expect(content('og:description')).toEqual(['Orvik E-commerce AUE KSA USA shopping ']);
    expect(content('og:image')).toEqual(['assets/logo.png ']);
    expect(content('robots')).toEqual(['index, follow']);
    expect(content('author')).toEqual([settings.author]);
    expect(content('viewport')).toEqual(['width=device-width, initial-scale=1']);
    expect(metas.filter((m) => m.hasAttribute('charset')).map((m) => m.getAttribute('charset'))).toEqual(['UTF-8']);
    expect(document.head.querySelector('meta[property]')).toBeNull();
  });
});
