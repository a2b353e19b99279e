import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Component, input } from '@angular/core';
import { ComponentFixture, DeferBlockFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { RESTART_AT } from '../../cart/restart';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { settings } from '../../core/settings';
import { TokenStore } from '../../core/token-store';
import { ProductGallery, type GalleryImage } from './product-gallery';
import { ProductPage, type ShownProduct } from './product.page';

// The slider needs a real browser's layout; this screen's own behaviour is under test.
@Component({ selector: 'app-product-gallery', template: '' })
class GalleryStub {
  readonly images = input.required<GalleryImage[]>();
}

const product = (fields: Partial<ShownProduct> = {}): ShownProduct => ({
  id: 5,
  name: 'قميص',
  cover: 'shirt.webp',
  price: '12',
  commissions: 3,
  category: { id: 2, name: 'ملابس' },
  images: [{ link: 'shirt-1.webp' }, { link: 'shirt-2.webp' }],
  details: '<p>قطن</p>',
  keywords: 'قميص قطن',
  review: 4.5,
  colors: '[{"name":"أحمر","code":"#c00"},{"name":"أزرق","code":"#00c"}]',
  features: '[{"name":"المقاس","data":["S","M","L"]},{"name":"الكم","data":["قصير","طويل"]}]',
  ...fields,
});

describe('ProductPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let tokens: TokenStore;
  let restarts: string[];
  let fixture: ComponentFixture<ProductPage>;

  beforeEach(async () => {
    TestBed.resetTestingModule();
    localStorage.clear();
    restarts = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '5' }) } } },
        { provide: RESTART_AT, useValue: (route: string) => restarts.push(route) },
      ],
    });
    TestBed.overrideComponent(ProductPage, { remove: { imports: [ProductGallery] }, add: { imports: [GalleryStub] } });
    // The screen's later parts are loaded apart from it.
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    tokens = TestBed.inject(TokenStore);
    vi.spyOn(api, 'presentMessage').mockResolvedValue();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const request = (path: string) =>
    vi.waitFor(() => http.expectOne((req) => req.urlWithParams === api.url + 'api/' + path));
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  const click = async (element: Element | null | undefined) => {
    (element as HTMLElement).click();
    await fixture.whenStable();
  };
  const buttonByText = (label: string) =>
    [...el().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label);

  /** Opens the screen and answers its requests; returns the record shown. */
  async function open(record: ShownProduct = product()): Promise<ShownProduct> {
    fixture = TestBed.createComponent(ProductPage);
    await fixture.whenStable();
    (await request('model?model=App%5CModels%5CProduct&id=5')).flush(record);
    const shown = await vi.waitFor(() => {
      const shown = fixture.componentInstance['product']();
      expect(shown).toBeTruthy();
      return shown!;
    });
    // The rest of the screen comes a part per task; the footer is the last.
    await vi.waitFor(() => expect(el().querySelector('ion-footer')).not.toBeNull());
    await fixture.whenStable();
    return shown;
  }

  async function answerOpening(reviews: unknown[] = [], related: unknown[] = []): Promise<TestRequest> {
    (await request('review/5')).flush(reviews);
    (await request('rproducts')).flush(related);
    const view = await request('modelcreate');
    view.flush({ id: 1 });
    await fixture.whenStable();
    // Details and related cards come after the top of the screen, the reviews' card within the details.
    const renderAll = async (blocks: DeferBlockFixture[]): Promise<void> => {
      for (const block of blocks) {
        await block.render(DeferBlockState.Complete);
        await renderAll(await block.getDeferBlocks());
      }
    };
    await renderAll(await fixture.getDeferBlocks());
    await fixture.whenStable();
    return view;
  }

  it('shows a spinner until the product arrives, then the product and its footer', async () => {
    fixture = TestBed.createComponent(ProductPage);
    await fixture.whenStable();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    expect(el().querySelector('ion-footer')).toBeNull();
    (await request('model?model=App%5CModels%5CProduct&id=5')).flush(product());
    await fixture.whenStable();
    await answerOpening();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(text('.name')).toBe('قميص');
    expect(text('.category')).toBe('ملابس');
    // The options' buttons and the footer follow the top, each in a task of its own.
    await vi.waitFor(() => expect(text('.price')).toBe('15'));
    expect(el().querySelectorAll('ion-button.value')).toHaveLength(5);
  });

  it.each<[string, (req: TestRequest) => void, string]>([
    ['no record', (req) => req.flush(null), 'هذا المنتج غير موجود'],
    ['an unknown id', (req) => req.flush({ error: 'x' }, { status: 404, statusText: 'Not Found' }), 'هذا المنتج غير موجود'],
    ['a failed load', (req) => req.flush({ error: 'x' }, { status: 503, statusText: 'Down' }), 'تعذر التحميل، تحقق من الاتصال'],
  ])('on %s: the way back, one line, and a retry that asks again', async (_case, answer, line) => {
    fixture = TestBed.createComponent(ProductPage);
    await fixture.whenStable();
    // The way back is there from the first frame.
    expect(el().querySelector('.bar.shown button[aria-label="الرئيسية"]')).not.toBeNull();
    answer(await request('model?model=App%5CModels%5CProduct&id=5'));
    await vi.waitFor(() => expect(text('app-load-state .line')).toBe(line));
    expect(el().querySelector('ion-spinner')).toBeNull();
    http.verify();

    await click(el().querySelector('app-load-state button'));
    (await request('model?model=App%5CModels%5CProduct&id=5')).flush(product());
    await fixture.whenStable();
    await answerOpening();
    expect(text('h1.name')).toBe('قميص');
  });

  it('on opening sets the product, the first colour and option values, and writes a visitor View', async () => {
    const shown = await open();
    expect(api.product.value).toBe(shown);
    const view = await answerOpening();
    expect(view.request.body).toEqual({ model: 'App\\Models\\View', product_id: 5, user_id: null });
    expect(shown.color).toBe('أحمر');
    expect(JSON.parse(shown.data!)).toEqual([
      { name: 'المقاس', data: ['S', 'M', 'L'], amount: 'S' },
      { name: 'الكم', data: ['قصير', 'طويل'], amount: 'قصير' },
    ]);
    expect(shown.qty).toBe(1);
    expect(el().querySelector('.swatch.chosen')?.textContent).toContain('أحمر');
    http.verify();
  });

  it('leaves the product on show out of its related cards, whatever the id\'s type', async () => {
    await open();
    await answerOpening([], [
      { id: '5', name: 'قميص', price: 12, commissions: 3 },
      { id: 7, name: 'حذاء', price: 20, commissions: 0 },
    ]);
    fixture.detectChanges();
    const cards = [...el().querySelectorAll('.related app-product-card .name')];
    expect(cards.map((card) => card.textContent?.trim())).toEqual(['حذاء']);
  });

  it('makes its product the current one again when it comes back into view', async () => {
    const shown = await open();
    await answerOpening();
    api.setProduct(product({ id: 9, name: 'حذاء' }));
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    fixture.componentInstance.ionViewWillEnter();
    expect(api.product.value).toBe(shown);
  });

  it.each<[string, (lookup: TestRequest) => void, number | null | 'none']>([
    ['a customer writes the View with its id', (req) => req.flush({ id: 42, name: 'علي' }), 42],
    ['no customer writes a visitor View', (req) => req.flush(null), null],
    [
      'a failed lookup writes no View',
      (req) => req.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' }),
      'none',
    ],
  ])('with a stored token, %s', async (_case, answer, userId) => {
    await tokens.set('t0k3n');
    await open();
    (await request('review/5')).flush([]);
    (await request('rproducts')).flush([]);
    answer(await request('customer'));
    if (userId === 'none') {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
      http.expectNone(api.url + 'api/modelcreate');
    } else {
      const view = await request('modelcreate');
      expect(view.request.body).toEqual({ model: 'App\\Models\\View', product_id: 5, user_id: userId });
    }
    http.verify();
  });

  it.each([
    ['missing', { colors: undefined, features: undefined }],
    ['unreadable', { colors: '[{', features: 'nope' }],
    ['of another shape', { colors: '{"name":"أحمر"}', features: '"S"' }],
  ])('with colours and options %s shows neither row and data is an empty list', async (_label, fields) => {
    const shown = await open(product(fields));
    await answerOpening();
    expect(shown.color).toBeUndefined();
    expect(shown.data).toBe('[]');
    expect(el().querySelector('.swatch')).toBeNull();
    expect(el().querySelector('.value')).toBeNull();
  });

  it('a chosen option value and colour go into the cart entry with "شراء"', async () => {
    const shown = await open();
    await answerOpening();
    await click(buttonByText('M'));
    await click(el().querySelectorAll('.swatch')[1]);
    await click(buttonByText('شراء'));
    const [entry] = api.items.value;
    expect(entry).toBe(shown);
    expect(entry.color).toBe('أزرق');
    expect(JSON.parse(entry.data!).map((o: { amount: unknown }) => o.amount)).toEqual(['M', 'قصير']);
    const colour = (label: string) => (buttonByText(label) as HTMLIonButtonElement).color;
    expect([colour('S'), colour('M'), colour('L')]).toEqual(['light', 'primary', 'light']);
    expect(api.presentMessage).toHaveBeenCalledWith('تمت الاضافة للسلة بنجاح', 'success');
  });

  it('"+" has no bound, "-" stops at 1, and after "شراء" both change the cart entry', async () => {
    await open();
    await answerOpening();
    const plus = el().querySelector('ion-button.plus');
    const minus = el().querySelector('ion-button.minus');
    await click(minus);
    expect(text('.qty')).toBe('1');
    await click(plus);
    await click(plus);
    await click(buttonByText('شراء'));
    await click(buttonByText('شراء'));
    expect(api.items.value).toHaveLength(1);
    expect(api.items.value[0].qty).toBe(3);
    await click(plus);
    expect(api.items.value[0].qty).toBe(4);
    await click(minus);
    await click(minus);
    expect(api.items.value[0].qty).toBe(2);
    expect(text('.qty')).toBe('2');
  });

  it('opens a product already in the cart with the cart quantity, on a fresh record', async () => {
    const inCart = { ...product(), qty: 3, color: 'أزرق' };
    api.addItem(inCart);
    const shown = await open();
    await answerOpening();
    expect(shown).not.toBe(inCart);
    expect(shown.qty).toBe(3);
    expect(shown.color).toBe('أحمر');
    expect(text('.qty')).toBe('3');
  });

  it('removes scripts, event handlers and javascript: links from the description and runs none', async () => {
    const ran = vi.fn();
    (window as unknown as { ran: () => void }).ran = ran;
    await open(
      product({
        details:
          '<p>وصف آمن</p><script>window.ran()</script><img src="x" onerror="window.ran()"><a href="javascript:window.ran()">رابط</a>',
      }),
    );
    await answerOpening();
    const description = el().querySelector('.description')!;
    expect(description.textContent).toContain('وصف آمن');
    expect(description.textContent).toContain('رابط');
    expect(description.textContent).not.toContain('window.ran');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(description.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(ran).not.toHaveBeenCalled();
  });

  it('writes the meta tags once however often products are opened', async () => {
    const count = (selector: string) => document.head.querySelectorAll(selector).length;
    await open();
    await answerOpening();
    fixture.destroy();
    await open();
    await answerOpening();
    expect(count('meta[name="keywords"][content="قميص قطن"]')).toBe(1);
    expect(count('meta[property="og:description"][content="Orvik  <p>قطن</p>"]')).toBe(1);
    expect(count(`meta[property="og:image"][content="${api.url}images/shirt.webp"]`)).toBe(1);
    expect(count('meta[name="author"]')).toBe(1);
    expect(count(`meta[name="author"][content="${settings.author}"]`)).toBe(1);
    expect(count('meta[charset="UTF-8"]')).toBe(1);
  });

  describe('reviews', () => {
    const reviews = [{ customer: { name: 'منى' }, rate: 4, comment: 'جميل', created_at: '2026-12-20T14:05:00.000Z' }];

    async function openReviews(): Promise<void> {
      await open();
      await answerOpening(reviews);
      fixture.componentInstance['seg'].set('2');
      await fixture.whenStable();
    }

    it('shows the rating, each review with its name, stars, date and comment', async () => {
      await openReviews();
      expect(text('.reviews .heading')).toContain('4.5');
      expect(text('.reviews .heading')).toContain('تقيمات المنتج');
      expect(text('.entry .reviewer')).toBe('منى');
      expect(el().querySelectorAll('.entry-stars ion-icon.lit')).toHaveLength(4);
      expect(text('.entry .comment')).toBe('جميل');
      expect(text('.entry .date')).toMatch(/^12\/2[01]\/26, \d{1,2}:05 [AP]M$/);
    });

    it('offers older reviews while the last answer was a full page, and appends them in order', async () => {
      const page = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => ({ id: from - i, customer: { name: `r${from - i}` }, rate: 3, comment: '', created_at: '2026-12-20T14:05:00.000Z' }));
      await open();
      await answerOpening(page(45, 20));
      fixture.componentInstance['seg'].set('2');
      await fixture.whenStable();
      const names = () => [...el().querySelectorAll('.entry .reviewer')].map((e) => e.textContent);
      expect(names()).toHaveLength(20);

      await click(buttonByText('المزيد من التقييمات'));
      await click(buttonByText('المزيد من التقييمات')); // a second tap while the first is on its way
      (await request('review/5?before=26')).flush(page(25, 20));
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(names()).toEqual(page(45, 40).map((r) => r.customer.name));
      });

      await click(buttonByText('المزيد من التقييمات'));
      (await request('review/5?before=6')).flush(page(5, 5));
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(names()).toHaveLength(45);
      });
      expect(el().querySelector('.more-reviews')).toBeNull();
      http.verify();
    });

    it('offers no older reviews after a short first page', async () => {
      await openReviews();
      expect(el().querySelector('.more-reviews')).toBeNull();
    });

    it('with no reviews says so in one line', async () => {
      await open();
      await answerOpening([]);
      fixture.componentInstance['seg'].set('2');
      await fixture.whenStable();
      expect(text('.no-reviews')).toBe('لا توجد تقييمات بعد');
      expect(el().querySelector('.entry')).toBeNull();
    });

    it('"اضافة" without a customer drops the token, restarts at sign-in and sends nothing', async () => {
      await openReviews();
      await tokens.set('stale');
      await click(buttonByText('اضافة'));
      const lookup = await request('customer');
      lookup.flush(null);
      await vi.waitFor(() => expect(restarts).toEqual(['login']));
      expect(await tokens.get()).toBeNull();
      http.expectNone(api.url + 'api/review/create');
    });

    it('sends the form once as the customer, shows the answer and keeps the form', async () => {
      await openReviews();
      await tokens.set('t0k3n');
      await click(el().querySelectorAll('.form-stars .star')[2]);
      fixture.componentInstance['setComment']('رائع');
      await click(buttonByText('اضافة'));
      await click(buttonByText('اضافة')); // a second tap while the first is on its way
      (await request('customer')).flush({ id: 42, name: 'علي' });
      const sent = await request('review/create');
      expect(sent.request.body).toEqual({ rate: 3, comment: 'رائع', product_id: 5, customer_id: 42 });
      sent.flush([{ customer: { name: 'علي' }, rate: 3, comment: 'رائع', created_at: '2026-12-22T10:00:00.000Z' }, ...reviews]);
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect([...el().querySelectorAll('.entry .reviewer')].map((e) => e.textContent)).toEqual(['علي', 'منى']);
      });
      expect(el().querySelectorAll('.form-stars .star.lit')).toHaveLength(3);
      expect(fixture.componentInstance['rate']().comment).toBe('رائع');
      http.verify();
    });

    it('sends rating 1 and an empty comment when nothing was chosen', async () => {
      await openReviews();
      await tokens.set('t0k3n');
      await click(buttonByText('اضافة'));
      (await request('customer')).flush({ id: 42 });
      const sent = await request('review/create');
      expect(sent.request.body).toEqual({ rate: 1, comment: '', product_id: 5, customer_id: 42 });
    });
  });
});
