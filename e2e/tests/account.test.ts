import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { newLocalNumber, signIn } from '../support/sign-in.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

const accountScreen = (page: Page) => page.locator('[data-screen="AccountPage"]');
const cartThumbnails = (page: Page) => page.locator('app-cart-button img');

test.describe('the account tab', () => {
  test('shows the menu and the five logo buttons', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    await page.goto('/tabs/account');
    await expect(accountScreen(page).locator('ion-title')).toHaveText('account');
    await expect(accountScreen(page).getByText('بياناتك الشخصية')).toBeVisible();
    await expect(accountScreen(page).getByText('تسجيل الخروج', { exact: true })).toBeVisible();
    for (const label of ['فيسبوك', 'انستغرام', 'تويتر', 'اتصل بالمتجر', 'تحدث معنا على واتساب']) {
      await expect(accountScreen(page).getByRole('button', { name: label })).toBeVisible();
    }
    // Laid out left to right: Facebook first at the left, WhatsApp last at the right.
    const lefts: number[] = [];
    for (const label of ['فيسبوك', 'انستغرام', 'تويتر', 'اتصل بالمتجر', 'تحدث معنا على واتساب']) {
      lefts.push((await accountScreen(page).getByRole('button', { name: label }).boundingBox())!.x);
    }
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    const icon = await accountScreen(page).locator('ion-icon[name="person"]').boundingBox();
    const text = await accountScreen(page).getByText('بياناتك الشخصية').boundingBox();
    expect(icon!.x).toBeLessThan(text!.x);
    // The shop settings name no social pages: those three do nothing.
    await expect(accountScreen(page).getByRole('button', { name: 'فيسبوك' })).toBeDisabled();
    await expect(accountScreen(page).getByRole('button', { name: 'اتصل بالمتجر' })).toBeEnabled();
    await accountScreen(page).getByText('بياناتك الشخصية').click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('"عناويني" opens the address book and "مدفوعاتي" the payments, each with its way back', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    await page.goto('/tabs/account');
    for (const [label, address, screen] of [
      ['عناويني', /\/addresses$/, 'AddressesPage'],
      ['مدفوعاتي', /\/payments$/, 'PaymentsPage'],
    ] as const) {
      await accountScreen(page).getByText(label, { exact: true }).click();
      await expect(page).toHaveURL(address);
      const shown = page.locator(`[data-screen="${screen}"]`);
      await expect(shown.locator('app-empty-list')).toBeVisible();
      await shown.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/account$/);
    }
  });

  test('dark mode: the switch sets the body\'s color-theme to "dark" and back to "light"', async ({ page }) => {
    await page.goto('/tabs/account');
    const body = page.locator('body');
    const toggle = accountScreen(page).getByRole('switch', { name: 'Dark mode' });
    await expect(toggle).not.toBeChecked();
    const lightBody = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

    await toggle.click();
    await expect(body).toHaveAttribute('color-theme', 'dark');
    const darkBody = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(darkBody).toBe('rgb(0, 0, 0)');
    // Text on the screen turns light with it.
    const itemText = await accountScreen(page).getByText('تسجيل الخروج', { exact: true }).evaluate((el) => getComputedStyle(el).color);
    expect(itemText).toBe('rgb(255, 255, 255)');

    await toggle.click();
    await expect(body).toHaveAttribute('color-theme', 'light');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(lightBody);
  });

  test('signing out removes the token, keeps the cart and lands on the login screen', async ({ page, server }) => {
    await signIn(page, server, newLocalNumber());
    // Into the cart by taps only: a reload would empty it.
    await page.goto('/tabs/home');
    await page.locator('ion-tabs app-product-card').first().click();
    await page.locator('[data-screen="ProductPage"]').getByRole('button', { name: 'شراء' }).click();
    await expect(cartThumbnails(page)).toHaveCount(1);
    await page.locator('[data-screen="ProductPage"]').getByRole('button', { name: 'الرئيسية' }).click();
    await page.locator('ion-tab-button[tab="account"]').click();
    await accountScreen(page).getByText('تسجيل الخروج', { exact: true }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('[data-screen="LoginPage"]').getByLabel('رقم الهاتف')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    await expect(cartThumbnails(page)).toHaveCount(1);
  });
});

