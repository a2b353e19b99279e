import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { RESTART_AT } from '../../cart/restart';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { TokenStore } from '../../core/token-store';
import { HOSTED_AUTH, type HostedAuth, type HostedAuthClient, type PendingConfirmation } from './hosted-sign-in';
import { LoginPage } from './login.page';

const COUNTRIES = [
  { name: 'Egypt', dial_code: '20', code: 'EG' },
  { name: 'Sudan', dial_code: '249', code: 'SD' },
];

/** A stand-in for the hosted sign-in client that the test drives by hand. */
class FakeHostedAuth {
  auths: HostedAuth[] = [];
  drawn: { language: string; container: HTMLElement }[] = [];
  cleared = 0;
  phoneNumbers: string[] = [];
  pending: { resolve: (c: PendingConfirmation) => void; reject: (e: unknown) => void; verifier: unknown }[] = [];
  codes: string[] = [];
  loads = 0;

  readonly client: HostedAuthClient = {
    getAuth: () => {
      const auth = { languageCode: 'en' };
      this.auths.push(auth);
      return auth;
    },
    RecaptchaVerifier: ((fake: FakeHostedAuth) =>
      class {
        constructor(
          private auth: HostedAuth,
          private container: HTMLElement,
        ) {}
        async render() {
          fake.drawn.push({ language: this.auth.languageCode, container: this.container });
          this.container.textContent = 'أنا لست روبوتاً';
          return 1;
        }
        clear() {
          fake.cleared++;
          // As the real client: the box goes, and sign-ins still waiting for its tick fail.
          this.container.textContent = '';
          for (const p of fake.pending) if (p.verifier === this) p.reject(new Error('auth/internal-error'));
        }
      })(this),
    signInWithPhoneNumber: (_auth, phoneNumber, verifier) => {
      this.phoneNumbers.push(phoneNumber);
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject, verifier }));
    },
  };

  /** The service has sent the code; `accept` decides what a typed code yields. */
  codeSent(accept: (code: string) => Promise<string>, at = this.pending.length - 1): void {
    this.pending[at].resolve({
      confirm: async (code) => {
        this.codes.push(code);
        const idToken = await accept(code);
        return { user: { phoneNumber: '+20', getIdToken: async () => idToken } };
      },
    });
  }
}

