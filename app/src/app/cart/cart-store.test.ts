import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../core/ionic';
import type { Customer } from '../core/records';
import { TokenStore } from '../core/token-store';
import { CartEntry, CartStore, CHECKOUT_PAGE } from './cart-store';
import { CartPage } from './checkout/checkout.page';
import { RESTART_AT } from './restart';

/** Where the web app keeps the cart (as Capacitor's Preferences would in a browser). */
const KEPT = 'CapacitorStorage.cart';
const kept = () => JSON.parse(localStorage.getItem(KEPT)!);

@Injectable()
class TestCart extends CartStore {
  lookup: () => Promise<Customer | null> = async () => null;
  messages: [string, string][] = [];

  getUser(): Promise<Customer | null> {
    return this.lookup();
  }

  async presentMessage(message: string, color: string): Promise<void> {
    this.messages.push([message, color]);
  }
}

const entry = (id: number, fields: Partial<CartEntry> = {}): CartEntry => ({
  id,
  name: 'منتج ' + id,
  cover: '',
  price: 100,
  commissions: 0,
  qty: 1,
  ...fields,
});

const ids = (list: CartEntry[]) => list.map((e) => e.id);

/** A checkout that stays open until `close` is called. */
function fakeCheckout() {
  let close!: () => void;
  const closed = new Promise<void>((resolve) => (close = resolve));
  const modal = {
    present: vi.fn(async () => {}),
    onWillDismiss: vi.fn(() => closed),
    dismiss: vi.fn(async () => {
      close();
      return true;
    }),
  };
  return { modal, close, create: vi.fn(async (_options: object) => modal) };
}

let cart: TestCart;
let checkout: ReturnType<typeof fakeCheckout>;
let restarts: string[];
let removeToken: ReturnType<typeof vi.fn>;
let storedToken: string | null;
let loadPage: ReturnType<typeof vi.fn>;

/** A new app start on this device: a fresh store, which reads the kept cart. */
async function restart(): Promise<TestCart> {
  TestBed.resetTestingModule();
  configure();
  const store = TestBed.inject(TestCart);
  await vi.waitFor(() => expect(store.items.value.length).toBeGreaterThan(0));
  return store;
}

function configure(): void {
  TestBed.configureTestingModule({
    providers: [
      TestCart,
      provideIonic(),
      provideRouter([{ path: 'product/:id', children: [] }]),
      { provide: TokenStore, useValue: { remove: removeToken, get: async () => storedToken } },
      { provide: RESTART_AT, useValue: (route: string) => restarts.push(route) },
      { provide: CHECKOUT_PAGE, useValue: loadPage },
    ],
  });
}

beforeEach(() => {
  localStorage.clear();
  checkout = fakeCheckout();
  restarts = [];
  removeToken = vi.fn(async () => {});
  storedToken = null;
  loadPage = vi.fn(async () => CartPage);
  // The store loads the controller itself when the checkout first opens.
  vi.spyOn(ModalController.prototype, 'create').mockImplementation(checkout.create as never);
  configure();
  cart = TestBed.inject(TestCart);
});

afterEach(() => vi.restoreAllMocks());

describe('addItem', () => {
  it('appends a new product and tells the shopper', () => {
    cart.addItem(entry(1));
    cart.addItem(entry(2));
    expect(ids(cart.items.value)).toEqual([1, 2]);
    expect(cart.messages).toEqual([
      ['تمت الاضافة للسلة بنجاح', 'success'],
      ['تمت الاضافة للسلة بنجاح', 'success'],
    ]);
  });

  it('replaces an entry in its place with the new record and its quantity', () => {
    [entry(1), entry(2, { qty: 2 }), entry(3)].forEach((e) => cart.addItem(e));
    const again = entry(2, { qty: 5, color: 'أحمر' });
    cart.addItem(again);
    expect(ids(cart.items.value)).toEqual([1, 2, 3]);
    expect(cart.items.value[1]).toBe(again);
    expect(cart.items.value[1].qty).toBe(5);
    expect(cart.messages).toHaveLength(4);
  });

  it('keeps the very record, so later changes to it reach the cart', () => {
    const shown = entry(1);
    cart.addItem(shown);
    shown.qty = 4;
    cart.cal();
    expect(cart.amount).toBe(400);
  });
});

