import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ApiClient } from '../core/api-client';
import { bearerInterceptor } from '../core/bearer.interceptor';
import { TokenStore } from '../core/token-store';
import { OrdersPage } from './orders/orders.page';
import { PaymentsPage } from './payments/payments.page';

const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: 'أحمد علي',
  address: 'الرياض، شارع 15',
  mobile: '0912345678',
  amount: 1024,
  delivery_price: 500,
  created_at: new Date(2026, 0, 5, 14, 7).toISOString(),
  status: { id: 4, name: 'تم التوصيل', color: 'success' },
  ...fields,
});

const payment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  channel: { id: 1, name: 'بنكك', cover: 'ch-bankak.webp' },
  amount: 1024,
  ref: 'AB12',
  status: 'pending',
  image: 'receipt-1.webp',
  created_at: new Date(2026, 0, 5, 14, 7).toISOString(),
  ...fields,
});

interface Screen {
  ionViewWillEnter(): void;
}

/** The two screens that list the customer's own records, what each asks for them, and its empty line. */
const screens: [
  string,
  Type<Screen>,
  (customerId: number) => string,
  (id: number) => object,
  string,
  string,
][] = [
  ['OrdersPage', OrdersPage, (id) => 'orders?id=' + id, order, 'ion-item.order', 'لا توجد طلبات بعد'],
  [
    'PaymentsPage',
    PaymentsPage,
    (id) => 'model?model=App%5CModels%5CPayment&name=customer_id&value=' + id,
    payment,
    'ion-item.payment',
    'لا توجد مدفوعات بعد',
  ],
];

let http: HttpTestingController;
let api: ApiClient;
let tokens: TokenStore;
let indicators: { shown: number; closed: number };

beforeEach(() => {
  TestBed.resetTestingModule(); // after a failed test, so the next one starts clean
  localStorage.clear();
  indicators = { shown: 0, closed: 0 };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideHttpClient(withInterceptors([bearerInterceptor])),
      provideHttpClientTesting(),
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => void indicators.shown++,
            dismiss: async () => void indicators.closed++,
          }),
        },
      },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  api = TestBed.inject(ApiClient);
  tokens = TestBed.inject(TokenStore);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Every pending request to `path` under the API, once there are `count` of them. */
const take = (path: string, count = 1) =>
  vi.waitFor(() => {
    const found = http.match((req) => req.urlWithParams === api.url + 'api/' + path);
    expect(found, path).toHaveLength(count);
    return found;
  });
