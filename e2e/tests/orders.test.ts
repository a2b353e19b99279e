/*
 * Drives the order, payment and notification screens in a browser and compares what they draw with
 * rows the tests put into the database. A test usually creates a customer, stores that customer's
 * token for the page, inserts orders and payments through SQL, and only then navigates, so the
 * first load already finds both the sign-in and the data. The insert helpers return the ids and
 * names that the assertions later look for on the screen. Rows added while a screen is open reach
 * it only through another load, which is how the tests about coming back prove that a list was
 * fetched again. The remaining groups cover empty lists, missing or unknown tokens, and enlarged
 * text.
 */
import type { Page } from '@playwright/test';
import { layoutFaults } from '../support/layout-faults.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

// Orders are written straight into the database: these screens only read them.

const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * The screen is picked by its own attribute because an earlier one can stay in the document,
 * hidden, after navigation: the tab shell does so behind an opened order. A bare ion-title or
 * ion-item could therefore match on both.
 */
const ordersScreen = (page: Page) => page.locator('[data-screen="OrdersPage"]');
const orderScreen = (page: Page) => page.locator('[data-screen="OrderPage"]');
const paymentsScreen = (page: Page) => page.locator('[data-screen="PaymentsPage"]');

/**
 * Without E2E_SHOTS_DIR this does nothing, so a picture is a by-product and no assertion depends
 * on one.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * What the assertions need to know about the inserted order. The products stand in the order their
 * lines were inserted, so products[0] is compared with the first purchase on the screen.
 */
interface Placed {
  customerId: number;
  orderId: number;
  statusName: string;
  products: { id: number; name: string }[];
}

/**
 * Writes one order and returns its id with the name of its status. The amount is the sum before
 * the discount and the screens show the difference: 3075141 with a discount of 2000 appears as
 * 3,073,141.
 */
