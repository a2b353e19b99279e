/*
 * Drives the shop in a browser to check that a purchase stays in the cart through sign-in, the way
 * back, a reload and a closed tab, and that it is gone once the order is placed. The tests take a
 * product straight from the server's database, buy it through its screen, and then read the result
 * from the page or with SQL. A signed-out run gets its customer through the SMS code, while the
 * signed-in ones store a token before the app's first load.
 */
import type { Page } from '@playwright/test';
import { forgetSendCounts, latestSms, newLocalNumber, nextCode } from '../support/sign-in.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

// The cart kept on the device: it outlives a restart at sign-in, a reload and a closed tab.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Ionic keeps earlier pages in the DOM under the class ion-page-hidden. Without the exclusion, a
 * second product page left behind would match too, and Playwright refuses to act on a locator that
 * matches more than one element.
 */
const productScreen = (page: Page) => page.locator('[data-screen="ProductPage"]:not(.ion-page-hidden)');
const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');
const checkout = (page: Page) => page.locator('ion-modal [data-screen="CartPage"]');
const cartButton = (page: Page) => page.locator('app-cart-button button');
/**
 * Counts entries, not pieces: buying two of one product still gives a single image.
 */
const cartThumbnails = (page: Page) => page.locator('app-cart-button img');
/**
 * Unset, this is undefined and the tests take no screenshots; otherwise it is the folder the
 * images go to.
 */
const shots = process.env.SCREENSHOTS;

interface ProductRow {
  id: number;
  name: string;
  colors: string;
}

/** A demo product with colours, so the kept entry carries a chosen colour. */
function productWithColours(server: ShopServer): ProductRow {
  // The first pattern wants text that starts with "[{", so an empty list of colours does not
  // match. Ordering by id makes repeated calls pick the same product while the table stays
  // unchanged. With no match, row is undefined and the caller fails on product.id.
  const [row] = server.query<ProductRow>(
    `select id, name, colors from products where colors like '[{%' and features like '%"data":[%' order by id limit 1`,
  );
  return row;
}

/** Opens the product, raises its quantity to `qty` and buys it; answers the chosen colour. */
async function buy(page: Page, product: ProductRow, qty = 1): Promise<string> {
  await page.goto(`/product/${product.id}`);
  const screen = productScreen(page);
  await expect(screen.locator('h1.name')).toBeVisible();
  // The screen starts at a quantity of 1, so the loop clicks one time fewer than qty: 3 means two
  // clicks, 1 means none. The check that follows confirms the total before anything is bought.
  for (let i = 1; i < qty; i++) await screen.locator('ion-button.plus').click();
  await expect(screen.locator('.footer .qty')).toHaveText(String(qty));
  await screen.getByRole('button', { name: 'شراء' }).click();
  await expect(cartThumbnails(page)).toHaveCount(1);
  // The purchase leaves the product screen open, so the chosen swatch can still be read here.
  return (await screen.locator('.swatch.chosen').textContent())!.trim();
}

/** The backend road from the number step to "تأكيد", with a new number. */
async function signInHere(page: Page, server: ShopServer) {
  const local = newLocalNumber();
  // The local number starts with a zero that the full number drops: 0912345678 becomes
  // 249912345678.
  const mobile = '249' + local.slice(1);
  forgetSendCounts(server);
  // Has to be read before the send, as it marks which message was already there; it is undefined
  // when the number has had none.
  const before = (await latestSms(server, mobile))?.id;
  await loginScreen(page).getByLabel('رقم الهاتف').fill(local);
  await loginScreen(page).getByRole('button', { name: 'ارسال', exact: true }).click();
  await loginScreen(page).getByLabel('الرجاء ادخال الرمز المرسل على هاتفك').fill(await nextCode(server, mobile, before));
  await loginScreen(page).getByRole('button', { name: 'تأكيد', exact: true }).click();
  return mobile;
}

