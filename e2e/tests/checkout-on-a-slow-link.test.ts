/*
 * Drives the shop in a phone-sized browser against a test server and checks what the shopper meets
 * when code or answers arrive late. A customer is signed in and one product is bought by tapping
 * through the app; then scripts are recorded, backend requests are held, or the order request
 * alone is delayed. Listeners and routes are set before the action they watch, since a request
 * already sent can no longer be recorded or held. The order test finishes by counting rows in the
 * database.
 */
import type { Page, Request, Route } from '@playwright/test';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

test.use({ viewport: { width: 360, height: 740 } });

const shots = process.env.CHECKOUT_SHOTS;
const checkout = (page: Page) => page.locator('[data-screen="CartPage"]');

/** The checkout's chunks as the build names them: its page first, then what it loads later (the form, the map library). */
async function checkoutChunks(page: Page): Promise<{ page: string; all: string[] }> {
  // The list is JSON inside an element of the page, so a document must be loaded first; without
  // that element the evaluation throws.
  const named = await page.evaluate(() => JSON.parse(document.getElementById('checkout-chunks')!.textContent!));
  return { page: named.screen[0], all: [...named.screen, ...named.later] };
}

/** Every script the page asks for, by file name. */
function scriptsAskedFor(page: Page): string[] {
  // The array is handed back at once and keeps growing as requests come, so callers poll it and
  // must call this before the first navigation.
  const asked: string[] = [];
  page.on('request', (request) => {
    // `/checkout-a.js?x=1` is recorded as `checkout-a.js`: no leading slash and no query, to
    // compare with the names in the chunk list.
    if (request.resourceType() === 'script') asked.push(new URL(request.url()).pathname.slice(1));
  });
  return asked;
}

async function buyFirstProduct(page: Page): Promise<string> {
  await page.locator('ion-tabs app-product-card').first().click();
  const screen = page.locator('[data-screen="ProductPage"]');
  const name = (await screen.locator('h1.name').textContent())!.trim();
  await screen.getByRole('button', { name: 'شراء' }).click();
  await expect(page.locator('app-cart-button img')).toHaveCount(1);
  return name;
}

/** A signed-in shopper with a city, at home with an empty cart. */
async function signedInAtHome(page: Page, server: ShopServer) {
  const [{ id: cityId }] = server.query<{ id: number }>('select id from cities order by id limit 1');
  const { customer, token } = await server.createCustomer({ city_id: cityId, name: 'منى الطيب' });
  await storeToken(page, token);
  await page.goto('/');
  await expect(page.locator('ion-tabs app-product-card').first()).toBeVisible();
  return customer;
}

/** Holds every backend answer until `release` is called. */
async function holdBackend(page: Page) {
  const held: Route[] = [];
  let holding = true;
  // A route put in `held` is neither continued nor aborted, so the page sees a request that is
  // still pending.
  await page.route('**/kelmo/api/**', (route) => (holding ? held.push(route) : route.continue()));
  return {
    held,
    release: async () => {
      // The flag drops before the list is emptied, so a request arriving during the release goes
      // straight on and is not left waiting. `splice(0)` also empties `held`, so a second call
      // continues nothing twice.
      holding = false;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

async function shot(page: Page, name: string) {
  // Without the variable the half-second wait is skipped too.
  if (!shots) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test.describe('the checkout on a slow link', () => {
  test("the checkout's code comes in an idle moment once the cart has entries, never with an empty cart", async ({ page, server }) => {
    const asked = scriptsAskedFor(page);
    await signedInAtHome(page, server);
    const chunks = await checkoutChunks(page);
    await page.waitForLoadState('networkidle');
    // Idle, with an empty cart: not the checkout's page (chunks it shares with home may come).
    await page.waitForTimeout(1500);
    expect(asked).not.toContain(chunks.page);

    await buyFirstProduct(page);
    // Before any tap on the cart, the page and everything it loads later arrive.
    await expect.poll(() => asked.includes(chunks.page), { timeout: 15_000 }).toBe(true);
    // Polling the names still missing, and not a plain yes or no, makes a failure print which
    // chunks never came.
    await expect.poll(() => chunks.all.filter((name) => !asked.includes(name)), { timeout: 15_000 }).toEqual([]);
    await page.waitForLoadState('networkidle');

    // Recording starts afresh after the network has gone quiet, so a script listed here was asked
    // for by opening the cart or showing the map.
    const afterTap: string[] = [];
    const onRequest = (request: Request) => request.resourceType() === 'script' && afterTap.push(request.url());
    page.on('request', onRequest);
    await page.locator('app-cart-button button').click();
    await checkout(page).locator('app-place-map').scrollIntoViewIfNeeded();
    await expect(checkout(page).locator('app-place-map .leaflet-container')).toBeVisible();
    expect(afterTap).toEqual([]);
  });

  test('the purchases are drawn from the cart before any request is answered; the recipient follows with the answer', async ({ page, server }) => {
    await signedInAtHome(page, server);
    const product = await buyFirstProduct(page);
    // Requests of the earlier steps must finish first, or they would be held as well and count
    // towards `held.length` below.
    await page.waitForLoadState('networkidle');
    const backend = await holdBackend(page);

    await page.locator('app-cart-button button').click();
    const screen = checkout(page);
    await expect(screen.locator('.entry .name')).toHaveText(product);
    await expect(screen.locator('.goods')).not.toHaveText('0');
    // The customer, the cities, the channels and the shop's settings are still unanswered.
    expect(backend.held.length).toBeGreaterThan(0);
    await expect(screen.getByLabel('اسم المستلم')).toHaveValue('');
    await shot(page, 'slow-checkout-before-answers');

    await backend.release();
    await expect(screen.getByLabel('اسم المستلم')).toHaveValue('منى الطيب');
  });

  test('an order answered slowly is placed once, and the placed view follows its answer', async ({ page, server }) => {
    const customer = await signedInAtHome(page, server);
    await buyFirstProduct(page);
    await page.locator('app-cart-button button').click();
    const screen = checkout(page);
    await expect(screen.getByLabel('اسم المستلم')).toHaveValue('منى الطيب');
    await screen.getByLabel('معلم بارز للتوصيل').fill('بجوار المسجد');
    await screen.locator('app-place-map').scrollIntoViewIfNeeded();
    const map = screen.locator('app-place-map .leaflet-container');
    await map.click({ position: { x: 150, y: 120 } });
    const place = screen.getByRole('button', { name: 'انشاء طلب' });
    await expect(place).toBeEnabled();

    // A Promise runs its callback at once, so `answerOrder` is set before the route or the test
    // can use it.
    let answerOrder!: () => void;
    const orderHeld = new Promise<void>((resolve) => (answerOrder = resolve));
    await page.route('**/kelmo/api/modelcreate', async (route) => {
      // Other models are posted to the same address; they pass without delay and the order alone
      // waits.
      if (route.request().postDataJSON()?.model !== 'App\\Models\\Order') return route.continue();
      await orderHeld;
      await route.continue();
    });
    await place.click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // Gives a placed view shown too early the time to appear before the next line checks that
    // there is none.
    await page.waitForTimeout(2000);
    await expect(screen.locator('.placed')).toHaveCount(0);
    answerOrder();
    await expect(screen.locator('.placed p.received')).toHaveText('تم استلام طلبك بنجاح');
    expect(server.query('select count(*) as n from orders where customer_id = ?', [customer.id])).toEqual([{ n: 1 }]);
    expect(server.query('select count(*) as n from shoppingitems where customer_id = ?', [customer.id])).toEqual([{ n: 1 }]);
    await shot(page, 'slow-checkout-placed');
  });
});
