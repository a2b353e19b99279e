import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

const searchScreen = (page: Page) => page.locator('ion-tabs [data-screen="SearchPage"]');
const results = (page: Page) => searchScreen(page).locator('.result');
const failure = 'تعذر تحميل المزيد من النتائج';

/** Scrolls the results to their top and back to the end, so the end-of-list trigger fires again. */
async function scrollToEnd(page: Page) {
  await searchScreen(page)
    .getByRole('main')
    .evaluate(async (content: HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> }) => {
      await content.scrollToTop(0);
      await content.scrollToBottom(0);
    });
}

test('a next page that fails tells the shopper once, asks no more while scrolling, and its retry loads it', async ({
  page,
}) => {
  const first = page.waitForResponse((r) => r.url().endsWith('/kelmo/api/search/products') && r.ok());
  await page.goto('/tabs/search');
  const { products } = await (await first).json();
  await expect(results(page)).toHaveCount(products.data.length);
  const next: string = products.links.at(-1).url;

  // The next page's address cannot be reached, as when it names an address the phone cannot see.
  let asked = 0;
  await page.route(next, (route) => {
    asked++;
    return route.abort('addressunreachable');
  });
  // Counts the end-of-list trigger's firings, so the later scrolls are known to have reached it.
  await searchScreen(page)
    .locator('ion-infinite-scroll')
    .evaluate((trigger) => {
      (window as unknown as { fired: number }).fired = 0;
      trigger.addEventListener('ionInfinite', () => (window as unknown as { fired: number }).fired++);
    });
  const fired = () => page.evaluate(() => (window as unknown as { fired: number }).fired);

  await scrollToEnd(page);
  await expect(page.getByText(failure)).toBeVisible();
  expect(asked).toBe(1);
  // The trigger may fire more than once per scroll while the list end stays in view.
  for (let scroll = 0; scroll < 2; scroll++) {
    const before = await fired();
    await scrollToEnd(page);
    await expect.poll(fired).toBeGreaterThan(before);
  }
  // The trigger re-arms 500 ms after firing; by then a page request would have gone out.
  await page.waitForTimeout(800);
  expect(asked).toBe(1);
  await expect(results(page)).toHaveCount(products.data.length);

  await page.unroute(next);
  const page2 = page.waitForResponse((r) => r.url() === next && r.ok());
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  const answer = await (await page2).json();
  await expect(results(page)).toHaveCount(products.data.length + answer.products.data.length);
  await expect(page.getByText(failure)).toHaveCount(0);
});
