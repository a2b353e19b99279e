/*
 * Checks the shop at the size of a small phone: controls large enough to tap, nothing floating
 * over them, readable enlarged text, and a way on when a load fails or is slow. The screens to be
 * measured are listed as tuples of a label, a screen name and an opener. An opener navigates,
 * waits until the content is drawn and returns the screen's locator, which then goes to the
 * measuring helpers. Those helpers return lists of findings, and the tests expect the lists to be
 * empty. The later tests intercept requests or script chunks to produce failures and delays, and
 * restore the traffic to see the screen recover.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type ShopServer } from './fixtures.js';
import { CONTROLS, layoutFaults, TAPPABLE } from '../support/layout-faults.js';
import { SHOPPER_SCREENS, shownScreen as screen, withFullCart, type Opener } from '../support/shopper-screens.js';

// The commonest Android phone.
test.use({ viewport: { width: 360, height: 740 } });

/** Those that offer 44×44 px: the map's credit line is a sentence too, its links words of it. */
const SIZED = TAPPABLE.map((selector) => `${selector}:not(.description *, .leaflet-control-attribution *)`).join(', ');

/** A product with colours and options, so that every control of the product screen is drawn. */
function productWithChoices(server: ShopServer): number {
  // Colours must begin with an object in a list, and some feature needs a comma after the start of
  // its data, which points to two or more values. The lowest id makes repeated calls give the same
  // product; with no match, reading the first row throws.
  return server.query<{ id: number }>(
    `select id from products where colors like '[{%' and features like '%"data":[%,%' order by id limit 1`,
  )[0].id;
}

/**
 * Only the size is kept, as position plays no part in this check. The label is there to make a
 * failure readable.
 */
interface Probe {
  label: string;
  rect: { width: number; height: number };
}

