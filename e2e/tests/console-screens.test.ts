/*
 * Walks a shop owner through the console in one browser page, at three window sizes, and checks
 * the sign-in, orders, order, receipts, staff and audit screens on the way. An owner and an order
 * are made first, so that the lists have something to draw. The sign-in must come before the other
 * addresses, which rely on its session. Once a screen's content has arrived, look examines it, and
 * the phone run then repeats three screens with doubled text.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { addStaff, consoleSignIn, placeOrder } from '../support/console.js';
import { layoutFaults } from '../support/layout-faults.js';
import { expect, test } from './fixtures.js';

// The console's screens at a desk's, a tablet's and a phone's size, and at 200 % text on the
// phone: nothing drawn over another, out of the screen or an amount broken in two, and nothing
// axe finds.

const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Screens already left may stay in the DOM marked hidden; leaving them out keeps the locator on
 * the one in view.
 */
const shown = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not(.ion-page-hidden)`);

/**
 * The picture is taken before the checks, so a failing screen still leaves one. The layout check
 * covers the given screen, while axe reads the whole page, menu included.
 */
async function look(page: Page, screen: Locator, name: string) {
  await expect(screen).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await layoutFaults(screen), name).toEqual([]);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One line per offending node, compared with an empty list, so a failure prints the rule and the
  // element. The first line of axe's summary is a general heading; the second names the problem.
  expect(
    violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 100)} ${node.failureSummary?.split('\n')[1] ?? ''}`)),
    name,
  ).toEqual([]);
}

const SIZES = [
  { name: 'desk', width: 1280, height: 800, menuShown: true },
  { name: 'tablet', width: 768, height: 1024, menuShown: true },
  { name: 'phone', width: 360, height: 740, menuShown: false },
];

test.use({ viewport: { width: 360, height: 740 } });

for (const size of SIZES) {
  test(`the console's screens at ${size.width}×${size.height}`, async ({ page, server }) => {
    await page.setViewportSize(size);
    // The shop's one policy serves the console too: nothing of it may be refused.
    const refused: string[] = [];
    // Attached before the first load, so refusals during start-up are collected too; the list is
    // judged after the last screen.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const owner = await addStaff(server);
    const order = await placeOrder(server, { amount: 10, ref: 'TX-9' });
    await page.goto('/console/');
    await look(page, shown(page, 'SignInPage'), `console-sign-in-${size.name}`);
    await consoleSignIn(page, server, owner);
    // The menu stands beside the desk on wide screens; on a phone it is a drawer behind a button.
    await expect(page.locator('ion-menu').getByText('الإيصالات')).toBeVisible({ visible: size.menuShown });
    await expect(page.getByRole('button', { name: 'القائمة' }).first()).toBeVisible({ visible: !size.menuShown });
    await expect(shown(page, 'OrdersPage').locator(`[data-order="${order.id}"]`)).toBeVisible();
    await look(page, shown(page, 'OrdersPage'), `console-orders-${size.name}`);

    // Waiting for the heading matters: look waits just for the screen itself, which could still be
    // empty.
    await page.goto(`/console/orders/${order.id}`);
    await expect(shown(page, 'OrderPage').getByRole('heading', { name: 'المنتجات' })).toBeVisible();
    await look(page, shown(page, 'OrderPage'), `console-order-${size.name}`);

    await page.goto('/console/receipts');
    await expect(shown(page, 'ReceiptsPage').locator('li.receipt').first()).toBeVisible();
    await look(page, shown(page, 'ReceiptsPage'), `console-receipts-${size.name}`);

    await page.goto('/console/staff');
    await expect(shown(page, 'StaffPage').locator('li').first()).toBeVisible();
    await look(page, shown(page, 'StaffPage'), `console-staff-${size.name}`);

    await page.goto('/console/audit');
    await expect(shown(page, 'AuditPage').locator('li').first()).toBeVisible();
    await look(page, shown(page, 'AuditPage'), `console-audit-${size.name}`);

    if (size.name === 'phone') {
      // The style lives on the current document, so every later goto drops it and it must be set
      // again.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await look(page, shown(page, 'AuditPage'), 'console-audit-phone-200');
      await page.goto('/console/receipts');
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await expect(shown(page, 'ReceiptsPage').locator('li.receipt').first()).toBeVisible();
      await look(page, shown(page, 'ReceiptsPage'), 'console-receipts-phone-200');
      await page.goto('/console/orders');
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await expect(shown(page, 'OrdersPage').locator(`[data-order="${order.id}"]`)).toBeVisible();
      await look(page, shown(page, 'OrdersPage'), 'console-orders-phone-200');
    }
    expect(refused).toEqual([]);
  });
}
