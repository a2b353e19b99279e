// The signed-in shopper's screens (sign-in, checkout, orders, payments, account, addresses), each
// opened as a shopper opens it, for the tests that look at every screen in turn.
import { expect, type Locator, type Page } from '@playwright/test';
import { storeToken, type ShopServer } from '../tests/fixtures.js';

/** Screens left for another stay in the page, hidden by Ionic: this is the one in view. */
export const shownScreen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

/**
 * A signed-in customer with a saved address and one order of one line and one payment, so that
 * every list and table of these screens has a row. Answers the order's id.
 */
async function signedInWithOrder(page: Page, server: ShopServer): Promise<number> {
  const { customer, token } = await server.createCustomer({ name: 'أحمد' });
  await storeToken(page, token);
  const [status] = server.query<{ id: number }>(`select id from statuses order by id limit 1`);
  const [channel] = server.query<{ id: number }>('select id from channels order by id limit 1');
  const [product] = server.query<{ id: number }>('select id from products order by id limit 1');
  const [city] = server.query<{ id: number }>('select id from cities order by id limit 1');
  const now = new Date().toISOString();
  server.query(
    `insert into orders (name, mobile, address, lat, lng, delivery_price, amount, discount, coupon_id, customer_id,
       status_id, created_at, updated_at)
     values ('أحمد علي', '0912345678', 'الرياض، شارع 15', 15.5527, 32.5599, 1500, 1234567.5, 0, 0, ?, ?, ?, ?)`,
    [customer.id, status.id, now, now],
  );
  const [{ id: orderId }] = server.query<{ id: number }>('select max(id) as id from orders');
  server.query(
    `insert into shoppingitems (order_id, customer_id, product_id, price, qty, color, data, created_at, updated_at)
     values (?, ?, ?, 1234567.5, 1, '', '[]', ?, ?)`,
    [orderId, customer.id, product.id, now, now],
  );
  server.query(
    `insert into payments (channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at)
     values (?, 1236067.5, 'AB12', 'p-1.webp', 'pending', ?, ?, ?, ?)`,
    [channel.id, customer.id, orderId, now, now],
  );
  server.query(
    `insert into addresses (title, name, mobile, details, city_id, customer_id, lat, lng, active, created_at, updated_at)
     values ('البيت', 'أحمد', '249911111111', 'حي النصر، قرب المسجد', ?, ?, 15.6, 32.55, 1, ?, ?)`,
    [city.id, customer.id, now, now],
  );
  return orderId;
}

/** How a test reaches a screen's address: a page load, or a move inside the app. */
export type Go = (path: string) => Promise<void>;

/** Moves to the address inside the app, as a link does: a page load would empty the cart, which lives in memory. */
export async function moveInside(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** The first product of the home screen put into the cart from its own screen, as a shopper does. */
async function buyOne(page: Page): Promise<void> {
  await page.locator('ion-tabs app-product-card').first().click();
  const product = shownScreen(page, 'ProductPage');
  await product.getByRole('button', { name: 'شراء' }).click();
  await expect(page.locator('app-cart-button img')).toHaveCount(1);
}

/** Goes to each address with a product in the cart, so that the floating cart is drawn there too. */
export const withFullCart =
  (page: Page): Go =>
  async (path) => {
    await page.goto('/tabs/home');
    await buyOne(page);
    await moveInside(page, path);
  };

/** The map has laid out its controls (a map at a screen's foot is made once scrolled into view). */
async function mapDrawn(shown: Locator) {
  await shown.locator('app-place-map').scrollIntoViewIfNeeded();
  await expect(shown.locator('app-place-map .leaflet-control-zoom-out')).toBeVisible();
}

export type Opener = (page: Page, server: ShopServer, go: Go) => Promise<Locator>;

/** [what, the screen's name, how a shopper opens it]: answers the screen once it has drawn its rows. */
export const SHOPPER_SCREENS: [string, string, Opener][] = [
  [
    'login',
    'LoginPage',
    async (page, _server, go) => {
      await go('/login');
      const shown = shownScreen(page, 'LoginPage');
      await expect(shown.getByLabel('رقم الهاتف')).toBeVisible();
      return shown;
    },
  ],
  [
    'checkout, opened from the cart over a screen',
    'CartPage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/tabs/home');
      await buyOne(page);
      await moveInside(page, '/tabs/home');
      await page.locator('app-cart-button button').click();
      const shown = page.locator('ion-modal [data-screen="CartPage"]');
      await mapDrawn(shown);
      return shown;
    },
  ],
  [
    'checkout, as the cart tab',
    'CartPage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/tabs/home');
      await buyOne(page);
      await moveInside(page, '/tabs/cart');
      const shown = shownScreen(page, 'CartPage');
      await mapDrawn(shown);
      return shown;
    },
  ],
  [
    'orders',
    'OrdersPage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/tabs/orders');
      const shown = shownScreen(page, 'OrdersPage');
      await expect(shown.locator('ion-item').first()).toBeVisible();
      return shown;
    },
  ],
  [
    'order',
    'OrderPage',
    async (page, server, go) => {
      const orderId = await signedInWithOrder(page, server);
      await go(`/order/${orderId}`);
      const shown = shownScreen(page, 'OrderPage');
      await expect(shown.locator('ion-item.bought')).toHaveCount(1);
      await mapDrawn(shown);
      return shown;
    },
  ],
  [
    'payments',
    'PaymentsPage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/payments');
      const shown = shownScreen(page, 'PaymentsPage');
      await expect(shown.locator('ion-item.payment')).toHaveCount(1);
      return shown;
    },
  ],
  [
    'account',
    'AccountPage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/tabs/account');
      const shown = shownScreen(page, 'AccountPage');
      await expect(shown.locator('ion-item').first()).toBeVisible();
      return shown;
    },
  ],
  [
    'profile',
    'ProfilePage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/profile');
      const shown = shownScreen(page, 'ProfilePage');
      await expect(shown.locator('ion-input').first()).toBeVisible();
      return shown;
    },
  ],
  [
    'addresses',
    'AddressesPage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/addresses');
      const shown = shownScreen(page, 'AddressesPage');
      await expect(shown.locator('ion-item.address')).toHaveCount(1);
      return shown;
    },
  ],
  [
    'address-create',
    'AddressCreatePage',
    async (page, server, go) => {
      await signedInWithOrder(page, server);
      await go('/address-create');
      const shown = shownScreen(page, 'AddressCreatePage');
      await mapDrawn(shown);
      return shown;
    },
  ],
];
