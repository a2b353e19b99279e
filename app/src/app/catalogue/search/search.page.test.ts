import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonMenu } from '@ionic/angular/ion-menu';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { CARDS_PER_TASK, FIRST_CARDS, SearchPage } from './search.page';

const SECTIONS = [
  { id: 1, arabic_name: 'إلكترونيات', subsections: [{ id: 11, arabic_name: 'هواتف' }, { id: 12, arabic_name: 'حواسيب' }] },
  { id: 2, arabic_name: 'أزياء', subsections: [{ id: 21, arabic_name: 'رجالي' }] },
];
const BRANDS = [
  { id: 5, name: 'Sony', cover: '' },
  { id: 6, name: 'Zara', cover: '' },
];
const PAGE_2 = 'http://shop.test/kelmo/api/search/products?page=2';
const PAGE_3 = 'http://shop.test/kelmo/api/search/products?page=3';

const result = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  arabic_name: 'منتج ' + id,
  cover: 'p.webp',
  price: 1500,
  commissions: 100,
  delivery: 20,
  ...fields,
});
const page = (ids: number[], next: string | null) => ({
  products: {
    data: ids.map((id) => result(id)),
    links: [{ url: null }, { url: 'first' }, { url: next }],
  },
});

describe('SearchPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let fixture: ComponentFixture<SearchPage>;
  let loading: { shown: number; closed: number };
  let toasts: ToastOptions[];

  beforeEach(async () => {
    TestBed.resetTestingModule();
    localStorage.clear();
    loading = { shown: 0, closed: 0 };
    toasts = [];
    TestBed.configureTestingModule({
      imports: [SearchPage],
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        {
          provide: ToastController,
          useValue: {
            create: async (options: ToastOptions) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async () => ({
              present: async () => void loading.shown++,
              dismiss: async () => void loading.closed++,
            }),
          },
        },
      ],
    });
    await TestBed.compileComponents(); // the drawer's code is loaded apart
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const screen = () => fixture.componentInstance;
  // A few tasks: the cards after the first ones are drawn a batch per task.
  const settle = async () => {
    for (let task = 0; task < 3; task++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  };
  // Requests reach the backend once the bearer interceptor has read the token store.
  const take = (matches: (url: string) => boolean) =>
    vi.waitFor(() => {
      const found = http.match((req) => matches(req.urlWithParams));
      expect(found).toHaveLength(1);
      return found[0];
    });
  const model = (type: string) => take((url) => url === api.url + 'api/model?model=App%5CModels%5C' + type);
  const searchRequest = () => take((url) => url === api.url + 'api/search/products');
  const pageRequest = (address: string) => take((url) => url === address);
  const names = () => [...el().querySelectorAll('.result .name')].map((n) => n.textContent);
  const emptyState = () => el().querySelector('.empty');

  /** The screen, its bindings applied at once as in the app (the drawer looks up its content by id). */
  function create(): ComponentFixture<SearchPage> {
    const created = TestBed.createComponent(SearchPage);
    created.detectChanges();
    return created;
  }

  /** Opens the screen, answers its loads and its first search. */
  async function open(first = page([1, 2], PAGE_2)): Promise<TestRequest> {
    fixture = create();
    await fixture.whenStable();
    (await model('Section')).flush(SECTIONS);
    (await model('Brand')).flush(BRANDS);
    const search = await searchRequest();
    search.flush(first);
    await settle();
    return search;
  }

  async function clickSearch(): Promise<TestRequest> {
    (el().querySelector('.search-button') as HTMLElement).click();
    const request = await searchRequest();
    return request;
  }

  async function endOfList(): Promise<ReturnType<typeof vi.fn>> {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const complete = vi.fn();
    screen().loadData({ target: { complete } } as unknown as InfiniteScrollCustomEvent);
    vi.advanceTimersByTime(499);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalled();
    vi.useRealTimers();
    await settle();
    return complete;
  }

  /** The drawer's contents are drawn at its first opening (its element is made a few tasks after the screen). */
  async function openDrawer(): Promise<void> {
    const menu = await vi.waitFor(() => {
      const made = el().querySelector('ion-menu');
      expect(made).not.toBeNull();
      return made!;
    });
    menu.dispatchEvent(new CustomEvent('ionWillOpen'));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(el().querySelector('ion-menu ion-accordion-group')).not.toBeNull();
    });
  }

  const untick = async (checkbox: Element) => {
    checkbox.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    await fixture.whenStable();
  };
  const typePrice = async (label: string, value: string) => {
    el()
      .querySelector(`ion-menu ion-input[label="${label}"]`)!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };

  it('asks for sections, brands and one unfiltered search together; shows results once both lists answered', async () => {
    fixture = create();
    await fixture.whenStable();
    const sections = await model('Section');
    const brands = await model('Brand');
    const search = await searchRequest();
    expect(search.request.method).toBe('POST');
    expect(search.request.body).toStrictEqual({ name: '', subsections: [], min: 0, max: 1000000 });
    // The search answering first shows nothing until the sections and brands are there.
    search.flush(page([1, 2], PAGE_2));
    await settle();
    expect(names()).toEqual([]);
    expect(emptyState()).toBeNull();
    sections.flush(SECTIONS);
    await settle();
    expect(names()).toEqual([]);
    brands.flush(BRANDS);
    await settle();
    expect(names()).toEqual(['منتج 1', 'منتج 2']);
    expect(loading).toEqual({ shown: 1, closed: 1 });
    http.verify();
  });

  it.each([
    ['sections', 'Section'],
    ['brands', 'Brand'],
  ])('failed %s: the first answer is not shown', async (_case, failing) => {
    fixture = create();
    await fixture.whenStable();
    const search = await searchRequest();
    search.flush(page([1, 2], PAGE_2));
    for (const type of ['Section', 'Brand']) {
      const request = await model(type);
      if (type === failing) request.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' });
      else request.flush(type === 'Section' ? SECTIONS : BRANDS);
      await settle();
    }
    expect(names()).toEqual([]);
  });

  it('a later search with the drawer untouched sends every subsection and every brand', async () => {
    await open();
    const search = await clickSearch();
    expect(search.request.body).toStrictEqual({
      name: '',
      brands: [5, 6],
      subsections: [11, 12, 21],
      min: 0,
      max: 1000000,
    });
  });

  it('unticking and emptied price fields reach the next body; the drawer button searches too', async () => {
    await open();
    expect(el().querySelector('ion-menu ion-checkbox')).toBeNull();
    await openDrawer();
    const [phones, computers, men] = [...el().querySelectorAll('ion-accordion[value="sections"] ion-checkbox')];
    await untick(computers);
    await untick(el().querySelectorAll('ion-accordion[value="brands"] ion-checkbox')[0]);
    await typePrice('اقل سعر', '');
    await typePrice('اعلى سعر', '2500');
    (el().querySelector('ion-menu .drawer-search') as HTMLElement).click();
    let search = await searchRequest();
    expect(search.request.body).toStrictEqual({ name: '', brands: [6], subsections: [11, 21], min: null, max: 2500 });
    search.flush(page([3], null));
    await settle();

    await untick(phones);
    await untick(men);
    await typePrice('اعلى سعر', '');
    search = await clickSearch();
    expect(search.request.body).toMatchObject({ subsections: [], min: null, max: null });
  });

  it('the end of the list fetches the next page with the current body and appends it', async () => {
    await open();
    await openDrawer();
    el()
      .querySelector('ion-header ion-input')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'هاتف' } }));
    await untick(el().querySelectorAll('ion-accordion[value="brands"] ion-checkbox')[1]);
    await endOfList();
    const next = await pageRequest(PAGE_2);
    expect(next.request.method).toBe('POST');
    expect(next.request.body).toStrictEqual({
      name: 'هاتف',
      brands: [5],
      subsections: [11, 12, 21],
      min: 0,
      max: 1000000,
    });
    next.flush(page([3, 4], PAGE_3));
    await settle();
    expect(names()).toEqual(['منتج 1', 'منتج 2', 'منتج 3', 'منتج 4']);

    await endOfList();
    (await pageRequest(PAGE_3)).flush(page([5], null));
    await settle();
    expect(names()).toHaveLength(5);
    expect(loading).toEqual({ shown: 3, closed: 3 });

    // On the last page the trigger only re-arms.
    await endOfList();
    expect(http.match(() => true)).toEqual([]);
  });

  describe('a failed page', () => {
    async function failPage2(): Promise<void> {
      await open();
      await endOfList();
      (await pageRequest(PAGE_2)).flush({ error: 'down' }, { status: 503, statusText: 'Down' });
      await settle();
    }
    const retry = () => (toasts[0].buttons as ToastButton[])[0];

    it('keeps the results, tells the shopper once and asks no more at later triggers', async () => {
      await failPage2();
      expect(names()).toEqual(['منتج 1', 'منتج 2']);
      expect(loading.closed).toBe(loading.shown);
      expect(toasts).toEqual([
        expect.objectContaining({ message: 'تعذر تحميل المزيد من النتائج', color: 'danger', position: 'top' }),
      ]);
      expect(retry().text).toBe('إعادة المحاولة');
      await endOfList();
      await endOfList();
      expect(http.match(() => true)).toEqual([]);
      expect(toasts).toHaveLength(1);
    });

    it("the toast's retry asks for the same page again and the trigger works again after it", async () => {
      await failPage2();
      retry().handler!();
      (await pageRequest(PAGE_2)).flush(page([3], PAGE_3));
      await settle();
      expect(names()).toEqual(['منتج 1', 'منتج 2', 'منتج 3']);
      await endOfList();
      (await pageRequest(PAGE_3)).flush(page([4], null));
      await settle();
      expect(names()).toHaveLength(4);
    });

    it('a new search re-arms the trigger', async () => {
      await failPage2();
      (await clickSearch()).flush(page([7], PAGE_2));
      await settle();
      await endOfList();
      (await pageRequest(PAGE_2)).flush(page([8], null));
      await settle();
      expect(names()).toEqual(['منتج 7', 'منتج 8']);
      expect(toasts).toHaveLength(1);
    });
  });

  it('a tick made while the brands load is kept; the first search still goes out unfiltered', async () => {
    fixture = create();
    await fixture.whenStable();
    (await model('Section')).flush(SECTIONS);
    await openDrawer();
    const ticks = () => [...el().querySelectorAll('ion-accordion[value="sections"] ion-checkbox')];
    expect(ticks().map((tick) => (tick as HTMLIonCheckboxElement).checked)).toEqual([true, true, true]);
    await untick(ticks()[0]);
    (await model('Brand')).flush(BRANDS);
    const first = await searchRequest();
    expect(first.request.body).toStrictEqual({ name: '', subsections: [], min: 0, max: 1000000 });
    first.flush(page([1], null));
    await settle();
    expect(ticks().map((tick) => (tick as HTMLIonCheckboxElement).checked)).toEqual([false, true, true]);
    expect((await clickSearch()).request.body).toMatchObject({ subsections: [12, 21], brands: [5, 6] });
  });

  it('a new search sets next afresh and drops a page of the older search', async () => {
    await open();
    await endOfList();
    const oldPage = await pageRequest(PAGE_2);
    const search = await clickSearch();
    search.flush({ products: { data: [result(9)], links: [{ url: null }] } });
    await settle();
    oldPage.flush(page([3], PAGE_3));
    await settle();
    expect(names()).toEqual(['منتج 9']);
    await endOfList();
    expect(http.match(() => true)).toEqual([]);
    expect(loading.closed).toBe(loading.shown);
  });

  it('draws the first cards with the answer and the rest a batch per task; the end-of-list trigger waits for them all', async () => {
    const ids = Array.from({ length: FIRST_CARDS + 2 * CARDS_PER_TASK }, (_, i) => i + 1);
    fixture = create();
    await vi.waitFor(() => expect(el().querySelector('ion-content')).not.toBeNull());
    (await model('Section')).flush(SECTIONS);
    (await model('Brand')).flush(BRANDS);
    // The cards drawn, and whether the trigger is there, each time the screen changes.
    const seen: string[] = [];
    const watch = new MutationObserver(() => {
      const now = `${names().length}${el().querySelector('ion-infinite-scroll') ? ' +trigger' : ''}`;
      if (now !== seen.at(-1)) seen.push(now);
    });
    watch.observe(el(), { childList: true, subtree: true });
    (await searchRequest()).flush(page(ids, PAGE_2));
    await settle();
    watch.disconnect();
    expect(seen.filter((s) => s !== '0')).toEqual([`${FIRST_CARDS}`, `${FIRST_CARDS + CARDS_PER_TASK}`, `${ids.length} +trigger`]);
    expect(names()).toEqual(ids.map((id) => 'منتج ' + id));
  });

  it('draws its header and list in a task after its creation and the drawer in a later one, and asks for its lists once', async () => {
    fixture = create();
    expect(el().querySelector('ion-header')).toBeNull();
    expect(el().querySelector('ion-menu')).toBeNull();
    // What appears, each time the screen changes.
    const seen: string[] = [];
    const watch = new MutationObserver(() => {
      const now = ['ion-header', 'ion-content', 'ion-menu'].filter((part) => el().querySelector(`:scope > * > ${part}, :scope > ${part}`)).join(' ');
      if (now !== seen.at(-1)) seen.push(now);
    });
    watch.observe(el(), { childList: true, subtree: true });
    await vi.waitFor(() => expect(el().querySelector('ion-menu')).not.toBeNull());
    watch.disconnect();
    expect(seen).toEqual(['ion-header ion-content', 'ion-header ion-content ion-menu']);
    const menu = el().querySelector('ion-menu')!;
    expect(menu.getAttribute('content-id')).toBe(el().querySelector('.ion-page')!.id);
    await model('Section');
    await model('Brand');
    await searchRequest();
  });

  it('a tap on the filter button before the drawer is made makes it and opens it', async () => {
    const toggled = vi.spyOn(IonMenu.prototype, 'toggle').mockResolvedValue(true);
    fixture = create();
    // Tapped as soon as the button is there, in the task that drew it.
    const tapped = new Promise<boolean>((done) => {
      const watch = new MutationObserver(() => {
        const button = el().querySelector<HTMLElement>('.filter-button');
        if (!button) return;
        watch.disconnect();
        const menuBefore = el().querySelector('ion-menu') !== null;
        button.click();
        done(menuBefore);
      });
      watch.observe(el(), { childList: true, subtree: true });
    });
    expect(await tapped).toBe(false);
    await vi.waitFor(() => expect(toggled).toHaveBeenCalledTimes(1));
    expect(el().querySelectorAll('ion-menu')).toHaveLength(1);
  });

  it('a failed search closes the indicator and changes nothing', async () => {
    await open();
    (await clickSearch()).flush({ error: 'bad' }, { status: 400, statusText: 'Bad Request' });
    await settle();
    expect(names()).toEqual(['منتج 1', 'منتج 2']);
    expect(loading).toEqual({ shown: 2, closed: 2 });
  });

  it('shows the empty state only after a search answered nothing', async () => {
    await open({ products: { data: [], links: [{ url: null }] } });
    expect(emptyState()?.querySelector('img')?.getAttribute('src')).toBe('/assets/search.png');
    expect(emptyState()?.textContent).toContain(
      'لا توجد نتائج بحث مطابقة لما كتبت الرجاء تجربة كلمات مفتاحية اخرى',
    );
  });

  it('a result shows its selling price (price and commissions) with " SDG ", and free shipping only when delivery is 0', async () => {
    await open({
      products: {
        data: [
          result(1, { price: '12500', commissions: '500', delivery: 0 }),
          result(2, { delivery: '5' }),
          result(3, { commissions: null }),
        ],
        links: [{ url: null }],
      },
    });
    const cards = [...el().querySelectorAll('.result')];
    expect(cards.map((c) => c.querySelector('.price')?.textContent)).toEqual(['13,000 SDG ', '1,600 SDG ', '1,500 SDG ']);
    expect(cards.map((c) => c.querySelector('.free')?.textContent?.trim() ?? null)).toEqual(['شحن مجاني', null, null]);
    expect(cards[0].getAttribute('href')).toBe('/product/1');
  });

  it('a search before the sections and brands have answered sends nothing more than the first one', async () => {
    fixture = create();
    await fixture.whenStable();
    const sections = await model('Section');
    const first = await searchRequest();
    await screen().search();
    expect(http.match((req) => req.url.includes('search'))).toEqual([]);
    expect(loading.shown).toBe(0);
    sections.flush(SECTIONS);
    (await model('Brand')).flush(BRANDS);
    expect(first.request.body).toStrictEqual({ name: '', subsections: [], min: 0, max: 1000000 });
  });
});
