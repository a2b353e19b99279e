/*
 * Checks the frame around the screens: the tab shell, the addresses that lead to each screen, the
 * floating chat button and the visit recorded on opening. The route tests are generated from
 * tables of address and screen name, one test per row. The chat tests hold back or answer network
 * requests in the browser, so timing and the outside service are under the test's control. The
 * visit tests compare the database before and after the app opens, so the starting id has to be
 * read first.
 */
import type { Page } from '@playwright/test';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

/**
 * Finds the screen anywhere in the page, inside the tab shell or not.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
// The tab shell shows its child screens inside its ion-tabs, above the tab bar.
const inTabShell = (page: Page, name: string) => page.locator(`ion-tabs [data-screen="${name}"]`);
const chatButton = (page: Page) => page.getByRole('button', { name: 'تواصل معنا عبر واتساب' });

test.describe('the tab shell', () => {
  // The loop runs while the tests are being collected, so each address becomes a test with its own
  // title.
  for (const start of ['/', '/tabs']) {
    test(`"${start}" lands on /tabs/home with the three icon-only tab buttons`, async ({ page, server }) => {
      await page.goto(start);
      await expect(page).toHaveURL(`${server.url}/tabs/home`);
      await expect(inTabShell(page, 'HomePage')).toBeVisible();
      const buttons = page.locator('ion-tab-bar ion-tab-button');
      // Three empty strings check two things at once: there are exactly three buttons, and none of
      // them shows text.
      await expect(buttons).toHaveText(['', '', '']);
      for (const [i, tab] of ['home', 'orders', 'account'].entries()) {
        await expect(buttons.nth(i)).toHaveAttribute('tab', tab);
        const icon = buttons.nth(i).locator('app-mask-icon');
        await expect(icon).toBeVisible();
        // Drawn by its mask: a picture, not an empty square of the text colour.
        expect(await icon.evaluate((el) => getComputedStyle(el).maskImage)).toMatch(/^url\("data:image\/svg\+xml/);
      }
      await expect(buttons.nth(0)).toHaveClass(/tab-selected/);
    });
  }

  test('a tab button opens its screen inside the shell', async ({ page, server }) => {
    await page.goto('/tabs/home');
    await page.locator('ion-tab-button[tab="orders"]').click();
    await expect(page).toHaveURL(`${server.url}/tabs/orders`);
    await expect(inTabShell(page, 'OrdersPage')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="orders"]')).toHaveClass(/tab-selected/);
  });
});

test.describe('the route table', () => {
  // Addresses have no leading slash; the test adds it. These screens open for a visitor, since no
  // token is stored.
  const routes: [address: string, screen: string][] = [
    ['home', 'HomePage'],
    ['login', 'LoginPage'],
    ['profile', 'ProfilePage'],
    ['products', 'ProductsPage'],
    ['orders', 'OrdersPage'],
    ['order/1', 'OrderPage'],
    ['product/1', 'ProductPage'],
    ['user', 'UserPage'],
    ['search', 'SearchPage'],
    ['account', 'AccountPage'],
    ['addresses', 'AddressesPage'],
    ['cart', 'CartPage'],
    ['notifications', 'NotificationsPage'],
    ['notification', 'NotificationPage'],
    // "address-create" and "address-edit" need a signed-in customer (and the edit screen a record):
    // addresses.test.ts opens them by their routes.
    ['category/1', 'CategoryPage'],
    ['brand/1', 'BrandPage'],
    ['payments', 'PaymentsPage'],
  ];
  for (const [address, name] of routes) {
    test(`"${address}" opens ${name}`, async ({ page, server }) => {
      await page.goto(`/${address}`);
      // The address must stay as typed, so a redirect to login or home would fail even if some
      // screen appeared.
      await expect(page).toHaveURL(`${server.url}/${address}`);
      await expect(screen(page, name)).toBeVisible();
    });
  }

  // Some of the same screens again, this time under "tabs/", where they must sit inside the shell
  // with the tab bar still showing.
  const tabRoutes: [address: string, screen: string][] = [
    ['tabs/home', 'HomePage'],
    ['tabs/account', 'AccountPage'],
    ['tabs/orders', 'OrdersPage'],
    ['tabs/search', 'SearchPage'],
    ['tabs/cart', 'CartPage'],
    ['tabs/notifications', 'NotificationsPage'],
  ];
  for (const [address, name] of tabRoutes) {
    test(`"${address}" opens ${name} inside the tab shell`, async ({ page, server }) => {
      await page.goto(`/${address}`);
      await expect(page).toHaveURL(`${server.url}/${address}`);
      await expect(inTabShell(page, name)).toBeVisible();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  }
});

test.describe('the chat button', () => {
  // The doubled backslashes are escapes: the value compared is App\Models\Config. searchParams has
  // already undone the percent-encoding of the address.
  const isConfigRequest = (url: URL) =>
    url.pathname === '/kelmo/api/model' && url.searchParams.get('model') === 'App\\Models\\Config';

  test('appears once Config 1 has arrived and opens the WhatsApp link', async ({ page, context, server }) => {
    // Hands the promise's resolve function out to the test. The promise runs its callback at once,
    // so release is set before anything can call it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the config request at the gate until release() is called, then lets it go on to the
    // real server.
    await page.route(isConfigRequest, async (route) => {
      await released;
      await route.continue();
    });
    // No chat service is reachable from here: answer the link inside the test.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '' }));

    const configAsked = page.waitForRequest((request) => isConfigRequest(new URL(request.url())));
    await page.goto('/');
    // Makes sure the request is really out and waiting. Without this, the hidden button below
    // could merely mean that the app had not asked yet.
    await configAsked;
    await expect(screen(page, 'HomePage')).toBeVisible();
    await expect(chatButton(page)).toBeHidden();

    release();
    await expect(chatButton(page)).toBeVisible();

    const [{ whatsapp }] = server.query<{ whatsapp: string }>('select whatsapp from config where id = 1');
    const popup = page.waitForEvent('popup');
    await chatButton(page).click();
    const chat = await popup;
    await chat.waitForLoadState();
    expect(chat.url()).toBe(
      `https://wa.me/${whatsapp}/?text=${encodeURIComponent('مرحبا اريد السؤال عن ' + server.url)}`,
    );
  });
});

test.describe('the Visit written when the tab shell opens', () => {
  // On an empty table max(id) is null, which becomes 0, and "id > 0" then takes in whatever rows
  // are written later.
  const lastVisitId = (server: ShopServer) =>
    server.query<{ id: number | null }>('select max(id) as id from visits')[0].id ?? 0;
  const visitsAfter = (server: ShopServer, id: number) =>
    server.query<{ user_id: number | null }>('select user_id from visits where id > ? order by id', [id]);

  // Waits until the network has gone quiet, so a visit request sent on opening has had its chance.
  // This gives the test that expects no row its meaning.
  async function openAndSettle(page: Page) {
    await page.goto('/');
    await expect(screen(page, 'HomePage')).toBeVisible();
    await page.waitForLoadState('networkidle');
  }

  test('none without a stored token', async ({ page, server }) => {
    const before = lastVisitId(server);
    await openAndSettle(page);
    expect(visitsAfter(server, before)).toEqual([]);
  });

  test('one without a customer for a token the server does not know', async ({ page, server }) => {
    const before = lastVisitId(server);
    await storeToken(page, 'a-token-the-server-never-issued');
    await openAndSettle(page);
    // Waits for the first row only; the exact comparison after it then fails on a second row or a
    // wrong user.
    await expect.poll(() => visitsAfter(server, before).length).toBeGreaterThan(0);
    expect(visitsAfter(server, before)).toEqual([{ user_id: null }]);
  });

  test("one with the customer's id for a valid token", async ({ page, server }) => {
    const { customer, token } = await server.createCustomer();
    // Read after the customer is created, so that only rows written from here on are compared.
    const before = lastVisitId(server);
    await storeToken(page, token);
    await openAndSettle(page);
    await expect.poll(() => visitsAfter(server, before).length).toBeGreaterThan(0);
    expect(visitsAfter(server, before)).toEqual([{ user_id: customer.id }]);
  });
});
