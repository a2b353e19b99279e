import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import type { LatLng } from '../../core/map/places';
import { PlaceMap } from '../../core/map/place-map';
import { OrderPage } from './order.page';

const ORDER = 'model?model=App%5CModels%5COrder&id=42';
const ITEMS = 'model?model=App%5CModels%5CShoppingitem&name=order_id&value=42';
const PAYMENTS = 'model?model=App%5CModels%5CPayment&name=order_id&value=42';

const order = (fields: Record<string, unknown> = {}) => ({
  id: 42,
  name: 'أحمد علي',
  address: 'الرياض، شارع 15',
  mobile: '0912345678',
  amount: 1024,
  delivery_price: 12.3456,
  created_at: new Date(2026, 0, 5, 14, 7).toISOString(),
  status: { id: 4, name: 'تم التوصيل', color: 'success' },
  lat: '15.5527',
  lng: '32.5599',
  ...fields,
});

const item = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  product: { id: 9, name: 'حذاء رياضي', cover: 'p-9.webp' },
  price: 15000,
  qty: 2,
  color: 'red',
  data: '[{"name":"size","data":[40,42],"amount":42}]',
  ...fields,
});

/** Leaflet is not drawn here; the stand-in only shows where the map would open. */
@Component({ selector: 'app-place-map', template: '' })
class MapStandIn {
  readonly start = input.required<LatLng>();
}

