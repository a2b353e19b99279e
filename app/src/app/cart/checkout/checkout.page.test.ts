import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { DeliveryPoint } from '../../core/map/delivery-point';
import { PlaceMap } from '../../core/map/place-map';
import { PlaceSearch } from '../../core/map/place-search';
import type { LatLng } from '../../core/map/places';
import type { Customer } from '../../core/records';
import type { CartEntry } from '../cart-store';
import { RESTART_AT } from '../restart';
import { CartPage } from './checkout.page';

// Leaflet needs a real browser's layout; the map is checked end to end. The stub answers the
// page's query for PlaceMap and records where the page moved the marker.
@Component({
  selector: 'app-place-map',
  template: '',
  providers: [{ provide: PlaceMap, useExisting: MapStub }],
})
class MapStub {
  /**
   * Required, as the form must bind it. The tests never read it: distances are checked through the
   * text the page shows.
   */
  readonly start = input.required<LatLng>();
  readonly selectable = input(false);
  /**
   * Starts as true, so the false a test expects while no point is set can come only from the
   * form's binding, not from this default.
   */
  readonly chosen = input(true);
  readonly whenSeen = input(false);
  readonly pointTap = output<LatLng>();
  /**
   * Each move is the point and whether the map was centred on it. A tap emitted through pointTap
   * adds nothing here by itself, which lets tests tell a marker the page moved from one the
   * shopper placed.
   */
  moves: [LatLng, boolean][] = [];
  moveMarker(point: LatLng, center: boolean): void {
    this.moves.push([point, center]);
  }
}

@Component({ selector: 'app-place-search', template: '' })
class SearchStub {
  /**
   * Has no search behind it: a test emits a place here as if the shopper had picked it from the
   * results.
   */
  readonly placeChosen = output<LatLng>();
}

/**
 * Name, mobile and city are all filled, so a checkout opened for this customer lacks just the
 * landmark and the point before an order can be placed.
 */
const customer: Customer = { id: 7, name: 'سارة', mobile: '249912345678', city_id: 2, gender: 0, ftoken: null };
/**
 * The shop stands at 15.5, 32.5. The delivery fee is start plus mile for each 1024 m from there,
 * so a point on the shop itself would cost 1000.
 */
const config = { id: 1, whatsapp: '', mobile: '249123456789', logo: '', lat: 15.5, lng: 32.5, start: 1000, mile: 250 };
/**
 * One piece sells for 250 + 50 = 300, the unit behind the goods amounts below. The fields given
 * last override the defaults, so a test can change the price or leave out the commissions.
 */
const entry = (id: number, fields: Partial<CartEntry> = {}): CartEntry => ({
  id, name: 'منتج ' + id, cover: '', price: 250, commissions: 50, qty: 1, ...fields,
});
/** 0.01° north of the shop: 1113.19 m, a fee of 1000 + 1113.19 / 1024 × 250 = 1272. */
const point = { lat: 15.51, lng: 32.5 };

