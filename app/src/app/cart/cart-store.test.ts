import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../core/ionic';
import type { Customer } from '../core/records';
import { TokenStore } from '../core/token-store';
import { CartEntry, CartStore } from './cart-store';
import { CartPage } from './checkout/checkout.page';
import { RESTART_AT } from './restart';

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
  const modal = { present: vi.fn(async () => {}), onWillDismiss: vi.fn(() => closed) };
  return { modal, close, create: vi.fn(async (_options: object) => modal) };
}

let cart: TestCart;
let checkout: ReturnType<typeof fakeCheckout>;
let restarts: string[];
let removeToken: ReturnType<typeof vi.fn>;

beforeEach(() => {
  checkout = fakeCheckout();
  restarts = [];
  removeToken = vi.fn(async () => {});
  // The store loads the controller itself when the checkout first opens.
  vi.spyOn(ModalController.prototype, 'create').mockImplementation(checkout.create as never);
  TestBed.configureTestingModule({
    providers: [
      TestCart,
      provideIonic(),
      { provide: TokenStore, useValue: { remove: removeToken, get: async () => null } },
      { provide: RESTART_AT, useValue: (route: string) => restarts.push(route) },
    ],
  });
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

  it('opens the checkout with the customer, the entries and the amount', async () => {
    cart.addItem(entry(1, { price: '10', commissions: 5, qty: 2 }));
    cart.lookup = async () => customer;
    const opening = cart.cart();
    await vi.waitFor(() => expect(checkout.modal.present).toHaveBeenCalled());
    expect(checkout.create).toHaveBeenCalledWith({
      component: CartPage,
      componentProps: { customer, items: cart.items.value, amount: 30 },
      htmlAttributes: { 'aria-label': 'Checkout' },
    });
    expect(cart.user).toBe(customer);
    checkout.close();
    await opening;
    expect(restarts).toEqual([]);
  });

  it('opens nothing more while the lookup is pending or the checkout is open', async () => {
    let answer!: (c: Customer) => void;
    cart.lookup = () => new Promise((resolve) => (answer = resolve));
    const first = cart.cart();
    await cart.cart();
    answer(customer);
    await vi.waitFor(() => expect(checkout.modal.present).toHaveBeenCalled());
    await cart.cart();
    expect(checkout.create).toHaveBeenCalledTimes(1);
    checkout.close();
    await first;
    // Once closed, the button opens the checkout again.
    cart.lookup = async () => customer;
    void cart.cart();
    await vi.waitFor(() => expect(checkout.create).toHaveBeenCalledTimes(2));
  });

  it('without a customer drops the token, and only then restarts at sign-in', async () => {
    // The removal lands in the list of restarts, so the list shows the order of the two;
    // it finishes a turn later, as the real storage does.
    removeToken.mockImplementation(async () => {
      await Promise.resolve();
      restarts.push('token removed');
    });
    await cart.cart();
    expect(restarts).toEqual(['token removed', 'login']);
    expect(checkout.create).not.toHaveBeenCalled();
  });

  it('stops quietly when the lookup fails', async () => {
    cart.lookup = () => Promise.reject(new Error('offline'));
    await cart.cart();
    expect(removeToken).not.toHaveBeenCalled();
    expect(restarts).toEqual([]);
    expect(checkout.create).not.toHaveBeenCalled();
  });
});