describe('OrderPage', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let fixture: ComponentFixture<OrderPage>;

  beforeEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }) } },
        },
      ],
    });
    TestBed.overrideComponent(OrderPage, {
      remove: { imports: [PlaceMap] },
      add: { imports: [MapStandIn] },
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
  const text = (selector: string) => el().querySelector(selector)?.textContent?.trim();
  const texts = (selector: string) =>
    [...el().querySelectorAll(selector)].map((n) => n.textContent?.trim());
  const take = (path: string) =>
    vi.waitFor(() => {
      const found = http.match((req) => req.urlWithParams === api.url + 'api/' + path);
      expect(found, path).toHaveLength(1);
      return found[0];
    });
  const fail = (req: TestRequest) =>
    req.flush({ error: 'no' }, { status: 404, statusText: 'Not Found' });
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const mapStart = () =>
    fixture.debugElement
      .query((d) => d.componentInstance instanceof MapStandIn)
      ?.componentInstance.start();

  async function open(): Promise<{ orderReq: TestRequest; itemsReq: TestRequest }> {
    fixture = TestBed.createComponent(OrderPage);
    await settle();
    // Both asked at once, before either answers.
    const orderReq = await take(ORDER);
    const itemsReq = await take(ITEMS);
    return { orderReq, itemsReq };
  }

  it('shows the order, its table, payments, items and the map at its point', async () => {
    const { orderReq, itemsReq } = await open();
    http.expectNone((req) => req.urlWithParams.includes('Payment'));
    expect(el().querySelector('.map')).not.toBeNull();
    expect(el().querySelector('ion-title')).toBeNull();

    orderReq.flush(order());
    await settle();
    expect(text('ion-title')).toBe('order 42');
    expect(texts('.block .name, .block .address, .block .mobile')).toEqual([
      'أحمد علي',
      'الرياض، شارع 15',
      '0912345678',
    ]);
    expect(texts('tbody th')).toEqual(['#', 'القيمة', 'التوصيل', 'الوقت', 'الحالة']);
    expect(texts('tbody td')).toEqual(['42', '1,024', '12.346', '1/5/26, 2:07 PM', 'تم التوصيل']);

    (await take(PAYMENTS)).flush([
      {
        id: 3,
        channel: { name: 'بنكك', cover: 'ch-bankak.webp' },
        amount: 1024,
        ref: 'AB12',
        status: 'pending',
        image: 'r.webp',
      },
    ]);
    itemsReq.flush([
      item(),
      item({
        id: 2,
        color: '',
        data: '',
        qty: 1,
        price: 500,
        product: { name: 'قميص', cover: '' },
      }),
    ]);
    await settle();

    expect(texts('.heading')).toEqual(['الدفع', 'المشتريات']);
    expect(mapStart()).toEqual({ lat: 15.5527, lng: 32.5599 });
    expect(texts('.payment .channel, .payment .amount, .payment .ref, .payment .status')).toEqual([
      'بنكك',
      '1,024',
      'AB12',
      'pending',
    ]);
    expect(el().querySelector('.payment img')?.getAttribute('src')).toBe(
      api.url + 'images/ch-bankak.webp?w=120',
    );

    expect(texts('.bought .name')).toEqual(['حذاء رياضي', 'قميص']);
    expect(texts('.bought .price')).toEqual(['15,000', '500']);
    expect(texts('.bought .color')).toEqual(['color : red']);
    expect(texts('.bought .option')).toEqual(['size : 42']);
    expect(texts('.bought .qty')).toEqual(['2x', '1x']);
    const thumbnails = [...el().querySelectorAll('.bought img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(thumbnails).toEqual([api.url + 'images/p-9.webp?w=120', 'assets/logo.png']);
  });

  // Payments come after the order: what is drawn below them waits, so that they push nothing down.
  it.each<[string, 'items first' | 'payments first']>([
    ['the items answer first', 'items first'],
    ['the payments answer first', 'payments first'],
  ])(
    'the purchases and the map wait for both the payments and the items: %s',
    async (_case, first) => {
      const { orderReq, itemsReq } = await open();
      orderReq.flush(order());
      if (first === 'items first') itemsReq.flush([item()]);
      await settle();
      const payments = await take(PAYMENTS);
      if (first === 'payments first')
        payments.flush([{ id: 3, channel: null, amount: 1, ref: 'x', status: '', image: '' }]);
      await settle();
      expect(text('ion-title')).toBe('order 42');
      expect(texts('.heading')).toEqual(['الدفع']);
      expect(el().querySelectorAll('.bought')).toHaveLength(0);
      expect(mapStart()).toBeUndefined();

      if (first === 'items first') payments.flush([]);
      else itemsReq.flush([item()]);
      await settle();
      expect(texts('.heading')).toEqual(['الدفع', 'المشتريات']);
      expect(el().querySelectorAll('.bought')).toHaveLength(1);
      expect(mapStart()).toEqual({ lat: 15.5527, lng: 32.5599 });
    },
  );

  it('opens the receipt in a new window on each tap', async () => {
    const openWindow = vi.spyOn(window, 'open').mockReturnValue(null);
    const { orderReq, itemsReq } = await open();
    orderReq.flush(order());
    itemsReq.flush([]);
    (await take(PAYMENTS)).flush([
      { id: 3, channel: null, amount: 1, ref: 'x', status: '', image: 'r.webp' },
    ]);
    await settle();
    const clip = el().querySelector('.payment ion-button.receipt') as HTMLElement;
    clip.click();
    clip.click();
    expect(openWindow).toHaveBeenCalledTimes(2);
    expect(openWindow).toHaveBeenLastCalledWith(api.url + 'images/r.webp', '_blank', 'noopener');
  });

  it('items that arrive first wait for the order; without payments "الدفع" stands alone', async () => {
    const { orderReq, itemsReq } = await open();
    itemsReq.flush([item()]);
    await settle();
    expect(el().querySelectorAll('.bought')).toHaveLength(0);
    orderReq.flush(order());
    await settle();
    (await take(PAYMENTS)).flush([]);
    await settle();
    expect(el().querySelectorAll('.bought')).toHaveLength(1);
    expect(texts('.heading')).toEqual(['الدفع', 'المشتريات']);
    expect(el().querySelectorAll('.payment')).toHaveLength(0);
    expect(el().querySelector('.balance')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, number[], string[], string[], string[]]>([
    [
      'a coupon: its own row, and the total to pay under "القيمة" and against the payments',
      { amount: 3075141, discount: 2000 },
      [1024],
      ['#', 'القيمة', 'الخصم', 'التوصيل', 'الوقت', 'الحالة'],
      ['42', '3,073,141', '2,000', '12.346', '1/5/26, 2:07 PM', 'تم التوصيل'],
      ['المدفوع 1,024 من 3,073,141', 'المتبقي 3,072,117'],
    ],
    [
      'amounts as texts, paid in full to the discounted total',
      { amount: '3075141', discount: '2000' },
      [3000000, 73141],
      ['#', 'القيمة', 'الخصم', 'التوصيل', 'الوقت', 'الحالة'],
      ['42', '3,073,141', '2,000', '12.346', '1/5/26, 2:07 PM', 'تم التوصيل'],
      ['المدفوع 3,073,141 من 3,073,141'],
    ],
    [
      'no coupon: no discount row',
      { amount: 1024, discount: 0 },
      [1024],
      ['#', 'القيمة', 'التوصيل', 'الوقت', 'الحالة'],
      ['42', '1,024', '12.346', '1/5/26, 2:07 PM', 'تم التوصيل'],
      ['المدفوع 1,024 من 1,024'],
    ],
  ])('%s', async (_case, amounts, paid, headings, values, balance) => {
    const { orderReq, itemsReq } = await open();
    orderReq.flush(order(amounts));
    itemsReq.flush([]);
    (await take(PAYMENTS)).flush(
      paid.map((amount, id) => ({ id, channel: null, amount, ref: 'r', status: '', image: '' })),
    );
    await settle();
    expect(texts('tbody th')).toEqual(headings);
    expect(texts('tbody td')).toEqual(values);
    expect(texts('.balance').map((line) => line?.replace(/\s+/g, ' '))).toEqual(balance);
  });

  it.each<[string, (req: TestRequest) => void]>([
    ['fails', fail],
    ['answers nothing', (req) => req.flush(null)],
  ])(
    'when the order %s: only the empty map area, no items, no payments asked',
    async (_case, answer) => {
      const { orderReq, itemsReq } = await open();
      answer(orderReq);
      itemsReq.flush([item()]);
      await settle();
      expect(el().querySelector('ion-title')).toBeNull();
      expect(el().querySelector('.block, table, .heading, .bought')).toBeNull();
      expect(el().querySelector('.map')).not.toBeNull();
      expect(mapStart()).toBeUndefined();
      http.expectNone((req) => req.urlWithParams.includes('Payment'));
    },
  );

  it.each([
    ['no point', { lat: null, lng: null }],
    ['an unreadable point', { lat: 'abc', lng: '32.5' }],
  ])(
    'an order with %s draws no map; everything else shows and payments load',
    async (_case, point) => {
      const { orderReq, itemsReq } = await open();
      orderReq.flush(order(point));
      itemsReq.flush([item()]);
      await settle();
      (await take(PAYMENTS)).flush([
        { id: 3, channel: null, amount: 7, ref: 'r', status: 's', image: '' },
      ]);
      await settle();
      expect(mapStart()).toBeUndefined();
      expect(text('ion-title')).toBe('order 42');
      expect(el().querySelectorAll('.bought, .payment')).toHaveLength(2);
    },
  );

  it('a failed items request leaves the rest of the order showing', async () => {
    const { orderReq, itemsReq } = await open();
    orderReq.flush(order());
    fail(itemsReq);
    (await take(PAYMENTS)).flush([]);
    await settle();
    expect(text('ion-title')).toBe('order 42');
    expect(texts('.heading')).toEqual(['الدفع', 'المشتريات']);
    expect(el().querySelectorAll('.bought')).toHaveLength(0);
  });
});
