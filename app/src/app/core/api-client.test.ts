import {
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideRouter } from '@angular/router';
import { ApiClient } from './api-client';
import { bearerInterceptor } from './bearer.interceptor';
import { settings } from './settings';
import { TokenStore } from './token-store';
import { provideIonic } from './ionic';

/** The query's pairs, split on the raw text: an unescaped & or = in a value shows up here. */
function rawPairs(address: string): [string, string][] {
  const query = address.slice(address.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    const parts = pair.split('=');
    expect(parts).toHaveLength(2);
    return [decodeURIComponent(parts[0]), decodeURIComponent(parts[1])];
  });
}

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;
  let tokens: TokenStore;

  beforeEach(() => {
    TestBed.resetTestingModule(); // after a failed test, so the next one starts clean
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        provideHttpClient(withInterceptors([bearerInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
    tokens = TestBed.inject(TokenStore);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    http.verify();
  });

  /** Waits for the request: the bearer header needs an asynchronous look at storage first. */
  const next = (match: (address: string) => boolean) =>
    vi.waitFor(() => http.expectOne((req) => match(req.urlWithParams)));

  describe('addresses', () => {
    it('url is the build setting, ending with /kelmo/', () => {
      expect(api.url).toBe(settings.url);
      expect(api.url).toMatch(/\/kelmo\/$/);
    });

    it('get sends GET to url + "api/" + path, query kept as given', async () => {
      const answer = api.get('orders?id=12');
      const req = await next((a) => a === api.url + 'api/orders?id=12');
      expect(req.request.method).toBe('GET');
      req.flush([{ id: 1 }]);
      await expect(answer).resolves.toEqual([{ id: 1 }]);
    });

    it('getLarge asks as get does and parses the text it gets; a failed or garbled answer rejects', async () => {
      const answer = api.getLarge('products');
      const req = await next((a) => a === api.url + 'api/products');
      expect(req.request.method).toBe('GET');
      expect(req.request.responseType).toBe('text');
      req.flush('[{"id":1,"name":"هاتف"}]');
      await expect(answer).resolves.toEqual([{ id: 1, name: 'هاتف' }]);

      const failed = api.getLarge('products');
      (await next((a) => a === api.url + 'api/products')).flush('{"error":"down"}', { status: 503, statusText: 'Down' });
      await expect(failed).rejects.toMatchObject({ status: 503 });
      const garbled = api.getLarge('products');
      (await next((a) => a === api.url + 'api/products')).flush('[{"id":1');
      await expect(garbled).rejects.toBeInstanceOf(SyntaxError);
    });

    it('set posts the body as JSON to url + "api/" + path', async () => {
      const answer = api.set('modelcreate', { model: 'App\\Models\\Visit', user_id: null });
      const req = await next((a) => a === api.url + 'api/modelcreate');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ model: 'App\\Models\\Visit', user_id: null });
      expect(req.request.serializeBody()).toBe('{"model":"App\\\\Models\\\\Visit","user_id":null}');
      req.flush({ id: 5, user_id: null });
      await expect(answer).resolves.toEqual({ id: 5, user_id: null });
    });

    it('set sends a form body as a multipart form', async () => {
      const form = new FormData();
      form.append('image', new Blob(['x'], { type: 'image/png' }), 'receipt.png');
      const answer = api.set('upload', form);
      const req = await next((a) => a === api.url + 'api/upload');
      expect(req.request.serializeBody()).toBe(form);
      expect(req.request.detectContentTypeHeader()).toBeNull(); // the browser writes the boundary
      req.flush({ name: 'a1.png' });
      await expect(answer).resolves.toEqual({ name: 'a1.png' });
    });

    it('get1 and set1 use the address as given', async () => {
      const page = api.get1('https://elsewhere.example/api/search/products?page=2');
      (await next((a) => a === 'https://elsewhere.example/api/search/products?page=2')).flush({
        data: [],
      });
      await expect(page).resolves.toEqual({ data: [] });

      const sent = api.set1('https://elsewhere.example/hook', { a: 1 });
      const req = await next((a) => a === 'https://elsewhere.example/hook');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ a: 1 });
      req.flush(null);
      await expect(sent).resolves.toBeNull();
    });

    it.each([
      ['getModel', () => api.getModel('Category'), 'model=App%5CModels%5CCategory'],
      ['getModelById', () => api.getModelById('Config', 1), 'model=App%5CModels%5CConfig&id=1'],
      [
        'getModelByName',
        () => api.getModelByName('Flyer', 'active', 1),
        'model=App%5CModels%5CFlyer&name=active&value=1',
      ],
    ])('%s sends GET to "api/model" with its parameters in order', async (_name, call, query) => {
      const answer = call();
      const req = await next((a) => a.startsWith(api.url + 'api/model?'));
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(api.url + 'api/model?' + query);
      req.flush({ id: 1 });
      await expect(answer).resolves.toEqual({ id: 1 });
    });

    it.each(['a&b=c', 'what?now/then:yes,no;$5@home', '1+1 = 2', 'قميص أزرق', '100%', "it's #1"])(
      'getModelByName passes the value %j through exactly',
      async (value) => {
        void api.getModelByName('Product', 'name', value);
        const req = await next((a) => a.startsWith(api.url + 'api/model?'));
        expect(rawPairs(req.request.urlWithParams)).toEqual([
          ['model', 'App\\Models\\Product'],
          ['name', 'name'],
          ['value', value],
        ]);
        req.flush([]);
      },
    );
  });

  describe('pictures', () => {
    it.each([
      [() => api.image('c1.webp'), 'images/c1.webp'],
      [() => api.image('c1.webp', 320), 'images/c1.webp?w=320'],
      [() => api.galleryImage('g7.webp'), 'public/images/g7.webp'],
      [() => api.galleryImage('g7.webp', 640), 'public/images/g7.webp?w=640'],
      [() => api.cover({ cover: 'p3.webp' }), 'images/p3.webp'],
      [() => api.cover({ cover: 'p3.webp' }, 160), 'images/p3.webp?w=160'],
    ])('%# → url + %j', (address, path) => {
      expect(address()).toBe(api.url + path);
    });

    it.each([{ cover: '' }, { cover: null }, {}])('cover of %j is the app picture', (product) => {
      expect(api.cover(product, 160)).toBe('assets/logo.png');
    });
  });

  describe('getUser', () => {
    it('without a stored token completes with no customer and sends nothing', async () => {
      await expect(api.getUser()).resolves.toBeNull();
      http.expectNone(() => true);
    });

    it('with an empty stored token sends nothing', async () => {
      localStorage.setItem('CapacitorStorage.token', '');
      await expect(api.getUser()).resolves.toBeNull();
      http.expectNone(() => true);
    });

    it('with a token posts {token} to "customer" and answers the customer', async () => {
      await tokens.set('t0k3n');
      const user = api.getUser();
      const req = await next((a) => a === api.url + 'api/customer');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ token: 't0k3n' });
      req.flush({ id: 4, name: 'سارة' });
      await expect(user).resolves.toEqual({ id: 4, name: 'سارة' });
    });

    it('takes a null answer as no customer', async () => {
      await tokens.set('stale');
      const user = api.getUser();
      (await next((a) => a === api.url + 'api/customer')).flush(null);
      await expect(user).resolves.toBeNull();
    });
  });

  describe('bearer header', () => {
    it('goes with every request under url while a token is stored', async () => {
      await tokens.set('t0k3n');
      void api.getModelById('Config', 1);
      void api.get1(api.url + 'api/search/products?page=2');
      const byId = await next((a) => a.includes('App%5CModels%5CConfig'));
      const page = await next((a) => a.includes('search/products'));
      for (const req of [byId, page]) {
        expect(req.request.headers.get('Authorization')).toBe('Bearer t0k3n');
        req.flush({});
      }
    });

    it.each([
      'https://sms.example/send?to=1',
      'https://elsewhere.example/kelmo/api/model',
      new URL(settings.url).origin + '/kelmo-not/api/x',
    ])('never goes to %s', async (address) => {
      await tokens.set('t0k3n');
      void api.get1(address);
      const req = await next((a) => a === address);
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush({});
    });

    it('is absent without a stored token', async () => {
      void api.get('products');
      const req = await next((a) => a === api.url + 'api/products');
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush([]);
    });
  });

  describe('chat and call', () => {
    let open: MockInstance<typeof window.open>;
    beforeEach(() => {
      open = vi.spyOn(window, 'open').mockReturnValue(null);
    });

    /** The opened links' messages, decoded; the raw message must be fully escaped. */
    const messages = () =>
      open.mock.calls.map(([link]: unknown[]) => {
        const prefix = settings.chatUrl + '249912345678/?text=';
        expect(String(link).startsWith(prefix)).toBe(true);
        const raw = String(link).slice(prefix.length);
        expect(raw).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
        return decodeURIComponent(raw);
      });

    it('asks about the shop while no product is current', () => {
      api.chat('249912345678');
      expect(messages()).toEqual(['مرحبا اريد السؤال عن ' + settings.siteUrl]);
      expect(open.mock.calls[0][1]).toBe('_system');
    });

    it('asks about the current product, once per call, and opens nothing on its own', () => {
      api.setProduct({ id: 7, name: 'حذاء', cover: null, price: 10, commissions: 0 });
      api.chat('249912345678');
      api.chat('249912345678');
      api.setProduct({ id: 8, name: 'قميص', cover: null, price: 5, commissions: 0 });
      const about7 = 'مرحبا اريد السؤال عن ' + settings.siteUrl + '/product/7';
      expect(messages()).toEqual([about7, about7]);
      api.chat('249912345678');
      expect(messages()[2]).toBe('مرحبا اريد السؤال عن ' + settings.siteUrl + '/product/8');
    });

    it('call opens the tel:// link', () => {
      api.call('0912345678');
      expect(open).toHaveBeenCalledExactlyOnceWith('tel://0912345678', '_system');
    });
  });

  it('product hands a new observer the current product at once', () => {
    const seen: unknown[] = [];
    api.setProduct({ id: 3, name: 'x', cover: null, price: 1, commissions: null });
    api.product.subscribe((p) => seen.push(p?.id ?? null)).unsubscribe();
    expect(seen).toEqual([3]);
  });
});