describe('CartPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let fixture: ComponentFixture<CartPage>;
  let page: CartPage;
  let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  let dismissModal: ReturnType<typeof vi.fn>;
  let positions: { options: PositionOptions; answer: (at: LatLng) => void }[];

  beforeEach(async () => {
    // The earlier test's injector goes first, then the storage is emptied, both before a new
    // ApiClient is made below. The cart store asks for the kept cart while it is being
    // constructed, and entries left over would change the amounts.
    TestBed.resetTestingModule();
    localStorage.clear();
    loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    dismissModal = vi.fn(async () => true);
    // The device's position, answered by the test when it chooses to.
    positions = [];
    // Configurable, because this runs before each test and a fixed property could not be defined a
    // second time. The failure callback is ignored, so an ask simply stays open until the test
    // answers it.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition(ok: PositionCallback, _fail: unknown, options: PositionOptions) {
          positions.push({
            options,
            answer: (at) => ok({ coords: { latitude: at.lat, longitude: at.lng }, timestamp: 0 } as GeolocationPosition),
          });
        },
      },
    });
    // The interceptor is the real one, so requests pass through it as in the app. The restart does
    // nothing here, and each indicator created is the same loading object, so its present and
    // dismiss counts add up over a whole test.
    TestBed.configureTestingModule({
      imports: [CartPage],
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: RESTART_AT, useValue: () => undefined },
        { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
      ],
    });
    // Must come before the first inject below: TestBed refuses overrides once its module has been
    // instantiated. The stubs take the place of the real map and search in the delivery form's own
    // imports, not in the page's.
    TestBed.overrideComponent(DeliveryPoint, {
      remove: { imports: [PlaceMap, PlaceSearch] },
      add: { imports: [MapStub, SearchStub] },
    });
    // The form below the purchases is a deferred block, its code loaded apart.
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    // Adding to the cart calls presentMessage too, so this spy already holds calls before a test
    // acts. Tests therefore look at the last call rather than at the first.
    vi.spyOn(api, 'presentMessage').mockResolvedValue();
    vi.spyOn(api, 'presentToast').mockResolvedValue();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // Cuts the server address and the api/ prefix, leaving the rest with its query still encoded.
  // That is why the expected paths spell the backslashes of model names as %5C.
  const path = (req: { urlWithParams: string }) => req.urlWithParams.slice((api.url + 'api/').length);
  // expectOne throws both when nothing matches and when several requests do, and waitFor tries
  // again until it passes or time runs out. A matched request leaves the open list, so asking for
  // the same path again finds the next one.
  const request = (p: string) => vi.waitFor(() => http.expectOne((req) => path(req) === p));
  // Takes the matches off the open list as well. A second call therefore returns just the writes
  // sent since the first.
  const writes = () => http.match((req) => path(req) === 'modelcreate');
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  const placeButton = () => el().querySelector('ion-button.place') as HTMLElement & { disabled: boolean };
  // Looked up afresh at each use, because the map is part of the form that is drawn later and does
  // not exist right after the page is created.
  const map = () => fixture.debugElement.query((d) => d.name === 'app-place-map').injector.get(MapStub);
  const stable = () => fixture.whenStable();
  const answerAll = (at: LatLng) => positions.forEach((ask) => ask.answer(at));

  /** Opens the checkout over a cart holding `entries`, as the cart store does. */
  async function open(
    entries: CartEntry[] = [entry(1, { qty: 2 })],
    answer = true,
    addresses: object[] = [],
  ): Promise<void> {
    // The entries go through the real store, then cal sets the goods amount handed to the page.
    // Without that call the amount would still be 0.
    for (const e of entries) api.addItem(e);
    api.cal();
    fixture = TestBed.createComponent(CartPage);
    page = fixture.componentInstance;
    // Sets the fields by name, as a modal does with its component's properties. The customer is
    // given directly here instead of as a promise, so the recipient is known from the start and
    // the saved addresses can be asked for at once.
    Object.assign(page, { customer, items: api.items.value, amount: api.amount, modal: { dismiss: dismissModal } });
    await stable();
    // The form is drawn a part per task after the summary and purchases.
    await vi.waitFor(() => expect(placeButton()).toBeTruthy());
    // With answer false the four requests stay open, and a test can answer them one at a time to
    // see the page before its settings arrive.
    if (answer) {
      (await request('model?model=App%5CModels%5CChannel')).flush([
        { id: 3, name: 'بنكك', account: '3078452', cover: 'bank.webp' },
        { id: 4, name: 'فوري', account: '21007435', cover: 'fawry.webp' },
      ]);
      (await request('model?model=App%5CModels%5CCity')).flush([{ id: 2, name: 'Khartoum' }]);
      (await request('model?model=App%5CModels%5CConfig&id=1')).flush(config);
      // The value 7 is the customer's id, so this request depends on the customer being known.
      // Saved addresses are empty unless a test passes some.
      (await request('model?model=App%5CModels%5CAddress&name=customer_id&value=7')).flush(addresses);
      await stable();
    }
  }

  async function tapMap(at: LatLng = point): Promise<void> {
    map().pointTap.emit(at);
    await stable();
  }

  async function fillRecipient(): Promise<void> {
    // Bracket access lets the test call members that TypeScript would not allow from outside the
    // class. The landmark and the point are the two things the customer's record cannot supply.
    page['edit']('address', 'قرب الجامع');
    await tapMap();
  }

  async function click(element: Element | null | undefined): Promise<void> {
    (element as HTMLElement).click();
    await stable();
  }

  // Two pieces at 300 make 600. With no point there is no distance and no fee, so the total equals
  // the goods.
  it('starts with the goods, no point, no fee and the button disabled', async () => {
    await open();
    expect(text('.goods')).toBe('600');
    expect(text('.distance')).toBe('0.0K');
    expect(text('.fee')).toBe('0');
    expect(text('.total')).toBe('600');
    expect(text('ion-title')).toBe('Checkout');
    expect(text('.no-channel')).toBe('يجب اختيار طريقة دفع');
    expect(placeButton().disabled).toBe(true);
  });

  it('draws the summary and the purchases before the rest of the form, which follows in later tasks', async () => {
    api.addItem(entry(1, { qty: 2 }));
    api.cal();
    fixture = TestBed.createComponent(CartPage);
    page = fixture.componentInstance;
    Object.assign(page, { customer, items: api.items.value, amount: api.amount });
    // One synchronous pass, with no task in between, shows what the very first drawing holds: the
    // amounts and the purchase, but neither the delivery part nor the place button.
    fixture.detectChanges();
    expect(text('.goods')).toBe('600');
    expect(el().querySelectorAll('.entry .name')).toHaveLength(1);
    expect(el().querySelector('app-delivery-point')).toBeNull();
    expect(placeButton()).toBeNull();
    await vi.waitFor(() => expect(placeButton()).toBeTruthy());
    expect(el().querySelector('app-delivery-point')).not.toBeNull();
  });

  it('fills the recipient from a customer who arrives after the page was drawn, keeping what the shopper typed', async () => {
    // The promise's resolve is kept outside it, so the test decides when the customer arrives.
    // Until then the order's name, mobile and customer id are empty strings.
    let answer!: (c: Customer | null) => void;
    api.addItem(entry(1, { qty: 2 }));
    fixture = TestBed.createComponent(CartPage);
    page = fixture.componentInstance;
    Object.assign(page, { customerAnswer: new Promise<Customer | null>((resolve) => (answer = resolve)), items: api.items.value, amount: 600 });
    await stable();
    expect(page['order']()).toMatchObject({ name: '', mobile: '', customer_id: '' });
    // Typed before the answer on purpose: the customer's own number must not replace it, while the
    // untouched name and city are still filled in.
    page['edit']('mobile', '249900000001');
    answer(customer);
    // The customer's saved addresses are asked for once the customer is known.
    (await request('model?model=App%5CModels%5CAddress&name=customer_id&value=7')).flush([]);
    expect(page['order']()).toMatchObject({ name: 'سارة', mobile: '249900000001', city_id: 2, customer_id: 7 });
  });

  it.each([
    ['the customer the cart signed in', customer, 'سارة'],
    ['nobody signed in', null, ''],
  ])('opened by its route with %s, starts from the cart as it stands; its close button goes home', async (_, user, name) => {
    api.user = user;
    api.addItem(entry(1, { qty: 2 }));
    const navigateBack = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    // Nothing is assigned to the page this time, neither entries nor modal, so it has to take the
    // cart and the user from ApiClient. The test never calls cal, yet 600 is shown, so the amount
    // does not rest on an earlier call. Closing has no modal to dismiss and navigates home
    // instead.
    fixture = TestBed.createComponent(CartPage);
    page = fixture.componentInstance;
    await stable();
    expect(text('.goods')).toBe('600');
    expect(page['order']().name).toBe(name);
    await click(el().querySelector('ion-button.close'));
    expect(navigateBack).toHaveBeenCalledWith('/tabs/home');
  });

  it('the device position sets the point and centres the map, with high accuracy', async () => {
    await open();
    // The position may be asked for after open has returned. Rejecting while the list is empty
    // makes waitFor try again, then hands over the first ask.
    const ask = await vi.waitFor(() => positions[0] ?? Promise.reject(new Error('not asked')));
    expect(ask.options).toMatchObject({ enableHighAccuracy: true });
    // Every ask is answered: one from an earlier test's closed screen may still be on its way.
    answerAll(point);
    await vi.waitFor(() => expect(map().moves).toEqual([[point, true]]));
    await stable();
    // 1113.19 m / 1024 = 1.09, shown as 1.1K. The fee of 1271.77 is shown rounded as 1,272.
    expect(text('.distance')).toBe('1.1K');
    expect(text('.fee')).toBe('1,272');
  });

  it('a tap sets the point and the fee; a device position that comes later changes nothing', async () => {
    await open();
    await tapMap();
    expect(text('.distance')).toBe('1.1K');
    expect(text('.fee')).toBe('1,272');
    // 600 for the goods plus the fee of 1272.
    expect(text('.total')).toBe('1,872');
    expect(map().moves).toEqual([]); // the map moved its own marker
    await vi.waitFor(() => positions[0] ?? Promise.reject(new Error('not asked')));
    answerAll({ lat: 15.9, lng: 32.9 });
    // Nothing can be awaited for a change that must not happen, so the late position gets a short
    // time to do harm before the point and the marker are checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await stable();
    expect(page['order']()).toMatchObject(point);
    expect(map().moves).toEqual([]);
  });

  it('a chosen place moves and centres the marker', async () => {
    await open();
    await tapMap();
    fixture.debugElement.query((d) => d.name === 'app-place-search').injector.get(SearchStub).placeChosen.emit({ lat: 15.52, lng: 32.5 });
    await stable();
    // One move although the point was set twice: the tap before it does not come back to the map
    // as a move. The new place is 0.02° north of the shop, about 2226 m, and 2226 / 1024 gives
    // 2.2K.
    expect(map().moves).toEqual([[{ lat: 15.52, lng: 32.5 }, true]]);
    expect(text('.distance')).toBe('2.2K');
  });

  it('a point set before the shop settings arrive gets its fee when they do', async () => {
    await open(undefined, false);
    await tapMap();
    // The point is already set, but without the shop's position and prices no fee can be worked
    // out, so it stays 0 and must be computed again when the settings come.
    expect(text('.fee')).toBe('0');
    (await request('model?model=App%5CModels%5CConfig&id=1')).flush(config);
    await vi.waitFor(async () => {
      await stable();
      expect(text('.fee')).toBe('1,272');
    });
  });

  it('"+ " and the bin change the goods, keep the fee, and the last entry closes the checkout', async () => {
    await open([entry(1)]);
    await tapMap();
    await click(el().querySelector('ion-button.plus'));
    expect(text('.goods')).toBe('600');
    expect(text('.fee')).toBe('1,272');
    // The button's colour tells what a tap will do: primary at two pieces takes one off, warn at
    // the last piece removes the entry. Amounts go 300, 600, 300, and the fee depends on the point
    // alone.
    expect(el().querySelector('ion-button.minus')?.getAttribute('color')).toBe('primary');
    await click(el().querySelector('ion-button.minus'));
    expect(text('.goods')).toBe('300');
    expect(el().querySelector('ion-button.minus')?.getAttribute('color')).toBe('warn');
    expect(dismissModal).not.toHaveBeenCalled();
    await click(el().querySelector('ion-button.minus'));
    expect(api.items.value).toEqual([]);
    expect(dismissModal).toHaveBeenCalled();
  });

  it('enables " انشاء طلب " with a name, a city, goods, a landmark and a point', async () => {
    await open();
    // The mobile stays empty to the end, yet the button is enabled further down, so a number is
    // not among the conditions for placing an order.
    page['edit']('mobile', '');
    await tapMap();
    await stable();
    expect(placeButton().disabled).toBe(true); // no landmark yet
    page['edit']('address', 'قرب الجامع');
    await stable();
    expect(placeButton().disabled).toBe(false);
    page['edit']('name', '');
    await stable();
    expect(placeButton().disabled).toBe(true);
  });

  describe('coupon', () => {
    async function apply(code: string, answer: (req: TestRequest) => void): Promise<TestRequest> {
      page['code'].set(code);
      // Not awaited, since it cannot finish before the request is answered just below. The attempt
      // is over once the indicator has been closed as often as it was shown.
      void page['coupon']();
      const req = await request('coupon');
      answer(req);
      await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledTimes(loading.present.mock.calls.length));
      await stable();
      return req;
    }

    it('an accepted code sets the discount; a refused one and a limit keep it; the indicator closes each time', async () => {
      await open();
      vi.mocked(api.presentMessage).mockClear();
      // The discount arrives as text and must still be subtracted as a number: 600 - 100 = 500,
      // with no fee as no point is set.
      const first = await apply('WELCOME', (req) =>
        req.flush({ result: true, message: 'تم تطبيق الكوبون', coupon: { id: 9, code: 'WELCOME', amount: '100' } }),
      );
      expect(first.request.body).toEqual({ id: 7, code: 'WELCOME' });
      expect(text('.discount')).toBe('100');
      expect(text('.total')).toBe('500');
      expect(api.presentMessage).toHaveBeenLastCalledWith('تم تطبيق الكوبون', 'success');

      await apply('NOPE', (req) => req.flush({ result: false, message: 'الكوبون غير صالح' }));
      expect(api.presentMessage).toHaveBeenLastCalledWith('الكوبون غير صالح', 'danger');
      await apply('AGAIN', (req) =>
        req.flush({ error: 'محاولات كثيرة' }, { status: 429, statusText: 'Too Many Requests' }),
      );
      expect(api.presentMessage).toHaveBeenLastCalledWith('محاولات كثيرة', 'danger');
      // With no answer there is no message from the server, so the page shows its own. The refusal
      // and the limit before it showed the server's text, from message and from error
      // respectively.
      await apply('DOWN', (req) => req.error(new ProgressEvent('error')));
      expect(api.presentMessage).toHaveBeenLastCalledWith('تعذر التحقق من الكوبون', 'danger');
      // Three failed codes later the discount and its coupon id still belong to the first one.
      expect(text('.discount')).toBe('100');
      expect(page['order']().coupon_id).toBe(9);
      expect(loading.present).toHaveBeenCalledTimes(4);
    });
  });

  it('uploads the picked receipt and shows it from its stored name', async () => {
    await open();
    const picker = el().querySelector('input[type=file]') as HTMLInputElement;
    expect(picker.accept).toBe('image/*');
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'receipt.png', { type: 'image/png' });
    // A script cannot put its own File into the input by plain assignment of a list, so the
    // property is replaced on this one element and the change event is sent by hand.
    Object.defineProperty(picker, 'files', { value: [file], configurable: true });
    picker.dispatchEvent(new Event('change'));
    const req = await request('upload');
    expect((req.request.body as FormData).get('name')).toBeInstanceOf(File);
    // The server answers with a name of its own, and the picture must be shown from that one, not
    // from the picked file's name.
    req.flush({ name: 'abc.webp' });
    await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
    await stable();
    expect(el().querySelector('img.receipt-picture')?.getAttribute('src')).toBe(api.url + 'images/abc.webp');
  });

  describe('save', () => {
    it('writes the order, its lines and its payment in one request under one key, and shows the placed view', async () => {
      // Set before the page opens so that no timer is missed. The spy still runs the real
      // setTimeout and just records the calls, from which the five-second notice is picked out
      // later.
      const timeouts = vi.spyOn(globalThis, 'setTimeout');
      // Goods are 2 × 300 = 600 plus 100 for the second entry, whose price is text and whose
      // commissions are null: 700 in all, and 1972 with the fee.
      await open([entry(1, { qty: 2, color: 'أحمر', data: '[]' }), entry(2, { price: '100', commissions: null, note: 'هدية' })]);
      await fillRecipient();
      page['chooseChannel']({ id: 4, name: 'فوري', account: '', cover: '' });
      page['editPayment']('amount', '1972');
      page['editPayment']('ref', '1234');
      await stable();
      expect(el().querySelector('.no-channel')).toBeNull();
      const ticks = [...el().querySelectorAll('ion-button.choose')] as (HTMLElement & { color: string })[];
      expect(ticks.map((tick) => tick.color)).toEqual(['light', 'primary']);
      // No tick on the channel not chosen.
      expect(ticks.map((tick) => tick.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
        'ellipse-outline',
        'checkmark-circle',
      ]);

      void page['save']();
      const order = await request('modelcreate');
      // A UUID has 32 hex digits and 4 hyphens, 36 characters together.
      expect(order.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
      // Fields not named here are ignored, but the item list must have exactly these two lines.
      // Choices the shopper never made go out as null for the colour and as empty text for the
      // data, and the typed payment amount is sent as a number.
      expect(order.request.body).toMatchObject({
        model: 'App\\Models\\Order',
        amount: 700 + 1272,
        delivery_price: 1272,
        discount: 0,
        lat: 15.51,
        items: [
          { product_id: 1, qty: 2, color: 'أحمر', data: '[]' },
          { product_id: 2, qty: 1, color: null, data: '', note: 'هدية' },
        ],
        payment: { channel_id: 4, amount: 1972, ref: '1234', image: '' },
      });
      order.flush({ ...order.request.body, id: 41, discount: 0, shoppingitems: [], payment: null });

      await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalled());
      await stable();
      // The first write has been taken off the open list, so another one here would mean that
      // lines or payment were sent apart from the order.
      http.expectNone((req) => path(req) === 'modelcreate');
      expect(text('.placed p')).toBe('تم استلام طلبك بنجاح');
      expect(el().querySelector('.placed img')?.getAttribute('src')).toBe('/assets/done.png');
      expect(text('.order-number')).toBe('41');
      expect(text('.to-pay')).toBe('1,972 SDG');
      expect(el().querySelector('.form')).toBeNull();
      expect(api.items.value).toEqual([]);
      expect(api.presentToast).toHaveBeenCalledWith('تم إنشاء طلبك بنجاح');

      // The shop is told after 5 s; the app sends no SMS of its own.
      http.expectNone((req) => path(req).startsWith('neworder'));
      const notice = timeouts.mock.calls.find(([, ms]) => ms === 5000);
      // Runs the recorded callback directly instead of waiting five seconds.
      (notice![0] as () => void)();
      (await request('neworder?id=41')).flush({ ok: true });
      // Fails if any request is still unanswered, which also rules out a message or write the test
      // did not expect.
      http.verify();
    });

    // The first two cases end in the page's own text, even though the 503 carries an error field.
    // The 429 and the 400 show the reason the server gave.
    it.each([
      ['no connection', (req: TestRequest) => req.error(new ProgressEvent('error')), 'تعذر إرسال الطلب، تحقق من الاتصال وحاول مرة أخرى'],
      ['a server fault', (req: TestRequest) => req.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' }), 'تعذر إرسال الطلب، تحقق من الاتصال وحاول مرة أخرى'],
      ['too many orders', (req: TestRequest) => req.flush({ error: 'طلبات كثيرة، حاول بعد ساعة' }, { status: 429, statusText: 'Too Many Requests' }), 'طلبات كثيرة، حاول بعد ساعة'],
      ['a refusal with its reason', (req: TestRequest) => req.flush({ error: 'المنتج غير متوفر' }, { status: 400, statusText: 'Bad Request' }), 'المنتج غير متوفر'],
    ])('after %s says why, keeps the form, and a second tap sends the same order with the same key', async (_name, fail, message) => {
      await open();
      await fillRecipient();
      void page['save']();
      const first = await request('modelcreate');
      fail(first);
      await vi.waitFor(() => expect(loading.dismiss).toHaveBeenCalledTimes(1));
      await stable();
      expect(api.presentMessage).toHaveBeenLastCalledWith(message, 'danger');
      expect(el().querySelector('.form')).not.toBeNull();
      // The cart is emptied after the order is stored and not before, so a failed attempt leaves
      // the entry there for the next tap.
      expect(api.items.value).toHaveLength(1);

      void page['save']();
      const second = await request('modelcreate');
      expect(second.request.body).toEqual(first.request.body);
      expect(second.request.body.payment).toBeNull(); // no channel, no receipt
      // An attempt without an answer may still have been stored. Keeping the key and the body the
      // same marks the second request as the same write and not as a new order.
      expect(second.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
      second.flush({ ...second.request.body, id: 42 });
      await vi.waitFor(() => expect(api.presentToast).toHaveBeenCalled());
      http.expectNone((req) => path(req) === 'modelcreate');
    });

    it('a double tap sends one order', async () => {
      await open();
      await fillRecipient();
      void page['save']();
      void page['save']();
      // A third try, this time through the button itself, while the two calls above are still
      // waiting for their answer.
      await click(placeButton());
      const found = await vi.waitFor(() => {
        const all = writes();
        expect(all).toHaveLength(1);
        return all;
      });
      // The one write was taken off the list above, so a late duplicate would show up as the sole
      // match after this pause.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(writes()).toHaveLength(0);
      found[0].flush({ id: 43 });
      // The placing runs on to its toast; the test ends once it has.
      await vi.waitFor(() => expect(api.presentToast).toHaveBeenCalled());
    });

    it('"عرض الطلب" closes the checkout and opens the order; "متابعة التسوق" only closes it', async () => {
      const go = vi.spyOn(api, 'go').mockResolvedValue(true);
      await open();
      await fillRecipient();
      void page['save']();
      (await request('modelcreate')).flush({ id: 45, amount: 1872, discount: 0 });
      await vi.waitFor(async () => {
        await stable();
        expect(el().querySelector('ion-button.show-order')).not.toBeNull();
      });
      // The modal here is a stub, so dismissing it does not remove the page. That is what allows
      // the second button to be tried on the same placed view.
      await click(el().querySelector('ion-button.keep-shopping'));
      expect(dismissModal).toHaveBeenCalledTimes(1);
      expect(go).not.toHaveBeenCalled();
      await click(el().querySelector('ion-button.show-order'));
      // Opening the order is waited for because it may come some steps after the click; the
      // dismissal is counted afterwards, one for each button.
      await vi.waitFor(() => expect(go).toHaveBeenCalledWith('order/45'));
      expect(dismissModal).toHaveBeenCalledTimes(2);
    });
  });

  it('names what " انشاء طلب " still waits for, in a line a keyboard reaches', async () => {
    await open();
    const missing = () => [...el().querySelectorAll('#place-missing li')].map((li) => li.textContent?.trim());
    // Name, city and goods are already there, so the list names just the two open conditions.
    expect(missing()).toEqual(['اكتب معلماً بارزاً للتوصيل', 'حدد موقع التوصيل على الخريطة']);
    expect(el().querySelector('#place-missing')?.getAttribute('tabindex')).toBe('0');
    // Ionic hands the button's aria attributes to the native button inside it.
    const nativePlace = placeButton().shadowRoot!.querySelector('button')!;
    expect(nativePlace.getAttribute('aria-describedby')).toBe('place-missing');
    // Without a point the map shows none.
    expect(map().chosen()).toBe(false);
    await fillRecipient();
    expect(map().chosen()).toBe(true);
    expect(el().querySelector('#place-missing')).toBeNull();
  });

  it('the amount follows the total until the shopper types one; a different one is warned of, not blocked', async () => {
    await open();
    const amountField = () => page['paymentAmount']();
    // With nothing typed, the payment amount is the total: 600 at first, then 600 + 1272 = 1872
    // once the point adds the fee.
    expect(amountField()).toBe(600);
    expect(text('.place-total')).toContain('600');
    await tapMap();
    expect(amountField()).toBe(1872);
    page['editPayment']('amount', '1000');
    await stable();
    // The warning names the total, not the typed 1000, and goes away when the two agree again.
    expect(text('.amount-warning')).toContain('1,872');
    page['edit']('address', 'قرب الجامع');
    await stable();
    expect(placeButton().disabled).toBe(false);
    page['editPayment']('amount', '1872');
    await stable();
    expect(el().querySelector('.amount-warning')).toBeNull();
  });

  it('a saved address fills the recipient, city, landmark, point and address_id', async () => {
    // The first address has its coordinates as text, which must reach the order as numbers. The
    // second is inactive and must not be offered, which leaves a single option.
    await open(undefined, true, [
      { id: 12, title: 'العمل', name: 'أحمد', mobile: '249911111111', details: 'برج النيل', city_id: 2, lat: '15.51', lng: '32.5', active: 1 },
      { id: 13, title: 'قديم', name: 'x', mobile: '', details: 'y', city_id: 2, lat: 1, lng: 1, active: 0 },
    ]);
    const options = [...el().querySelectorAll('ion-select.saved-address ion-select-option')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['العمل: برج النيل']);
    page['chooseAddress'](12);
    await stable();
    expect(page['order']()).toMatchObject({
      address_id: 12, name: 'أحمد', mobile: '249911111111', address: 'برج النيل', city_id: 2, lat: 15.51, lng: 32.5,
    });
    // Unlike a tap, a chosen address must move the marker, because the map knows nothing of the
    // choice.
    expect(map().moves).toEqual([[point, true]]);
    expect(text('.fee')).toBe('1,272');
    expect(placeButton().disabled).toBe(false);
    expect(el().querySelector('.save-address')).toBeNull();
    // A point of the shopper's own is no longer the saved address.
    await tapMap({ lat: 15.52, lng: 32.5 });
    // Moving the point cuts the link to the saved address but keeps the landmark it filled in. The
    // delivery point now differs from the saved one, so saving it is offered again.
    expect(page['order']()).toMatchObject({ address_id: null, lat: 15.52, address: 'برج النيل' });
    expect(el().querySelector('.save-address')).not.toBeNull();
  });

  it('"حفظ هذا العنوان" writes the delivery point as an address once the order is stored', async () => {
    await open();
    await fillRecipient();
    page['saveAddress'].set(true);
    void page['save']();
    (await request('modelcreate')).flush({ id: 46, amount: 1872, discount: 0 });
    // The order's request is off the open list by now, so this finds the second write, which is
    // sent to the same path with the Address model.
    const address = await request('modelcreate');
    expect(address.request.body).toEqual({
      title: 'المنزل', name: 'سارة', details: 'قرب الجامع', mobile: '249912345678', customer_id: 7, city_id: 2,
      model: 'App\\Models\\Address', lat: 15.51, lng: 32.5,
    });
    address.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' });
    await vi.waitFor(() => expect(api.presentMessage).toHaveBeenLastCalledWith('تعذر حفظ العنوان في دفتر العناوين', 'danger'));
    // The order is placed whatever came of the address.
    expect(page['done']()).toBe(1);
  });

  it('copies a channel\'s account number and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await open();
    // The first copy button belongs to the first channel in the flushed list, whose account number
    // is the one expected on the clipboard. Its label is read from the native button inside
    // Ionic's shadow root.
    const copy = el().querySelector('ion-button.copy') as HTMLElement;
    expect(copy.shadowRoot!.querySelector('button')!.getAttribute('aria-label')).toBe('نسخ رقم حساب بنكك');
    await click(copy);
    expect(writeText).toHaveBeenCalledWith('3078452');
    await vi.waitFor(() => expect(api.presentMessage).toHaveBeenLastCalledWith('تم نسخ رقم الحساب', 'success'));
  });
});