/** Each visible control of the screen, the floating buttons and the tab bar, with its drawn box. */
async function controlsOf(page: Page, shown: Locator): Promise<Probe[]> {
  const found: Probe[] = [];
  // The chat button, the cart and the tab bar lie outside the screen's own element, so they are
  // looked up from the page and not from the screen.
  const candidates = [
    ...(await shown.locator(SIZED).all()),
    ...(await page.locator('app-root .chat, app-cart-button img, ion-tab-bar ion-tab-button').all()),
  ];
  for (const control of candidates) {
    // Hidden controls are skipped because nobody can tap them, and measuring them would report
    // sizes of no use.
    if (!(await control.isVisible())) continue;
    // Ionic's field is a label around its input: a tap anywhere on it reaches the input.
    const field = control.locator('xpath=ancestor::ion-input[1]');
    // For an input inside an Ionic field the box of the field counts, so a thin input within a
    // tall field is not reported.
    const box = await ((await field.count()) ? field : control).boundingBox();
    if (!box) continue;
    // Builds a name such as button.buy "..." from the tag, the first class and up to 20 characters
    // of label or text. The className of an SVG element is not a string, hence the type check.
    const label = await control.evaluate(
      (el) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`,
    );
    found.push({ label, rect: { width: box.width, height: box.height } });
  }
  return found;
}

/** The screens built here, each opened as a shopper opens it. */
const SCREENS: [string, string, Opener][] = [
  [
    'home',
    'HomePage',
    async (page, _server, go) => {
      // Navigation goes through the function handed in by the caller, so each test decides how a
      // screen is reached.
      await go('/tabs/home');
      // Waiting for a card matters because the measuring helpers look at what is there at that
      // moment and do not retry.
      await expect(screen(page, 'HomePage').locator('app-product-card').first()).toBeVisible();
      return screen(page, 'HomePage');
    },
  ],
  [
    'category',
    'CategoryPage',
    async (page, _server, go) => {
      await go('/category/1');
      await expect(screen(page, 'CategoryPage').locator('app-product-card').first()).toBeVisible();
      return screen(page, 'CategoryPage');
    },
  ],
  [
    'brand',
    'BrandPage',
    async (page, _server, go) => {
      await go('/brand/1');
      await expect(screen(page, 'BrandPage').locator('app-product-card').first()).toBeVisible();
      return screen(page, 'BrandPage');
    },
  ],
  [
    'product, details',
    'ProductPage',
    async (page, server, go) => {
      await go(`/product/${productWithChoices(server)}`);
      // The related products are awaited as well, since their cards bring controls of their own
      // into the measurement.
      await expect(screen(page, 'ProductPage').locator('.related app-product-card').first()).toBeVisible();
      return screen(page, 'ProductPage');
    },
  ],
  [
    'product, reviews with the form open',
    'ProductPage',
    async (page, server, go) => {
      await go(`/product/${productWithChoices(server)}`);
      const shown = screen(page, 'ProductPage');
      // The reviews sit behind the second segment and the form behind a further tap. The stars are
      // the sign that the form is open and its controls can be measured.
      await shown.locator('ion-segment-button[value="2"]').click();
      await shown.getByText('اضافة تقييم').first().click();
      await expect(shown.locator('.form-stars .star').first()).toBeVisible();
      return shown;
    },
  ],
  [
    'search',
    'SearchPage',
    async (page, _server, go) => {
      await go('/tabs/search');
      await expect(screen(page, 'SearchPage').locator('.result').first()).toBeVisible();
      return screen(page, 'SearchPage');
    },
  ],
];

/**
 * Controls that a floating button (chat, cart, the product screen's bars) lies over: each control
 * in full view as the screen opens must keep its centre and nine tenths of it clear of the chat and
 * cart, and a bar's control all of it (it never scrolls away). Then each control is brought to the
 * middle of the screen as a shopper scrolls to it (as far as the screen scrolls): a tap at its
 * centre or near its edges (8 px in) lands on it, not on anything floating there.
 */
async function coveredControls(shown: Locator): Promise<string[]> {
  // The function runs in the browser and cannot see this file's constants, so the selector is
  // passed in as its argument. It works in two passes: first the screen as it opened, then each
  // control after scrolling to it.
  return shown.evaluate(async (root, selector) => {
    // The floating buttons may move in the frames after the screen moves.
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // Used by the second pass only. The first one looks just at the chat button and the cart,
    // which the page's layout cannot keep clear of by scrolling.
    const FLOATING = 'app-root .chat, app-cart-button img, .bar, .home, ion-tab-bar';
    const out: string[] = [];
    const name = (control: HTMLElement) => `${control.tagName} "${(control.textContent ?? '').trim().slice(0, 20)}"`;
    // The list is built once, before anything scrolls, and leaves out controls that are hidden or
    // have no drawn box.
    const controls = [...root.querySelectorAll<HTMLElement>(selector)].filter(
      // The product screen's back buttons floating over the gallery are floating ones themselves.
      (control) =>
        !control.closest('.bar, .home') &&
        getComputedStyle(control).visibility !== 'hidden' &&
        control.getClientRects().length > 0,
    );

    // In full view: inside the drawn part of its scrolling screen.
    await frames();
    // Hidden buttons are dropped, so a screen that hides the chat or the cart is not charged with
    // an overlap nobody sees.
    const floating = [...document.querySelectorAll('app-root .chat, app-cart-button img')].filter(
      (el) => getComputedStyle(el).visibility !== 'hidden',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      // A control in a header or footer has no scrolling content around it and is measured against
      // the whole window instead.
      const frame = control.closest('ion-content')?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      // Controls cut off by the edge are passed over here; the second pass scrolls to them.
      if (box.top < frame.top || box.bottom > frame.bottom || box.left < 0 || box.right > innerWidth) continue;
      for (const over of floating.map((el) => el.getBoundingClientRect())) {
        // The overlap runs from the larger left edge to the smaller right edge. A control from 100
        // to 200 and a button from 180 to 240 share 200 - 180 = 20 px; when they stand apart the
        // result is negative.
        const width = Math.min(box.right, over.right) - Math.max(box.left, over.left);
        const height = Math.min(box.bottom, over.bottom) - Math.max(box.top, over.top);
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        const centre = cx >= over.left && cx <= over.right && cy >= over.top && cy <= over.bottom;
        const bar = control.closest('ion-header, ion-footer');
        // Both extents must be positive, or two negative ones would multiply to a false area. For
        // a control of 100×44, an overlap of 20×20 hides 9 % and passes unless it reaches the
        // centre; 20×30 hides 14 % and is reported. In a header or footer any overlap counts.
        if (width > 0 && height > 0 && (centre || bar || (width * height) / (box.width * box.height) > 0.1)) {
          out.push(`opened: ${name(control)} ${Math.round(((width * height) / (box.width * box.height)) * 100)} % hidden`);
          break;
        }
      }
    }

    for (const control of controls) {
      // Scrolling comes before the measuring, and two frames are awaited in between, so the box is
      // the one that is drawn at the end.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await frames();
      const box = control.getBoundingClientRect();
      // Three positions across and three down make nine points. On a control 44 px wide they lie
      // 8, 22 and 36 px from its left edge.
      const xs = [box.left + 8, box.left + box.width / 2, box.right - 8];
      const ys = [box.top + 8, box.top + box.height / 2, box.bottom - 8];
      for (const [x, y] of xs.flatMap((x) => ys.map((y) => [x, y]))) {
        // Points outside the window are skipped, as a control at the end of the content cannot be
        // brought fully to the middle and elementFromPoint finds nothing out there.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const at = document.elementFromPoint(x, y);
        // A hit needs two things: the topmost element is not part of the control, and it belongs
        // to something floating. Other elements lying over a control are not this helper's
        // concern.
        const hit = at && !control.contains(at) ? at.closest(FLOATING) : null;
        if (hit) {
          // One finding per control is enough, so the remaining points are not tried.
          out.push(`scrolled to: ${name(control)} under ${hit.tagName}.${hit.classList[0] ?? ''}`);
          break;
        }
      }
    }
    return out;
  }, CONTROLS);
}


test.describe('at 360×740', () => {
  test('home, category and brand grids hold two cards per row', async ({ page }) => {
    for (const [path, name] of [
      ['/tabs/home', 'HomePage'],
      ['/category/1', 'CategoryPage'],
      ['/brand/1', 'BrandPage'],
    ]) {
      await page.goto(path);
      const cards = screen(page, name).locator('app-product-card');
      // The second card is awaited because both boxes are read once, without retrying.
      await expect(cards.nth(1)).toBeVisible();
      const [first, second] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
      // A precision of 0 allows a difference of less than half a pixel, so rounding does not split
      // a row.
      expect(second.y, path).toBeCloseTo(first.y, 0);
      // The distance is taken as an absolute value because in a right-to-left layout the second
      // card stands to the left. Being larger than the card's width, it also rules out an overlap.
      expect(Math.abs(second.x - first.x), path).toBeGreaterThan(first.width);
      // Within these bounds two cards take at most 340 of the 360 px, while three would need at
      // least 444.
      expect(first.width, path).toBeGreaterThanOrEqual(148);
      expect(first.width, path).toBeLessThanOrEqual(170);
    }
  });

  for (const [name, , open] of [...SCREENS, ...SHOPPER_SCREENS]) {
    test(`${name}: every control offers at least 44×44 px and no floating button lies over one`, async ({
      page,
      server,
    }) => {
      // Every control of the screen is measured and scrolled to one by one: home holds many.
      test.slow();
      // The opener returns only after its content is visible, so both checks below see the
      // finished screen.
      const shown = await open(page, server, withFullCart(page));
      // Half a pixel is forgiven for fractional layout: 43.6 passes, 43.4 does not.
      const small = (await controlsOf(page, shown)).filter((c) => c.rect.width < 43.5 || c.rect.height < 43.5);
      expect(small.map((c) => `${c.label} ${Math.round(c.rect.width)}×${Math.round(c.rect.height)}`)).toEqual([]);

      // This comes after the size check because it scrolls the screen from control to control, and
      // its first pass needs the screen as it opened.
      expect(await coveredControls(shown)).toEqual([]);
    });
  }

  test('while the search drawer is open the chat button, the cart and the tab bar take no taps', async ({ page }) => {
    await page.goto('/tabs/search');
    const chat = page.locator('app-root .chat');
    await expect(chat).toBeVisible();
    await screen(page, 'SearchPage').getByRole('button', { name: 'التصفية' }).click();
    await expect(page.locator('ion-menu')).toBeVisible();
    await expect(chat).toBeHidden();
    // The box is still available while the drawer lies over the tab, since being covered does not
    // make an element invisible to the layout.
    const tab = (await page.locator('ion-tab-button[tab="account"]').boundingBox())!;
    // Asks which element is topmost at the centre of the tab. Something outside the tab bar gives
    // false; a point with no element at all would give true and so fail the test instead of
    // passing it.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-tab-bar') !== null,
      [tab.x + tab.width / 2, tab.y + tab.height / 2],
    );
    expect(hit).toBe(false);
    // Closed again, they come back.
    // Ionic's menu element: a close asked for while it still opens is dropped.
    type Menu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };
    await expect.poll(() => page.locator('ion-menu').evaluate((menu: Menu) => menu.isOpen())).toBe(true);
    await page.locator('ion-menu').evaluate((menu: Menu) => menu.close());
    await expect(chat).toBeVisible();
  });

  test('the searchbar and its clear button are named in Arabic, and the clear button is 44 px wide', async ({ page }) => {
    await page.goto('/category/1');
    const box = screen(page, 'CategoryPage').getByRole('searchbox', { name: 'بحث في المنتجات' });
    // The clear button appears only once there is text to clear, so the field is filled before
    // looking for it.
    await box.fill('هاتف');
    const clear = screen(page, 'CategoryPage').getByRole('button', { name: 'مسح النص' });
    await expect(clear).toBeVisible();
    expect((await clear.boundingBox())!.width).toBeGreaterThanOrEqual(44);
    await clear.click();
    await expect(box).toHaveValue('');
  });

  test("digits, SDG and Latin names are drawn in the shop's font, in every weight the styles use", async ({ page }) => {
    await page.goto('/tabs/search');
    await expect(screen(page, 'SearchPage').locator('.result .price').first()).toBeVisible();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // Takes the first family of each font list and strips its quotes, so that "Tajawal",
      // sans-serif is compared as Tajawal.
      const used = [...document.querySelectorAll('.result .price, .result .name, ion-tab-bar, input')].map(
        (el) => getComputedStyle(el).fontFamily.split(',')[0].replace(/["']/g, ''),
      );
      // The Latin faces are the ones whose range covers the digits and "SDG".
      const latin = [...document.fonts]
        .filter((f) => f.family.replace(/["']/g, '') === 'Tajawal' && /^U\+0+-/.test(f.unicodeRange))
        .map((f) => f.weight);
      // The sets remove repeated values and sorting makes the comparison independent of the order
      // in which the faces were declared.
      return { used: [...new Set(used)], latin: [...new Set(latin)].sort() };
    });
    expect(fonts.used).toEqual(['Tajawal']);
    expect(fonts.latin).toEqual(['400', '500', '700']);
    // A price in bold draws in Tajawal's own Latin face, not a stand-in.
    expect(await page.evaluate(() => document.fonts.check('700 16px Tajawal', '24,000 SDG'))).toBe(true);
  });

  test.describe('an unknown record offers a way back and a retry', () => {
    for (const [path, name, line] of [
      ['/category/99999', 'CategoryPage', 'هذا القسم غير موجود'],
      ['/brand/99999', 'BrandPage', 'هذه العلامة التجارية غير موجودة'],
      ['/product/99999', 'ProductPage', 'هذا المنتج غير موجود'],
    ]) {
      test(path, async ({ page }) => {
        await page.goto(path);
        const shown = screen(page, name);
        await expect(shown.getByText(line)).toBeVisible();
        await expect(shown.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
        // An error line beside a spinner that keeps turning would suggest that the load is still
        // going on.
        await expect(shown.locator('ion-spinner')).toHaveCount(0);
        // Either label is accepted for the way out. The page was opened directly, so there is no
        // earlier screen and the button must lead home.
        await shown.getByRole('button', { name: /^(رجوع|الرئيسية)$/ }).click();
        await expect(page).toHaveURL(/\/tabs\/home$|\/home$/);
      });
    }
  });

  test('a failed load turns into a retry that brings the screen', async ({ page }) => {
    // The route handler reads this flag on each request. Setting it to false later lets the retry
    // through without touching the route.
    let refuse = true;
    // Two forms of the request are refused, and the closing anchors keep a category such as 10
    // from matching the 1.
    await page.route(/\/kelmo\/api\/(model\?model=App%5CModels%5CCategory&id=1$|category\/1$)/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/category/1');
    const shown = screen(page, 'CategoryPage');
    await expect(shown.getByText('تعذر التحميل، تحقق من الاتصال')).toBeVisible();
    await expect(shown.getByRole('button', { name: 'رجوع' })).toBeVisible();
    refuse = false;
    await shown.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(shown.locator('app-product-card').first()).toBeVisible();
  });

  test('a failed product list on home turns into a retry that brings the cards', async ({ page }) => {
    let refuse = true;
    // The anchor limits the refusal to the product list itself; longer addresses that begin the
    // same way are still answered.
    await page.route(/\/kelmo\/api\/products$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/tabs/home');
    const home = screen(page, 'HomePage');
    await expect(home.getByText('تعذر التحميل، تحقق من الاتصال')).toBeVisible();
    refuse = false;
    await home.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(home.locator('app-product-card').first()).toBeVisible();
    await expect(home.getByText('تعذر التحميل، تحقق من الاتصال')).toHaveCount(0);
  });

  test('a failed opening of search turns into a retry that brings the results', async ({ page }) => {
    let refuse = true;
    // Refusing only the sections is enough to make the opening of the search fail as a whole.
    await page.route(/\/kelmo\/api\/model\?model=App%5CModels%5CSection$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/tabs/search');
    const search = screen(page, 'SearchPage');
    await expect(search.getByText('تعذر التحميل، تحقق من الاتصال')).toBeVisible();
    refuse = false;
    await search.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(search.locator('.result').first()).toBeVisible();
    await expect(search.getByText('تعذر التحميل، تحقق من الاتصال')).toHaveCount(0);
  });

  test("a screen whose code could not be fetched offers a reload that opens it", async ({ page }) => {
    await page.goto('/tabs/home');
    // Home has to be drawn before the chunks are cut off, because its own code must have arrived
    // by then.
    await expect(screen(page, 'HomePage').locator('app-round-row button').first()).toBeVisible();
    // The connection drops: no more of the app's code arrives.
    await page.route(/\/chunk-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await screen(page, 'HomePage').locator('app-round-row').first().locator('button').first().click();
    const offer = page.getByRole('alert').filter({ hasText: 'تعذر تحميل الصفحة' });
    await expect(offer).toBeVisible();
    // The connection is back before the reload is tapped. The address expected afterwards is the
    // category's, so the reload must open the screen that was asked for and not home.
    await page.unroute(/\/chunk-[^/]+\.js$/);
    await offer.getByRole('button', { name: 'إعادة التحميل' }).click();
    await expect(page).toHaveURL(/\/category\/\d+/);
    await expect(screen(page, 'CategoryPage').locator('ion-title')).toBeVisible();
  });

  test.describe('a tap on a screen whose code is still on its way draws within 100 ms', () => {
    // The targets are functions because a locator needs a page, which exists only inside a running
    // test.
    const TAPS: [string, string, (home: Locator) => Locator][] = [
      ['category', 'CategoryPage', (home) => home.locator('app-round-row').first().locator('button').first()],
      ['brand', 'BrandPage', (home) => home.locator('app-round-row').nth(1).locator('button').first()],
      ['product', 'ProductPage', (home) => home.locator('app-product-card button').first()],
    ];
    for (const [name, opened, target] of TAPS) {
      test(name, async ({ page }) => {
        await page.goto('/tabs/home');
        const home = screen(page, 'HomePage');
        await expect(target(home)).toBeVisible();
        // A slow network: the screen's code is held back until the test lets it go.
        let release!: () => void;
        // The callback runs at once, so release is assigned before the click can request a chunk.
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
          await held;
          await route.continue();
        });
        // Time from the tap to the first frame in which the progress bar is drawn, taken in the page.
        const drawn = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // Listening in the capture phase starts the clock before handlers further down react
              // to the click, so their work is included in the measured time. The listener removes
              // itself after one click.
              document.addEventListener(
                'click',
                () => {
                  const tapped = performance.now();
                  // Looks once per frame until the bar is fully opaque, so a bar that is present
                  // but still transparent does not count. If it never appears, the promise stays
                  // open and the test runs into its time limit.
                  const look = () => {
                    const bar = document.querySelector('app-route-progress .bar');
                    if (bar && getComputedStyle(bar).opacity === '1') resolve(performance.now() - tapped);
                    else requestAnimationFrame(look);
                  };
                  requestAnimationFrame(look);
                },
                { capture: true, once: true },
              );
            }),
        );
        // The measuring script was started without being awaited, so it can be waiting for this
        // click; its result is collected in the next line.
        await target(home).click();
        expect(await drawn).toBeLessThan(100);
        await expect(page.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeVisible();
        // Up to here the chunk was held, so the bar was seen while the screen could not open.
        // Letting it go must bring the screen and remove the bar.
        release();
        await expect(screen(page, opened)).toBeVisible();
        await expect(page.locator('app-route-progress .bar')).toHaveCount(0);
      });
    }
  });

  test.describe('at 200 % text', () => {
    // The largest system text, as a phone's font setting scales the root size that rem follows.
    test.beforeEach(async ({ page }) => {
      // An init script applies to each document the openers load, so the size need not be set
      // again after a navigation.
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
      );
    });

    for (const [name, , open] of SHOPPER_SCREENS) {
      test(`${name}: nothing floats over a control, overlaps, leaves the screen sideways or breaks an amount`, async ({ page, server }) => {
        test.slow();
        const shown = await open(page, server, withFullCart(page));
        expect(await coveredControls(shown)).toEqual([]);
        expect(await layoutFaults(shown)).toEqual([]);
      });
    }

    test("the product footer's buy button, price and stepper stay on the screen", async ({ page, server }) => {
      await page.goto(`/product/${productWithChoices(server)}`);
      const footer = screen(page, 'ProductPage').locator('ion-footer .footer');
      await expect(footer.locator('.buy')).toBeVisible();
      const parts = [footer.locator('.buy'), footer.locator('.price'), ...(await footer.locator('.stepper > *').all())];
      // The buy button and the price make two, so more than three requires at least two stepper
      // parts. Without this an empty stepper would pass unnoticed, as all() does not wait.
      expect(parts.length).toBeGreaterThan(3);
      for (const part of parts) {
        const box = (await part.boundingBox())!;
        // The start of the element's markup goes into the failure message, since the numbers alone
        // would not tell which part left the screen.
        const what = await part.evaluate((el) => el.outerHTML.slice(0, 60));
        expect(box.x, what).toBeGreaterThanOrEqual(0);
        // The limits 360 and 740 repeat the viewport set at the top and have to change along with
        // it.
        expect(box.x + box.width, what).toBeLessThanOrEqual(360);
        expect(box.y + box.height, what).toBeLessThanOrEqual(740);
      }
    });

    test('card prices stay on one line', async ({ page }) => {
      await page.goto('/tabs/home');
      const prices = screen(page, 'HomePage').locator('app-product-card .price');
      await expect(prices.first()).toBeVisible();
      const lines = await prices.evaluateAll((els) =>
        els.map((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          // A range gives a rectangle for each piece of text it covers, and pieces on one line
          // share a top edge. Tops of 100.2 and 100.4 round to the same value and count as one
          // line; 100 and 130 count as two.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        }),
      );
      // Guards the next check: it must have compared several cards, not none.
      expect(lines.length).toBeGreaterThan(1);
      expect(new Set(lines)).toEqual(new Set([1]));
    });
  });

  test('a home filter that matches nothing says so in one line', async ({ page }) => {
    await page.goto('/tabs/home');
    const home = screen(page, 'HomePage');
    // Without this wait, the count of 0 after filtering could simply mean that the products had
    // not arrived.
    await expect(home.locator('app-product-card').first()).toBeVisible();
    await home.locator('input.name-filter').fill('لا يوجد منتج بهذا الاسم');
    await expect(home.locator('app-product-card')).toHaveCount(0);
    await expect(home.getByText('لا توجد منتجات مطابقة')).toBeVisible();
  });

  test("the search card's price is the product screen's", async ({ page, server }) => {
    // A product with a commission is needed, because otherwise the bare price and the price with
    // the commission would be the same number.
    const [row] = server.query<{ name: string; arabic_name: string; price: number; commissions: number }>(
      `select name, arabic_name, price, commissions from products where commissions > 0 order by id limit 1`,
    );
    await page.goto('/tabs/search');
    const search = screen(page, 'SearchPage');
    await search.locator('ion-header ion-input input').fill(row.name);
    await search.getByRole('button', { name: 'بحث', exact: true }).click();
    // The search uses one name column and the card is found by the other, which is the name the
    // results display.
    const card = search.locator('.result').filter({ hasText: row.arabic_name }).first();
    await expect(card).toBeVisible();
    // Keeps digits and the decimal point only, so "24,000 SDG" becomes 24000. Missing text turns
    // into 0 and cannot equal the positive price expected.
    const digits = (text: string | null) => Number((text ?? '').replace(/[^\d.]/g, ''));
    const onCard = digits(await card.locator('.price').textContent());
    expect(onCard).toBe(Number(row.price) + Number(row.commissions));
    await card.click();
    const footerPrice = screen(page, 'ProductPage').locator('ion-footer .price');
    await expect(footerPrice).toBeVisible();
    expect(digits(await footerPrice.textContent())).toBe(onCard);
  });

  test('a Latin reviewer name keeps its order in the right-to-left list', async ({ page, server }) => {
    const { customer } = await server.createCustomer({ name: 'Sara M.' });
    const product = productWithChoices(server);
    // The review is inserted before the product is opened, so that the first load of the list
    // contains it.
    server.query(
      `insert into reviews (product_id, customer_id, rate, comment, created_at) values (?, ?, 5, 'Great phone.', ?)`,
      [product, customer.id, new Date().toISOString()],
    );
    await page.goto(`/product/${product}`);
    const shown = screen(page, 'ProductPage');
    await shown.locator('ion-segment-button[value="2"]').click();
    const name = shown.locator('.entry .reviewer').filter({ hasText: 'Sara M.' });
    await expect(name).toBeVisible();
    // Drawn left to right: "S" stands left of the closing ".", which a right-to-left line would
    // have moved to the far left (".Sara M").
    const [first, last] = await name.evaluate((el) => {
      // Positions inside a range refer to characters only when it is set on the text node, so the
      // element's first child is taken and not the element.
      const text = el.firstChild as Text;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      // For "Sara M." these are the characters 0 and 6, the "S" and the closing full stop.
      return [at(0), at(text.length - 1)];
    });
    expect(first).toBeLessThan(last);
  });
});
