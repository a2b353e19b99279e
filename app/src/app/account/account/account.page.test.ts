import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RESTART_AT } from '../../cart/restart';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import type { Product } from '../../core/records';
import { TokenStore } from '../../core/token-store';
import { AccountPage, SIGNED_OUT_HERE_ONLY } from './account.page';
import { socialAddress } from './social-links';

describe('AccountPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let tokens: TokenStore;
  let goes: string[];
  let fixture: ComponentFixture<AccountPage>;

  beforeEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    document.body.removeAttribute('color-theme');
    goes = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: RESTART_AT, useValue: () => undefined },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    tokens = TestBed.inject(TokenStore);
    vi.spyOn(api, 'presentMessage').mockResolvedValue();
    vi.spyOn(api, 'go').mockImplementation(async (address) => !!goes.push(address));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    document.body.removeAttribute('color-theme');
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const page = () => fixture.componentInstance as any;
  const logoButtons = () => [...el().querySelectorAll<HTMLIonButtonElement>('.logos ion-button')];
  // Ionic hands a button's aria-label on to the native button inside it.
  const labelOf = (button: HTMLIonButtonElement) =>
    button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const labelled = (label: string) => logoButtons().find((b) => labelOf(b) === label)!;

  async function open(config: object | 'fail' = { id: 1, whatsapp: '249900000001', mobile: '249900000002' }) {
    fixture = TestBed.createComponent(AccountPage);
    await fixture.whenStable();
    const request = await vi.waitFor(() => http.expectOne(api.url + 'api/model?model=App%5CModels%5CConfig&id=1'));
    if (config === 'fail') request.flush(null, { status: 500, statusText: 'Error' });
    else request.flush(config);
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  it('shows the menu, the dark-mode switch off, and five labelled logo buttons', async () => {
    await open();
    expect(el().querySelector('ion-title')!.textContent).toBe('account');
    expect([...el().querySelectorAll('ion-item')].map((i) => i.textContent?.trim())).toEqual([
      'بياناتك الشخصية',
      'عناويني',
      'مدفوعاتي',
      'تسجيل الخروج',
      'Dark mode',
    ]);
    expect((el().querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false);
    expect(logoButtons().map(labelOf)).toEqual([
      'فيسبوك',
      'انستغرام',
      'تويتر',
      'اتصل بالمتجر',
      'تحدث معنا على واتساب',
    ]);
  });

  it.each([
    ['بياناتك الشخصية', '/profile'],
    ['عناويني', '/addresses'],
    ['مدفوعاتي', '/payments'],
  ])('"%s" opens %s', async (label, address) => {
    await open();
    const entry = [...el().querySelectorAll<HTMLElement>('ion-item')].find(
      (item) => item.textContent?.trim() === label,
    );
    entry!.click();
    expect(goes).toEqual([address]);
  });

  it('calls the shop and opens the chat with the numbers of the shop settings', async () => {
    const call = vi.spyOn(api, 'call').mockImplementation(() => undefined);
    const chat = vi.spyOn(api, 'chat').mockImplementation(() => undefined);
    await open();
    labelled('اتصل بالمتجر').click();
    labelled('تحدث معنا على واتساب').click();
    expect(call).toHaveBeenCalledExactlyOnceWith('249900000002');
    expect(chat).toHaveBeenCalledExactlyOnceWith('249900000001');
  });

  it('leaves the three social buttons inert without an address, and every button inert without settings', async () => {
    await open();
    expect(logoButtons().map((b) => b.disabled)).toEqual([true, true, true, false, false]);
    fixture.destroy();
    await open('fail');
    expect(logoButtons().map((b) => b.disabled)).toEqual([true, true, true, true, true]);
  });

  it('opens a social page the settings name', async () => {
    const open$ = vi.spyOn(window, 'open').mockImplementation(() => null);
    await open({ id: 1, whatsapp: '1', mobile: '2', facebook: 'https://facebook.com/tavora' });
    expect(logoButtons().map((b) => b.disabled)).toEqual([false, true, true, false, false]);
    labelled('فيسبوك').click();
    expect(open$).toHaveBeenCalledExactlyOnceWith('https://facebook.com/tavora', '_blank', 'noopener');
  });

  it('turns the body\'s color-theme to "dark" and back to "light"', async () => {
    await open();
    page().dark(true);
    expect(document.body.getAttribute('color-theme')).toBe('dark');
    page().dark(false);
    expect(document.body.getAttribute('color-theme')).toBe('light');
  });

  it('shows the switch off on a new screen even while the page is dark', async () => {
    document.body.setAttribute('color-theme', 'dark');
    await open();
    expect(page().toggle()).toBe(false);
    expect((el().querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false);
  });

  it.each([
    ['this device', 'تسجيل الخروج', 'logout'],
    ['every device', 'تسجيل الخروج من كل الأجهزة', 'logout/everywhere'],
  ])('signs out of %s: the server ends the session, then the token goes, then the login screen; the cart keeps its items', async (_label, text, path) => {
    await tokens.set('token-1');
    await open();
    api.items.next([{ id: 3, name: 'قميص', cover: null, price: 10, commissions: 0, qty: 2 } as Product]);
    let tokenAtLogin: string | null | undefined;
    vi.mocked(api.go).mockImplementation(async (address) => {
      tokenAtLogin = await tokens.get();
      return !!goes.push(address);
    });
    const control = [...el().querySelectorAll<HTMLElement>('ion-item, ion-button')].find((c) => c.textContent?.trim() === text)!;
    control.click();
    const request = await vi.waitFor(() => http.expectOne(api.url + 'api/' + path));
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
    // Until the server has answered, the token stays.
    expect(await tokens.get()).toBe('token-1');
    request.flush({ ok: true });
    await vi.waitFor(() => expect(goes).toEqual(['/login']));
    expect(await tokens.get()).toBeNull();
    expect(tokenAtLogin).toBeNull();
    expect(api.items.value).toHaveLength(1);
    expect(api.presentMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a refusal', (r: TestRequest) => r.flush({ error: 'sign in' }, { status: 403, statusText: 'Forbidden' })],
  ])('after %s still forgets the token here and says the server was not told', async (_label, answer) => {
    await tokens.set('token-1');
    await open();
    const done = page().logout(true);
    answer(await vi.waitFor(() => http.expectOne(api.url + 'api/logout/everywhere')));
    await done;
    expect(await tokens.get()).toBeNull();
    expect(goes).toEqual(['/login']);
    expect(api.presentMessage).toHaveBeenCalledExactlyOnceWith(SIGNED_OUT_HERE_ONLY, 'danger');
  });

  it('without a token goes to the login screen without asking the server', async () => {
    await open();
    await page().logout();
    expect(goes).toEqual(['/login']);
    http.expectNone(() => true);
  });
});

describe('a social address from the shop settings', () => {
  it.each([
    ['https://facebook.com/tavora', 'https://facebook.com/tavora'],
    [' http://instagram.com/tavora ', 'http://instagram.com/tavora'],
    ['javascript:alert(1)', null],
    ['facebook.com/tavora', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j opens %j', (value, address) => {
    expect(socialAddress({ id: 1, whatsapp: '', mobile: '', logo: '', lat: 0, lng: 0, start: 0, mile: 0, facebook: value }, 'facebook')).toBe(address);
  });
});
