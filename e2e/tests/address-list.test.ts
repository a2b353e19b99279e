/*
 * Drives the address list in a browser against a test shop server and checks both sides of a
 * delete: what the screen shows and which rows are left in the addresses table. The delete tests
 * begin in openList, which seeds the rows by SQL before the page loads, then act through
 * deleteEntry, and stored reads the remaining titles back in id order. Since the screen drops an
 * entry before the server hears of it, the visible list and the table are checked apart.
 */
import type { Page } from '@playwright/test';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

// The address list's own part: deleting with a moment to take it back, and the empty list.

const shots = process.env.E2E_SHOTS_DIR;
const list = (page: Page) => page.locator('[data-screen="AddressesPage"]');
const entries = (page: Page) => list(page).locator('ion-item.address');
/**
 * Tied to the delete notice's wording, so the toast for a failed delete, which is worded
 * differently, is not counted here.
 */
const undoToast = (page: Page) => page.locator('ion-toast').filter({ hasText: 'تم حذف العنوان' });

test.use({ viewport: { width: 360, height: 740 } });

/** A signed-in customer with the addresses titled `titles`, on the address list. */
async function openList(page: Page, server: ShopServer, titles: string[]) {
  const { customer, token } = await server.createCustomer();
  for (const title of titles) {
    // One insert per title, so ascending ids follow the order of `titles`; the toEqual checks on
    // stored rely on that.
    server.query(
      `insert into addresses (title, name, mobile, details, city_id, customer_id, lat, lng, active, created_at, updated_at)
       values (?, 'أحمد', '249911111111', 'برج الفيحاء', null, ?, 15.6, 32.55, 1, '2026-12-01', '2026-12-01')`,
      [title, customer.id],
    );
  }
  await storeToken(page, token);
  await page.goto('/addresses');
  await expect(entries(page)).toHaveCount(titles.length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return customer.id;
}

const stored = (server: ShopServer, customerId: number) =>
  server.query<{ title: string }>('select title from addresses where customer_id = ? order by id', [customerId]).map(
    (row) => row.title,
  );

async function deleteEntry(page: Page, title: string) {
  await entries(page).filter({ hasText: title }).getByRole('button', { name: 'حذف العنوان' }).click();
}

test.describe('deleting an address', () => {
  test('the entry goes at once, "تراجع" is offered for 5 s, and the server is told only then', async ({
    page,
    server,
  }) => {
    const customerId = await openList(page, server, ['العمل', 'المنزل']);
    await deleteEntry(page, 'العمل');
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).locator('h2')).toHaveText(['المنزل']);
    await expect(undoToast(page)).toContainText('تم حذف العنوان «العمل»');
    await expect(undoToast(page).getByRole('button', { name: 'تراجع' })).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/address-undo.png` });
    // Read once and not polled: the row must still be there while the undo toast is open.
    expect(stored(server, customerId)).toEqual(['العمل', 'المنزل']);

    await expect.poll(() => stored(server, customerId), { timeout: 8000 }).toEqual(['المنزل']);
    await expect(undoToast(page)).toHaveCount(0);
    await expect(entries(page).locator('h2')).toHaveText(['المنزل']);
  });

  test('"تراجع" brings the entry back and nothing is deleted', async ({ page, server }) => {
    const customerId = await openList(page, server, ['العمل', 'المنزل']);
    await deleteEntry(page, 'العمل');
    await expect(entries(page)).toHaveCount(1);
    await undoToast(page).getByRole('button', { name: 'تراجع' }).click();
    await expect(entries(page).locator('h2')).toHaveText(['العمل', 'المنزل']);
    await page.waitForTimeout(6000); // past the moment the delete would have gone out
    expect(stored(server, customerId)).toEqual(['العمل', 'المنزل']);
    await expect(entries(page)).toHaveCount(2);
  });

  test('leaving the screen within the 5 s carries the delete out at once', async ({ page, server }) => {
    const customerId = await openList(page, server, ['العمل']);
    // The list is reached again through the account screen so that its back button leads there
    // within the app. A second goto would load a new page instead of leaving the screen.
    await page.goto('/tabs/account');
    await page.locator('[data-screen="AccountPage"]').getByText('عناويني').click();
    await expect(entries(page)).toHaveCount(1);
    await deleteEntry(page, 'العمل');
    await expect(undoToast(page)).toBeVisible();
    await list(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await expect(undoToast(page)).toHaveCount(0);
    // 2 s is shorter than the 5 s offer, because leaving is what should send the delete, not the
    // end of the wait.
    await expect.poll(() => stored(server, customerId), { timeout: 2000 }).toEqual([]);
  });

  test('a second delete sends the first at once; both are gone after the wait', async ({ page, server }) => {
    const customerId = await openList(page, server, ['العمل', 'المنزل']);
    await deleteEntry(page, 'العمل');
    await deleteEntry(page, 'المنزل');
    await expect(entries(page)).toHaveCount(0);
    // The second delete's toast takes the place of the first; they do not pile up.
    await expect(undoToast(page)).toHaveCount(1);
    await expect(undoToast(page)).toContainText('«المنزل»');
    // First only the earlier delete has reached the table, while the later one is still on offer;
    // the longer poll then covers that one's own 5 s.
    await expect.poll(() => stored(server, customerId), { timeout: 2000 }).toEqual(['المنزل']);
    await expect.poll(() => stored(server, customerId), { timeout: 8000 }).toEqual([]);
  });

  test('a delete the server does not take brings the entry back and says so', async ({ page, server }) => {
    const customerId = await openList(page, server, ['العمل']);
    // Aborted in the browser, the request never reaches the server, so the row stays and the app
    // sees a network failure. The failure toast gets 8 s because the request goes out only after
    // the 5 s offer.
    await page.route('**/kelmo/api/modeldelete', (route) => route.abort());
    await deleteEntry(page, 'العمل');
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: 'تعذر حذف العنوان' })).toBeVisible({ timeout: 8000 });
    await expect(entries(page).locator('h2')).toHaveText(['العمل']);
    expect(stored(server, customerId)).toEqual(['العمل']);
  });
});

test.describe('an empty address book', () => {
  test('says so in one line and offers to add the first address', async ({ page, server }) => {
    await openList(page, server, []);
    await expect(list(page).locator('app-empty-list .line')).toHaveText('لا توجد عناوين بعد');
    if (shots) await page.screenshot({ path: `${shots}/addresses-empty.png` });
    await list(page).getByRole('button', { name: 'أضف عنوانك الأول' }).click();
    await expect(page.locator('ion-modal [data-screen="AddressCreatePage"]')).toBeVisible();
  });
});
