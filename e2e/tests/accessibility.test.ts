import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from './fixtures.js';
import { SHOPPER_SCREENS } from '../support/shopper-screens.js';

test.use({ viewport: { width: 360, height: 740 } });

/** The rules held on these screens: dialogs named, text contrast, ARIA attributes where allowed, and landmarks. */
const RULES = [
  'aria-dialog-name',
  'color-contrast',
  'aria-allowed-attr',
  'region',
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-no-duplicate-main',
  'landmark-one-main',
  'landmark-unique',
];

for (const palette of ['light', 'dark']) {
  test.describe(`axe finds nothing in the ${palette} palette on`, () => {
    for (const [name, , open] of SHOPPER_SCREENS) {
      test(name, async ({ page, server }) => {
        await open(page, server, (path) => page.goto(path).then(() => undefined));
        // As the account screen's switch sets it.
        await page.evaluate((theme) => document.body.setAttribute('color-theme', theme), palette);
        // Ionic's items fade to a new background.
        await page.waitForTimeout(500);
        // Toasts fade away; what stays is judged.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze();
        expect(
          violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html.slice(0, 80)} ${node.failureSummary?.split('\n')[1] ?? ''}`)),
        ).toEqual([]);
      });
    }
  });
}
