import type { Page } from '@playwright/test';
import { addStaff, consoleSignIn, deskScreen, placeOrder } from '../support/console.js';
import { smsMessages } from '../support/sign-in.js';
import { expect, test } from './fixtures.js';

const SHOTS = process.env.E2E_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const row = (page: Page, orderId: number) => deskScreen(page).locator(`[data-order="${orderId}"]`);

test.use({ viewport: { width: 360, height: 740 } });

test.describe('shop console', () => {
  test('the owner made by the command signs in with the SMS code, a new order arrives live, its status change texts the customer', async ({ page, server }) => {
    const owner = await addStaff(server);
    await consoleSignIn(page, server, owner);
    await expect(page).toHaveTitle('لوحة المتجر');
    await shot(page, 'console-desk-360');

    const order = await placeOrder(server);
    // Within 2 s of the order's being stored, with its mark, the badge and the tab's count.
    await expect(row(page, order.id)).toBeVisible({ timeout: 2_000 });
    await expect(row(page, order.id).locator('.new-mark')).toHaveText('جديد');
    await expect(deskScreen(page).locator('.unseen .badge')).toHaveText('1');
    await expect(page).toHaveTitle('(1) لوحة المتجر');
    await shot(page, 'console-desk-new-order-360');

    const [next] = server.query<{ id: number; name: string; sms_text: string }>(
      `select id, name, sms_text from statuses where sms_text is not null order by id limit 1`,
    );
    await row(page, order.id).getByLabel(`حالة الطلب ${order.id}`).selectOption(String(next.id));
    await expect.poll(() => server.query<{ status_id: number }>('select status_id from orders where id = ?', [order.id])[0].status_id).toBe(next.id);
    const text = next.sms_text.replace('{order}', String(order.id));
    await expect.poll(async () => (await smsMessages(server)).some((m) => m.sms === text), { message: 'the status SMS to the customer' }).toBe(true);

    // Seen on opening it: the count leaves the title.
    await row(page, order.id).getByRole('link').click();
    await expect(page.locator('[data-screen="OrderPage"]')).toContainText(next.name);
    await expect(page).toHaveTitle('لوحة المتجر');
  });

  test('a change made against a status another staff member just changed is refused with the current one', async ({ page, server, request }) => {
    const owner = await addStaff(server);
    const order = await placeOrder(server);
    await consoleSignIn(page, server, owner);
    await expect(row(page, order.id)).toBeVisible();
    const statuses = server.query<{ id: number; name: string }>('select id, name from statuses order by id');
    // A colleague moves it meanwhile, straight in the database as another console would have.
    server.query('update orders set status_id = ?, version = version + 1 where id = ?', [statuses[2].id, order.id]);
    await row(page, order.id).getByLabel(`حالة الطلب ${order.id}`).selectOption(String(statuses[1].id));
    await expect(row(page, order.id).getByRole('alert')).toContainText(`الحالة الآن: ${statuses[2].name}`);
    await expect(row(page, order.id).getByLabel(`حالة الطلب ${order.id}`)).toHaveValue(String(statuses[2].id));
    expect(server.query('select status_id from orders where id = ?', [order.id])).toEqual([{ status_id: statuses[2].id }]);
    await shot(page, 'console-desk-conflict-360');
  });

  test('a waiting receipt is verified from the queue and the customer\'s payment says so', async ({ page, server }) => {
    const owner = await addStaff(server);
    const order = await placeOrder(server, { amount: 10, ref: 'TX-77' });
    await consoleSignIn(page, server, owner);
    await page.goto('/console/receipts');
    const receipt = page.locator('[data-screen="ReceiptsPage"] li.receipt').filter({ hasText: 'TX-77' });
    await expect(receipt).toBeVisible();
    // 10 against the order's total: shown as a mismatch.
    await expect(receipt.locator('.sums')).toHaveClass(/mismatch/);
    await expect(receipt.getByRole('img', { name: 'صورة الإيصال' })).toHaveJSProperty('complete', true);
    expect(await receipt.getByRole('img', { name: 'صورة الإيصال' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'console-receipts-360');
    await receipt.getByRole('button', { name: 'تحقق' }).click();
    await expect(receipt).toHaveCount(0);
    expect(server.query('select decision, status from payments where order_id = ?', [order.id])).toEqual([{ decision: 'verified', status: 'تم التحقق' }]);
  });

  test("a disabled member's open console goes back to sign-in at its next request", async ({ page, server }) => {
    const member = await addStaff(server, 'هالة', 'staff');
    await addStaff(server);
    await consoleSignIn(page, server, member);
    await server.staff('disable', '--mobile', member);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('link', { name: 'الإيصالات' }).or(page.locator('ion-item', { hasText: 'الإيصالات' })).first().click();
    await expect(page.locator('[data-screen="SignInPage"]')).toBeVisible();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
  });
});
