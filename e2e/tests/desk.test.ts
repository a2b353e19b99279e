/*
 * Follows one order from the staff's actions to what the customer sees. The customer, the order
 * and a pending payment are written straight to the database; the status move and the receipt's
 * decision go through the console's API; the outcome is read from the SMS outbox and then from the
 * app. Staff calls use the request fixture, whose cookies are apart from the page's, so the two
 * sign-ins do not mix.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { latestSms, nextCode } from '../support/sign-in.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

// Staff work the order through the console's API (its page is not built yet); the customer sees
// the outcome in the app.

const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Does nothing unless the folder for pictures is set, so ordinary runs write no files.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A staff member signed in to the console with the code the SMS carried; answers the CSRF token. */
async function staffSignIn(request: APIRequestContext, server: ShopServer, mobile: string): Promise<string> {
  const now = new Date().toISOString();
  server.query(`insert into staff (mobile, name, role, active, created_at, updated_at) values (?, 'هالة', 'staff', 1, ?, ?)`, [mobile, now, now]);
  const headers = { origin: server.url };
  // The newest message before the request, or undefined for a number without any; nextCode takes
  // it as the mark after which the new code comes.
  const before = (await latestSms(server, mobile))?.id;
  expect((await request.post('/kelmo/console/api/sign-in/code', { headers, data: { mobile } })).status()).toBe(200);
  // From the SMS gateway's stand-in, as the phone gets it: the outbox blanks a code it has sent.
  const otp = await nextCode(server, mobile, before);
  const signedIn = await request.post('/kelmo/console/api/sign-in', { headers, data: { mobile, otp } });
  expect(signedIn.status()).toBe(200);
  return (await signedIn.json()).csrf;
}

test.use({ viewport: { width: 360, height: 740 } });

test('staff move an order on and verify its receipt: the customer gets the SMS and sees both in the app', async ({ page, server, request }) => {
  const { customer, token } = await server.createCustomer({ name: 'أحمد' });
  // Must precede the first goto, since the token is planted by a script that runs as a page loads.
  await storeToken(page, token);
  const now = new Date().toISOString();
  const [first] = server.query<{ id: number }>('select id from statuses order by id limit 1');
  server.query(
    `insert into orders (name, mobile, address, lat, lng, delivery_price, amount, discount, coupon_id, customer_id, status_id, created_at, updated_at)
     values ('أحمد علي', '0912345678', 'الرياض، شارع 15', 15.5527, 32.5599, 500, 3000, 0, 0, ?, ?, ?, ?)`,
    [customer.id, first.id, now, now],
  );
  // The highest id is the order just inserted: the server and its database belong to this worker,
  // which runs one test at a time.
  const [{ id: orderId }] = server.query<{ id: number }>('select max(id) as id from orders');
  const [channel] = server.query<{ id: number }>('select id from channels order by id limit 1');
  server.query(
    `insert into payments (channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at)
     values (?, 3000, 'AB12', '', 'pending', ?, ?, ?, ?)`,
    [channel.id, customer.id, orderId, now, now],
  );
  const [payment] = server.query<{ id: number }>('select id from payments where order_id = ?', [orderId]);
  // The name and SMS text come from the seeded row, so the checks below follow its wording.
  const [onTheWay] = server.query<{ id: number; name: string; sms_text: string }>(`select id, name, sms_text from statuses where color = 'tertiary'`);

  const csrf = await staffSignIn(request, server, '249900000111');
  const headers = { origin: server.url, 'x-console-csrf': csrf };
  // The insert above sets no version; the move is sent with version 0 and has to be accepted.
  const moved = await request.post(`/kelmo/console/api/orders/${orderId}/status`, { headers, data: { status_id: onTheWay.id, version: 0 } });
  expect(moved.status()).toBe(200);
  const verified = await request.post(`/kelmo/console/api/payments/${payment.id}/decision`, { headers, data: { decision: 'verified' } });
  expect(verified.status()).toBe(200);

  // The status's own text, with the order's number, to the number on the order.
  const notices = server.query<{ body: string }>(`select body from sms_outbox where order_id = ? and to_number = '0912345678'`, [orderId]);
  // The whole list is compared, so a second message to this number for the order would fail as
  // well. For order 7, "{order}" in the text becomes "7".
  expect(notices.map((n) => n.body)).toEqual([onTheWay.sms_text.replace('{order}', String(orderId))]);

  await page.goto(`/order/${orderId}`);
  const screen = page.locator('[data-screen="OrderPage"]');
  await expect(screen.locator('tbody td').last()).toHaveText(onTheWay.name);
  await expect(screen.locator('ion-item.payment .status')).toHaveText('تم التحقق');
  await shot(page, 'desk-order-moved');
  // The doubled text is for the picture alone; clearing the inline style restores the normal size.
  if (SHOTS) {
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await shot(page, 'desk-order-moved-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  }

  await page.goto('/tabs/orders');
  // The customer is new and has this one order, so the locator matches a single row.
  await expect(page.locator('[data-screen="OrdersPage"] ion-item.order .status')).toHaveText(onTheWay.name);
});
