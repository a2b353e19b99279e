import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { bearerInterceptor } from '../bearer.interceptor';
import { settings } from '../settings';
import { TokenStore } from '../token-store';
import { PlaceSearch } from './place-search';
import type { LatLng } from './places';

describe('PlaceSearch', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<PlaceSearch>;
  let chosen: LatLng[];

  beforeEach(() => {
    TestBed.resetTestingModule();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(PlaceSearch);
    chosen = [];
    fixture.componentInstance.placeChosen.subscribe((point) => chosen.push(point));
    fixture.detectChanges();
  });

  afterEach(() => {
    http.verify();
    fixture.destroy();
    vi.restoreAllMocks();
  });

  const el = () => fixture.nativeElement as HTMLElement;
  const shown = () =>
    [...el().querySelectorAll('.predictions ion-item')].map((item) => item.textContent?.trim());
  const type = (text: string) => {
    el()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  };
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const predictionsFor = (text: string): TestRequest =>
    http.expectOne(settings.placesUrl + 'autocomplete?input=' + encodeURIComponent(text));
  const answer = (request: TestRequest, ...descriptions: string[]) =>
    request.flush({
      status: descriptions.length ? 'OK' : 'ZERO_RESULTS',
      predictions: descriptions.map((description, i) => ({ description, place_id: 'p' + i })),
    });

  it('asks on every input, percent-encoded, and shows the answer in its order', async () => {
    type('أم درمان & ?');
    answer(predictionsFor('أم درمان & ?'), 'أم درمان، السودان', 'أم درمان القديمة');
    await settle();
    expect(shown()).toEqual(['أم درمان، السودان', 'أم درمان القديمة']);
  });

  it('never sends the sign-in token to the places service', async () => {
    await TestBed.inject(TokenStore).set('token-7');
    type('بحري');
    const request = predictionsFor('بحري');
    expect(request.request.headers.has('Authorization')).toBe(false);
    answer(request);
  });

  it('keeps the list hidden while it is empty', async () => {
    type('zzz');
    answer(predictionsFor('zzz'));
    await settle();
    expect(el().querySelector('.predictions')).toBeNull();
  });

  it('lets only the answer to the latest text fill the list', async () => {
    type('ا');
    const older = predictionsFor('ا');
    type('الرياض');
    const newer = predictionsFor('الرياض');
    answer(newer, 'الرياض، الخرطوم');
    await settle();
    // The answer for the shorter, older text comes last and is dropped.
    answer(older, 'أم درمان', 'بحري', 'الرياض، الخرطوم');
    await settle();
    expect(shown()).toEqual(['الرياض، الخرطوم']);
  });

  it('empties the list without a request when the text is cleared, and a late answer does not refill it', async () => {
    type('بحري');
    const pending = predictionsFor('بحري');
    type('');
    http.expectNone(() => true);
    answer(pending, 'بحري، الخرطوم');
    await settle();
    expect(shown()).toEqual([]);
  });

  it('on a tap empties the list, keeps the text and reports the geocoded point', async () => {
    type('جامعة');
    answer(predictionsFor('جامعة'), 'جامعة الخرطوم');
    await settle();
    (el().querySelector('.predictions ion-item') as HTMLElement).click();
    await settle();
    expect(shown()).toEqual([]);
    expect((el().querySelector('ion-searchbar') as unknown as { value: string }).value).toBe(
      'جامعة',
    );
    http.expectOne(settings.placesUrl + 'details?place_id=p0').flush({
      status: 'OK',
      results: [
        {
          place_id: 'p0',
          formatted_address: 'جامعة الخرطوم',
          geometry: { location: { lat: 15.6, lng: 32.53 } },
        },
      ],
    });
    await settle();
    expect(chosen).toEqual([{ lat: 15.6, lng: 32.53 }]);
  });

  it.each([
    ['another status', { status: 'NOT_FOUND', results: [] }],
    ['no result', { status: 'OK', results: [] }],
    [
      'a location that is not a number',
      { status: 'OK', results: [{ geometry: { location: { lat: 'x', lng: 1 } } }] },
    ],
  ])('changes nothing for a geocoder answer with %s', async (_case, body) => {
    type('بحري');
    answer(predictionsFor('بحري'), 'بحري');
    await settle();
    (el().querySelector('.predictions ion-item') as HTMLElement).click();
    http.expectOne(settings.placesUrl + 'details?place_id=p0').flush(body);
    await settle();
    expect(chosen).toEqual([]);
  });

  it('reports only the latest tap when geocoder answers cross', async () => {
    type('الخرطوم');
    answer(predictionsFor('الخرطوم'), 'مطار الخرطوم', 'جامعة الخرطوم');
    await settle();
    (el().querySelectorAll('.predictions ion-item')[0] as HTMLElement).click();
    const first = http.expectOne(settings.placesUrl + 'details?place_id=p0');
    type('الخرطوم');
    answer(predictionsFor('الخرطوم'), 'مطار الخرطوم', 'جامعة الخرطوم');
    await settle();
    (el().querySelectorAll('.predictions ion-item')[1] as HTMLElement).click();
    const second = http.expectOne(settings.placesUrl + 'details?place_id=p1');
    second.flush({
      status: 'OK',
      results: [{ geometry: { location: { lat: 15.61, lng: 32.53 } } }],
    });
    first.flush({
      status: 'OK',
      results: [{ geometry: { location: { lat: 15.59, lng: 32.55 } } }],
    });
    await settle();
    expect(chosen).toEqual([{ lat: 15.61, lng: 32.53 }]);
  });
});
