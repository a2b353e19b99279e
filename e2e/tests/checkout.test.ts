/*
 * Takes a shopper through the checkout in a phone-sized browser and compares the screen with the
 * rows and SMS messages the test server holds. The usual path is to create a customer, store the
 * token, buy from the home screen without reloading, open the checkout, fill in the delivery and
 * place the order. Fees and totals are worked out again here from the shop's settings and product
 * rows, so the screen is checked against a second calculation. Other tests start from the same
 * helpers and change one condition, such as a lost connection, the device position, a saved
 * address or larger text.
 */
import { deflateSync, crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { layoutFaults } from '../support/layout-faults.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

test.use({ viewport: { width: 360, height: 740 } });

const shots = process.env.CHECKOUT_SHOTS;
const checkout = (page: Page) => page.locator('[data-screen="CartPage"]');
const cartThumbnails = (page: Page) => page.locator('app-cart-button img');

interface Sms {
  id: string;
  to: string;
  from: string;
  sms: string;
  at: string;
}

/** An 8×8 red PNG, written by hand: a real picture the server can read and re-encode. */
function smallPng(): Buffer {
  // A PNG chunk is the data length as four big-endian bytes, the type, the data, and a CRC-32
  // taken over type and data but not over the length. The empty IEND chunk therefore has length 0
  // and takes 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take four bytes each, and five single-byte settings follow from offset 8,
  // which makes the 13 bytes IHDR must have.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  // Each row starts with a filter byte, 0 for no filter, followed by 8 pixels of 3 bytes: 25 bytes
  // a row and 200 for the picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 8 }, () => [220, 30, 30]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 8 }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The shop's formula: haversine on a 6378137 m sphere, fee per 1024 m, a half rounding up. */
function expectedFee(point: { lat: number; lng: number }, shop: { lat: number; lng: number; start: number; mile: number }) {
  const rad = (d: number) => (d * Math.PI) / 180;
  // The same point on both sides gives `a` = 0 and so 0 metres, which leaves the starting fee
  // alone.
  const a =
    Math.sin(rad(shop.lat - point.lat) / 2) ** 2 +
    Math.cos(rad(point.lat)) * Math.cos(rad(shop.lat)) * Math.sin(rad(shop.lng - point.lng) / 2) ** 2;
  const metres = 6378137 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  // For 1536 m with start 0 and mile 101 the label is `1.5K` and the fee 1.5 × 101 = 151.5,
  // rounded up to 152. The fee uses the unrounded distance, so it can't be worked out again from
  // the label.
  return {
    metres,
    label: (metres / 1024).toFixed(1) + 'K',
    fee: Math.floor(shop.start + (metres / 1024) * shop.mile + 0.5),
  };
}

/**
 * The locale is fixed so that the machine's own settings don't change the text: 2000 gives
 * `2,000`. Decimals appear only where the number has them, three at most.
 */
const amountText = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });

function shopSettings(server: ShopServer) {
  const [row] = server.query<{ lat: number; lng: number; start: number; mile: number; mobile: string }>(
    'select lat, lng, start, mile, mobile from config where id = 1',
  );
  // The four figures are turned into numbers because `expectedFee` adds them, and a text value
  // would be joined on instead. `mobile` stays as it is, to be compared with the SMS recipient.
  return { lat: Number(row.lat), lng: Number(row.lng), start: Number(row.start), mile: Number(row.mile), mobile: row.mobile };
}

/**
 * `commissions` may be null; the goods sum then counts it as 0.
 */
interface ProductRow {
  id: number;
  name: string;
  price: number;
  commissions: number | null;
}

/**
 * Puts the `n`-th product of the home screen into the cart from its own screen, moving
 * inside the app (the cart lives in memory: a page load would empty it). Answers its row.
 */