describe('LoginPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let tokens: TokenStore;
  let restarts: string[];
  let hosted: FakeHostedAuth;
  let loading: { shown: number; closed: number };
  let messages: [string, string][];
  let goes: string[];
  let roots: string[];
  let checkouts: number;
  let fixture: ComponentFixture<LoginPage>;

  beforeEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    restarts = [];
    messages = [];
    goes = [];
    roots = [];
    checkouts = 0;
    hosted = new FakeHostedAuth();
    loading = { shown: 0, closed: 0 };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: RESTART_AT, useValue: (route: string) => restarts.push(route) },
        {
          provide: HOSTED_AUTH,
          useValue: async () => {
            hosted.loads++;
            return hosted.client;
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
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    tokens = TestBed.inject(TokenStore);
    vi.spyOn(api, 'presentMessage').mockImplementation(async (text, colour) => void messages.push([text, colour]));
    vi.spyOn(api, 'go').mockImplementation(async (address) => !!goes.push(address));
    vi.spyOn(api, 'cart').mockImplementation(async () => void checkouts++);
    vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockImplementation(
      async (address) => !!roots.push(String(address)),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  const page = () => fixture.componentInstance as any;
  const el = () => fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const backend = (path: string) => vi.waitFor(() => http.expectOne(api.url + 'api/' + path));
  const numberStepShows = () => !el().querySelector<HTMLElement>('.number-step')!.hidden;
  const codeStepShows = () => el().querySelector('.code-step') !== null;
  const sendButton = () =>
    [...el().querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'ارسال') as HTMLIonButtonElement;
  const robotCheck = () => el().querySelector<HTMLElement>('.robot-check')!;
  const robotCheckShows = () => !robotCheck().hidden && robotCheck().textContent !== '';

  /** Opens the screen with its logo and the country list answered. */
  async function open({ countries = COUNTRIES as unknown } = {}): Promise<void> {
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    (await backend('model?model=App%5CModels%5CConfig&id=1')).flush({ id: 1, logo: 'logo.png' });
    const list = await vi.waitFor(() => http.expectOne('assets/countries.json'));
    if (countries === 'fail') list.flush('', { status: 404, statusText: 'Not Found' });
    else list.flush(countries as object);
    await settle();
  }

  async function typeNumber(code: string, typed: string): Promise<void> {
    if (code !== page().user().code) page().chooseCode(code);
    page().typeNumber(typed);
    await settle();
  }

  async function typeCode(code: string): Promise<void> {
    page().verificationCode.set(code);
    await settle();
  }

  describe('opening', () => {
    it('shows the logo, the calling codes from "249" and the number step', async () => {
      await open();
      expect(el().querySelector<HTMLImageElement>('img.logo')!.src).toBe(api.url + 'images/logo.png');
      expect((el().querySelector('ion-select') as HTMLIonSelectElement).value).toBe('249');
      const options = [...el().querySelectorAll('ion-select-option')].map((o) => o.textContent);
      expect(options).toEqual(['\u200e20 Egypt', '\u200e249 Sudan']);
      expect(numberStepShows()).toBe(true);
      expect(codeStepShows()).toBe(false);
      expect(robotCheck().textContent).toBe('');
      expect(hosted.loads).toBe(0); // the hosted client is not fetched for the backend road
      expect(goes).toEqual([]);
    });

    it('goes to the tab shell at once when a token is stored', async () => {
      await tokens.set('stored-token');
      await open();
      expect(goes).toEqual(['tabs']);
    });

    it('keeps "249" and the backend road when the country list does not arrive', async () => {
      await open({ countries: 'fail' });
      expect(el().querySelectorAll('ion-select-option')).toHaveLength(0);
      await typeNumber('249', '912345678');
      void page().sendLoginCode();
      (await backend('otp')).flush({});
      await settle();
      expect(codeStepShows()).toBe(true);
    });

    it('disables "ارسال" while the number field is empty or holds 0', async () => {
      await open();
      expect(sendButton().disabled).toBe(true);
      await typeNumber('249', '0');
      expect(sendButton().disabled).toBe(true);
      await typeNumber('249', '0912');
      expect(sendButton().disabled).toBe(false);
      await typeNumber('249', '');
      expect(sendButton().disabled).toBe(true);
    });
  });

  describe('the backend road', () => {
    it('sends "otp" for "249" and the number without its leading zero, and shows the code step on the answer', async () => {
      await open();
      await typeNumber('249', '0912345678');
      void page().sendLoginCode();
      await settle();
      const otp = await backend('otp');
      expect(otp.request.method).toBe('POST');
      expect(otp.request.body).toEqual({ mobile: '249912345678' });
      expect(codeStepShows()).toBe(false);
      otp.flush({ result: false }); // any answer counts as sent
      await settle();
      expect(codeStepShows()).toBe(true);
      expect(numberStepShows()).toBe(false);
      expect(loading).toEqual({ shown: 1, closed: 1 });
    });

    it.each([
      ['no connection', 0, null, 'inter connection error'],
      ['a server error', 500, { error: 'boom' }, 'inter connection error'],
      ['too many sends', 429, { error: 'طلبات كثيرة، حاول بعد قليل' }, 'طلبات كثيرة، حاول بعد قليل'],
    ])('on a failed "otp" (%s) shows the red toast and keeps the number step', async (_case, status, body, text) => {
      await open();
      await typeNumber('249', '912345678');
      void page().sendLoginCode();
      (await backend('otp')).flush(body, { status, statusText: 'Error' });
      await settle();
      expect(messages).toEqual([[text, 'danger']]);
      expect(numberStepShows()).toBe(true);
      expect(codeStepShows()).toBe(false);
      expect(loading).toEqual({ shown: 1, closed: 1 });
    });

    async function atCodeStep(typed = '0912345678'): Promise<void> {
      await open();
      await typeNumber('249', typed);
      void page().sendLoginCode();
      (await backend('otp')).flush({});
      await settle();
    }

    it('checks the code with "otp/check", stores the token and restarts at the profile', async () => {
      await atCodeStep();
      await typeCode('123456');
      void page().verifyLoginCode();
      const check = await backend('otp/check');
      expect(check.request.body).toEqual({ otp: '123456', mobile: '249912345678' });
      check.flush({ result: true, token: 'new-token' });
      await settle();
      expect(await tokens.get()).toBe('new-token');
      expect(restarts).toEqual(['profile']);
      expect(loading).toEqual({ shown: 2, closed: 2 });
    });

    it.each([
      ['a wrong code', { result: false, error: 'الرمز غير صحيح' }, 'الرمز غير صحيح'],
      ['success without a token', { result: true }, 'تعذر تسجيل الدخول، حاول مرة أخرى'],
      ['success with an empty token', { result: true, token: '' }, 'تعذر تسجيل الدخول، حاول مرة أخرى'],
      ['a token without success', { result: false, token: 'x', error: 'انتهت صلاحية الرمز' }, 'انتهت صلاحية الرمز'],
    ])('on %s shows the red toast, stores nothing and keeps the code step', async (_case, answer, text) => {
      await atCodeStep();
      await typeCode('000000');
      void page().verifyLoginCode();
      (await backend('otp/check')).flush(answer);
      await settle();
      expect(messages).toEqual([[text, 'danger']]);
      expect(await tokens.get()).toBeNull();
      expect(restarts).toEqual([]);
      expect(codeStepShows()).toBe(true);
      expect(loading.closed).toBe(loading.shown);
    });

    it('over the limit of code checks shows the server\'s own words in red and keeps the code step', async () => {
      await atCodeStep();
      await typeCode('123456');
      void page().verifyLoginCode();
      (await backend('otp/check')).flush({ error: 'محاولات كثيرة للتحقق من الرمز' }, { status: 429, statusText: 'Too Many Requests' });
      await settle();
      expect(messages).toEqual([['محاولات كثيرة للتحقق من الرمز', 'danger']]);
      expect(codeStepShows()).toBe(true);
      expect(await tokens.get()).toBeNull();
      expect(loading).toEqual({ shown: 2, closed: 2 });
    });

    it('closes the indicator and shows nothing when "otp/check" fails as a request', async () => {
      await atCodeStep();
      void page().verifyLoginCode();
      (await backend('otp/check')).flush(null, { status: 0, statusText: 'Unknown Error' });
      await settle();
      expect(messages).toEqual([]);
      expect(codeStepShows()).toBe(true);
      expect(loading).toEqual({ shown: 2, closed: 2 });
    });

    it('"رجوع" shows the number step with the code and number as they were; "ارسال" asks for a new code', async () => {
      await atCodeStep('0912345678');
      page().back();
      await settle();
      expect(numberStepShows()).toBe(true);
      expect(codeStepShows()).toBe(false);
      expect(page().user()).toEqual({ code: '249', mobile: 912345678 });
      void page().sendLoginCode();
      expect((await backend('otp')).request.body).toEqual({ mobile: '249912345678' });
    });
  });

  describe('the hosted road', () => {
    it('draws the robot check once, in Arabic, and keeps it when the code goes back to "249"', async () => {
      await open();
      page().chooseCode('20');
      await settle();
      expect(hosted.drawn).toHaveLength(1);
      expect(hosted.drawn[0].language).toBe('ar');
      expect(hosted.drawn[0].container).toBe(robotCheck());
      expect(robotCheck().textContent).toBe('أنا لست روبوتاً');
      page().chooseCode('1');
      page().chooseCode('249');
      await settle();
      expect(hosted.drawn).toHaveLength(1);
      expect(robotCheck().textContent).toBe('أنا لست روبوتاً');
      // Back on "249", sending takes the backend road.
      await typeNumber('249', '912345678');
      void page().sendLoginCode();
      expect((await backend('otp')).request.body).toEqual({ mobile: '249912345678' });
      expect(hosted.phoneNumbers).toEqual([]);
    });

    it('shows the code step at once and starts the sign-in for "+20" and the number', async () => {
      await open();
      await typeNumber('20', '01001234567');
      void page().sendLoginCode();
      await settle();
      expect(codeStepShows()).toBe(true);
      expect(hosted.phoneNumbers).toEqual(['+201001234567']);
      http.expectNone(api.url + 'api/otp');
      expect(loading.shown).toBe(0);
    });

    it('confirms the code, sends "login" with the identity token, stores the token and moves to "/profile"', async () => {
      await open();
      await typeNumber('20', '01001234567');
      void page().sendLoginCode();
      await settle();
      hosted.codeSent(async () => 'identity-token');
      await settle();
      await typeCode('654321');
      void page().verifyLoginCode();
      const login = await backend('login');
      expect(hosted.codes).toEqual(['654321']);
      expect(login.request.body).toEqual({ mobile: '201001234567', code: '20', id_token: 'identity-token' });
      login.flush({ token: 'hosted-token' });
      await settle();
      expect(await tokens.get()).toBe('hosted-token');
      expect(goes).toEqual(['/profile']);
      expect(restarts).toEqual([]);
      expect(loading).toEqual({ shown: 1, closed: 1 });
    });

    it('shows the service\'s message when it refuses the code, and keeps the code step', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      hosted.codeSent(async () => {
        throw Object.assign(new Error('الرمز غير صحيح'), { code: 'auth/invalid-verification-code' });
      });
      await settle();
      void page().verifyLoginCode();
      await settle();
      expect(messages).toEqual([['الرمز غير صحيح', 'danger']]);
      http.expectNone(api.url + 'api/login');
      expect(codeStepShows()).toBe(true);
      expect(loading).toEqual({ shown: 1, closed: 1 });
    });

    it('over the limit of "login" requests shows the server\'s own words in red', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      hosted.codeSent(async () => 'identity-token');
      await settle();
      void page().verifyLoginCode();
      (await backend('login')).flush({ error: 'طلبات كثيرة، يرجى المحاولة بعد قليل' }, { status: 429, statusText: 'Too Many Requests' });
      await settle();
      expect(messages).toEqual([['طلبات كثيرة، يرجى المحاولة بعد قليل', 'danger']]);
      expect(await tokens.get()).toBeNull();
      expect(codeStepShows()).toBe(true);
      expect(loading).toEqual({ shown: 1, closed: 1 });
    });

    it('stores nothing and stays when "login" answers without a token', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      hosted.codeSent(async () => 'identity-token');
      await settle();
      void page().verifyLoginCode();
      (await backend('login')).flush({ token: '' });
      await settle();
      expect(messages).toEqual([['تعذر تسجيل الدخول، حاول مرة أخرى', 'danger']]);
      expect(await tokens.get()).toBeNull();
      expect(goes).toEqual([]);
      expect(codeStepShows()).toBe(true);
    });

    it.each([
      ['before the service has sent the code', false, 'لم يتم ارسال الرمز بعد، ضع علامة في مربع التحقق ليصلك الرمز', true],
      ['after the service refused the number', true, 'لم يتم ارسال الرمز، اضغط رجوع وتحقق من الرقم ثم اضغط ارسال', false],
    ])('"تأكيد" %s shows a red toast and opens no indicator', async (_case, refused, text, robotCheckStays) => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      if (refused) hosted.pending[0].reject(Object.assign(new Error('رقم غير صالح'), { code: 'auth/invalid-phone-number' }));
      await settle();
      void page().verifyLoginCode();
      await settle();
      expect(messages).toEqual([[text, 'danger']]);
      expect(loading).toEqual({ shown: 0, closed: 0 });
      expect(codeStepShows()).toBe(true);
      expect(robotCheckShows()).toBe(robotCheckStays);
    });

    it('keeps the robot check on screen in the code step until the service has sent the code', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      expect(codeStepShows()).toBe(true);
      expect(numberStepShows()).toBe(false);
      expect(robotCheckShows()).toBe(true);
      hosted.codeSent(async () => 'identity-token');
      await settle();
      expect(robotCheckShows()).toBe(false);
      // Back at the number step it shows again, as it always does there.
      page().back();
      await settle();
      expect(robotCheckShows()).toBe(true);
    });

    it('"ارسال" again while the first still waits for the tick starts nothing more; the code it sends is kept', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      page().back();
      void page().sendLoginCode();
      await settle();
      expect(hosted.phoneNumbers).toEqual(['+201001234567']); // one tick serves one send
      expect(robotCheckShows()).toBe(true);
      hosted.codeSent(async () => 'first');
      await settle();
      await typeCode('123456');
      void page().verifyLoginCode();
      const login = await backend('login');
      expect(login.request.body).toEqual({ mobile: '201001234567', code: '20', id_token: 'first' });
      expect(messages).toEqual([]);
    });

    it('keeps the code that arrives, whichever "ارسال" started it', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      hosted.codeSent(async () => 'first');
      await settle();
      // A new code asked for: it waits for a new tick, and the one that came meanwhile still serves.
      page().back();
      void page().sendLoginCode();
      await settle();
      expect(hosted.phoneNumbers).toEqual(['+201001234567', '+201001234567']);
      expect(robotCheckShows()).toBe(true);
      void page().verifyLoginCode();
      const first = await backend('login');
      expect(first.request.body.id_token).toBe('first');
      first.flush({ error: 'expired' }, { status: 401, statusText: 'Unauthorized' });
      await settle();
      hosted.codeSent(async () => 'second', 1);
      await settle();
      void page().verifyLoginCode();
      await settle();
      expect((await backend('login')).request.body.id_token).toBe('second');
    });

    it('another number while the first waits for its tick: a fresh robot check, and only the new number\'s code', async () => {
      await open();
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      page().back();
      await typeNumber('20', '1007654321');
      void page().sendLoginCode();
      await settle();
      expect(hosted.cleared).toBe(1);
      expect(hosted.drawn).toHaveLength(2);
      expect(hosted.pending[1].verifier).not.toBe(hosted.pending[0].verifier);
      expect(hosted.phoneNumbers).toEqual(['+201001234567', '+201007654321']);
      expect(robotCheckShows()).toBe(true);
      hosted.codeSent(async () => 'old number', 0); // too late: that sign-in already failed
      hosted.codeSent(async () => 'new number', 1);
      await settle();
      void page().verifyLoginCode();
      expect((await backend('login')).request.body).toEqual({ mobile: '201007654321', code: '20', id_token: 'new number' });
    });

    it('clears its robot check when the screen goes', async () => {
      await open();
      page().chooseCode('20');
      await settle();
      fixture.destroy();
      await settle();
      expect(hosted.cleared).toBe(1);
    });
  });
  describe('opened by the checkout', () => {
    const why = () => el().querySelector('.why')?.textContent?.trim();
    const leave = () => el().querySelector<HTMLElement>('ion-button.leave');

    async function openFor(address: string | null): Promise<void> {
      const query = address === null ? '' : '?checkout=' + encodeURIComponent(address);
      await TestBed.inject(Router).navigateByUrl('/login' + query);
      await open();
    }

    it('says why and offers the way back to the screen it came from', async () => {
      await openFor('/product/5');
      expect(why()).toBe('سجل الدخول لإتمام طلبك');
      // Ionic hands a button's aria-label on to the native button inside it.
      const button = leave()!;
      const label = button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      expect(label).toBe('العودة للتسوق');
      leave()!.click();
      expect(roots).toEqual(['/product/5']);
      expect(restarts).toEqual([]);
    });

    it('says nothing of the sort and has no way back when opened otherwise', async () => {
      await openFor(null);
      expect(why()).toBeUndefined();
      expect(leave()).toBeNull();
    });

    it('leads home when the way back is no address of the app', async () => {
      await openFor('//elsewhere.example/x');
      leave()!.click();
      expect(roots).toEqual(['/tabs/home']);
    });

    it('after the backend road, goes back there and opens the checkout, without the profile', async () => {
      await openFor('/tabs/home');
      await typeNumber('249', '912345678');
      void page().sendLoginCode();
      (await backend('otp')).flush({});
      await settle();
      await typeCode('123456');
      void page().verifyLoginCode();
      (await backend('otp/check')).flush({ result: true, token: 'new-token' });
      await settle();
      expect(await tokens.get()).toBe('new-token');
      expect(roots).toEqual(['/tabs/home']);
      expect(checkouts).toBe(1);
      expect(restarts).toEqual([]);
      expect(goes).toEqual([]);
    });

    it('after the hosted road, goes back there and opens the checkout, without the profile', async () => {
      await openFor('/product/5');
      await typeNumber('20', '1001234567');
      void page().sendLoginCode();
      await settle();
      hosted.codeSent(async () => 'identity-token');
      await settle();
      void page().verifyLoginCode();
      (await backend('login')).flush({ token: 'hosted-token' });
      await settle();
      expect(await tokens.get()).toBe('hosted-token');
      expect(roots).toEqual(['/product/5']);
      expect(checkouts).toBe(1);
      expect(goes).toEqual([]);
    });
  });
});
