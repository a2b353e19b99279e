import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { CategoryPage } from './category.page';

const CATEGORY = 'model?model=App%5CModels%5CCategory&id=1';
const CHILDREN = 'model?model=App%5CModels%5CCategory&name=p_id&value=1';
const BRANDS = 'model?model=App%5CModels%5CBrand&name=category_id&value=1';

const products = [
  { id: 101, name: 'Red Dress', cover: '', price: 1, commissions: 0, category_id: 10, brand_id: 5 },
  { id: 102, name: 'red scarf', cover: '', price: 1, commissions: 0, category_id: '11', brand_id: 6 },
  { id: 103, name: 'Blue Dress', cover: '', price: 1, commissions: 0, category_id: 10 },
  { id: 104, name: 'Green Coat', cover: '', price: 1, commissions: 0, category_id: 1, brand_id: '5' },
];

describe('CategoryPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let fixture: ComponentFixture<CategoryPage>;

  beforeEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '1' }) } } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // Requests reach the backend once the bearer interceptor has read the token store.
  const take = (path: string) =>
    vi.waitFor(() => {
      const found = http.match((req) => req.urlWithParams === api.url + 'api/' + path);
      expect(found, path).toHaveLength(1);
      return found[0];
    });
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const rows = () => [...el().querySelectorAll('app-round-row')];
  const items = (row: number) => [...rows()[row].querySelectorAll('button')];
  const marked = (row: number) => items(row).filter((b) => b.classList.contains('selected')).map((b) => b.textContent?.trim());
  const shown = () => [...el().querySelectorAll('app-product-card')].map((c) => c.querySelector('.name')?.textContent);
  const choose = async (row: number, label: string) => {
    items(row).find((b) => b.textContent?.trim() === label)!.click();
    await fixture.whenStable();
  };

  /** Opens the screen and answers everything it asks. */
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(CategoryPage);
    await settle();
    (await take(CATEGORY)).flush({ id: 1, name: 'ملابس', cover: 'c.webp' });
    (await take('category/1')).flush(products);
    await settle();
    (await take(CHILDREN)).flush([
      { id: 10, name: 'نسائي', cover: 'w.webp', p_id: 1 },
      { id: 11, name: 'رجالي', cover: 'm.webp', p_id: 1 },
    ]);
    (await take(BRANDS)).flush([
      { id: 5, name: 'Zara', cover: 'z.webp' },
      { id: 6, name: 'Nike', cover: 'n.webp' },
    ]);
    await settle();
  }

  it('asks for the category and its products together, and for children and brands once the category is there', async () => {
    fixture = TestBed.createComponent(CategoryPage);
    await settle();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    const category = await take(CATEGORY);
    expect(http.match((req) => req.urlWithParams.includes('name='))).toEqual([]);
    (await take('category/1')).flush(products);
    await settle();
    // The list is there, but the screen waits for the category.
    expect(shown()).toEqual([]);
    expect(el().querySelector('ion-spinner')).not.toBeNull();

    category.flush({ id: 1, name: 'ملابس', cover: 'c.webp' });
    await settle();
    (await take(CHILDREN)).flush([]);
    (await take(BRANDS)).flush([]);
    await settle();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelector('ion-title')?.textContent).toBe('ملابس');
    // With no children and no brands each row holds only "الكل", marked.
    expect([marked(0), marked(1)]).toEqual([['الكل'], ['الكل']]);
    expect([items(0).length, items(1).length]).toEqual([1, 1]);
    expect(shown()).toEqual(['Red Dress', 'red scarf', 'Blue Dress', 'Green Coat']);
    http.verify();
  });

  it('narrows by child, brand and text together; "الكل" lifts one choice and keeps the others', async () => {
    await open();
    await choose(0, 'نسائي');
    expect(marked(0)).toEqual(['نسائي']);
    expect(shown()).toEqual(['Red Dress', 'Blue Dress']);

    await choose(1, 'Zara');
    expect([marked(0), marked(1)]).toEqual([['نسائي'], ['Zara']]);
    expect(shown()).toEqual(['Red Dress']);

    await choose(0, 'الكل');
    expect([marked(0), marked(1)]).toEqual([['الكل'], ['Zara']]);
    expect(shown()).toEqual(['Red Dress', 'Green Coat']);

    el().querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'COAT' } }));
    await fixture.whenStable();
    expect(shown()).toEqual(['Green Coat']);

    await choose(1, 'الكل');
    expect(marked(1)).toEqual(['الكل']);
    expect(shown()).toEqual(['Green Coat']);
  });

  it.each([
    ['an unknown category', 404, 'هذا القسم غير موجود'],
    ['a failed load', 503, 'تعذر التحميل، تحقق من الاتصال'],
  ])('%s: the way back, one line and a retry that asks again', async (_case, status, line) => {
    fixture = TestBed.createComponent(CategoryPage);
    await settle();
    // The way back is there before anything has answered.
    expect(el().querySelector('ion-header ion-button.back')).not.toBeNull();
    (await take(CATEGORY)).flush({ error: 'x' }, { status, statusText: 'x' });
    (await take('category/1')).flush({ error: 'x' }, { status, statusText: 'x' });
    await settle();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelector('app-load-state .line')?.textContent?.trim()).toBe(line);

    (el().querySelector('app-load-state button') as HTMLElement).click();
    await settle();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    (await take(CATEGORY)).flush({ id: 1, name: 'ملابس', cover: 'c.webp' });
    (await take('category/1')).flush(products);
    await settle();
    (await take(CHILDREN)).flush([]);
    (await take(BRANDS)).flush([]);
    await settle();
    expect(el().querySelector('app-load-state')).toBeNull();
    expect(shown()).toHaveLength(products.length);
  });

  it('the back button goes to the home tab', async () => {
    const go = vi.spyOn(api, 'go').mockResolvedValue(true);
    await open();
    (el().querySelector('ion-header ion-button') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('/');
  });
});