async function buyFromHome(page: Page, server: ShopServer, n: number): Promise<ProductRow> {
  // The address tells a first purchase from a later one. Away from a product screen the app is
  // loaded afresh; on one, its home button is used. After a checkout is closed the page is back on
  // the product, so a further purchase also takes the button.
  if (!page.url().includes('/product/')) await page.goto('/');
  else await page.locator('[data-screen="ProductPage"]').getByRole('button', { name: 'الرئيسية' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await page.locator('ion-tabs app-product-card').nth(n).click();
  await expect(page).toHaveURL(/\/product\/\d+$/);
  // `/product/12` gives 12. The row is looked up by the product really opened, so callers need not
  // know in which order the home screen lists them.
  const id = Number(new URL(page.url()).pathname.split('/').pop());
  const screen = page.locator('[data-screen="ProductPage"]');
  await expect(screen.locator('h1.name')).toBeVisible();
  await screen.getByRole('button', { name: 'شراء' }).click();
  await expect(page.getByText('تمت الاضافة للسلة بنجاح').first()).toBeVisible();
  return server.query<ProductRow>('select id, name, price, commissions from products where id = ?', [id])[0];
}

async function openCheckout(page: Page) {
  await page.locator('app-cart-button button').click();
  await expect(checkout(page).locator('ion-title')).toHaveText('Checkout');
  // The map is made once it is scrolled into view; then it is laid out and its tiles asked for.
  await checkout(page).locator('app-place-map').scrollIntoViewIfNeeded();
  await expect(checkout(page).locator('app-place-map .leaflet-container')).toBeVisible();
}

/** The loading indicator covers the screen while a request runs, and a while as it fades. */
const idle = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

/** A signed-in customer with a city and one product in the cart, on the checkout. */
async function checkoutWithOneProduct(page: Page, server: ShopServer) {
  const [{ id: cityId }] = server.query<{ id: number }>(`select id from cities order by id limit 1`);
  const { customer, token } = await server.createCustomer({ city_id: cityId });
  await storeToken(page, token);
  const product = await buyFromHome(page, server, 0);
  await openCheckout(page);
  return { customer, product, cityId, screen: checkout(page) };
}

/** The landmark typed and a point tapped: all " انشاء طلب " needs from a customer with a city. */
async function fillDelivery(page: Page) {
  const screen = checkout(page);
  await screen.getByLabel('معلم بارز للتوصيل').fill('بجوار المسجد');
  const map = screen.locator('app-place-map');
  await map.scrollIntoViewIfNeeded();
  await map.click({ position: { x: 150, y: 120 } });
  // The enabled button shows that the tap has set a point, so a caller may place the order
  // straight away. With a customer who has no city this wait would fail.
  await expect(screen.getByRole('button', { name: 'انشاء طلب' })).toBeEnabled();
}

/** A screenshot once toasts, the loading indicator and animations have gone. */
async function shot(page: Page, name: string) {
  // Returns before the waits, so a run without screenshots doesn't spend time on them.
  if (!shots) return;
  await expect(page.locator('ion-toast, ion-loading')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test.describe('the checkout', () => {
  test('places an order with its lines, payment and receipt, and the two SMS notices follow', async ({
    page,
    server,
  }) => {
    // The wait for the SMS notices alone may take 20 s, on top of two purchases and the whole
    // form.
    test.setTimeout(90_000);
    const shop = shopSettings(server);
    const [{ id: cityId }] = server.query<{ id: number }>(`select id from cities where name = 'Khartoum'`);
    const [{ id: bankId }] = server.query<{ id: number }>(`select id from channels where name = 'بنكك'`);
    // Without a city on the customer, the form's own city choice has to supply it further down.
    const { customer, token } = await server.createCustomer({ city_id: null });
    await storeToken(page, token);
    const first = await buyFromHome(page, server, 0);
    const second = await buyFromHome(page, server, 1);
    await expect(cartThumbnails(page)).toHaveCount(2);
    await openCheckout(page);
    const screen = checkout(page);
    // A price of 1000 with a commission of 50 counts as 1050. Each product is in the cart once, so
    // no quantity enters the sum.
    const goods = [first, second].reduce((sum, p) => sum + Number(p.price) + Number(p.commissions ?? 0), 0);

    // Nothing chosen yet: the goods alone, no distance, no fee, and the button disabled.
    await expect(screen.locator('.goods')).toHaveText(amountText(goods));
    await expect(screen.locator('.distance')).toHaveText('0.0K');
    await expect(screen.locator('.no-channel')).toHaveText('يجب اختيار طريقة دفع');
    const place = screen.getByRole('button', { name: 'انشاء طلب' });
    await expect(place).toBeDisabled();
    await screen.locator('ion-accordion ion-item[slot="header"]').click();
    await expect(screen.locator('ion-item.entry')).toHaveCount(2);
    await expect(screen.locator('ion-item.entry').first()).toContainText(first.name);
    await shot(page, '1-form-top');

    // The landmark field's message shows once it is left empty.
    const landmark = screen.getByLabel('معلم بارز للتوصيل');
    await landmark.focus();
    await landmark.blur();
    await expect(screen.getByText('العنوان اجباري')).toBeVisible();
    await landmark.fill('قرب صيدلية النيل');
    await expect(screen.getByText('العنوان اجباري')).toBeHidden();

    await screen.locator('ion-select.city').click();
    await page.getByRole('radio', { name: 'Khartoum' }).click();
    // The select holds the city's id, not the name that was tapped.
    await expect(screen.locator('ion-select.city')).toHaveJSProperty('value', cityId);

    // A tap on the map sets the point; the fee follows.
    const map = screen.locator('app-place-map');
    await map.scrollIntoViewIfNeeded();
    await map.click({ position: { x: 120, y: 90 } });
    await expect(screen.locator('.distance')).not.toHaveText('0.0K');
    await expect(screen.locator('.fee')).not.toHaveText('0');
    await expect(place).toBeEnabled();

    // A place picked by name moves the point there.
    const [prediction] = (
      await (await page.request.get(`${server.url}/platform/places/autocomplete?input=${encodeURIComponent('الرياض')}`)).json()
    ).predictions;
    // The test asks for the first prediction's coordinates itself, so the expected distance and
    // fee follow the place data and are not fixed numbers.
    const details = await (
      await page.request.get(`${server.url}/platform/places/details?place_id=${encodeURIComponent(prediction.place_id)}`)
    ).json();
    const riyadh = details.results[0].geometry.location;
    const expected = expectedFee(riyadh, shop);
    await screen.locator('app-place-search input').fill('الرياض');
    await screen.locator('app-place-search ion-item').filter({ hasText: prediction.description }).first().click();
    await expect(screen.locator('.distance')).toHaveText(expected.label);
    await expect(screen.locator('.fee')).toHaveText(amountText(expected.fee));
    await expect(screen.locator('.total')).toHaveText(amountText(goods + expected.fee));
    // Choosing a place must also close the list of suggestions.
    await expect(screen.locator('app-place-search ion-item')).toHaveCount(0);
    await shot(page, '2-map');

    // A valid coupon sets the discount; a refused one afterwards keeps it.
    const code = screen.getByRole('textbox', { name: 'رمز الكوبون' });
    await code.fill('WELCOME');
    await screen.getByRole('button', { name: 'تنفيذ' }).click();
    await expect(screen.locator('.discount')).toHaveText('2,000');
    // The total stops at zero: goods and fee of 1500 less 2000 would be -500 and must show as 0.
    await expect(screen.locator('.total')).toHaveText(amountText(Math.max(0, goods + expected.fee - 2000)));
    await expect(page.locator('ion-toast[color="success"]').last()).toBeVisible();
    await idle(page);
    await code.fill('RAMADAN');
    await screen.getByRole('button', { name: 'تنفيذ' }).click();
    await expect(page.locator('ion-toast[color="danger"]').last()).toBeVisible();
    await idle(page);
    await expect(screen.locator('.discount')).toHaveText('2,000');

    // Channel, amount, reference and the receipt.
    const bank = screen.getByRole('button', { name: 'بنكك', exact: true });
    await bank.click();
    await expect(screen.locator('.no-channel')).toHaveCount(0);
    // This pair also relies on بنكك being the first channel button on the screen.
    await expect(screen.locator('ion-button.choose').first()).toHaveJSProperty('color', 'primary');
    await expect(screen.locator('ion-button.choose').nth(1)).toHaveJSProperty('color', 'light');
    await screen.getByLabel('المبلغ').fill('5000');
    await screen.getByLabel('اخر اربع ارقام لرقم المعاملة').fill('4821');
    // The wait starts before the click because the chooser opens during it. It is awaited only
    // afterwards, as it can't resolve until the button is pressed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'اختيار صورة الاشعار' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: smallPng() });
    const receipt = screen.locator('img.receipt-picture');
    await expect(receipt).toBeVisible();
    await idle(page);
    // A visible element is not yet a loaded picture. A broken image also reports `complete`, but
    // its natural width is 0, so both are asked for.
    await expect.poll(() => receipt.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // With 0 digits of precision a height less than half a pixel away from 100 passes.
    expect((await receipt.boundingBox())!.height).toBeCloseTo(100, 0);
    await place.scrollIntoViewIfNeeded();
    await shot(page, '3-payment');

    await place.click();
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    await expect(screen.locator('.placed img')).toHaveAttribute('src', '/assets/done.png');
    await expect(page.getByText('تم إنشاء طلبك بنجاح')).toBeVisible();
    await shot(page, '4-placed');
    await screen.getByRole('button', { name: 'إغلاق' }).click();
    await expect(screen).toHaveCount(0);
    await expect(cartThumbnails(page)).toHaveCount(0);

    // The database holds one order with its two lines and its payment.
    const orders = server.query<{ id: number; name: string; mobile: string; address: string; amount: number; delivery_price: number; discount: number; created_at: string }>(
      'select id, name, mobile, address, amount, delivery_price, discount, created_at from orders where customer_id = ?',
      [customer.id],
    );
    expect(orders).toHaveLength(1);
    const [order] = orders;
    expect(order).toMatchObject({ address: 'قرب صيدلية النيل', delivery_price: expected.fee, discount: 2000 });
    // The lines are polled until they match. The query orders by product id, so the expected pair
    // is sorted the same way, whichever product was bought first.
    await expect
      .poll(() => server.query('select product_id from shoppingitems where order_id = ? order by product_id', [order.id]))
      .toEqual([{ product_id: first.id }, { product_id: second.id }].sort((a, b) => a.product_id - b.product_id));
    // The stored image name isn't known beforehand, so it need only hold a character that is not a
    // space.
    await expect
      .poll(() => server.query('select channel_id, amount, ref, image, customer_id from payments where order_id = ?', [order.id]))
      .toEqual([{ channel_id: bankId, amount: 5000, ref: '4821', image: expect.stringMatching(/\S/), customer_id: customer.id }]);
    // `amount` keeps the sum before the discount, which has its own column: goods 1000 and fee 700
    // are stored as 1700, even with a discount of 2000.
    expect(server.query<{ amount: number }>('select amount from orders where id = ?', [order.id])[0].amount).toBe(
      goods + expected.fee,
    );

    // The customer's notice after about 5 s, the shop's after about 8 s, with their exact texts.
    const customerText = ` لديك طلب في  بالرقم ${order.id} الرجاء الإتصال على ${shop.mobile} لمزيد من المعلومات `;
    // Both texts are compared with `===`, so their leading, doubled and trailing spaces count.
    // They hold the order's number, which keeps notices of other orders out.
    const shopText = `طلب جديد بالرقم   ${order.id} ${order.name} في ${order.address} `;
    // Declared outside the poll so that the last list fetched is still there for the two lookups
    // that follow.
    let inbox: Sms[] = [];
    await expect
      .poll(
        async () => {
          inbox = await (await page.request.get(`${server.url}/platform/sms/messages`)).json();
          return inbox.filter((m) => m.sms === customerText || m.sms === shopText).length;
        },
        { timeout: 20_000, intervals: [500] },
      )
      .toBe(2);
    const toCustomer = inbox.find((m) => m.sms === customerText)!;
    const toShop = inbox.find((m) => m.sms === shopText)!;
    expect(toCustomer.to).toBe(order.mobile);
    expect(toShop.to).toBe(shop.mobile);
    // Seconds from the order's creation to the message: 10:00:05.2 against 10:00:00.0 gives 5.2.
    // The lower bounds lie half a second under the nominal delays, and the upper ones leave
    // several seconds for a slow run.
    const after = (m: Sms) => (Date.parse(m.at) - Date.parse(order.created_at)) / 1000;
    expect(after(toCustomer)).toBeGreaterThanOrEqual(4.5);
    expect(after(toCustomer)).toBeLessThan(12);
    expect(after(toShop)).toBeGreaterThanOrEqual(7.5);
    expect(after(toShop)).toBeLessThan(15);
  });

  test('a double tap on " انشاء طلب " stores one order', async ({ page, server }) => {
    const { customer, screen } = await checkoutWithOneProduct(page, server);
    await fillDelivery(page);
    const place = screen.getByRole('button', { name: 'انشاء طلب' });
    // Both clicks go out back to back, with no wait for the loading indicator or the placed view
    // between them.
    await place.dblclick();
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    await expect
      .poll(() => server.query('select count(*) as n from shoppingitems where customer_id = ?', [customer.id]))
      .toEqual([{ n: 1 }]);
    expect(server.query('select count(*) as n from orders where customer_id = ?', [customer.id])).toEqual([{ n: 1 }]);
  });

  test('the last entry taken out closes the checkout', async ({ page, server }) => {
    // No city is given, as this test never places an order.
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    await buyFromHome(page, server, 0);
    await openCheckout(page);
    const screen = checkout(page);
    await screen.locator('ion-accordion ion-item[slot="header"]').click();
    await screen.getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect(screen.locator('.entry .qty')).toHaveText('2');
    // Going up to 2 and back to 1 shows that lowering the quantity keeps the entry; taking it out
    // is left to the delete button.
    await screen.getByRole('button', { name: 'إنقاص الكمية' }).click();
    await expect(screen.locator('.entry .qty')).toHaveText('1');
    await screen.getByRole('button', { name: 'حذف من السلة' }).click();
    // Nothing is tapped to close the screen: removing the sole entry has to do it.
    await expect(screen).toHaveCount(0);
    await expect(cartThumbnails(page)).toHaveCount(0);
  });

  test('an order whose request or answer is lost is stored whole or not at all, and the retry gives one order', async ({
    page,
    context,
    server,
  }) => {
    const { customer, screen } = await checkoutWithOneProduct(page, server);
    await fillDelivery(page);
    await screen.getByRole('button', { name: 'فوري', exact: true }).click();
    const place = screen.getByRole('button', { name: 'انشاء طلب' });
    const notSent = page.getByText('تعذر إرسال الطلب، تحقق من الاتصال وحاول مرة أخرى');
    // A function and not a value, because the table is read again after each attempt: none after
    // the first, one after the second, the same one after the retry.
    const orders = () =>
      server.query<{ id: number }>('select id from orders where customer_id = ?', [customer.id]);
    // Counts the rows belonging to one order, to show that lines and payment were stored together
    // with it and not doubled by the retry.
    const stored = (orderId: number) => ({
      lines: server.query('select count(*) as n from shoppingitems where order_id = ?', [orderId])[0],
      payments: server.query('select count(*) as n from payments where order_id = ?', [orderId])[0],
    });

    // No connection: nothing reaches the server, the shopper is told, the form stays.
    await context.setOffline(true);
    await place.click();
    await expect(notSent).toBeVisible();
    await idle(page);
    // The form must be ready for another attempt, since the next steps press the same button
    // again.
    await expect(place).toBeEnabled();
    expect(orders()).toHaveLength(0);
    await context.setOffline(false);

    // The request reaches the server but its answer is lost on the way back.
    let keys: (string | null)[] = [];
    await page.route('**/kelmo/api/modelcreate', async (route) => {
      // Playwright gives header names in lower case. The offline attempt came before this route
      // was set, so its key is not among those collected.
      keys.push(route.request().headers()['idempotency-key'] ?? null);
      // `fetch` sends the request on and waits for the server's answer; the abort after it keeps
      // that answer from the page. The server has therefore answered before the page sees the
      // connection fail.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await place.click();
    // The message of the offline attempt may still be on screen, and a locator matching two
    // elements would make the check fail, hence `last()`.
    await expect(notSent.last()).toBeVisible();
    await idle(page);
    await expect(screen.locator('.form')).toBeVisible();
    // Kept to be compared with the table after the retry: the same id must be there, and no second
    // one.
    const [lost] = orders();
    expect(orders()).toHaveLength(1);
    expect(stored(lost.id)).toEqual({ lines: { n: 1 }, payments: { n: 1 } });
    // The route has to go before the retry, or that answer would be dropped as well.
    await page.unroute('**/kelmo/api/modelcreate');

    // The shopper's retry goes with the same key and is answered with the order already stored.
    const retry = page.waitForRequest('**/kelmo/api/modelcreate');
    // The wait for the request was started above, before this click, so the retry can't slip past
    // it.
    await place.click();
    keys = [...keys, (await retry).headers()['idempotency-key'] ?? null];
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    expect(new Set(keys).size).toBe(1);
    expect(orders()).toEqual([lost]);
    expect(stored(lost.id)).toEqual({ lines: { n: 1 }, payments: { n: 1 } });
    // The number shown is that of the order stored while its answer was lost.
    await expect(screen.locator('.order-number')).toHaveText(String(lost.id));
  });

  test.describe('with the device position given', () => {
    // These settings hold for this group alone; the other tests run without the geolocation
    // permission.
    test.use({ geolocation: { latitude: 15.6, longitude: 32.55 }, permissions: ['geolocation'] });

    test('the map is made only once scrolled into view, with the device position already on it', async ({ page, server }) => {
      const [{ id: cityId }] = server.query<{ id: number }>(`select id from cities order by id limit 1`);
      const { token } = await server.createCustomer({ city_id: cityId });
      await storeToken(page, token);
      await buyFromHome(page, server, 0);
      const tiles: string[] = [];
      // Listening starts before the checkout opens, so the empty list checked below covers the
      // whole time the map was out of view.
      page.on('request', (request) => request.url().includes('/platform/tiles/') && tiles.push(request.url()));
      await page.locator('app-cart-button button').click();
      const screen = checkout(page);
      // The device position chooses the point while the map is still below the screen.
      await expect(screen.locator('.distance')).not.toHaveText('0.0K');
      // Lets early requests finish, so that finding no map and no tiles means more than having
      // looked too soon.
      await page.waitForLoadState('networkidle');
      await expect(screen.locator('app-place-map .leaflet-container')).toHaveCount(0);
      expect(tiles).toEqual([]);

      const map = screen.locator('app-place-map');
      await map.scrollIntoViewIfNeeded();
      await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
      await expect(map.locator('.place-map-pin')).toBeVisible();
      const distance = await screen.locator('.distance').textContent();
      // The distance text has one decimal of 1024 m, so the tap must land far enough from the pin
      // for the rounded figure to change; about 100 m is one step.
      await map.locator('.leaflet-container').click({ position: { x: 60, y: 60 } });
      await expect(screen.locator('.distance')).not.toHaveText(distance ?? '');
    });
  });

  test('with the device position refused the map shows no point, and a line says what the button waits for', async ({
    page,
    server,
  }) => {
    const { screen } = await checkoutWithOneProduct(page, server);
    const map = screen.locator('app-place-map');
    const missing = screen.locator('#place-missing');
    const place = screen.getByRole('button', { name: 'انشاء طلب' });
    await expect(map.locator('.place-map-pin')).toHaveCount(0);
    await expect(screen.locator('app-delivery-point .unset')).toBeVisible();
    // Given an array, `toHaveText` checks the number of lines and their order as well as their
    // words.
    await expect(missing.locator('li')).toHaveText(['اكتب معلماً بارزاً للتوصيل', 'حدد موقع التوصيل على الخريطة']);

    // Every field filled: the point is all that is missing, and the line says so.
    await screen.getByLabel('معلم بارز للتوصيل').fill('قرب السوق');
    await expect(missing.locator('li')).toHaveText(['حدد موقع التوصيل على الخريطة']);
    await expect(place).toBeDisabled();
    await expect(place).toHaveAttribute('aria-describedby', 'place-missing');

    // A keyboard user reaches the line from the last field before the button.
    await screen.getByLabel('اخر اربع ارقام لرقم المعاملة').focus();
    // At most eight presses of Tab, stopping as soon as the line has focus. If it is never reached
    // the loop just ends, and the focus check after it fails.
    for (let i = 0; i < 8 && !(await missing.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(missing).toBeFocused();
    await place.scrollIntoViewIfNeeded();
    await shot(page, '5-missing-point');

    await map.scrollIntoViewIfNeeded();
    await map.click({ position: { x: 150, y: 120 } });
    await expect(map.locator('.place-map-pin')).toBeVisible();
    await expect(screen.locator('app-delivery-point .unset')).toHaveCount(0);
    // The line goes away altogether once nothing is missing, rather than staying empty.
    await expect(missing).toHaveCount(0);
    await expect(place).toBeEnabled();
  });

  test('the server\'s own words refuse an eleventh order in an hour, and the form stays', async ({ page, server }) => {
    const { customer, screen } = await checkoutWithOneProduct(page, server);
    // The ten rows carry the present moment as creation time, so they all fall within the hour
    // being counted.
    const now = new Date().toISOString();
    // Written straight into the table, which spares ten trips through the form; the order placed
    // below is then the eleventh.
    for (let i = 0; i < 10; i++) {
      server.query(
        `insert into orders (name, mobile, address, delivery_price, amount, discount, coupon_id, customer_id, status_id, created_at, updated_at)
         values ('سارة', '249900000000', 'قرب السوق', 0, 100, 0, 0, ?, 1, ?, ?)`,
        [customer.id, now, now],
      );
    }
    await fillDelivery(page);
    await screen.getByRole('button', { name: 'انشاء طلب' }).click();
    await expect(page.getByText('لقد تجاوزت عدد الطلبات المسموح به خلال ساعة، الرجاء المحاولة لاحقاً')).toBeVisible();
    await idle(page);
    await expect(screen.locator('.form')).toBeVisible();
    await expect(screen.getByLabel('معلم بارز للتوصيل')).toHaveValue('بجوار المسجد');
    // Still the ten rows inserted above: the refused order left nothing behind.
    expect(server.query('select count(*) as n from orders where customer_id = ?', [customer.id])).toEqual([{ n: 10 }]);
  });

  test('a coupon that cannot be checked says so', async ({ page, context, server }) => {
    const { screen } = await checkoutWithOneProduct(page, server);
    await screen.getByRole('textbox', { name: 'رمز الكوبون' }).fill('WELCOME');
    // The connection is cut after the form has loaded and the code is typed, so it is the coupon
    // check that fails.
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'تنفيذ' }).click();
    await expect(page.getByText('تعذر التحقق من الكوبون')).toBeVisible();
    await context.setOffline(false);
    await expect(screen.locator('.discount')).toHaveText('0');
  });

  test('the amount starts at the total to pay and a different one is warned of; the placed view leads to the order', async ({
    page,
    server,
  }) => {
    const { customer, screen } = await checkoutWithOneProduct(page, server);
    await expect(screen.getByRole('searchbox', { name: 'البحث عن مكان' })).toHaveAttribute('placeholder', 'Search for a place');
    await fillDelivery(page);
    const total = (await screen.locator('.total').textContent())!.trim();
    const amount = screen.getByLabel('المبلغ');
    // The total is shown with separators and the field holds plain digits: `1,700` on screen is
    // `1700` in the field.
    await expect(amount).toHaveValue(total.replaceAll(',', ''));
    await expect(screen.locator('.place-total')).toContainText(total);
    // A different amount brings a warning but doesn't block the order, as the enabled button below
    // confirms.
    await amount.fill('10');
    await expect(screen.locator('.amount-warning')).toContainText(total);
    await expect(screen.getByRole('button', { name: 'انشاء طلب' })).toBeEnabled();
    await amount.fill(total.replaceAll(',', ''));
    await expect(screen.locator('.amount-warning')).toHaveCount(0);

    // Unchosen channels carry no tick; an account number is copied with its button.
    await expect(screen.locator('ion-button.choose ion-icon[name="checkmark-circle"]')).toHaveCount(0);
    // The test reads the clipboard back itself, which the browser allows only with this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const [channel] = server.query<{ name: string; account: string }>('select name, account from channels order by id limit 1');
    await screen.getByRole('button', { name: 'نسخ رقم حساب ' + channel.name }).click();
    await expect(page.getByText('تم نسخ رقم الحساب')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(channel.account));
    // The copy button's name ends with the channel's name too, so without `exact` this would match
    // both buttons.
    await screen.getByRole('button', { name: channel.name, exact: true }).click();
    await expect(screen.locator('ion-button.choose ion-icon[name="checkmark-circle"]')).toHaveCount(1);

    await screen.getByRole('button', { name: 'انشاء طلب' }).click();
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    const [order] = server.query<{ id: number }>('select id from orders where customer_id = ?', [customer.id]);
    await expect(screen.locator('.order-number')).toHaveText(String(order.id));
    // `total` was read before the order was placed, so the placed view must repeat the figure the
    // shopper agreed to.
    await expect(screen.locator('.to-pay')).toHaveText(`${total} SDG`);
    await shot(page, '6-placed');
    await screen.getByRole('button', { name: 'عرض الطلب' }).click();
    await expect(screen).toHaveCount(0);
    // The closing `$` keeps order 12 from matching the address of order 123.
    await expect(page).toHaveURL(new RegExp(`/order/${order.id}$`));
  });

  test('"متابعة التسوق" closes the placed checkout', async ({ page, server }) => {
    const { screen } = await checkoutWithOneProduct(page, server);
    await fillDelivery(page);
    await screen.getByRole('button', { name: 'انشاء طلب' }).click();
    await screen.getByRole('button', { name: 'متابعة التسوق' }).click();
    await expect(screen).toHaveCount(0);
    // Closing leads back to the product screen the checkout was opened from.
    await expect(page).toHaveURL(/\/product\/\d+$/);
  });

  test('a saved address fills the delivery; a new one can be saved from the checkout', async ({ page, server }) => {
    const [{ id: cityId }] = server.query<{ id: number }>(`select id from cities order by id limit 1`);
    const { customer, token } = await server.createCustomer({ city_id: cityId });
    // The row exists before the app is loaded. It carries coordinates as well, which is what lets
    // the point and the fee appear without a tap on the map.
    server.query(
      `insert into addresses (title, name, mobile, details, city_id, customer_id, lat, lng, active, created_at, updated_at)
       values ('العمل', 'أحمد علي', '249911111111', 'برج النيل، الطابق الثالث', ?, ?, 15.56, 32.54, 1, datetime('now'), datetime('now'))`,
      [cityId, customer.id],
    );
    const [saved] = server.query<{ id: number }>('select id from addresses where customer_id = ?', [customer.id]);
    await storeToken(page, token);
    await buyFromHome(page, server, 0);
    await openCheckout(page);
    const screen = checkout(page);

    await screen.locator('ion-select.saved-address').click();
    await page.getByRole('radio', { name: 'العمل: برج النيل، الطابق الثالث' }).click();
    await expect(screen.getByLabel('اسم المستلم')).toHaveValue('أحمد علي');
    await expect(screen.getByLabel('معلم بارز للتوصيل')).toHaveValue('برج النيل، الطابق الثالث');
    await expect(screen.locator('app-place-map .place-map-pin')).toBeVisible();
    await expect(screen.locator('.fee')).not.toHaveText('0');
    // An address picked from the book is not offered for saving again.
    await expect(screen.locator('.save-address')).toHaveCount(0);
    await screen.getByRole('button', { name: 'انشاء طلب' }).click();
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    // The order points to the saved row and repeats its name, text and coordinates.
    expect(
      server.query('select address_id, name, address, lat, lng from orders where customer_id = ?', [customer.id]),
    ).toEqual([{ address_id: saved.id, name: 'أحمد علي', address: 'برج النيل، الطابق الثالث', lat: 15.56, lng: 32.54 }]);
    await screen.getByRole('button', { name: 'متابعة التسوق' }).click();

    // A typed delivery point, kept in the address book when asked.
    await buyFromHome(page, server, 1);
    // The checkout opened here is a fresh one in the same session, this time with the delivery
    // typed and tapped instead of picked.
    await openCheckout(page);
    await fillDelivery(page);
    await screen.getByText('حفظ هذا العنوان في دفتر العناوين').click();
    await screen.getByRole('button', { name: 'انشاء طلب' }).click();
    await expect(screen.locator('.placed p')).toHaveText('تم استلام طلبك بنجاح');
    // Leaving out the first address by id means exactly one new row must appear, with the typed
    // landmark as its details and the customer's own city.
    await expect
      .poll(() => server.query('select details, city_id from addresses where customer_id = ? and id != ?', [customer.id, saved.id]))
      .toEqual([{ details: 'بجوار المسجد', city_id: cityId }]);
  });

  test.describe('at 200 % text', () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs on each page load, so it has to be registered before `buyFromHome`
      // navigates. The size is set once the document is parsed, and lengths given in `rem` double
      // with it.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
      );
    });

    test('the summary and the form overlap nowhere and amounts stay whole', async ({ page, server }) => {
      const { screen } = await checkoutWithOneProduct(page, server);
      await fillDelivery(page);
      await screen.locator('.summary').scrollIntoViewIfNeeded();
      await shot(page, '7-summary-200');
      // Comparing the list with an empty one makes a failure print the faults found.
      expect(await layoutFaults(screen)).toEqual([]);
      await screen.getByRole('button', { name: 'انشاء طلب' }).scrollIntoViewIfNeeded();
      await shot(page, '8-place-200');
    });
  });
});