test.describe('the cart kept on the device', () => {
  test('a signed-out shopper taps the cart, signs in and is back at the checkout with the cart', async ({
    page,
    server,
  }) => {
    const product = productWithColours(server);
    const colour = await buy(page, product, 2);
    await cartButton(page).click();

    // A full restart at sign-in: the cart is still there, and the screen says why it opened.
    await expect(page).toHaveURL(new RegExp(`/login\\?checkout=%2Fproduct%2F${product.id}$`));
    // The product's path travels URL-encoded in the checkout parameter, and the "$" rules out
    // anything after it. That path is where the shopper lands after signing in.
    await expect(loginScreen(page).getByText('سجل الدخول لإتمام طلبك', { exact: true })).toBeVisible();
    await expect(cartThumbnails(page)).toHaveCount(1);
    if (shots) await page.screenshot({ path: `${shots}/login-for-checkout.png` });

    const mobile = await signInHere(page, server);
    await expect(checkout(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));
    const entry = checkout(page).locator('ion-item.entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.name')).toHaveText(product.name);
    await expect(entry.locator('.qty')).toHaveText('2');
    await expect(entry.locator('.colour')).toContainText(colour);
    // The customer is stored under the full number with its country code, and signing in must have
    // made exactly one row for it.
    expect(server.query('select count(*) as n from customers where mobile = ?', [mobile])).toEqual([{ n: 1 }]);
    if (shots) await page.screenshot({ path: `${shots}/checkout-after-sign-in.png` });
  });

  test('the way back from that login returns to the product screen, cart and all', async ({ page, server }) => {
    const product = productWithColours(server);
    await buy(page, product);
    await cartButton(page).click();
    const back = loginScreen(page).getByRole('button', { name: 'العودة للتسوق' });
    await expect(back).toBeVisible();
    // boundingBox() gives null for an element that is not visible, so the visibility check above
    // has to come first. Sizes are in CSS pixels.
    const box = (await back.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);

    await back.click();
    await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));
    await expect(productScreen(page).locator('h1.name')).toHaveText(product.name);
    await expect(cartThumbnails(page)).toHaveCount(1);
    // Opened any other way, the login screen has no such way back.
    await page.goto('/login');
    // Waiting for the field proves the screen is drawn. A count of zero would also pass on a page
    // that is still empty, so the two checks below mean nothing without this one.
    await expect(loginScreen(page).getByLabel('رقم الهاتف')).toBeVisible();
    await expect(loginScreen(page).getByRole('button', { name: 'العودة للتسوق' })).toHaveCount(0);
    await expect(loginScreen(page).getByText('سجل الدخول لإتمام طلبك')).toHaveCount(0);
  });

  test('a reload and a new tab keep the entry with its quantity for the checkout', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    // Stored before buy() loads the first page, so that the app already finds the token when it
    // starts.
    await storeToken(page, token);
    const product = productWithColours(server);
    await buy(page, product, 3);
    await page.reload();
    await expect(cartThumbnails(page)).toHaveCount(1);

    await page.close();
    // The new tab belongs to the same browser context, so it shares localStorage with the closed
    // one but starts with an empty sessionStorage. An entry kept just in memory or for the session
    // would be missing here.
    const tab = await page.context().newPage();
    await tab.goto('/');
    await expect(cartThumbnails(tab)).toHaveCount(1);
    await cartButton(tab).click();
    const entry = checkout(tab).locator('ion-item.entry');
    await expect(entry.locator('.name')).toHaveText(product.name);
    await expect(entry.locator('.qty')).toHaveText('3');
  });

  test('a kept cart that cannot be read is ignored, and the next purchase is kept anew', async ({ page, server }) => {
    // An init script runs again on every load, the reload below included. The sessionStorage mark
    // lets the broken text in once; without it the reload would overwrite the cart that the
    // purchase had just stored. The text is cut off in the middle of its JSON, so parsing it
    // throws.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('broken-cart')) localStorage.setItem('CapacitorStorage.cart', '{"form":1,"items":[{');
      sessionStorage.setItem('broken-cart', '1');
    });
    await page.goto('/');
    // Product cards on the screen show that the app got past the unreadable cart and started,
    // which gives the zero count below its meaning.
    await expect(page.locator('ion-tabs app-product-card').first()).toBeVisible();
    await expect(cartThumbnails(page)).toHaveCount(0);
    const product = productWithColours(server);
    await buy(page, product);
    await page.reload();
    await expect(cartThumbnails(page)).toHaveCount(1);
  });
  test('the checkout\'s quantity changes are kept, and the placed order empties the kept cart', async ({
    page,
    server,
  }) => {
    const [{ id: cityId }] = server.query<{ id: number }>(`select id from cities order by id limit 1`);
    const { customer, token } = await server.createCustomer({ city_id: cityId });
    await storeToken(page, token);
    await buy(page, productWithColours(server));
    await cartButton(page).click();
    const screen = checkout(page);
    // The quantity buttons lie inside the entry's accordion, so its header is tapped first, and
    // again after the reload.
    await screen.locator('ion-accordion ion-item[slot="header"]').click();
    await screen.getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect(screen.locator('.entry .qty')).toHaveText('2');

    await page.reload();
    // Locators look their element up at each use, so the one made before the reload finds the
    // newly drawn checkout.
    await cartButton(page).click();
    await screen.locator('ion-accordion ion-item[slot="header"]').click();
    await expect(screen.locator('.entry .qty')).toHaveText('2');
    await screen.getByLabel('معلم بارز للتوصيل').fill('بجوار المسجد');
    // The map is made once it is scrolled into view.
    await screen.locator('app-place-map').scrollIntoViewIfNeeded();
    await screen.locator('app-place-map .leaflet-container').click({ position: { x: 150, y: 120 } });
    await screen.getByRole('button', { name: 'انشاء طلب' }).click();
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    // Polling repeats the query until the row is there. The comparison takes in the whole result,
    // so a second row for this customer would fail it as well as a wrong quantity.
    await expect
      .poll(() => server.query('select qty from shoppingitems where customer_id = ?', [customer.id]))
      .toEqual([{ qty: 2 }]);

    // Starting the app again makes it read the stored cart, so an order that cleared the cart just
    // in memory would show up here.
    await page.reload();
    await expect(productScreen(page).locator('h1.name')).toBeVisible();
    await expect(page.locator('app-root button.chat')).toBeVisible(); // the floating buttons are drawn
    await expect(cartThumbnails(page)).toHaveCount(0);
  });
});
