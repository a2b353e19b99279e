/*
 * Drives the staff console in a real browser and checks the result both on screen and in the
 * server's database. Each test makes its own staff member and orders through the support helpers,
 * signs in, acts on the page, then reads the outcome back with `server.query` or from the
 * customer's side of the app. The database can also hold orders from other tests, so rows are
 * found by order id or payment reference. Page assertions wait and retry while a plain
 * `server.query` reads once, so a database check follows a screen check or sits inside
 * `expect.poll`.
 */
import type { Browser, Page } from '@playwright/test';
import { addStaff, consoleSignIn, deskScreen, placeOrder } from '../support/console.js';
import { smsMessages } from '../support/sign-in.js';
import { expect, storeToken, test } from './fixtures.js';

/**
 * Screenshots are taken only when `E2E_SHOTS_DIR` is set; otherwise `shot` returns without doing
 * anything, so no test may rely on a picture being written.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The customer's own order screen in the app, in a browser context of their own. */
async function customerOrderScreen(browser: Browser, token: string, orderId: number) {
  // A separate context has its own cookies and storage, so the customer's token and the staff
  // session on `page` can't mix.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ar' });
  const page = await context.newPage();
  // Stored before the navigation, so that the order page is opened with the token already in
  // place.
  await storeToken(page, token);
  await page.goto(`/order/${orderId}`);
  // The caller must call `close`, which ends the whole context and not just its page.
  return { screen: page.locator('[data-screen="OrderPage"]'), close: () => context.close() };
}

/**
 * Builds a locator and not an element: it is looked up again at each use, so it stays right when
 * the list is redrawn. It matches nothing until the order is on the desk.
 */
const row = (page: Page, orderId: number) => deskScreen(page).locator(`[data-order="${orderId}"]`);

// 360 is the width that the screenshot names end in.
test.use({ viewport: { width: 360, height: 740 } });