describe('ApiClient failures', () => {
  let api: ApiClient;
  let fetch: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideIonic(),
        provideHttpClient(withFetch(), withInterceptors([bearerInterceptor])),
      ],
    });
    api = TestBed.inject(ApiClient);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const failures: [string, () => Promise<Response>, number][] = [
    [
      'an error status',
      async () =>
        new Response('{"error":"bad"}', {
          status: 422,
          headers: { 'Content-Type': 'application/json' },
        }),
      422,
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0],
    [
      'a body that is not JSON',
      async () =>
        new Response('<html>oops</html>', {
          status: 200,
          headers: { 'Content-Type': 'text/html' },
        }),
      200,
    ],
  ];
  const operations: [string, (api: ApiClient) => Promise<unknown>][] = [
    ['get', (a) => a.get('products')],
    ['set', (a) => a.set('modeledit', { id: 1 })],
    ['getModelById', (a) => a.getModelById('Config', 1)],
    ['get1', (a) => a.get1('https://elsewhere.example/page')],
  ];

  describe.each(failures)('%s', (_failure, respond, status) => {
    it.each(operations)(
      '%s fails with the error and writes it to the debug log',
      async (_op, call) => {
        fetch.mockImplementation(respond);
        const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
        const error = await call(api).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(HttpErrorResponse);
        expect((error as HttpErrorResponse).status).toBe(status);
        expect(debug).toHaveBeenCalledWith(expect.any(String), error);
      },
    );
  });

  it('getUser fails when the customer lookup fails', async () => {
    await TestBed.inject(TokenStore).set('t0k3n');
    fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(api.getUser()).rejects.toBeInstanceOf(HttpErrorResponse);
  });
});