const lookup = (count = 1) => take('customer', count);
const fail = (req: TestRequest) =>
  req.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' });
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each(screens)('%s', (_name, component, listPath, record, entry, emptyLine) => {
  let fixture: ComponentFixture<Screen>;
  const el = () => fixture.nativeElement as HTMLElement;
  const entries = () => el().querySelectorAll(entry).length;
  const emptyText = () => el().querySelector('app-empty-list .line')?.textContent?.trim();

  afterEach(() => fixture?.destroy());

  async function settle(): Promise<void> {
    await tick();
    await fixture.whenStable();
  }

  /** The screen coming into view once more; resolves when its requests may be taken. */
  async function view(): Promise<void> {
    fixture.componentInstance.ionViewWillEnter();
    await tick();
  }

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(component);
    await view();
  }

  /** A view with customer 7 signed in, answered with `records`. */
  async function showList(records: object[]): Promise<void> {
    (await lookup())[0].flush({ id: 7, name: 'أحمد' });
    (await take(listPath(7)))[0].flush(records);
    await settle();
  }

  it('asks for the customer, then the list of that customer, and shows it', async () => {
    await tokens.set('t0k3n');
    await open();
    const [req] = await lookup();
    expect(req.request.body).toEqual({ token: 't0k3n' });
    req.flush({ id: 7 });
    (await take(listPath(7)))[0].flush([record(1), record(2)]);
    await settle();
    expect(entries()).toBe(2);
  });

  it('asks for nothing without a stored token and shows only the header', async () => {
    await open();
    await settle();
    http.expectNone(() => true);
    expect(entries()).toBe(0);
    expect(el().querySelector('ion-title')).not.toBeNull();
    expect(el().querySelector('app-empty-list')).toBeNull();
  });

  it('says so in one line when the customer has none, with the way to the shop', async () => {
    const go = vi.spyOn(api, 'go').mockResolvedValue(true);
    await tokens.set('t0k3n');
    await open();
    await showList([]);
    expect(emptyText()).toBe(emptyLine);
    el().querySelector<HTMLElement>('app-empty-list ion-button')!.click();
    expect(go).toHaveBeenCalledWith('/tabs/home');
    // Once there is one, the line goes.
    await view();
    await showList([record(1)]);
    expect(entries()).toBe(1);
    expect(el().querySelector('app-empty-list')).toBeNull();
  });

  it('loads again each time it comes into view', async () => {
    await tokens.set('t0k3n');
    await open();
    await showList([record(1)]);
    await view();
    await showList([record(1), record(2), record(3)]);
    expect(entries()).toBe(3);
  });

  it.each<[string, () => Promise<void>, () => Promise<void>]>([
    ['the token is gone', () => tokens.remove(), async () => undefined],
    [
      'the token no longer yields a customer',
      async () => undefined,
      async () => (await lookup())[0].flush(null),
    ],
  ])("empties the previous customer's list when %s", async (_case, beforeView, answer) => {
    await tokens.set('t0k3n');
    await open();
    await showList([record(1), record(2)]);
    await beforeView();
    await view();
    await answer();
    await settle();
    expect(entries()).toBe(0);
    expect(el().querySelector('app-empty-list')).toBeNull();
    http.expectNone((req) => req.urlWithParams === api.url + 'api/' + listPath(7));
  });

  it.each<[string, () => Promise<void>]>([
    ['the customer lookup fails', async () => fail((await lookup())[0])],
    [
      'the list request fails',
      async () => {
        (await lookup())[0].flush({ id: 7 });
        fail((await take(listPath(7)))[0]);
      },
    ],
  ])('keeps the list when %s', async (_case, failing) => {
    await tokens.set('t0k3n');
    await open();
    await showList([record(1), record(2)]);
    await view();
    await failing();
    await settle();
    expect(entries()).toBe(2);
  });

  it("shows only the latest load's answer when the older list answers last", async () => {
    await tokens.set('t0k3n');
    await open();
    (await lookup())[0].flush({ id: 7 });
    const [older] = await take(listPath(7));
    await view(); // a second view while the first list is still on its way
    (await lookup())[0].flush({ id: 7 });
    (await take(listPath(7)))[0].flush([record(2), record(3)]);
    await settle();
    older.flush([record(1)]);
    await settle();
    expect(entries()).toBe(2);
  });

  it('an older load whose lookup answers after a newer one began asks for no list', async () => {
    await tokens.set('t0k3n');
    await open();
    await view();
    const [older, newer] = await lookup(2);
    newer.flush({ id: 7 });
    (await take(listPath(7)))[0].flush([record(2), record(3)]);
    await settle();
    older.flush({ id: 7 });
    await settle();
    http.expectNone((req) => req.urlWithParams === api.url + 'api/' + listPath(7));
    expect(entries()).toBe(2);
  });

  it('an older load finding no customer does not empty the newer answer', async () => {
    await tokens.set('t0k3n');
    await open();
    await view();
    const [older, newer] = await lookup(2);
    newer.flush({ id: 7 });
    (await take(listPath(7)))[0].flush([record(1)]);
    await settle();
    older.flush(null);
    await settle();
    expect(entries()).toBe(1);
  });
});