test.describe('shop console', () => {
  test('the owner made by the command signs in with the SMS code, a new order arrives live, its status change texts the customer', async ({ page, server, browser }) => {
    const owner = await addStaff(server);
    await consoleSignIn(page, server, owner);
    await expect(page).toHaveTitle('لوحة المتجر');
    await shot(page, 'console-desk-360');

    // Placed only once the desk is open, and the test never reloads, so the row has to reach the
    // page by itself.
    const order = await placeOrder(server);
    // Within 2 s of the order's being stored, with its mark, the badge and the tab's count.
    await expect(row(page, order.id)).toBeVisible({ timeout: 2_000 });
    await expect(row(page, order.id).locator('.new-mark')).toHaveText('جديد');
    // Exactly one, so no other order may arrive while this desk is open.
    await expect(deskScreen(page).locator('.unseen .badge')).toHaveText('1');
    await expect(page).toHaveTitle('(1) لوحة المتجر');
    await shot(page, 'console-desk-new-order-360');

    // Takes the lowest status id that has an SMS text, because a status without one would give the
    // last step nothing to look for. At least one such status must exist, or `next` is undefined.
    const [next] = server.query<{ id: number; name: string; sms_text: string }>(
      `select id, name, sms_text from statuses where sms_text is not null order by id limit 1`,
    );
    // The options carry status ids as their values, hence the string. The label includes the order
    // number, which tells this row's control from the others.
    await row(page, order.id).getByLabel(`حالة الطلب ${order.id}`).selectOption(String(next.id));
    // Choosing an option returns before the server has stored the change, so the row is read
    // repeatedly until it shows the new id.
    await expect.poll(() => server.query<{ status_id: number }>('select status_id from orders where id = ?', [order.id])[0].status_id).toBe(next.id);
    // For order 17, `{order}` becomes `17`. A string pattern replaces the first occurrence only,
    // so a text naming the order twice would not match.
    const text = next.sms_text.replace('{order}', String(order.id));
    // The whole text must match one message; others in the list, such as sign-in codes, are passed
    // over.
    await expect.poll(async () => (await smsMessages(server)).some((m) => m.sms === text), { message: 'the status SMS to the customer' }).toBe(true);

    const customer = await customerOrderScreen(browser, order.token, order.id);
    await expect(customer.screen.locator('tbody td').last()).toHaveText(next.name);
    await customer.close();

    // Seen on opening it: the count leaves the title.
    await row(page, order.id).getByRole('link').click();
    await expect(page.locator('[data-screen="OrderPage"]')).toContainText(next.name);
    await expect(page).toHaveTitle('لوحة المتجر');
  });

  test('a change made against a status another staff member just changed is refused with the current one', async ({ page, server, request }) => {
    const owner = await addStaff(server);
    const order = await placeOrder(server);
    await consoleSignIn(page, server, owner);
    // The desk must have loaded the order before the colleague's change below, or it would start
    // from the new status and there would be no conflict.
    await expect(row(page, order.id)).toBeVisible();
    const statuses = server.query<{ id: number; name: string }>('select id, name from statuses order by id');
    // A colleague moves it meanwhile, straight in the database as another console would have.
    server.query('update orders set status_id = ?, version = version + 1 where id = ?', [statuses[2].id, order.id]);
    // Three different statuses are in play: the one the desk loaded, index 2 from the colleague
    // and index 1 tried here. Whichever is found afterwards tells whose change won.
    await row(page, order.id).getByLabel(`حالة الطلب ${order.id}`).selectOption(String(statuses[1].id));
    await expect(row(page, order.id).getByRole('alert')).toContainText(`الحالة الآن: ${statuses[2].name}`);
    // The control falls back to the colleague's status and doesn't keep the refused choice.
    await expect(row(page, order.id).getByLabel(`حالة الطلب ${order.id}`)).toHaveValue(String(statuses[2].id));
    expect(server.query('select status_id from orders where id = ?', [order.id])).toEqual([{ status_id: statuses[2].id }]);
    await shot(page, 'console-desk-conflict-360');
  });

  test("the order's page shows what was bought and where it goes, and moves it on with a note kept in its history", async ({ page, server }) => {
    const owner = await addStaff(server);
    const order = await placeOrder(server, { amount: 10, ref: 'TX-5' });
    await consoleSignIn(page, server, owner);
    await row(page, order.id).getByRole('link').click();
    const screen = page.locator('[data-screen="OrderPage"]');
    await expect(screen.locator('.items li')).toHaveCount(1);
    await expect(screen.locator('.items li')).toContainText('اللون: أسود');
    await expect(screen.locator('.items li')).toContainText('المقاس: L');
    // The first digit of the local number is dropped and 249 put before the rest: 0912345678 gives
    // `tel:+249912345678`, and the WhatsApp link has the same digits without the plus.
    await expect(screen.getByRole('link', { name: order.mobile })).toHaveAttribute('href', `tel:+249${order.mobile.slice(1)}`);
    await expect(screen.getByRole('link', { name: 'واتساب' })).toHaveAttribute('href', `https://wa.me/249${order.mobile.slice(1)}`);
    await expect(screen.locator('.payment-card')).toContainText('TX-5');
    // Leaves out the order's present status, so that saving is a real move whatever status a new
    // order starts in.
    const [next] = server.query<{ id: number; name: string }>(
      'select id, name from statuses where id <> (select status_id from orders where id = ?) order by id limit 1',
      [order.id],
    );
    await screen.getByLabel('الحالة الجديدة').selectOption({ label: next.name });
    await screen.getByLabel('ملاحظة').fill('اتصلنا بالعميل');
    await screen.getByRole('button', { name: 'حفظ الحالة' }).click();
    // The locator must match a single entry, so this also fails if the history holds a second one.
    // Waiting here lets the database be read once below.
    await expect(screen.locator('.history li')).toContainText(`${next.name} — اتصلنا بالعميل`);
    await expect(screen.locator('.head .status')).toHaveText(next.name);
    // The full result is compared: one row for the move, and none written by placing the order.
    expect(server.query('select to_status_id, note from order_status_history where order_id = ?', [order.id])).toEqual([
      { to_status_id: next.id, note: 'اتصلنا بالعميل' },
    ]);
    await shot(page, 'console-order-moved-360');
  });

  test('the desk marks what needs a look, pages back with "more" and narrows to a status or an order number', async ({ page, server }) => {
    const owner = await addStaff(server);
    const latest = await placeOrder(server);
    // The bulk rows need a valid customer, so they borrow the one `placeOrder` made.
    const [customer] = server.query<{ customer_id: number }>('select customer_id from orders where id = ?', [latest.id]);
    const statuses = server.query<{ id: number; name: string }>('select id, name from statuses order by id');
    // 35 more, straight in the database, of the last status and dated the day before.
    const now = new Date(Date.now() - 86_400_000).toISOString();
    // The checks below expect these rows to take the ids `latest.id + 1` to `latest.id + 35`, so
    // nothing else may insert an order during the loop.
    for (let i = 0; i < 35; i++) {
      server.query(
        `insert into orders (name, mobile, address, lat, lng, delivery_price, amount, discount, coupon_id, customer_id, status_id, created_at, updated_at)
         values ('سارة', '0912345678', 'بحري', 15.5, 32.5, 0, 100, 0, 0, ?, ?, ?, ?)`,
        [customer.customer_id, statuses.at(-1)!.id, now, now],
      );
    }
    // The last row but one, so it stands second on the first page; its neighbour, `latest.id +
    // 33`, is left unmarked for comparison.
    server.query(`update orders set attention = 'سطر رُفض: المنتج غير متوفر' where id = ?`, [latest.id + 34]);
    await consoleSignIn(page, server, owner);
    await expect(row(page, latest.id + 34).locator('.attention')).toHaveText('يحتاج مراجعة');
    await expect(row(page, latest.id + 34).locator('.attention')).toHaveAttribute('title', 'سطر رُفض: المنتج غير متوفر');
    await expect(row(page, latest.id + 33).locator('.attention')).toHaveCount(0);
    await expect(row(page, latest.id + 33).locator('.payment')).toHaveText('لم يُدفع');
    // Other tests of this worker place orders of their own: ids are looked at, not the whole list.
    const rows = deskScreen(page).locator('li.order');
    // Reads the page as it is at that moment, without waiting, so each call comes after an
    // assertion that waits for the list to settle.
    const ids = async () => (await rows.evaluateAll((items) => items.map((li) => Number(li.getAttribute('data-order')))));
    // With `latest.id` 10 this is 45, 44, down to 11. These rows are dated a day earlier yet
    // expected above `latest`, so the desk sorts by id and not by date.
    const older = Array.from({ length: 35 }, (_, i) => latest.id + 35 - i);
    // A page is 30 rows, and at least 36 orders exist, so the first one is full.
    await expect(rows).toHaveCount(30);
    expect(await ids()).toEqual(older.slice(0, 30));
    await deskScreen(page).getByRole('button', { name: 'المزيد' }).click();
    // `latest` is the 36th row, so seeing it means the second page has come. Matching the end of
    // the link from the slash on keeps order 10 from also matching 110.
    await expect(rows.filter({ has: page.locator(`[href$="/orders/${latest.id}"]`) })).toHaveCount(1);
    // Cut at 36 because orders from other tests may follow. The sequence also shows that no row
    // was repeated or skipped where the pages join.
    expect((await ids()).slice(0, 36)).toEqual([...older, latest.id]);

    await deskScreen(page).getByRole('button', { name: 'تصفية الطلبات' }).click();
    await deskScreen(page).getByLabel('الحالة').selectOption({ label: statuses[0].name });
    await deskScreen(page).getByRole('button', { name: 'بحث' }).click();
    // Before the filter the first row was `latest.id + 35`, so this waits until the filtered list
    // has replaced it.
    await expect(rows.first()).toHaveAttribute('data-order', String(latest.id));
    expect((await ids()).filter((id) => older.includes(id))).toEqual([]);

    await deskScreen(page).getByRole('button', { name: 'مسح' }).click();
    await expect(rows).toHaveCount(30);
    // The first page runs from `latest.id + 35` down to `latest.id + 6`, so `+ 3` is not among the
    // rows shown and the search has to look beyond them.
    await deskScreen(page).getByLabel('رقم الطلب').fill(String(latest.id + 3));
    await deskScreen(page).getByRole('button', { name: 'بحث' }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveAttribute('data-order', String(latest.id + 3));
    await shot(page, 'console-desk-filtered-360');
  });

  test('a waiting receipt is verified from the queue and the customer\'s payment says so', async ({ page, server, browser }) => {
    const owner = await addStaff(server);
    // The reference differs from test to test, which lets the queue be filtered down to this
    // receipt.
    const order = await placeOrder(server, { amount: 10, ref: 'TX-77' });
    await consoleSignIn(page, server, owner);
    await page.goto('/console/receipts');
    const receipt = page.locator('[data-screen="ReceiptsPage"] li.receipt').filter({ hasText: 'TX-77' });
    await expect(receipt).toBeVisible();
    // 10 against the order's total: shown as a mismatch.
    await expect(receipt.locator('.sums')).toHaveClass(/mismatch/);
    // Loaded lazily: once it is on screen, as staff would scroll to it.
    const picture = receipt.getByRole('img', { name: 'صورة الإيصال' });
    await picture.scrollIntoViewIfNeeded();
    // `complete` is also true for an image that failed to load; the width above zero on the next
    // line is what proves a picture arrived.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'console-receipts-360');
    await receipt.getByRole('button', { name: 'تحقق' }).click();
    // The receipt leaves the queue once it is decided, which is the signal that the payment row
    // can be read.
    await expect(receipt).toHaveCount(0);
    expect(server.query('select decision, status from payments where order_id = ?', [order.id])).toEqual([{ decision: 'verified', status: 'تم التحقق' }]);
    const customer = await customerOrderScreen(browser, order.token, order.id);
    await expect(customer.screen.locator('ion-item.payment .status')).toHaveText('تم التحقق');
    await customer.close();
  });

  test('a receipt is rejected only with its reason, which the customer is shown', async ({ page, server }) => {
    const owner = await addStaff(server);
    const order = await placeOrder(server, { amount: 10, ref: 'TX-88' });
    await consoleSignIn(page, server, owner);
    await page.goto('/console/receipts');
    const receipt = page.locator('[data-screen="ReceiptsPage"] li.receipt').filter({ hasText: 'TX-88' });
    // Names match by substring, and the confirm button's name contains this one. The click is
    // unambiguous only because the confirm button isn't showing yet.
    await receipt.getByRole('button', { name: 'رفض' }).click();
    // Confirmed with the reason still empty: the form must answer with an alert, and the payment
    // must stay `waiting`.
    await receipt.getByRole('button', { name: 'تأكيد الرفض' }).click();
    await expect(receipt.getByRole('alert')).toHaveText('اكتب سبب الرفض');
    expect(server.query('select decision from payments where order_id = ?', [order.id])).toEqual([{ decision: 'waiting' }]);
    await receipt.getByLabel('سبب الرفض').fill('المبلغ لا يطابق');
    await receipt.getByRole('button', { name: 'تأكيد الرفض' }).click();
    await expect(receipt).toHaveCount(0);
    // The reason typed is joined to the status text after a colon, while `decision` keeps a bare
    // code.
    expect(server.query('select decision, status from payments where order_id = ?', [order.id])).toEqual([
      { decision: 'rejected', status: 'مرفوض: المبلغ لا يطابق' },
    ]);
    // Zoomed in and out again.
    await page.goto(`/console/orders/${order.id}`);
    const card = page.locator('[data-screen="OrderPage"] .payment-card');
    await expect(card).toContainText('إيصال مرفوض');
    await card.getByRole('button', { name: 'تكبير صورة الإيصال' }).click();
    await expect(page.getByRole('img', { name: 'صورة الإيصال مكبّرة' })).toBeVisible();
    await page.getByRole('button', { name: 'إغلاق صورة الإيصال' }).click();
    await expect(page.getByRole('img', { name: 'صورة الإيصال مكبّرة' })).toHaveCount(0);
  });

  test('a new order rings until the menu\'s switch turns the sound off, which a reload keeps', async ({ page, server }) => {
    // Counts the tones the page makes.
    await page.addInitScript(() => {
      const made = { tones: 0 };
      (window as unknown as { made: typeof made }).made = made;
      const create = AudioContext.prototype.createOscillator;
      // The original is still called with the same `this`, so the page gets a working oscillator
      // and its sound code runs as usual.
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        made.tones++;
        return create.call(this);
      };
    });
    const tones = () => page.evaluate(() => (window as unknown as { made: { tones: number } }).made.tones);
    const owner = await addStaff(server);
    await consoleSignIn(page, server, owner);
    const first = await placeOrder(server);
    await expect(row(page, first.id)).toBeVisible();
    // Above zero and not an exact number, since one ring may be made of several tones.
    await expect.poll(tones).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'القائمة' }).click();
    const sound = page.getByRole('switch', { name: 'صوت الطلبات الجديدة' });
    await sound.click();
    await expect(sound).not.toBeChecked();
    await page.reload();
    await expect(deskScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'القائمة' }).click();
    await expect(sound).not.toBeChecked();
    await page.keyboard.press('Escape');
    const second = await placeOrder(server);
    await expect(row(page, second.id)).toBeVisible();
    // One and not two: the first order came before the reload and isn't counted again. Waiting for
    // the badge also shows that the page has taken the order as new, so the zero below isn't just
    // read too early.
    await expect(deskScreen(page).locator('.unseen .badge')).toHaveText('1');
    expect(await tones()).toBe(0);
  });

  test('after signing out and in again the desk is live again', async ({ page, server }) => {
    const owner = await addStaff(server);
    await consoleSignIn(page, server, owner);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'تسجيل الخروج' }).click();
    // Waits for the sign-out to finish, because the session request that follows is sent once. It
    // shares the page's cookies, so it asks as this same browser.
    await expect(page.locator('[data-screen="SignInPage"]')).toBeVisible();
    // The session is gone on the server too.
    expect((await page.request.get('/kelmo/console/api/session')).status()).toBe(401);
    // Signs in again in the same tab, where anything left over from the first session would still
    // be in the way of live updates.
    await consoleSignIn(page, server, owner, { open: false });
    const order = await placeOrder(server);
    await expect(row(page, order.id)).toBeVisible({ timeout: 2_000 });
    await expect(page).toHaveTitle('(1) لوحة المتجر');
  });

  test("a disabled member's open console goes back to sign-in at its next request", async ({ page, server }) => {
    const member = await addStaff(server, 'هالة', 'staff');
    await addStaff(server);
    await consoleSignIn(page, server, member);
    // Disabled from outside the browser while the console is open; the page finds out when it next
    // asks the server for something.
    await server.staff('disable', '--mobile', member);
    await page.getByRole('button', { name: 'القائمة' }).click();
    // The entry may be matched as a link, as an `ion-item` or as both, and a click needs a single
    // target, hence `first`.
    await page.getByRole('link', { name: 'الإيصالات' }).or(page.locator('ion-item', { hasText: 'الإيصالات' })).first().click();
    await expect(page.locator('[data-screen="SignInPage"]')).toBeVisible();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
  });
});