describe('addCart and removeCart', () => {
  beforeEach(() => [entry(1), entry(2, { qty: 3 }), entry(3)].forEach((e) => cart.addItem(e)));

  it.each([
    ['raises by one', (c: CartStore) => c.addCart(entry(2)), [1, 2, 3], 4],
    ['lowers an entry at 3 to 2', (c: CartStore) => c.removeCart(c.items.value[1]), [1, 2, 3], 2],
  ])('%s', (_label, change, order, qty) => {
    change(cart);
    expect(ids(cart.items.value)).toEqual(order);
    expect(cart.items.value[1].qty).toBe(qty);
  });

  it('takes out an entry at 1 and keeps the others in order', () => {
    cart.removeCart(cart.items.value[0]);
    expect(ids(cart.items.value)).toEqual([2, 3]);
    cart.removeCart(cart.items.value[1]);
    expect(ids(cart.items.value)).toEqual([2]);
  });

  it.each([
    ['addCart', (c: CartStore) => c.addCart(entry(9))],
    ['removeCart', (c: CartStore) => c.removeCart(entry(9))],
  ])('%s with an unknown id changes nothing but still tells the observers', (_label, change) => {
    const before = cart.items.value.map((e) => ({ ...e }));
    const seen: CartEntry[][] = [];
    cart.items.subscribe((list) => seen.push(list));
    change(cart);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(before);
  });
});

describe('ids sent as numbers or texts', () => {
  // Product 1 is stored with a number id, product 2 with a text id.
  beforeEach(() => [entry(1), { ...entry(2, { qty: 3 }), id: '2' }].forEach((e) => cart.addItem(e)));

  it.each<[string, (c: CartStore) => void, [unknown, unknown][]]>([
    ['addItem with 2 replaces "2" in its place', (c) => c.addItem(entry(2, { qty: 7 })), [[1, 1], [2, 7]]],
    ['addItem with "1" replaces 1 in its place', (c) => c.addItem({ ...entry(1, { qty: 5 }), id: '1' }), [['1', 5], ['2', 3]]],
    ['addCart with 2 raises "2"', (c) => c.addCart(entry(2)), [[1, 1], ['2', 4]]],
    ['removeCart with 2 at 3 lowers "2"', (c) => c.removeCart(entry(2, { qty: 3 })), [[1, 1], ['2', 2]]],
    ['removeCart with "1" at 1 takes out 1', (c) => c.removeCart({ ...entry(1), id: '1' }), [['2', 3]]],
  ])('%s', (_label, change, entries) => {
    change(cart);
    expect(cart.items.value.map((e) => [e.id, e.qty])).toEqual(entries);
  });
});

describe('cal', () => {
  it.each([
    ['an empty cart', [], 0],
    ['numbers', [entry(1, { price: 100, commissions: 15, qty: 2 })], 230],
    ['texts holding numbers', [entry(1, { price: '12', commissions: '3', qty: '2' })], 30],
    ['null commissions', [entry(1, { price: 250, commissions: null, qty: 3 })], 750],
    ['no rounding', [entry(1, { price: 0.1, commissions: 0.2, qty: 3 })], (0.1 + 0.2) * 3],
    [
      'entries without a quantity or at 0 skipped',
      [entry(1, { qty: 0 }), entry(2, { qty: undefined }), entry(3, { qty: null }), entry(4, { qty: '' }), entry(5)],
      100,
    ],
  ])('with %s', (_label, entries, amount) => {
    entries.forEach((e) => cart.addItem(e));
    cart.cal();
    expect(cart.amount).toBe(amount);
  });
});

describe('announcements', () => {
  it('hands a new observer the current list, then every change in the order of observing', () => {
    const seen: string[] = [];
    cart.addItem(entry(1));
    cart.items.subscribe((list) => seen.push('items ' + ids(list).join(',')));
    cart.currentItems.subscribe((list) => seen.push('current ' + ids(list).join(',')));
    cart.addItem(entry(2));
    cart.removeCart(entry(1));
    cart.clearItems();
    expect(seen).toEqual([
      'items 1',
      'current 1',
      'items 1,2',
      'current 1,2',
      'items 2',
      'current 2',
      'items ',
      'current ',
    ]);
  });
});

