/*
 * Runs `ConsoleApi` together with the real session interceptor against Angular's fake HTTP
 * backend, so the tests see the headers and the sign-out behaviour that neither has alone. A call
 * is started first, its request is then caught and answered, and only afterwards is its promise
 * awaited. The router is replaced by a recorder of URLs. The stale status change is tested here
 * too, since its answer passes through the same path.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { changeStatus } from '../orders/status-change';
import { API, ConsoleApi, queryOf } from './console-api';
import { sessionInterceptor } from './csrf.interceptor';

const owner = { id: 1, name: 'سلمى', role: 'owner' as const };

describe('ConsoleApi', () => {
  let api: ConsoleApi;
  let http: HttpTestingController;
  let navigated: string[];

  beforeEach(() => {
    navigated = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: Router, useValue: { navigateByUrl: (url: string) => navigated.push(url) } },
      ],
    });
    api = TestBed.inject(ConsoleApi);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request nobody expected, which is how an extra call to the server
  // shows up.
  afterEach(() => http.verify());

  // Signs in as the owner for tests that need a session. The promise must not be awaited before
  // the flush, since it settles only once the request is answered.
  async function signIn(): Promise<void> {
    const done = api.signIn('0912345678', '123456');
    const req = http.expectOne(API + 'sign-in');
    expect(req.request.body).toEqual({ mobile: '0912345678', otp: '123456' });
    req.flush({ staff: owner, csrf: 'token-1' });
    await done;
  }

  it('sends the CSRF token of the session with writes, never with reads', async () => {
    await signIn();
    expect(api.staff()).toEqual(owner);
    // The undefined and the empty parameter are both left out, so only `status` reaches the URL.
    const read = api.get('orders', { status: 2, before: undefined, mobile: '' });
    // Matched by a function on `url` alone: a plain string would be compared with the query string
    // included.
    const get = http.expectOne((r) => r.url === API + 'orders');
    expect(get.request.params.keys()).toEqual(['status']);
    expect(get.request.headers.has('X-Console-CSRF')).toBe(false);
    get.flush({ orders: [], next: null });
    await read;
    const write = api.signOut();
    const post = http.expectOne(API + 'sign-out');
    expect(post.request.headers.get('X-Console-CSRF')).toBe('token-1');
    post.flush({ ok: true });
    await write;
    expect(api.staff()).toBeNull();
  });

  it('goes back to sign-in when a signed-in call answers 401, forgetting the session', async () => {
    await signIn();
    const read = api.get('orders');
    http.expectOne(API + 'orders').flush({ error: 'يرجى تسجيل الدخول' }, { status: 401, statusText: 'Unauthorized' });
    // The interceptor throws the error on after forgetting the session, so the caller still sees
    // the 401.
    await expect(read).rejects.toMatchObject({ status: 401 });
    expect(api.staff()).toBeNull();
    expect(api.csrf).toBeNull();
    expect(navigated).toEqual(['/sign-in']);
  });

  // A 401 from a sign-in path says nothing about a running session, so the interceptor leaves it
  // to the caller.
  it('stays on the sign-in screen when a code is wrong', async () => {
    const done = api.signIn('0912345678', '000000');
    http.expectOne(API + 'sign-in').flush({ error: 'الرمز غير صحيح' }, { status: 401, statusText: 'Unauthorized' });
    await expect(done).rejects.toMatchObject({ status: 401 });
    expect(navigated).toEqual([]);
  });

  it('asks the server once who is signed in, and takes a 401 as nobody', async () => {
    const first = api.session();
    http.expectOne(API + 'session').flush({ error: 'x' }, { status: 401, statusText: 'Unauthorized' });
    expect(await first).toBeNull();
    // A null answer is not remembered: with no staff held, the next call asks the server again.
    const second = api.session();
    http.expectOne(API + 'session').flush({ staff: owner, csrf: 't' });
    expect(await second).toEqual(owner);
    // Answered from the staff signal now set, without a third request.
    expect(await api.session()).toEqual(owner);
  });

  it("refuses a stale status change with the order's current status", async () => {
    await signIn();
    const changing = changeStatus(api, { id: 9, version: 1 }, 3, 'اتصلنا بالعميل');
    const req = http.expectOne(API + 'orders/9/status');
    expect(req.request.body).toEqual({ status_id: 3, version: 1, note: 'اتصلنا بالعميل' });
    const current = { status: { id: 4, name: 'في الطريق', color: 'tertiary' }, version: 2 };
    req.flush({ error: 'غيّر أحد الزملاء حالة هذا الطلب للتو؛ راجع حالته الحالية', current }, { status: 409, statusText: 'Conflict' });
    // The 409 comes back as a result rather than a thrown error: the server's text with the
    // current status name added, and `current` passed through.
    expect(await changing).toEqual({
      ok: false,
      message: 'غيّر أحد الزملاء حالة هذا الطلب للتو؛ راجع حالته الحالية. الحالة الآن: في الطريق',
      current,
    });
  });

  it.each([
    [{}, {}],
    [{ a: 1, b: '', c: undefined, d: 'x' }, { a: '1', d: 'x' }],
  ])('builds a query of what is set: %j', (params, query) => {
    expect(queryOf(params)).toEqual(query);
  });
});
