import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { AlertController } from '@ionic/angular/alert-controller';
import { ApiClient } from './api-client';
import { errorJson, PushHolder, pushRegistered, registerPush } from './push';
import { TokenStore } from './token-store';
import { provideIonic } from './ionic';

let api: ApiClient;
let http: HttpTestingController;
let holder: PushHolder;

beforeEach(() => {
  TestBed.resetTestingModule(); // after a failed test, so the next one starts clean
  localStorage.clear();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), provideIonic(), provideHttpClient(), provideHttpClientTesting()],
  });
  api = TestBed.inject(ApiClient);
  http = TestBed.inject(HttpTestingController);
  holder = { ftoken: null, user: null };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  http.verify();
});

describe('pushRegistered', () => {
  it('writes the push token into the whole customer record, then a Visit without waiting', async () => {
    await TestBed.inject(TokenStore).set('t0k3n');
    const done = pushRegistered(api, holder, 'push-123');
    (await vi.waitFor(() => http.expectOne(api.url + 'api/customer'))).flush({
      id: 9,
      name: 'منى',
      mobile: '0912345678',
      city_id: 3,
      gender: 0,
      ftoken: null,
    });
    const edit = await vi.waitFor(() => http.expectOne(api.url + 'api/modeledit'));
    const visit = await vi.waitFor(() => http.expectOne(api.url + 'api/modelcreate'));
    expect(edit.request.body).toEqual({
      id: 9,
      name: 'منى',
      mobile: '0912345678',
      city_id: 3,
      gender: 0,
      ftoken: 'push-123',
      model: 'App\\Models\\Customer',
    });
    expect(visit.request.body).toEqual({ model: 'App\\Models\\Visit', user_id: 9 });
    edit.flush({ error: 'refused' }, { status: 403, statusText: 'Forbidden' });
    visit.flush({ id: 1 });
    await expect(done).resolves.toBeUndefined();
    expect(holder).toEqual({
      ftoken: 'push-123',
      user: expect.objectContaining({ id: 9, ftoken: null }),
    });
  });

  it.each([
    ['no stored token', false],
    ['a token the server does not know', true],
  ])('writes nothing with %s', async (_case, withToken) => {
    if (withToken) await TestBed.inject(TokenStore).set('stale');
    const done = pushRegistered(api, holder, 'push-123');
    if (withToken) (await vi.waitFor(() => http.expectOne(api.url + 'api/customer'))).flush(null);
    await done;
    http.expectNone(() => true);
    expect(holder).toEqual({ ftoken: 'push-123', user: null });
  });
});

/** A push plugin that answers as told and keeps the listeners given to it. */
function fakePush(
  permission: () => Promise<{ receive: string }>,
  registration = () => Promise.resolve(),
) {
  const listeners = new Map<string, (event: unknown) => unknown>();
  const plugin = {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => unknown) => {
      listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
    requestPermissions: vi.fn(permission),
    register: vi.fn(registration),
  };
  return { plugin, listeners, asPlugin: plugin as unknown as PushNotificationsPlugin };
}

describe('errorJson', () => {
  const cycle: Record<string, unknown> = {};
  cycle['self'] = cycle;
  it.each<[string, unknown, string]>([
    [
      'an Error, whose message is not enumerable',
      new Error('permission denied'),
      '{"message":"permission denied"}',
    ],
    [
      "Capacitor's exception, with its code",
      new CapacitorException('not implemented on web', ExceptionCode.Unimplemented),
      '{"message":"not implemented on web","code":"UNIMPLEMENTED"}',
    ],
    [
      'a reported registration error',
      { error: 'SERVICE_NOT_AVAILABLE' },
      '{"error":"SERVICE_NOT_AVAILABLE"}',
    ],
    ['a text', 'no network', '"no network"'],
    ['nothing', undefined, 'undefined'],
    ['an object holding itself', cycle, '[object Object]'],
  ])('writes out %s', (_case, error, text) => {
    expect(errorJson(error)).toBe(text);
  });
});

describe('registerPush', () => {
  const error = { message: 'not allowed', code: 'UNAVAILABLE' };
  const blockingAlert = {
    message: JSON.stringify(error),
    buttons: ['حسنا'],
    backdropDismiss: false,
  };
  let present: ReturnType<typeof vi.fn>;
  let create: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    present = vi.fn(async () => undefined);
    create = vi.spyOn(AlertController.prototype, 'create').mockResolvedValue({ present } as never);
  });

  const register = (push: ReturnType<typeof fakePush>) =>
    registerPush(TestBed.inject(Injector), holder, push.asPlugin);

  it.each<[string, () => ReturnType<typeof fakePush>]>([
    ['the permission request fails', () => fakePush(() => Promise.reject(error))],
    [
      'registering fails',
      () =>
        fakePush(
          async () => ({ receive: 'granted' }),
          () => Promise.reject(error),
        ),
    ],
  ])(
    'when %s, shows the error as JSON text in a blocking alert and writes nothing',
    async (_case, push) => {
      await expect(register(push())).resolves.toBeUndefined();
      expect(create).toHaveBeenCalledWith(blockingAlert);
      expect(present).toHaveBeenCalled();
      expect(holder).toEqual({ ftoken: null, user: null });
    },
  );

  it('a thrown Error shows its message in the alert', async () => {
    const push = fakePush(() => Promise.reject(new Error('push service unreachable')));
    await register(push);
    expect(create).toHaveBeenCalledWith({
      ...blockingAlert,
      message: '{"message":"push service unreachable"}',
    });
  });

  it('shows a reported registration error in the same alert', async () => {
    const push = fakePush(async () => ({ receive: 'granted' }));
    await register(push);
    expect(create).not.toHaveBeenCalled();
    await push.listeners.get('registrationError')!(error);
    expect(create).toHaveBeenCalledWith(blockingAlert);
    expect(present).toHaveBeenCalled();
  });

  it('with the permission denied, neither registers nor shows anything', async () => {
    const push = fakePush(async () => ({ receive: 'denied' }));
    await register(push);
    expect(push.plugin.register).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    expect(holder).toEqual({ ftoken: null, user: null });
  });

  it('with the permission granted, registers and keeps the token that arrives', async () => {
    const push = fakePush(async () => ({ receive: 'granted' }));
    await register(push);
    expect(push.plugin.register).toHaveBeenCalledTimes(1);
    push.listeners.get('registration')!({ value: 'push-7' });
    await vi.waitFor(() => expect(holder).toEqual({ ftoken: 'push-7', user: null }));
    expect(create).not.toHaveBeenCalled();
  });
});