describe('cart', () => {
  const customer = { id: 7, name: 'هالة' } as Customer;

  it('draws the checkout with the entries and the amount before the customer is known, then keeps the customer', async () => {
    storedToken = 'token';
    cart.addItem(entry(1, { price: '10', commissions: 5, qty: 2 }));
    let answer!: (c: Customer) => void;
    cart.lookup = () => new Promise((resolve) => (answer = resolve));
    const opening = cart.cart();
    await vi.waitFor(() => expect(checkout.modal.present).toHaveBeenCalled());
    const [[options]] = checkout.create.mock.calls as [[{ componentProps: { customerAnswer: Promise<Customer | null> } }]];
    expect(options).toEqual({
      component: CartPage,
      componentProps: { customerAnswer: expect.any(Promise), items: cart.items.value, amount: 30 },
      htmlAttributes: { 'aria-label': 'Checkout' },
    });
    answer(customer);
    await expect(options.componentProps.customerAnswer).resolves.toBe(customer);
    expect(cart.user).toBe(customer);
    expect(checkout.modal.dismiss).not.toHaveBeenCalled();
    checkout.close();
    await opening;
    expect(restarts).toEqual([]);
  });

  it('opens nothing more while the checkout is open', async () => {
    storedToken = 'token';
    cart.lookup = async () => customer;
    const first = cart.cart();
    await cart.cart();
    await vi.waitFor(() => expect(checkout.modal.present).toHaveBeenCalled());
    await cart.cart();
    expect(checkout.create).toHaveBeenCalledTimes(1);
    checkout.close();
    await first;
    // Once closed, the button opens the checkout again.
    void cart.cart();
    await vi.waitFor(() => expect(checkout.create).toHaveBeenCalledTimes(2));
  });

  it('without a stored token restarts at sign-in, with the way back, and opens nothing', async () => {
    const lookup = vi.fn(async () => customer);
    cart.lookup = lookup;
    await TestBed.inject(Router).navigateByUrl('/product/5');
    await cart.cart();
    expect(restarts).toEqual(['login?checkout=%2Fproduct%2F5']);
    expect(lookup).not.toHaveBeenCalled();
    expect(checkout.create).not.toHaveBeenCalled();
  });

  it('when the server knows no customer for the token, closes the checkout, drops the token, and only then restarts at sign-in', async () => {
    storedToken = 'stale';
    // The removal lands in the list of restarts, so the list shows the order of the two;
    // it finishes a turn later, as the real storage does.
    removeToken.mockImplementation(async () => {
      await Promise.resolve();
      restarts.push('token removed');
    });
    await TestBed.inject(Router).navigateByUrl('/product/5');
    cart.lookup = async () => null;
    await cart.cart();
    expect(checkout.modal.dismiss).toHaveBeenCalled();
    await vi.waitFor(() => expect(restarts).toEqual(['token removed', 'login?checkout=%2Fproduct%2F5']));
  });

  it('keeps a quantity the product screen changed on the shared entry before restarting at sign-in', async () => {
    const shown = entry(1);
    cart.addItem(shown);
    shown.qty = 4; // the product screen's "+", which tells no one
    await cart.cart();
    expect(restarts).toEqual(['login?checkout=%2F']);
    const again = await restart();
    expect(again.items.value.map((e) => [e.id, e.qty])).toEqual([[1, 4]]);
  });

  it('signInAgain from elsewhere restarts at the plain login', async () => {
    await cart.signInAgain();
    expect(restarts).toEqual(['login']);
  });

  it('closes the checkout quietly when the lookup fails, and keeps the token', async () => {
    storedToken = 'token';
    cart.lookup = () => Promise.reject(new Error('offline'));
    await cart.cart();
    expect(checkout.modal.dismiss).toHaveBeenCalled();
    expect(removeToken).not.toHaveBeenCalled();
    expect(restarts).toEqual([]);
  });
});

describe("the checkout's code", () => {
  it('is not loaded for an empty cart, and loaded once in an idle moment after the first entry', async () => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(loadPage).not.toHaveBeenCalled();
    cart.addItem(entry(1));
    cart.addItem(entry(2));
    await vi.waitFor(() => expect(loadPage).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(loadPage).toHaveBeenCalledTimes(1);
  });
});

