import type { Page } from '@playwright/test';
import { forgetSendCounts, latestSms, newLocalNumber, nextCode } from '../support/sign-in.js';
import { expect, storeToken, test } from './fixtures.js';

// The login's first frame, used before the app has started: the app's scripts are held back
// (as on a slow link, where they take many seconds) until the test lets them through.
test.use({ viewport: { width: 360, height: 740 } });

const frame = (page: Page) => page.locator('body > .boot[data-held]');
const frameField = (page: Page) => frame(page).getByLabel('رقم الهاتف', { exact: true });
const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');
const appField = (page: Page) => loginScreen(page).locator('ion-input.mobile input');
const codeField = (page: Page) => loginScreen(page).getByLabel('الرجاء ادخال الرمز المرسل على هاتفك');

/** Holds every script of the app back; the returned function lets them through. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\.js(\?|$)/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Where each part of the number step lies, in the frame and then on the app's screen. */
async function places(page: Page, parts: string[]) {
  return Promise.all(parts.map(async (selector) => (await page.locator(selector).first().boundingBox())!));
}

test.describe('the login before the app has started', () => {
  test('takes the number typed into its first frame, with the focus, and the screen lies where the frame did', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' }); // "load" waits for the held scripts
    await expect(frameField(page)).toBeVisible();
    await expect(frame(page).getByText('ارسال', { exact: true })).toHaveCSS('pointer-events', 'none'); // no number yet
    await frameField(page).click();
    await page.keyboard.type('0912');
    await expect(frame(page).getByText('ارسال', { exact: true })).toHaveCSS('pointer-events', 'auto');
    const before = await places(page, ['.bl-mobile', '.bl-send', '.bl-logo']);

    release();
    await expect(frame(page)).toHaveCount(0);
    await expect(appField(page)).toHaveValue('0912');
    await expect(appField(page)).toBeFocused();
    // The focus is the field's own: typing goes on where it stopped.
    await page.keyboard.type('345678');
    await expect(appField(page)).toHaveValue('0912345678');
    await expect(loginScreen(page).getByRole('button', { name: 'ارسال', exact: true })).toBeEnabled();

    const after = await places(page, ['[data-screen="LoginPage"] ion-input.mobile input', '[data-screen="LoginPage"] ion-button.send', '[data-screen="LoginPage"] .logo']);
    for (const [i, box] of after.entries()) {
      expect(Math.abs(box.y - before[i].y), `part ${i} moved`).toBeLessThanOrEqual(2);
      expect(Math.abs(box.width - before[i].width), `part ${i} changed width`).toBeLessThanOrEqual(2);
    }
  });

  test('a tap on "ارسال" in the frame sends the code once the app has started', async ({ page, server }) => {
    const localNumber = newLocalNumber();
    const mobile = '249' + localNumber.slice(1);
    forgetSendCounts(server);
    const earlier = (await latestSms(server, mobile))?.id;
    const release = await holdScripts(page);
    await page.goto('/login', { waitUntil: 'commit' }); // "load" waits for the held scripts
    await frameField(page).fill(localNumber);
    await frame(page).getByText('ارسال', { exact: true }).click();
    expect(await latestSms(server, mobile)).toBeNull(); // nothing can be sent before the app runs

    release();
    await expect(codeField(page)).toBeVisible();
    await nextCode(server, mobile, earlier);
    await expect(frame(page)).toHaveCount(0);
  });

  test('a tap on the way back in the frame of a login the checkout opened leads back once the app has started', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto(`/login?checkout=${encodeURIComponent('/tabs/search')}`, { waitUntil: 'commit' });
    await expect(frame(page).getByText('سجل الدخول لإتمام طلبك')).toBeVisible();
    await frame(page).locator('label.bl-leave').click();
    release();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await expect(frame(page)).toHaveCount(0);
  });

  test('a signed-in shopper goes on to the tab shell, and the frame goes', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
    await expect(frame(page)).toBeHidden();
  });
});
