/*
 * Drives the profile page through loading, display and saving, with HTTP answered by Angular's
 * testing controller. `open` stores a token, creates the page and answers its two requests; the
 * tests then call page methods and answer `modeledit` themselves. `goes` and `loading`, reset
 * before each test, record where the page navigated and how often the loading indicator was shown
 * and closed.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RESTART_AT } from '../../cart/restart';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { TokenStore } from '../../core/token-store';
import { ProfilePage } from './profile.page';

const CUSTOMER = {
  id: 7,
  name: 'سارة',
  mobile: '249912345678',
  city_id: 2,
  gender: 0,
  ftoken: 'push',
  created_at: '2026-01-01 10:00:00',
  updated_at: '2026-01-01 10:00:00',
};
const CITIES = [
  { id: 1, name: 'Khartoum', arabic_name: 'الخرطوم' },
  { id: 2, name: 'Omdurman', arabic_name: 'أم درمان' },
];

describe('ProfilePage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let goes: string[];
  let loading: { shown: number; closed: number };
  let fixture: ComponentFixture<ProfilePage>;

  beforeEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    goes = [];
    loading = { shown: 0, closed: 0 };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: RESTART_AT, useValue: () => undefined },
        {
          provide: LoadingController,
          useValue: {
            // Stands in for Ionic's overlay and only counts. `void` discards the number so both
            // methods resolve to undefined.
            create: async () => ({
              present: async () => void loading.shown++,
              dismiss: async () => void loading.closed++,
            }),
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    // Records the address instead of navigating. `push` returns the new length, at least 1, so the
    // mock always resolves to true.
    vi.spyOn(api, 'go').mockImplementation(async (address) => !!goes.push(address));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The `?.` covers a first test that fails before it creates a fixture.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  // `any` lets the tests call component members regardless of their TypeScript visibility.
  const page = () => fixture.componentInstance as any;
  // The page sends requests after asynchronous steps, so `expectOne`, which throws until exactly
  // one request matches, is retried. A match also leaves the controller's open list, so a later
  // `expectNone` sees only further requests.
  const backend = (path: string) => vi.waitFor(() => http.expectOne(api.url + 'api/' + path));
  const saveButton = () => el().querySelector<HTMLIonButtonElement>('form ion-button');
  // Each timer turn lets pending promise callbacks run, and five turns cover chains that span
  // several; `whenStable` then waits for Angular to finish rendering.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  // The token must be stored before the page is created, or no customer lookup is sent. The lookup
  // is caught first but answered last, so the cities are already there when the record arrives.
  async function open(customer: object | null = CUSTOMER): Promise<void> {
    await TestBed.inject(TokenStore).set('token-7');
    fixture = TestBed.createComponent(ProfilePage);
    await fixture.whenStable();
    const lookup = await backend('customer');
    expect(lookup.request.body).toEqual({ token: 'token-7' });
    (await backend('model?model=App%5CModels%5CCity')).flush(CITIES);
    lookup.flush(customer);
    await settle();
  }

  it('shows the form with the record\'s values and the cities by name, in the server\'s order', async () => {
    await open();
    expect(el().querySelector('ion-title')!.textContent).toBe('بياناتك');
    expect((el().querySelector('ion-input') as HTMLIonInputElement).value).toBe('سارة');
    const [gender, city] = [...el().querySelectorAll<HTMLIonSelectElement>('ion-select')];
    expect(gender.value).toBe(0);
    expect(city.value).toBe(2);
    expect([...gender.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['انثى', 'ذكر']);
    // Each city has both `name` and `arabic_name`; this pins that the options show `name`.
    expect([...city.querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual(['Khartoum', 'Omdurman']);
    expect(saveButton()!.disabled).toBe(false); // gender 0 can save
  });

  it('shows only the title bar when no one is signed in', async () => {
    fixture = TestBed.createComponent(ProfilePage);
    (await backend('model?model=App%5CModels%5CCity')).flush(CITIES);
    await settle();
    // Runs after `settle`, so a lookup sent late would still be caught.
    http.expectNone(api.url + 'api/customer');
    expect(el().querySelector('ion-title')!.textContent).toBe('بياناتك');
    expect(el().querySelector('form')).toBeNull();
  });

  it.each([
    ['an empty name', { name: '' }],
    ['no gender yet', { gender: null }],
  ])('disables "حفظ" for %s', async (_case, fields) => {
    await open({ ...CUSTOMER, ...fields });
    expect(saveButton()!.disabled).toBe(true);
  });

  it('saves the whole record with the edits, model and no ftoken, then shows the home tab', async () => {
    await open();
    page().setName('سارة علي');
    page().setGender(1);
    page().setCity(1);
    await settle();
    // Neither call is awaited, since the save cannot finish until the test answers `modeledit`
    // below.
    void page().save();
    void page().save(); // a second tap while the first is on its way
    const edit = await backend('modeledit');
    const { ftoken: _pushToken, ...kept } = CUSTOMER;
    expect(edit.request.body).toEqual({
      ...kept,
      name: 'سارة علي',
      gender: 1,
      city_id: 1,
      model: 'App\\Models\\Customer',
    });
    edit.flush({});
    await settle();
    // The first request was already taken by `backend`, so this fails only if the second tap sent
    // one of its own. One indicator shown and closed confirms that the second tap opened none.
    http.expectNone(api.url + 'api/modeledit');
    expect(goes).toEqual(['tabs']);
    expect(loading).toEqual({ shown: 1, closed: 1 });
  });

  it('keeps the edits on screen when the save fails', async () => {
    await open();
    page().setName('سارة علي');
    await settle();
    void page().save();
    // Status 0 is how Angular reports a request that got no HTTP response, such as a lost
    // connection.
    (await backend('modeledit')).flush(null, { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(goes).toEqual([]);
    expect((el().querySelector('ion-input') as HTMLIonInputElement).value).toBe('سارة علي');
    // The indicator must close after a failure too, or it would keep covering the form that still
    // holds the edits.
    expect(loading).toEqual({ shown: 1, closed: 1 });
  });
});