describe('OrdersPage', () => {
  let fixture: ComponentFixture<OrdersPage>;
  const el = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...el().querySelectorAll(selector)].map((n) => n.textContent?.trim());

  afterEach(() => fixture?.destroy());

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(OrdersPage);
    fixture.componentInstance.ionViewWillEnter();
    await tick();
  }

  it('shows each order with its number on a badge of its status colour, the status, the total to pay and date', async () => {
    await tokens.set('t0k3n');
    await open();
    (await lookup())[0].flush({ id: 7 });
    (await take('orders?id=7'))[0].flush([
      order(42),
      order(41, { amount: 12.3456, status: { name: 'ملغي', color: 'danger' } }),
      order(40, { amount: '3075141', discount: '2000', status: null }),
    ]);
    await tick();
    await fixture.whenStable();
    const badges = [...el().querySelectorAll('ion-badge.number')];
    expect(badges.map((b) => b.textContent?.trim())).toEqual(['42', '41', '40']);
    expect(badges.map((b) => (b as HTMLIonBadgeElement).color)).toEqual(['success', 'danger', null]);
    expect(texts('.status')).toEqual(['تم التوصيل', 'ملغي']);
    expect(texts('.name')).toEqual(['أحمد علي', 'أحمد علي', 'أحمد علي']);
    expect(texts('.address')).toEqual(['الرياض، شارع 15', 'الرياض، شارع 15', 'الرياض، شارع 15']);
    // What is left to pay: the coupon comes off the stored amount.
    expect(texts('.amount')).toEqual(['1,024', '12.346', '3,073,141']);
    expect(texts('.date')).toEqual(['1/5/26, 2:07 PM', '1/5/26, 2:07 PM', '1/5/26, 2:07 PM']);
  });

  it('opens "/order/" and the id on a tap', async () => {
    const go = vi.spyOn(api, 'go').mockResolvedValue(true);
    await tokens.set('t0k3n');
    await open();
    (await lookup())[0].flush({ id: 7 });
    (await take('orders?id=7'))[0].flush([order(42)]);
    await tick();
    await fixture.whenStable();
    (el().querySelector('ion-item.order') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith('/order/42');
  });

  it.each<[string, boolean, (() => Promise<void>) | null]>([
    ['nobody is signed in', false, null],
    ['the lookup finds no customer', true, async () => (await lookup())[0].flush(null)],
    ['the lookup fails', true, async () => fail((await lookup())[0])],
    [
      'the orders request fails',
      true,
      async () => {
        (await lookup())[0].flush({ id: 7 });
        fail((await take('orders?id=7'))[0]);
      },
    ],
    [
      'the orders arrive',
      true,
      async () => {
        (await lookup())[0].flush({ id: 7 });
        (await take('orders?id=7'))[0].flush([order(1)]);
      },
    ],
  ])('shows a spinner and closes it when %s', async (_case, signedIn, outcome) => {
    if (signedIn) await tokens.set('t0k3n');
    await open();
    await outcome?.();
    await vi.waitFor(() => expect(indicators).toEqual({ shown: 1, closed: 1 }));
  });

  it('two overlapping loads close both their spinners', async () => {
    await tokens.set('t0k3n');
    await open();
    fixture.componentInstance.ionViewWillEnter();
    await tick();
    const [first, second] = await lookup(2);
    second.flush(null);
    fail(first);
    await vi.waitFor(() => expect(indicators).toEqual({ shown: 2, closed: 2 }));
  });
});

describe('PaymentsPage', () => {
  let fixture: ComponentFixture<PaymentsPage>;
  const el = () => fixture.nativeElement as HTMLElement;

  afterEach(() => fixture?.destroy());

  async function showPayments(payments: object[]): Promise<void> {
    await tokens.set('t0k3n');
    fixture = TestBed.createComponent(PaymentsPage);
    fixture.componentInstance.ionViewWillEnter();
    (await lookup())[0].flush({ id: 7 });
    (await take('model?model=App%5CModels%5CPayment&name=customer_id&value=7'))[0].flush(payments);
    await tick();
    await fixture.whenStable();
  }

  it('shows the channel, "amount (ref)", the short date, and no spinner', async () => {
    await showPayments([
      payment(1),
      payment(2, { amount: 12.3456, ref: 'Z9', channel: { name: 'فوري', cover: 'f.webp' } }),
    ]);
    const text = (selector: string) =>
      [...el().querySelectorAll(selector)].map((n) => n.textContent?.trim());
    expect(text('.channel')).toEqual(['بنكك', 'فوري']);
    expect(text('.line')).toEqual(['1,024 (AB12)', '12.346 (Z9)']);
    expect(text('.date')).toEqual(['1/5/26, 2:07 PM', '1/5/26, 2:07 PM']);
    expect(el().querySelector('ion-avatar img')?.getAttribute('src')).toBe(
      api.url + 'images/ch-bankak.webp?w=96',
    );
    expect(indicators.shown).toBe(0);
  });

  it('opens the receipt picture in a new window on every tap', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await showPayments([payment(1)]);
    const clip = el().querySelector('ion-button.receipt') as HTMLElement;
    clip.click();
    clip.click();
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith(api.url + 'images/receipt-1.webp', '_blank', 'noopener');
  });

  it('a payment without a receipt or a channel still shows, its clip button disabled', async () => {
    await showPayments([payment(1, { image: '', channel: null })]);
    expect(el().querySelector('.line')?.textContent?.trim()).toBe('1,024 (AB12)');
    expect(el().querySelector('ion-avatar img')).toBeNull();
    expect((el().querySelector('ion-button.receipt') as HTMLIonButtonElement).disabled).toBe(true);
  });
});
