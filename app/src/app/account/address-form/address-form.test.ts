import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, output, type Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiClient } from '../../core/api-client';
import { bearerInterceptor } from '../../core/bearer.interceptor';
import { DeliveryPoint } from '../../core/map/delivery-point';
import { PlaceMap } from '../../core/map/place-map';
import { PlaceSearch } from '../../core/map/place-search';
import type { LatLng } from '../../core/map/places';
import { DEVICE_POSITION } from '../../core/map/position';
import { TokenStore } from '../../core/token-store';
import { AddressCreatePage } from '../address-create/address-create.page';
import { AddressEditPage } from '../address-edit/address-edit.page';
import type { Address } from './address';

/** Stands in for the Leaflet map, which needs a laid-out page. */
@Component({ selector: 'app-place-map', template: '' })
class MapStub {
  readonly start = input.required<LatLng>();
  readonly selectable = input(false);
  readonly chosen = input(true);
  readonly whenSeen = input(false);
  readonly pointTap = output<LatLng>();
}

const CITIES = [
  { id: 3, arabic_name: 'الخرطوم' },
  { id: 4, arabic_name: 'أم درمان' },
];
const CUSTOMER = {
  id: 7,
  name: 'منى',
  mobile: '249912345678',
  city_id: 3,
  gender: 0,
  ftoken: null,
};