test.describe('signing out ends the session on the server', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** The customer the server finds for a token, or null. */
  const customerOf = async (server: ShopServer, token: string) => {
    const answer = await fetch(`${server.url}/kelmo/api/customer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return ((await answer.json()) as { id: number } | null)?.id ?? null;
  };

  /** A customer signed in on this browser and on another device, and another customer. */
  async function signedIn(page: Page, server: ShopServer) {
    const { customer, token } = await server.createCustomer();
    const otherDevice = randomBytes(32).toString('base64url');
    const now = Date.now();
    server.query('insert into customer_tokens (customer_id, token_hash, created_at, expires_at) values (?, ?, ?, ?)', [
      customer.id,
      createHash('sha256').update(otherDevice).digest('hex'),
      new Date(now).toISOString(),
      new Date(now + 30 * 86_400_000).toISOString(),
    ]);
    const { customer: bystander, token: bystanderToken } = await server.createCustomer();
    await storeToken(page, token);
    await page.goto('/tabs/account');
    await expect(accountScreen(page).getByText('بياناتك الشخصية')).toBeVisible();
    return { id: customer.id, token, otherDevice, bystander: { id: bystander.id, token: bystanderToken } };
  }

  const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));

  test('"تسجيل الخروج" ends this device\'s token; the other device and other customers stay signed in', async ({ page, server }) => {
    const { id, token, otherDevice, bystander } = await signedIn(page, server);
    expect(await customerOf(server, token)).toBe(id);
    await accountScreen(page).getByText('تسجيل الخروج', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    expect(await customerOf(server, token)).toBeNull();
    expect(await customerOf(server, otherDevice)).toBe(id);
    expect(await customerOf(server, bystander.token)).toBe(bystander.id);
  });

  test('"تسجيل الخروج من كل الأجهزة" ends every token of the customer', async ({ page, server }) => {
    const { token, otherDevice, bystander } = await signedIn(page, server);
    const everywhere = accountScreen(page).getByRole('button', { name: 'تسجيل الخروج من كل الأجهزة' });
    const box = (await everywhere.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: 'test-results/logout-everywhere-360.png' });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.screenshot({ path: 'test-results/logout-everywhere-200.png' });
    const large = (await everywhere.boundingBox())!;
    expect(large.x).toBeGreaterThanOrEqual(0);
    expect(large.x + large.width).toBeLessThanOrEqual(360);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    await everywhere.click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedToken(page)).toBeNull();
    expect(await customerOf(server, token)).toBeNull();
    expect(await customerOf(server, otherDevice)).toBeNull();
    expect(await customerOf(server, bystander.token)).toBe(bystander.id);
  });

  test('without a connection the token is still forgotten here, and the shopper is told the server was not', async ({ page, server }) => {
    const { id, token } = await signedIn(page, server);
    await page.route('**/kelmo/api/logout', (route) => route.abort('internetdisconnected'));
    await accountScreen(page).getByText('تسجيل الخروج', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('تم تسجيل خروجك من هذا الجهاز فقط')).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    // The server never heard of it: the token lives on there until it expires.
    expect(await customerOf(server, token)).toBe(id);
  });
});

test.describe('the account tab before the app has started', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('shows its list from the page itself, where the screen then draws it, and the screen takes over', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\.js(\?|$)/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/tabs/account', { waitUntil: 'commit' }); // "load" waits for the held scripts
    const frame = page.locator('body > .boot-screen');
    const rows = ['بياناتك الشخصية', 'عناويني', 'مدفوعاتي', 'تسجيل الخروج من كل الأجهزة'];
    const before = [];
    for (const row of rows) {
      await expect(frame.getByText(row, { exact: true })).toBeVisible();
      before.push((await frame.getByText(row, { exact: true }).boundingBox())!);
    }
    release();
    for (const [i, row] of rows.entries()) {
      const drawn = (await accountScreen(page).getByText(row, { exact: true }).boundingBox())!;
      // Each row's middle within a few pixels: the frame draws in the system's font, the screen in the app's.
      expect(Math.abs(drawn.y + drawn.height / 2 - (before[i].y + before[i].height / 2))).toBeLessThan(4);
    }
    await expect(frame).toBeHidden();
    await accountScreen(page).getByText('عناويني', { exact: true }).click(); // nothing lies over the screen
    await expect(page).toHaveURL(/\/addresses$/);
  });
});