function insertOrder(
  server: ShopServer,
  customerId: number,
  fields: { amount?: number; discount?: number; created_at?: string } = {},
) {
  // The status is chosen by colour because the badge test compares the badge with the success
  // colour. At least one such status must exist, otherwise reading status.id below throws.
  const [status] = server.query<{ id: number; name: string }>(`select id, name from statuses where color = 'success'`);
  // One stamp fills both created_at and updated_at. By default it is the current time, so an order
  // inserted later in a test is also the newer one in the list.
  const stamp = fields.created_at ?? new Date().toISOString();
  // The literal 0 in the values is coupon_id, which is why there is one parameter fewer than there
  // are columns. The 500 is the delivery price that the order screen shows in its own row.
  server.query(
    `insert into orders (name, mobile, address, lat, lng, delivery_price, amount, discount, coupon_id, customer_id,
       status_id, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ['أحمد علي', '0912345678', 'الرياض، شارع 15', 15.5527, 32.5599, 500, fields.amount ?? 12.3456,
      fields.discount ?? 0, customerId, status.id, stamp, stamp],
  );
  // The new id is read back as the highest one, which holds only while nothing else inserts an
  // order between these two statements.
  const [{ id }] = server.query<{ id: number }>('select max(id) as id from orders');
  return { orderId: id, statusName: status.name };
}

/** An order of a new customer with two lines and one payment (ref AB12, 1024, a demo picture as receipt). */
async function placeOrder(page: Page, server: ShopServer): Promise<Placed> {
  const { customer, token } = await server.createCustomer({ name: 'أحمد' });
  // The token has to be stored before the caller navigates, since the list screens ask for nothing
  // when there is none.
  await storeToken(page, token);
  const { orderId, statusName } = insertOrder(server, customer.id, { amount: 1024 });
  // The same ordering by id on each run keeps the pairing of products and lines stable. Two
  // products must exist, as both are indexed below.
  const products = server.query<{ id: number; name: string }>('select id, name from products order by id limit 2');
  const now = new Date().toISOString();
  // The two lines differ on purpose. The first has a colour and one chosen option; the second has
  // an empty colour, one chosen option and one whose amount is null, so the screen's handling of
  // absent values is covered too.
  const lines: [number, number, string, string][] = [
    [products[0].id, 2, 'أحمر', JSON.stringify([{ name: 'المقاس', data: ['40', '42'], amount: '42' }])],
    [products[1].id, 1, '', JSON.stringify([{ name: 'الخامة', data: ['قطن'], amount: 'قطن' }, { name: 'size', data: [], amount: null }])],
  ];
  // Both lines cost 15000 and differ in quantity, 2 and 1. The price column is expected to show
  // 15,000 for the first line, not the product of price and quantity.
  for (const [productId, qty, color, data] of lines) {
    server.query(
      `insert into shoppingitems (order_id, customer_id, product_id, price, qty, color, data, created_at, updated_at)
       values (?, ?, ?, 15000, ?, ?, ?, ?, ?)`,
      [orderId, customer.id, productId, qty, color, data, now, now],
    );
  }
  // The payment equals the order's amount, so the balance of this order reads 1,024 of 1,024 and
  // nothing is left to pay.
  insertPayment(server, customer.id, orderId, 1024, 'AB12');
  return { customerId: customer.id, orderId, statusName, products };
}

/**
 * Adds a payment with the status pending. The order screen counts it as paid all the same: a
 * single one of 1024 gives a paid sum of 1,024. The fixed picture name is the one the receipt test
 * expects at the end of the opened address.
 */
function insertPayment(server: ShopServer, customerId: number, orderId: number, amount: number, ref: string) {
  // The channel with the lowest id is used, and its name is what the channel assertions spell out.
  const [channel] = server.query<{ id: number }>('select id from channels order by id limit 1');
  const now = new Date().toISOString();
  server.query(
    `insert into payments (channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at)
     values (?, ?, ?, 'p-1.webp', 'pending', ?, ?, ?, ?)`,
    [channel.id, amount, ref, customerId, orderId, now, now],
  );
}

/** No loading indicator is left over the screen. */
async function noIndicator(page: Page) {
  // The assertion retries until the indicator has gone, but it would also pass before one has
  // appeared. Call it after waiting for content or for the network to fall quiet.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.use({ viewport: { width: 360, height: 740 } });

test.describe('orders', () => {
  test('the orders tab lists the order with its status colour; the order opens with items, payment and map', async ({
    page,
    server,
  }) => {
    const placed = await placeOrder(page, server);
    await page.goto('/tabs/orders');
    const entry = ordersScreen(page).locator('ion-item.order');
    await expect(entry).toHaveCount(1);
    await noIndicator(page);
    const badge = entry.locator('ion-badge.number');
    await expect(badge).toHaveText(String(placed.orderId));
    await expect(badge).toHaveClass(/ion-color-success/);
    // The theme keeps the colour as bare numbers, while the computed background is an rgb()
    // string. With the spaces removed from both, a variable of "1, 2, 3" turns into "rgb(1,2,3)"
    // and can be compared exactly.
    const success = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-success-rgb').replace(/\s/g, ''),
    );
    expect(await badge.evaluate((b) => getComputedStyle(b).backgroundColor.replace(/\s/g, ''))).toBe(`rgb(${success})`);
    await expect(entry.locator('.name')).toHaveText('أحمد علي');
    await expect(entry.locator('.status')).toHaveText(placed.statusName);
    await expect(entry.locator('.address')).toHaveText('الرياض، شارع 15');
    await expect(entry.locator('.amount')).toHaveText('1,024');
    // The order is stamped with the current time, so only the shape can be checked: numeric date
    // with a two-digit year, then a twelve-hour time.
    await expect(entry.locator('.date')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} [AP]M$/);
    await shot(page, 'orders-tab');

    await entry.click();
    await expect(page).toHaveURL(new RegExp(`/order/${placed.orderId}$`));
    const screen = orderScreen(page);
    await expect(screen.locator('ion-title')).toHaveText(`order ${placed.orderId}`);
    // A list of texts demands exactly these cells in this order. The fifth is the status, so a
    // stray discount row would break the match.
    await expect(screen.locator('tbody td')).toHaveText([
      String(placed.orderId),
      '1,024',
      '500',
      /^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} [AP]M$/,
      placed.statusName,
    ]);

    const payment = screen.locator('ion-item.payment');
    await expect(payment).toHaveCount(1);
    await expect(payment.locator('.channel')).toHaveText('بنكك');
    await expect(payment.locator('.amount')).toHaveText('1,024');
    await expect(payment.locator('.ref')).toHaveText('AB12');
    await expect(payment.locator('.status')).toHaveText('pending');

    const bought = screen.locator('ion-item.bought');
    await expect(bought).toHaveCount(2);
    await expect(bought.nth(0).locator('.name')).toHaveText(placed.products[0].name);
    await expect(bought.nth(0).locator('.price')).toHaveText('15,000');
    await expect(bought.nth(0).locator('.color')).toHaveText('color : أحمر');
    // The option shows the chosen amount, 42, and not the choices in data, 40 and 42. Passing a
    // list even for one text also proves that there is exactly one option.
    await expect(bought.nth(0).locator('.option')).toHaveText(['المقاس : 42']);
    await expect(bought.nth(0).locator('.qty')).toHaveText('2x');
    // An empty colour leaves out the whole element, unlike an option without a chosen amount,
    // which keeps its name and colon in the next assertion.
    await expect(bought.nth(1).locator('.color')).toHaveCount(0);
    await expect(bought.nth(1).locator('.option')).toHaveText(['الخامة : قطن', 'size :']);
    await expect(bought.nth(1).locator('.qty')).toHaveText('1x');

    const map = screen.locator('.map');
    // boundingBox returns null for an element that is not drawn, so the exclamation mark relies on
    // the map area being visible by now.
    expect((await map.boundingBox())!.height).toBe(350);
    await expect(map.locator('.leaflet-container')).toBeVisible();
    // Leaflet sets this class on a tile once its picture has loaded, so the screenshot below is
    // not taken of an empty grid.
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(page.locator('app-tabs')).toHaveClass(/ion-page-hidden/); // the page transition is over
    await shot(page, 'order-top');

    // The content scrolls inside the Ionic element, not in the window, so its own method is
    // called. A duration of 0 skips the animation and the marker stands still for the click.
    await screen
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await map.locator('.leaflet-marker-icon').click();
    await expect(map.locator('.leaflet-popup')).toContainText('مكانك!');
    // Leaflet fades its popup in. Waiting for full opacity keeps a half-transparent popup out of
    // the screenshot.
    await expect(map.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
    await shot(page, 'order-bottom');
    await noIndicator(page);
  });

  test('payments that answer late push nothing already drawn: the purchases and the map come with them', async ({
    page,
    server,
  }) => {
    const placed = await placeOrder(page, server);
    // The promise runs its callback at once, so the release function is assigned before anything
    // can call it; the exclamation mark tells the compiler so.
    let releasePayments!: () => void;
    const paymentsHeld = new Promise<void>((release) => (releasePayments = release));
    // Only the request for payments is held back. The order itself is answered normally, which
    // gives the half-loaded state examined below.
    await page.route(/\/kelmo\/api\/model\?model=App%5CModels%5CPayment&/, async (route) => {
      await paymentsHeld;
      await route.continue();
    });
    // An init script runs before the page's own code, so the observer is in place when the first
    // content is drawn. It collects the size of each layout shift on the window, leaving out those
    // the browser attributes to recent input.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // Returns the shifts from a given position on. If two were recorded before the release,
    // shifts(2) holds only what came afterwards.
    const shifts = (from = 0) => page.evaluate((at) => (window as unknown as { shifts: number[] }).shifts.slice(at), from);
    await page.goto(`/order/${placed.orderId}`);
    const screen = orderScreen(page);
    await expect(screen.locator('tbody td').first()).toHaveText(String(placed.orderId));
    // While the payments are held, their heading stands alone. Drawing purchases or the map
    // already would mean pushing them down once the payments arrive.
    await expect(screen.locator('.heading')).toHaveText(['الدفع']);
    await expect(screen.locator('ion-item.bought')).toHaveCount(0);
    await expect(screen.locator('.map .leaflet-container')).toHaveCount(0);
    // Shifts up to here belong to the first drawing of the screen and are not judged. The count is
    // taken before the release so that none caused by the payments is skipped.
    const before = (await shifts()).length;

    releasePayments();
    await expect(screen.locator('ion-item.payment')).toHaveCount(1);
    await expect(screen.locator('.heading')).toHaveText(['الدفع', 'المشتريات']);
    await expect(screen.locator('ion-item.bought')).toHaveCount(2);
    await expect(screen.locator('.map img.leaflet-tile-loaded').first()).toBeVisible();
    // Shift values are not negative, so a sum of 0 means that nothing moved; with no entries the
    // sum starts and stays at 0. It is read after a map tile has loaded, when the late parts are
    // drawn.
    expect((await shifts(before)).reduce((sum, value) => sum + value, 0)).toBe(0);
  });

  test('the paper clip opens the receipt in a new window on every tap', async ({ page, server, context }) => {
    const placed = await placeOrder(page, server);
    await page.goto(`/order/${placed.orderId}`);
    const clip = orderScreen(page).getByRole('button', { name: 'عرض الإيصال' });
    for (let tap = 0; tap < 2; tap++) {
      // Waiting starts before the click and is awaited after it, otherwise a window that opens
      // quickly could be missed.
      const popup = context.waitForEvent('page');
      await clip.click();
      const opened = await popup;
      // A new window may still report a blank address when the event arrives, so the address is
      // polled.
      await expect.poll(() => opened.url()).toBe(`${server.url}/kelmo/images/p-1.webp`);
    }
    // The app's own page plus one window for each of the two taps. If the second tap reused the
    // first window, there would be two.
    expect(context.pages()).toHaveLength(3);
  });

  test('coming back to the orders tab loads the list again', async ({ page, server }) => {
    const placed = await placeOrder(page, server);
    await page.goto('/tabs/orders');
    const entries = ordersScreen(page).locator('ion-item.order');
    await expect(entries).toHaveCount(1);

    // Back from the order screen, outside the tab shell.
    await entries.first().click();
    await expect(orderScreen(page).locator('ion-title')).toHaveText(`order ${placed.orderId}`);
    // Inserted while the order screen is showing, after the list was drawn with one entry, so a
    // second entry can come only from a new request.
    const second = insertOrder(server, placed.customerId);
    await orderScreen(page).locator('ion-back-button').click();
    await expect(entries).toHaveCount(2);
    // Newest first.
    await expect(entries.first().locator('ion-badge')).toHaveText(String(second.orderId));
    await noIndicator(page);

    // Back from another tab.
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    insertOrder(server, placed.customerId);
    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect(entries).toHaveCount(3);
    await noIndicator(page);
  });

  test('the route "orders" outside the tab bar lists the orders too and leads home', async ({ page, server }) => {
    const placed = await placeOrder(page, server);
    // The page is opened directly and has no earlier screen in its history, so the back button has
    // to fall back on the home tab.
    await page.goto('/orders');
    const entries = ordersScreen(page).locator('ion-item.order');
    await expect(entries.locator('ion-badge')).toHaveText([String(placed.orderId)]);
    await noIndicator(page);
    await ordersScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('an unknown order shows only the empty map area', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    await page.goto('/order/999999');
    const screen = orderScreen(page);
    // The map area is awaited first. The count checks that follow would pass on a page that has
    // not drawn anything yet.
    await expect(screen.locator('.map')).toBeVisible();
    await expect(screen.locator('ion-title')).toHaveCount(0);
    await expect(screen.locator('table, .heading, ion-item')).toHaveCount(0);
    await expect(screen.locator('.leaflet-container')).toHaveCount(0);
    await noIndicator(page);
  });
});

test.describe('an order with a coupon', () => {
  test('the list and the order screen show the total to pay, the discount on its own row and what is left', async ({
    page,
    server,
  }) => {
    // What the checkout stores for goods 3,074,641 + fee 500 with the WELCOME coupon of 2,000.
    const { customer, token } = await server.createCustomer();
    await storeToken(page, token);
    // The stored amount is goods plus fee, 3,074,641 + 500 = 3,075,141. Less the discount of 2,000
    // the customer pays 3,073,141, the figure both screens must show.
    const { orderId } = insertOrder(server, customer.id, { amount: 3075141, discount: 2000 });
    insertPayment(server, customer.id, orderId, 1024, 'AB12');

    await page.goto('/tabs/orders');
    const entry = ordersScreen(page).locator('ion-item.order');
    await expect(entry.locator('.amount')).toHaveText('3,073,141');

    await entry.click();
    const screen = orderScreen(page);
    await expect(screen.locator('tbody th')).toHaveText(['#', 'القيمة', 'الخصم', 'التوصيل', 'الوقت', 'الحالة']);
    await expect(screen.locator('tbody td').nth(1)).toHaveText('3,073,141');
    await expect(screen.locator('tbody td').nth(2)).toHaveText('2,000');
    // A regular expression is matched against the raw text, without the whitespace clean-up a
    // plain string gets, hence the \s parts. What is left is 3,073,141 - 1,024 = 3,072,117.
    await expect(screen.locator('.balance.paid')).toHaveText(/^\s*المدفوع\s+1,024\s+من\s+3,073,141$/);
    await expect(screen.locator('.balance.left')).toHaveText(/^\s*المتبقي\s+3,072,117$/);
    await shot(page, 'order-with-coupon');

    // Paid to the discounted total: nothing is left, though the stored amount is more.
    insertPayment(server, customer.id, orderId, 3072117, 'CD34');
    // The second payment went straight into the database, so the page must be loaded again. Paid
    // is now 1,024 + 3,072,117 = 3,073,141, and the line for the rest disappears.
    await page.reload();
    await expect(screen.locator('.balance.paid')).toHaveText(/^\s*المدفوع\s+3,073,141\s+من\s+3,073,141$/);
    await expect(screen.locator('.balance.left')).toHaveCount(0);
  });

  test('an order without a coupon has no discount row', async ({ page, server }) => {
    const placed = await placeOrder(page, server);
    await page.goto(`/order/${placed.orderId}`);
    const screen = orderScreen(page);
    await expect(screen.locator('tbody th')).toHaveText(['#', 'القيمة', 'التوصيل', 'الوقت', 'الحالة']);
    await expect(screen.locator('.balance.paid')).toHaveText(/^\s*المدفوع\s+1,024\s+من\s+1,024$/);
  });
});

test.describe('empty lists', () => {
  for (const [address, screen, line] of [
    ['/tabs/orders', 'OrdersPage', 'لا توجد طلبات بعد'],
    ['/payments', 'PaymentsPage', 'لا توجد مدفوعات بعد'],
  ] as const) {
    test(`${address} of a customer with none says so and leads to the shop`, async ({ page, server }) => {
      const { token } = await server.createCustomer();
      await storeToken(page, token);
      await page.goto(address);
      const shown = page.locator(`[data-screen="${screen}"]`);
      // The text is anchored at both ends: the message, then the button's label, and nothing else
      // in the empty list.
      await expect(shown.locator('app-empty-list')).toHaveText(new RegExp(`^${line}\\s*تسوّق الآن$`));
      await noIndicator(page);
      await shot(page, `empty-${screen}`);
      await shown.getByRole('button', { name: 'تسوّق الآن' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
    });
  }
});

test.describe('payments', () => {
  test('lists the payment as "1,024 (AB12)" with its date and receipt; coming back loads again', async ({
    page,
    server,
  }) => {
    const placed = await placeOrder(page, server);
    await page.goto('/payments');
    const screen = paymentsScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('payments');
    const entries = screen.locator('ion-item.payment');
    await expect(entries).toHaveCount(1);
    await expect(entries.locator('.channel')).toHaveText('بنكك');
    await expect(entries.locator('.line')).toHaveText('1,024 (AB12)');
    await expect(entries.locator('.date')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} [AP]M$/);
    await expect(entries.getByRole('button', { name: 'عرض الإيصال' })).toBeVisible();
    // The property turns true once the browser has finished with the picture, so the screenshot
    // does not catch it halfway.
    await expect(entries.locator('ion-avatar img')).toHaveJSProperty('complete', true);
    await shot(page, 'payments');

    // Away to another screen inside the app, then back through the history.
    await page.evaluate(() => {
      // Changing the history and announcing it lets the router move within the running app. A
      // page.goto would load the document anew, and the later return would prove nothing about
      // fetching again.
      history.pushState(null, '', '/notification');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('[data-screen="NotificationPage"] ion-title')).toHaveText('notification');
    insertPayment(server, placed.customerId, placed.orderId, 2500.5, 'ZZ9');
    await page.goBack();
    await expect(page).toHaveURL(/\/payments$/);
    await expect(entries).toHaveCount(2);
    // With a list, toContainText looks for a matching entry among the others, so the position of
    // the new payment does not matter. The amount 2500.5 keeps its fraction and gains a separator.
    await expect(entries.locator('.line')).toContainText(['2,500.5 (ZZ9)']);
  });
});

test.describe('without sign-in', () => {
  // The last two cases hold a token that belongs to no customer. They must end like the ones
  // without a token: the header, no items and no request for the list.
  for (const [address, screen, title, token] of [
    ['/tabs/orders', 'OrdersPage', 'الطلبات', null],
    ['/orders', 'OrdersPage', 'الطلبات', null],
    ['/payments', 'PaymentsPage', 'payments', null],
    ['/tabs/orders', 'OrdersPage', 'الطلبات', 'a-token-of-nobody'],
    ['/payments', 'PaymentsPage', 'payments', 'a-token-of-nobody'],
  ] as const) {
    test(`${address} ${token ? 'with a token of nobody' : 'with no token'} shows only its header, and no indicator stays open`, async ({
      page,
    }) => {
      if (token) await storeToken(page, token);
      const listRequests: string[] = [];
      // Listening starts before the navigation, so that requests sent during the first load are
      // recorded as well.
      page.on('request', (req) => {
        if (/\/kelmo\/api\/(orders|model\?model=App%5CModels%5CPayment)/.test(req.url())) listRequests.push(req.url());
      });
      await page.goto(address);
      const shown = page.locator(`[data-screen="${screen}"]`);
      await expect(shown.locator('ion-title')).toHaveText(title);
      await expect(shown.locator('ion-item')).toHaveCount(0);
      await page.waitForLoadState('networkidle'); // whatever the screen was to ask has been answered
      await noIndicator(page);
      expect(listRequests).toEqual([]);
      // The other cases would write to the same file name as the two pictured ones, /orders
      // because it shares its screen with /tabs/orders.
      if (address !== '/orders' && !token) await shot(page, `signed-out-${screen}`);
    });
  }

  test('after signing out, coming back to the orders tab empties the list', async ({ page, server }) => {
    await placeOrder(page, server);
    await page.goto('/tabs/orders');
    const entries = ordersScreen(page).locator('ion-item.order');
    await expect(entries).toHaveCount(1);
    await page.locator('ion-tab-button[tab="account"]').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    // The token is removed behind the app's back and without a reload, so the screen has to notice
    // it when the tab is entered again.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect(entries).toHaveCount(0);
    await noIndicator(page);
  });
});

test.describe('notifications', () => {
  for (const [address, screen, title] of [
    ['/notifications', 'NotificationsPage', 'notifications'],
    ['/tabs/notifications', 'NotificationsPage', 'notifications'],
    ['/notification', 'NotificationPage', 'notification'],
  ] as const) {
    test(`${address} shows the title "${title}", an empty body and no back control`, async ({ page }) => {
      await page.goto(address);
      const shown = page.locator(`[data-screen="${screen}"]`);
      await expect(shown.locator('ion-title')).toHaveText(title);
      await expect(shown.locator('ion-back-button')).toHaveCount(0);
      await expect(shown.locator('ion-content')).toHaveText('');
      // Runs of characters other than letters, digits and underscores become one hyphen, so
      // /tabs/notifications gives "-tabs-notifications". This keeps the two addresses of the same
      // screen in separate files.
      await shot(page, `${screen}-${address.replace(/\W+/g, '-')}`);
    });
  }
});

test.describe('large text', () => {
  for (const size of ['100%', '200%']) {
    test(`at ${size} text nothing leaves the screen or overlaps on the orders, order, payments, account and address screens`, async ({
      page,
      server,
    }) => {
      // The script runs again in each new document, so the size survives the goto calls below. It
      // waits for DOMContentLoaded because the root element is styled there, and gets the size as
      // an argument since it cannot see the test's variables.
      await page.addInitScript(
        (fontSize) =>
          document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = fontSize)),
        size,
      );
      const placed = await placeOrder(page, server);
      // A second order with long figures, because wide amounts are what enlarged text pushes out
      // of place first. The payment below adds a fraction and a long reference.
      const { orderId } = insertOrder(server, placed.customerId, { amount: 3075141, discount: 2000 });
      insertPayment(server, placed.customerId, orderId, 3072117.25, 'REF-2027-0001');
      server.query(
        `insert into addresses (title, name, mobile, details, city_id, customer_id, lat, lng, active, created_at, updated_at)
         values ('المنزل', 'أحمد علي', '249911111111', 'الخرطوم، حي الرياض، شارع المشتل، قرب الصيدلية', null, ?,
                 15.6, 32.55, 1, '2026-12-01', '2026-12-01')`,
        [placed.customerId],
      );
      const tag = size.replace('%', '');

      await page.goto('/tabs/orders');
      await expect(ordersScreen(page).locator('ion-item.order')).toHaveCount(2);
      await noIndicator(page);
      // The helper returns a list of findings; comparing it with an empty one prints them when the
      // test fails. The content is awaited beforehand, as an empty screen would have nothing to
      // find.
      expect(await layoutFaults(ordersScreen(page))).toEqual([]);
      await shot(page, `orders-${tag}`);

      await page.goto(`/order/${orderId}`);
      await expect(orderScreen(page).locator('ion-item.payment')).toHaveCount(1);
      expect(await layoutFaults(orderScreen(page))).toEqual([]);
      await shot(page, `order-${tag}`);
      await orderScreen(page).locator('.heading').last().scrollIntoViewIfNeeded();
      await shot(page, `order-${tag}-payments`);
      // An order with its lines and their options.
      await page.goto(`/order/${placed.orderId}`);
      await expect(orderScreen(page).locator('ion-item.bought')).toHaveCount(2);
      expect(await layoutFaults(orderScreen(page))).toEqual([]);
      await orderScreen(page).locator('ion-item.bought').last().scrollIntoViewIfNeeded();
      await shot(page, `order-${tag}-items`);

      await page.goto('/payments');
      // One payment comes from placeOrder and one from the insert above, each belonging to a
      // different order of the same customer.
      await expect(paymentsScreen(page).locator('ion-item.payment')).toHaveCount(2);
      expect(await layoutFaults(paymentsScreen(page))).toEqual([]);
      await shot(page, `payments-${tag}`);

      await page.goto('/tabs/account');
      const account = page.locator('[data-screen="AccountPage"]');
      await expect(account.getByText('مدفوعاتي')).toBeVisible();
      expect(await layoutFaults(account)).toEqual([]);
      await shot(page, `account-${tag}`);

      await page.goto('/addresses');
      const addresses = page.locator('[data-screen="AddressesPage"]');
      await expect(addresses.locator('ion-item.address')).toHaveCount(1);
      await noIndicator(page);
      expect(await layoutFaults(addresses)).toEqual([]);
      await shot(page, `addresses-${tag}`);
    });
  }
});