describe('the address form', () => {
  let http: HttpTestingController;
  let api: ApiClient;
  let fixture: ComponentFixture<unknown>;
  let position: { resolve: (point: LatLng | null) => void } | undefined;
  let nav: { navigateBack: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    TestBed.resetTestingModule();
    localStorage.clear();
    position = undefined;
    nav = { navigateBack: vi.fn(), navigateRoot: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
        { provide: NavController, useValue: nav },
        {
          provide: DEVICE_POSITION,
          useValue: () => new Promise<LatLng | null>((resolve) => (position = { resolve })),
        },
      ],
    });
    TestBed.overrideComponent(DeliveryPoint, {
      remove: { imports: [PlaceMap] },
      add: { imports: [MapStub] },
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiClient);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await TestBed.inject(TokenStore).set('token-7');
  });

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const backend = (path: string) => vi.waitFor(() => http.expectOne(api.url + 'api/' + path));
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const map = () =>
    fixture.debugElement.query((node) => node.componentInstance instanceof MapStub)
      .componentInstance as MapStub;
  const search = () =>
    fixture.debugElement.query((node) => node.componentInstance instanceof PlaceSearch)
      .componentInstance as PlaceSearch;
  const type = (label: string, value: string) => {
    const field = [...el().querySelectorAll('ion-input')].find(
      (input) => (input.getAttribute('label') ?? input.textContent!.trim()) === label,
    )!;
    // Ionic's value accessor reads the element's own value, as a typed input would have it.
    (field as HTMLIonInputElement).value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  };
  const tapSave = () => (el().querySelector('ion-footer ion-button') as HTMLElement).click();
  const saveDisabled = () =>
    (el().querySelector('ion-footer ion-button') as HTMLIonButtonElement).disabled;

  async function openNew(customer: object | null = CUSTOMER): Promise<void> {
    fixture = TestBed.createComponent(AddressCreatePage as Type<unknown>);
    await fixture.whenStable();
    (await backend('model?model=App%5CModels%5CCity')).flush(CITIES);
    (await backend('customer')).flush(customer);
    await settle();
  }

  describe('for a new address', () => {
    it('starts with the customer, and "حفظ" waits for the address in words', async () => {
      await openNew();
      expect(el().querySelector('ion-title')!.textContent).toBe('اضافة عنوان');
      const values = [...el().querySelectorAll('ion-input')].map(
        (input) => (input as HTMLIonInputElement).value,
      );
      expect(values).toEqual(['المنزل', 'منى', '249912345678', '']);
      expect((el().querySelector('ion-select') as HTMLIonSelectElement).value).toBe(3);
      expect(map().start()).toEqual({ lat: 15.55177, lng: 32.53241 });
      expect(saveDisabled()).toBe(true);
      type('العنوان بالتفصيل', 'شارع ١');
      await settle();
      expect(saveDisabled()).toBe(false);
    });

    const tap = () => map().pointTap.emit({ lat: 15.7, lng: 32.6 });
    const choosePlace = () => search().placeChosen.emit({ lat: 15.576, lng: 32.57 });
    it.each([
      ['the device position when nothing was chosen', () => undefined, { lat: 15.61, lng: 32.52 }],
      ['a tapped point over a late device position', tap, { lat: 15.7, lng: 32.6 }],
      ['a chosen place over a late device position', choosePlace, { lat: 15.576, lng: 32.57 }],
    ])('saves %s', async (_case, choose, expected) => {
      await openNew();
      choose();
      position!.resolve({ lat: 15.61, lng: 32.52 });
      await settle();
      type('العنوان بالتفصيل', 'شارع ١');
      await settle();
      tapSave();
      const create = await backend('modelcreate');
      expect(create.request.body).toMatchObject({
        ...expected,
        customer_id: 7,
        city_id: 3,
        details: 'شارع ١',
      });
    });

    it('keeps the start point when the position is refused', async () => {
      await openNew();
      position!.resolve(null);
      type('العنوان بالتفصيل', 'شارع ١');
      await settle();
      tapSave();
      expect((await backend('modelcreate')).request.body).toMatchObject({
        lat: 15.55177,
        lng: 32.53241,
      });
    });

    it('sends one request however often "حفظ" is tapped, then goes back to the list', async () => {
      await openNew();
      type('العنوان بالتفصيل', 'شارع ١');
      await settle();
      tapSave();
      tapSave();
      const create = await backend('modelcreate');
      tapSave();
      await settle();
      http.expectNone(api.url + 'api/modelcreate');
      create.flush({ id: 1 });
      await settle();
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/addresses');
      // Nor while the screen is closing.
      tapSave();
      await settle();
      http.expectNone(api.url + 'api/modelcreate');
    });

    it('stays open with its values after a failed save, and saves again', async () => {
      await openNew();
      type('العنوان بالتفصيل', 'شارع ١');
      await settle();
      tapSave();
      (await backend('modelcreate')).flush(
        { error: 'x' },
        { status: 500, statusText: 'Server Error' },
      );
      await settle();
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect((el().querySelectorAll('ion-input')[3] as HTMLIonInputElement).value).toBe('شارع ١');
      tapSave();
      (await backend('modelcreate')).flush({ id: 1 });
      await settle();
      expect(nav.navigateBack).toHaveBeenCalledOnce();
    });

    it('sends a visitor to sign in', async () => {
      const restart = vi.spyOn(api, 'signInAgain').mockResolvedValue();
      await openNew(null);
      expect(restart).toHaveBeenCalledOnce();
    });
  });

  describe('for a listed address', () => {
    let edited: ReturnType<typeof vi.fn<() => void>>;
    beforeEach(() => (edited = vi.fn<() => void>()));

    async function openEdit(record: Address | null): Promise<void> {
      fixture = TestBed.createComponent(AddressEditPage as Type<unknown>);
      // As the modal sets it, before the screen initialises.
      const page = fixture.componentInstance as AddressEditPage;
      page.address = record;
      page.edited = edited;
      fixture.detectChanges();
      await fixture.whenStable();
      (await backend('model?model=App%5CModels%5CCity')).flush(CITIES);
      await settle();
    }

    const record = (): Address => ({
      id: 12,
      title: 'العمل',
      name: 'أحمد',
      details: 'برج',
      mobile: '0912',
      customer_id: 7,
      city_id: '3',
      lat: '15.6',
      lng: '32.55',
      active: 1,
      city: { id: 3, arabic_name: 'الخرطوم' },
    });

    it('edits the record itself and writes it back whole, its stored point as numbers', async () => {
      const listed = record();
      await openEdit(listed);
      expect(el().querySelector('ion-title')!.textContent).toBe('تعديل العنوان');
      expect(map().start()).toEqual({ lat: 15.6, lng: 32.55 });
      type('اسم العنوان', 'المكتب');
      expect(listed.title).toBe('المكتب');
      expect(edited).toHaveBeenCalledOnce();
      await settle();
      tapSave();
      const edit = await backend('modeledit');
      expect(edit.request.body).toEqual({
        ...record(),
        title: 'المكتب',
        lat: 15.6,
        lng: 32.55,
        model: 'App\\Models\\Address',
      });
      http.expectNone(api.url + 'api/customer');
    });

    it('opens a record without a point at the start point, and never asks the device', async () => {
      await openEdit({ ...record(), lat: null, lng: '' });
      expect(map().start()).toEqual({ lat: 15.55177, lng: 32.53241 });
      expect(position).toBeUndefined();
    });

    it('opened by its route without a record, goes to the address list', async () => {
      await openEdit(null);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/addresses', { replaceUrl: true });
      expect(el().querySelector('ion-input')).toBeNull();
    });
  });
});
