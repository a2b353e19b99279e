import { DestroyRef, EnvironmentInjector, inject, InjectionToken, type Type } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, filter, Observable, take } from 'rxjs';
import { sellingPrice } from '../catalogue/product-card/selling-price';
import { LazyModals } from '../core/lazy-modals';
import type { Customer, Id, Product } from '../core/records';
import { sameId } from '../core/same-id';
import { TokenStore } from '../core/token-store';
import { whenIdle } from './when-idle';
import { keepCart, keptCart } from './kept-cart';
import { loginForCheckout, RESTART_AT } from './restart';

/**
 * Loads the checkout page. Provided with the app's set-up: the page (and the map behind it)
 * imports `ApiClient`, so importing it here would close a circle through this store.
 */
export const CHECKOUT_PAGE = new InjectionToken<() => Promise<Type<unknown>>>('the checkout page');

/** A product record as the product screen holds it, with the shopper's choices. */
export interface CartEntry extends Product {
  /** The quantity, 1 or more; the product screen keeps it a whole number. */
  qty?: number | string | null;
  /** The chosen colour's name. */
  color?: string | null;
  /** JSON text of the option list, each option with its chosen value in `amount`. */
  data?: string;
  note?: string;
}

/**
 * The cart. `ApiClient` extends it, so its members are `api.items`, `api.addItem(…)` and so on.
 * Entries are the very records the adding screen holds: later changes to an entry's `qty`,
 * `color` or `data` reach the cart without a notification. Every change is also kept on the
 * device, and the kept cart comes back at start: a restart, a sign-in or a closed tab loses nothing.
 */
export abstract class CartStore {
  #storedToken = inject(TokenStore);
  #restartAt = inject(RESTART_AT);
  #injector = inject(EnvironmentInjector);
  #router = inject(Router);
  // Left out of set-ups that never open the checkout (tests of other parts).
  #checkoutPage = inject(CHECKOUT_PAGE, { optional: true });

  /** The entries in the order first added; a new observer gets the current list at once. */
  readonly items = new BehaviorSubject<CartEntry[]>([]);
  /** The latest write of the kept cart. */
  #kept: Promise<void> = Promise.resolve();
  // Entries added before the kept ones are read (a phone's storage answers later) stay, after them.
  #restored = keptCart<CartEntry>().then((kept) => {
    const added = this.items.value;
    if (kept.length) this.#set([...kept.filter((k) => !added.some((e) => sameId(e.id, k.id))), ...added]);
  });
  /** The same announcements, for observers that only read. */
  readonly currentItems: Observable<CartEntry[]> = this.items.asObservable();
  /** The goods amount as last computed by `cal`. */
  amount = 0;
  /** The customer found by the last `cart`. */
  user: Customer | null = null;

  // Set from the tap on the cart button until the checkout closes: a second checkout
  // over the first would place the order twice.
  #checkoutBusy = false;
  // Loaded with the first checkout, not with the first screen.
  #modals = new LazyModals(this.#injector);

  constructor() {
    let gone = false;
    inject(DestroyRef).onDestroy(() => (gone = true));
    // Once the cart has entries, the checkout's code comes in an idle moment: a tap on the cart
    // then opens it without a download. An empty cart never loads it.
    this.items.pipe(filter((list) => list.length > 0), take(1)).subscribe(() =>
      whenIdle(window, () => {
        if (gone || !this.#checkoutPage) return;
        this.#checkoutPage()
          .then(() => this.#modals.controller())
          .catch((error: unknown) => console.debug('checkout not prefetched', error));
      }),
    );
  }

  abstract getUser(): Promise<Customer | null>;
  abstract presentMessage(message: string, color: string): Promise<void>;

  /** Puts the record in place of the entry with its id, or at the end. */
  addItem(product: CartEntry): void {
    const list = this.items.value;
    const at = list.findIndex((entry) => sameId(entry.id, product.id));
    this.#set(at < 0 ? [...list, product] : list.map((entry, i) => (i === at ? product : entry)));
    void this.presentMessage('تمت الاضافة للسلة بنجاح', 'success');
  }

  addCart(entry: CartEntry): void {
    const stored = this.#find(entry.id);
    if (stored) stored.qty = Number(stored.qty ?? 0) + 1;
    this.#set([...this.items.value]);
  }

  /** One less of the entry, or the entry taken out when the given one is at 1. */
  removeCart(entry: CartEntry): void {
    const stored = this.#find(entry.id);
    let list = this.items.value;
    if (stored && Number(entry.qty) > 1) stored.qty = Number(stored.qty) - 1;
    else if (stored) list = list.filter((e) => e !== stored);
    this.#set([...list]);
  }

  /** `amount` = Σ (price + commissions) × qty over entries with a quantity; no rounding. */
  cal(): void {
    this.amount = this.items.value
      .filter((entry) => entry.qty !== undefined && entry.qty !== null && entry.qty !== '' && Number(entry.qty) !== 0)
      .reduce((sum, entry) => sum + sellingPrice(entry) * Number(entry.qty), 0);
  }

  clearItems(): void {
    this.#set([]);
  }

  /**
   * Opens the checkout for the signed-in customer, or sends the shopper to sign in. With a token
   * stored, the checkout is drawn at once from the cart while the customer is asked for; it
   * fills in the customer when the answer comes, and closes if there is none (the shopper then
   * signs in again) or the question failed.
   */
  async cart(): Promise<void> {
    if (this.#checkoutBusy) return;
    this.#checkoutBusy = true;
    try {
      await this.#restored;
      // The product screen changes `qty` of the entry it shares without telling: kept as shown now.
      this.#keep();
      this.cal();
      if (!(await this.#storedToken.get())) {
        await this.signInAgain(loginForCheckout(this.#router.url));
        return;
      }
      const login = loginForCheckout(this.#router.url);
      const customerAnswer = this.getUser().then((customer) => {
        if (customer) this.user = customer;
        return customer;
      });
      customerAnswer.catch(() => undefined); // looked at below, once the checkout is open
      const [CartPage, modals] = await Promise.all([this.#injector.get(CHECKOUT_PAGE)(), this.#modals.controller()]);
      const modal = await modals.create({
        component: CartPage,
        componentProps: { customerAnswer, items: this.items.value, amount: this.amount },
        htmlAttributes: { 'aria-label': 'Checkout' },
      });
      await modal.present();
      customerAnswer.then(
        async (customer) => {
          if (customer) return;
          await modal.dismiss();
          await this.signInAgain(login);
        },
        () => modal.dismiss(),
      );
      await modal.onWillDismiss();
    } catch (error) {
      console.debug('checkout not opened', error);
    } finally {
      this.#checkoutBusy = false;
    }
  }

  /**
   * Restarts the app at sign-in (`login`, or the address `loginForCheckout` gives). The stored
   * token goes first: the login screen sends a shopper who still holds one straight back, and
   * sign-in would become impossible. The cart's latest write lands before the restart.
   */
  async signInAgain(login = 'login'): Promise<void> {
    await this.#storedToken.remove();
    await this.#kept;
    this.#restartAt(login);
  }

  #set(list: CartEntry[]): void {
    this.items.next(list);
    this.#keep();
  }

  #keep(): void {
    this.#kept = keepCart(this.items.value);
  }

  #find(id: Id | undefined): CartEntry | undefined {
    return this.items.value.find((entry) => sameId(entry.id, id));
  }
}