describe('kept on the device', () => {
  const full = (id: number, fields: Partial<CartEntry> = {}): CartEntry =>
    entry(id, { details: 'وصف طويل', features: '[]', colors: '[]', color: 'أحمر', data: '[{"name":"المقاس","amount":"L"}]', ...fields });

  it.each<[string, (c: CartStore) => void, [unknown, unknown][]]>([
    ['addItem', (c) => c.addItem(full(3, { qty: 2 })), [[1, 1], [2, 3], [3, 2]]],
    ['addItem of a kept id', (c) => c.addItem(full(1, { qty: 6 })), [[1, 6], [2, 3]]],
    ['addCart', (c) => c.addCart(entry(1)), [[1, 2], [2, 3]]],
    ['removeCart at 3', (c) => c.removeCart(entry(2, { qty: 3 })), [[1, 1], [2, 2]]],
    ['removeCart at 1', (c) => c.removeCart(entry(1)), [[2, 3]]],
    ['clearItems', (c) => c.clearItems(), []],
  ])('follows %s at once', (_label, change, entries) => {
    [full(1), full(2, { qty: 3 })].forEach((e) => cart.addItem(e));
    change(cart);
    expect(kept().items.map((e: CartEntry) => [e.id, e.qty])).toEqual(entries);
  });

  it('keeps what the cart button, the checkout and the order lines read, not the whole record', () => {
    cart.addItem(full(1, { note: 'بدون سكر', commissions: '5', cover: 'c.jpg' }));
    expect(kept().items).toEqual([
      { id: 1, name: 'منتج 1', cover: 'c.jpg', price: 100, commissions: '5', qty: 1, color: 'أحمر', data: '[{"name":"المقاس","amount":"L"}]', note: 'بدون سكر' },
    ]);
  });

  it('comes back at the next start, in its order, with its amount', async () => {
    [full(1, { price: '20', qty: 2 }), full(2, { commissions: 5, qty: 3 })].forEach((e) => cart.addItem(e));
    const again = await restart();
    expect(again.items.value).toEqual(kept().items);
    expect(ids(again.items.value)).toEqual([1, 2]);
    again.cal();
    expect(again.amount).toBe(20 * 2 + 105 * 3);
  });

  it('keeps entries added before the kept ones were read, after them', async () => {
    cart.addItem(full(1));
    cart.addItem(full(2));
    TestBed.resetTestingModule();
    configure();
    const again = TestBed.inject(TestCart);
    again.addItem(full(2, { qty: 5 })); // before the storage has answered
    again.addItem(full(3));
    await vi.waitFor(() => expect(ids(again.items.value)).toEqual([1, 2, 3]));
    expect(again.items.value[1].qty).toBe(5);
    expect(ids(kept().items)).toEqual([1, 2, 3]);
  });

  it.each([
    ['broken JSON', '{"form":1,"items":[{"id":1'],
    ['a bare list of an older form', '[{"id":1,"qty":1}]'],
    ['another form', '{"form":2,"items":[{"id":1,"qty":1}]}'],
    ['items that are no list', '{"form":1,"items":{"id":1}}'],
    ['an entry without an id', '{"form":1,"items":[{"id":1,"qty":1},{"qty":2}]}'],
    ['an entry at 0', '{"form":1,"items":[{"id":1,"qty":0}]}'],
    ['an entry that is no object', '{"form":1,"items":[null]}'],
    ['null', 'null'],
  ])('is ignored when it holds %s, and the next change writes it anew', async (_label, text) => {
    localStorage.setItem(KEPT, text);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.resetTestingModule();
    configure();
    const again = TestBed.inject(TestCart);
    again.cal();
    await new Promise((resolve) => setTimeout(resolve));
    expect(again.items.value).toEqual([]);
    again.addItem(entry(7));
    expect(kept()).toEqual({ form: 1, items: [expect.objectContaining({ id: 7, qty: 1 })] });
  });

  it('a write the storage refuses leaves the cart in memory as it is', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    cart.addItem(entry(1));
    expect(ids(cart.items.value)).toEqual([1]);
  });

  it('the checkout opens with the kept entries after a start', async () => {
    storedToken = 'token';
    cart.addItem(full(1, { price: 50, qty: 2 }));
    const again = await restart();
    (again as TestCart).lookup = async () => ({ id: 7 }) as Customer;
    void again.cart();
    await vi.waitFor(() => expect(checkout.create).toHaveBeenCalled());
    expect(checkout.create.mock.calls[0][0]).toMatchObject({ componentProps: { amount: 100, items: again.items.value } });
  });
});

describe('imports', () => {
  /** The app's own modules a module reaches by import, static or dynamic (type-only imports left out). */
  function reached(from: string, seen = new Set<string>()): Set<string> {
    const text = readFileSync(from, 'utf8');
    const imports = /^(?:import|export)(?! type)[^;]*?from '(\.[^']+)'|import\('(\.[^']+)'\)/gm;
    for (const [, specifier, dynamic] of text.matchAll(imports)) {
      const module = join(dirname(from), specifier ?? dynamic) + '.ts';
      if (!seen.has(module)) reached(module, seen.add(module));
    }
    return seen;
  }

  it('reach neither the checkout page nor ApiClient from the cart store, so no circle runs through it', () => {
    const modules = reached('src/app/cart/cart-store.ts');
    expect(modules).toContain('src/app/cart/kept-cart.ts'); // the walk follows imports at all
    expect(modules).not.toContain('src/app/cart/checkout/checkout.page.ts');
    expect(modules).not.toContain('src/app/core/api-client.ts');
  });
});
