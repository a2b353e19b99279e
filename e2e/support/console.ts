// The shop console's end of the e2e tests: a staff member made by the server's own command and
// signed in through the console's screens with the code the SMS carried; orders placed the way
// the app places them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { ShopServer } from '../tests/fixtures.js';
import { repoRoot } from './stack.js';
import { forgetSendCounts, latestSms, newLocalNumber, nextCode } from './sign-in.js';

export const deskScreen = (page: Page) => page.locator('[data-screen="OrdersPage"]');

/** A new staff member (an owner unless told), made by `npm run staff -w server -- add`; answers the local number. */
export async function addStaff(server: ShopServer, name = 'سلمى', role: 'owner' | 'staff' = 'owner'): Promise<string> {
  const mobile = newLocalNumber();
  await server.staff('add', '--mobile', mobile, '--name', name, '--role', role);
  return mobile;
}

/**
 * Signs in with the code sent to the number, and waits for the orders desk: at /console/ opened
 * anew, or (`{ open: false }`) on the sign-in screen the page already shows.
 */
export async function consoleSignIn(page: Page, server: ShopServer, localNumber: string, { open = true } = {}): Promise<void> {
  const international = '249' + localNumber.replace(/^0/, '');
  forgetSendCounts(server);
  server.query(`delete from rate_limits where key like '%staff:%'`);
  const before = (await latestSms(server, international))?.id;
  if (open) await page.goto('/console/');
  const screen = page.locator('[data-screen="SignInPage"]');
  await screen.getByLabel('رقم الهاتف').fill(localNumber);
  await screen.getByRole('button', { name: 'إرسال الرمز' }).click();
  const code = await nextCode(server, international, before);
  await screen.getByLabel('رمز الدخول').fill(code);
  await screen.getByRole('button', { name: 'دخول' }).click();
  await expect(deskScreen(page)).toBeVisible();
  // Once the way in has slid away.
  await expect(screen).toBeHidden();
}

/** Places an order through the app's own endpoint for a new customer, with one line and a payment of `paid`. */
export async function placeOrder(server: ShopServer, paid?: { amount: number; ref: string }) {
  const { customer, token } = await server.createCustomer({ name: 'أحمد' });
  const [shop] = server.query<{ lat: number; lng: number }>('select lat, lng from config where id = 1');
  const [product] = server.query<{ id: number }>('select id from products order by id limit 1');
  const [city] = server.query<{ id: number }>('select id from cities order by id limit 1');
  const [channel] = server.query<{ id: number }>('select id from channels order by id limit 1');
  const mobile = newLocalNumber();
  const image = paid ? await uploadReceipt(server, token) : '';
  const answer = await fetch(`${server.url}/kelmo/api/modelcreate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      model: 'App\\Models\\Order', name: 'أحمد علي', mobile, address: 'بحري، قرب الجسر', lat: Number(shop.lat) + 0.01, lng: Number(shop.lng),
      city_id: city.id, items: [{ product_id: product.id, qty: 2, color: 'أسود', data: '[{"name":"المقاس","amount":"L"}]' }],
      ...(paid ? { payment: { channel_id: channel.id, amount: paid.amount, ref: paid.ref, image } } : {}),
    }),
  });
  expect(answer.status, await answer.clone().text()).toBe(200);
  const order = (await answer.json()) as { id: number };
  return { id: order.id, customerId: customer.id, token, mobile };
}

/** A receipt picture uploaded as the customer's app uploads one; answers its stored name. */
async function uploadReceipt(server: ShopServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('name', new Blob([readFileSync(join(repoRoot, 'app/src/assets/logo.png'))], { type: 'image/png' }), 'receipt.png');
  const answer = await fetch(`${server.url}/kelmo/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { name: string }).name;
}
