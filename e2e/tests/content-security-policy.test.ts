/*
 * Opens the app's screens in a real browser and fails when the browser reports a breach of the
 * Content-Security-Policy they are served with. The watcher has to be set up before the first
 * navigation, because it relies on an init script and a console listener. Each test then waits
 * until real content is drawn, since a breach is reported only once the page tries the blocked
 * resource, and compares the collected reports with an empty list last.
 */
import type { Page } from '@playwright/test';
import { expect, storeToken, test } from './fixtures.js';

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs again in each new document, so every goto starts with an empty page list.
  // Reports from earlier documents reach the result through the console list, which lives in the
  // test process and outlasts navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`),
    );
  });
  // The page list is fetched when this function is called, from the document open at that moment.
  // One breach can appear in both lists, which does no harm to a comparison with an empty list.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
    ...console,
  ];
}

test.describe('the app under its content security policy', () => {
  test('home, a product and search draw with no violation', async ({ page, server }) => {
    const violations = await watchViolations(page);
    const answer = await page.goto('/tabs/home');
    const policy = answer!.headers()['content-security-policy'];
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain('unsafe-eval');

    await expect(page.locator('[data-screen="HomePage"] app-product-card').first()).toBeVisible();
    // The stylesheet the build loads with an inline onload handler has been applied.
    await expect
      .poll(() => page.evaluate(() => [...document.styleSheets].some((s) => s.href?.includes('styles') && s.media.mediaText !== 'print')))
      .toBe(true);

    const [product] = server.query<{ id: number }>('select id from products order by id limit 1');
    await page.goto(`/product/${product.id}`);
    // Visibility alone would not show that the picture arrived: naturalWidth, polled below, stays
    // 0 until the image has loaded.
    await expect(page.locator('[data-screen="ProductPage"]')).toBeVisible();
    await expect
      .poll(() => page.locator('[data-screen="ProductPage"] img').first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    await page.goto('/tabs/search');
    await expect(page.locator('[data-screen="SearchPage"] .result').first()).toBeVisible();

    expect(await violations()).toEqual([]);
  });

  test('the sign-in screen and the SMS inbox of the stand-ins draw with no violation', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto('/login');
    await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
    // Resources requested after the first draw get their chance here, before the next goto leaves
    // the screen.
    await page.waitForLoadState('networkidle');

    const inbox = await page.goto('/platform/sms/');
    expect(inbox!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.locator('h1')).toBeVisible();

    expect(await violations()).toEqual([]);
  });

  test('the map of a new address draws its tiles with no violation', async ({ page, server }) => {
    const violations = await watchViolations(page);
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    await page.goto('/addresses');
    await page.locator('[data-screen="AddressesPage"]').getByRole('button', { name: 'إضافة' }).click();
    const map = page.locator('ion-modal [data-screen^="Address"] app-place-map');
    // Leaflet adds this class only to a tile whose image loaded without an error, so blocked tiles
    // would make this wait time out.
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();

    expect(await violations()).toEqual([]);
  });
});
