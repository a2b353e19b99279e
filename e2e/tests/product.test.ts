/*
 * Drives the product screen in a browser and checks what it shows, sends and stores against the
 * shop's database. Most tests pick a demo product with a query, open it by address and act through
 * locators bound to the screen in view, so hidden copies of the screen do not match. The cart is
 * read from thumbnails looked up across the whole page, because they are also checked after
 * leaving for home. Where stored rows matter, a test compares a count before and after or clears
 * the product's rows first, so earlier data does not disturb the result.
 */
import type { Page } from '@playwright/test';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

/**
 * The columns colors and features hold JSON as text, which the tests parse themselves.
 */
interface ProductRow {
  id: number;
  name: string;
  colors: string;
  features: string;
}

// Screens left for another stay in the page, hidden by Ionic: this is the one in view.
const productScreen = (page: Page) => page.locator('[data-screen="ProductPage"]:not(.ion-page-hidden)');
const cartThumbnails = (page: Page) => page.locator('app-cart-button img');
const quantity = (page: Page) => productScreen(page).locator('.footer .qty');
const buy = (page: Page) => productScreen(page).getByRole('button', { name: 'شراء' });
const plus = (page: Page) => productScreen(page).locator('ion-button.plus');

/** A demo product with colours and an option of two values or more. */
function productWithChoices(server: ShopServer): ProductRow {
  // The pattern '[{%' passes over products whose colours are '[]', and ordering by id makes
  // repeated calls pick the same product. The row is returned unchecked, so the demo data has to
  // hold a match.
  const [row] = server.query<ProductRow>(
    `select id, name, colors, features from products
     where colors like '[{%' and features like '%"data":[%,%' order by id limit 1`,
  );
  return row;
}

async function openProduct(page: Page, id: number) {
  // Waiting for the heading matters because callers click or measure right after this returns.
  await page.goto(`/product/${id}`);
  await expect(productScreen(page).locator('h1.name')).toBeVisible();
}

/** Back to home with the screen's own button, then into the product's card again: the cart stays. */
async function reopenFromHome(page: Page, product: ProductRow) {
  await productScreen(page).getByRole('button', { name: 'الرئيسية' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // The text filter matches substrings, and home can show a product in more than one card, so the
  // first match is taken. The address check that follows confirms it was the right one.
  await page.locator('ion-tabs app-product-card').filter({ hasText: product.name }).first().click();
  // A new screen: home became the root of the stack, so the first one is gone and its address free.
  await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));
  // The array form compares the whole list of matches, so this waits until exactly one product
  // heading is in view and carries this name.
  await expect(productScreen(page).locator('h1.name')).toHaveText([product.name]);
}

test.describe('the product screen', () => {
  test('opens from a card on the home screen', async ({ page }) => {
    await page.goto('/');
    const card = page.locator('ion-tabs app-product-card').first();
    // The name has to be read before the click, while home is still the screen in view.
    const name = (await card.locator('.name').textContent())!.trim();
    await card.click();
    await expect(page).toHaveURL(/\/product\/\d+$/);
    await expect(productScreen(page).locator('h1.name')).toHaveText(name);
  });

  test('chooses the first colour and each option\'s first value', async ({ page, server }) => {
    const product = productWithChoices(server);
    const colours = JSON.parse(product.colors) as { name: string }[];
    const [option] = JSON.parse(product.features) as { data: string[] }[];
    await openProduct(page, product.id);
    await expect(productScreen(page).locator('.swatch.chosen')).toHaveText(colours[0].name);
    // This gathers the value buttons of all options in page order, so the first ones belong to the
    // first option.
    const values = productScreen(page).locator('ion-button.value');
    await expect(values.first()).toHaveText(String(option.data[0]));
    await expect(values.first()).toHaveAttribute('color', 'primary');
    await expect(values.nth(1)).toHaveAttribute('color', 'light');
  });

  test('"شراء" with another option value shows the toast and a thumbnail on the cart button', async ({
    page,
    server,
  }) => {
    const product = productWithChoices(server);
    await openProduct(page, product.id);
    // Starting from an empty cart ties the single thumbnail counted later to this purchase.
    await expect(cartThumbnails(page)).toHaveCount(0);
    const second = productScreen(page).locator('ion-button.value').nth(1);
    await second.click();
    await expect(second).toHaveAttribute('color', 'primary');
    await buy(page).click();
    await expect(page.getByText('تمت الاضافة للسلة بنجاح')).toBeVisible();
    await expect(cartThumbnails(page)).toHaveCount(1);
    await expect(page.getByRole('button', { name: /السلة/ })).toBeVisible();
  });

  test('"شراء" twice leaves one thumbnail, and reopening shows the cart\'s quantity', async ({ page, server }) => {
    const product = productWithChoices(server);
    await openProduct(page, product.id);
    await plus(page).click();
    await plus(page).click();
    // The quantity starts at 1, so two taps make 3.
    await expect(quantity(page)).toHaveText('3');
    await buy(page).click();
    await buy(page).click();
    await expect(cartThumbnails(page)).toHaveCount(1);

    await reopenFromHome(page, product);
    // Still 3, not 6: buying again does not add to the entry. Nor is it 1, which is what a product
    // not yet in the cart starts with.
    await expect(quantity(page)).toHaveText('3');
    await expect(cartThumbnails(page)).toHaveCount(1);
  });

  test('"+" after "شراء" changes the cart\'s quantity', async ({ page, server }) => {
    const product = productWithChoices(server);
    await openProduct(page, product.id);
    await buy(page).click();
    await expect(cartThumbnails(page)).toHaveCount(1);
    await plus(page).click();
    await plus(page).click();
    // Not bought again: the cart holds the very record the screen changed.
    await reopenFromHome(page, product);
    await expect(quantity(page)).toHaveText('3');
  });

  test('a description with a script shows its text and runs nothing', async ({ page, server }) => {
    const [{ id: categoryId }] = server.query<{ id: number }>('select id from categories order by id limit 1');
    const now = new Date().toISOString();
    // The details carry three separate ways to run code: a script element, an image that fails to
    // load, and a javascript link. Each would set window.__ran to its own word, so a failing check
    // also tells which one ran. With colours '[]' the new row is never picked by
    // productWithChoices.
    const [{ id }] = server.query<{ id: number }>(
      `insert into products (name, arabic_name, cover, price, commissions, delivery, category_id, details,
         keywords, colors, features, review, created_at, updated_at)
       values (?, '', '', 100, 5, 0, ?, ?, '', '[]', '[]', 0, ?, ?) returning id`,
      [
        'منتج بوصف خطر',
        categoryId,
        '<p>نص الوصف الظاهر</p><script>window.__ran = "script"</script>' +
          '<img src="nothing.png" onerror="window.__ran = \'handler\'">' +
          '<a href="javascript:window.__ran = \'link\'">رابط</a>',
        now,
        now,
      ],
    );
    await openProduct(page, id);
    const description = productScreen(page).locator('.description');
    await expect(description).toContainText('نص الوصف الظاهر');
    await expect(description).not.toContainText('window.__ran');
    await expect(description.locator('script')).toHaveCount(0);
    await expect(description.locator('img')).not.toHaveAttribute('onerror');
    // The link would run its code only when tapped, so the tap must come before window.__ran is
    // read.
    await description.getByText('رابط').click();
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });

  test('writes a View with no user for a visitor', async ({ page, server }) => {
    const product = productWithChoices(server);
    // Counts only this product's rows without a user, and is run afresh on each call so it can be
    // polled.
    const visitorViews = () =>
      server.query<{ n: number }>('select count(*) as n from views where product_id = ? and user_id is null', [
        product.id,
      ])[0].n;
    const before = visitorViews();
    await openProduct(page, product.id);
    // Polled because the heading can be visible before the server has written the row.
    await expect.poll(visitorViews).toBe(before + 1);
  });
});

test.describe('the cart button', () => {
  test('opens the checkout over the screen for a signed-in customer', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    // The token is stored before the product page loads, so the app starts out signed in.
    await storeToken(page, token);
    const product = productWithChoices(server);
    await openProduct(page, product.id);
    await buy(page).click();
    await page.locator('app-cart-button button').click();
    await expect(page.locator('ion-modal [data-screen="CartPage"]')).toBeVisible();
    // The address still names the product, which shows the checkout is a modal and not a route of
    // its own.
    await expect(page).toHaveURL(new RegExp(`/product/${product.id}$`));
  });
});

test.describe('the floating buttons on the product screen', () => {
  test('sit above the footer, so a tap on the top edge of "شراء" reaches it', async ({ page, server }) => {
    await openProduct(page, productWithChoices(server).id);
    // Buying comes first because the cart button needs a thumbnail before there is anything to
    // measure.
    await buy(page).click();
    await expect(cartThumbnails(page)).toHaveCount(1);
    const chat = page.locator('app-root button.chat');
    const footer = (await productScreen(page).locator('ion-footer').boundingBox())!;
    for (const floating of [cartThumbnails(page), chat]) {
      await expect(floating).toBeVisible();
      // Page coordinates grow downwards, so a bottom edge at or above the footer has a y no larger
      // than the footer's. Polling gives the buttons time to move into place.
      await expect.poll(async () => bottomOf(await floating.boundingBox())).toBeLessThanOrEqual(footer.y);
    }
    const edge = (await buy(page).boundingBox())!;
    // Asks the browser which element lies one pixel below the button's top edge, near the left
    // end, in the middle and near the right end. For a button at x 100 and 200 wide, the probes
    // fall at 110, 200 and 290. A floating button covering one of them would turn that answer
    // false.
    const reached = await page.evaluate(
      ({ x, y, width }) =>
        [0.05, 0.5, 0.95].map((at) => !!document.elementFromPoint(x + width * at, y + 1)?.closest('ion-button.buy')),
      edge,
    );
    expect(reached).toEqual([true, true, true]);
    // Only the thumbnails take taps, not the room the button keeps below them for their shadows.
    const thumbnail = (await cartThumbnails(page).boundingBox())!;
    // The offset dy is counted from the thumbnail's centre. For one 40 high, 0 hits its middle and
    // 25 lands 5 pixels below its lower edge, where the cart button must not catch the tap.
    const cartAt = (dy: number) =>
      page.evaluate(
        ({ x, y, width, height, dy }) =>
          !!document.elementFromPoint(x + width / 2, y + height / 2 + dy)?.closest('app-cart-button'),
        { ...thumbnail, dy },
      );
    expect([await cartAt(0), await cartAt(thumbnail.height / 2 + 5)]).toEqual([true, false]);

    // Back at home they sit just above the tab bar again.
    await productScreen(page).getByRole('button', { name: 'الرئيسية' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
    await expect.poll(async () => bottomOf(await cartThumbnails(page).boundingBox())).toBeLessThanOrEqual(tabBar.y);
    // Together with the check before it, this bounds the gap: with the tab bar at 700, the
    // thumbnail has to end below 670 and no lower than 700.
    expect(bottomOf(await cartThumbnails(page).boundingBox())).toBeGreaterThan(tabBar.y - 30);
  });
});

/**
 * A missing box counts as infinitely low, so a poll for an upper limit keeps trying until the
 * element is laid out. The tests above can use this constant because their bodies run after the
 * module has loaded.
 */
const bottomOf = (box: { y: number; height: number } | null) => (box ? box.y + box.height : Infinity);

test.describe('reviews on the product screen', () => {
  async function openReviewForm(page: Page, id: number) {
    await openProduct(page, id);
    await productScreen(page).locator('ion-segment-button', { hasText: 'التعليقات' }).click();
    await productScreen(page).locator('ion-accordion ion-item').click();
    await expect(productScreen(page).getByRole('textbox', { name: 'تعليقك' })).toBeVisible();
    // The form is in view while it unfolds, half covered: its buttons take taps once it is open.
    await expect(productScreen(page).locator('ion-accordion')).toHaveClass(/\baccordion-expanded\b/);
  }

  test('"اضافة" without sign-in lands on the login route and sends nothing', async ({ page, server }) => {
    const product = productWithChoices(server);
    const sent: string[] = [];
    // Listening starts before the form opens, so a request sent at any point up to the login
    // screen is recorded.
    page.on('request', (request) => {
      if (request.url().includes('/api/review/create')) sent.push(request.url());
    });
    const reviews = () => server.query<{ n: number }>('select count(*) as n from reviews')[0].n;
    const before = reviews();
    await openReviewForm(page, product.id);
    await productScreen(page).getByRole('button', { name: 'اضافة', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
    expect(sent).toEqual([]);
    expect(reviews()).toBe(before);
  });

  test('a signed-in customer\'s review appears in the list', async ({ page, server }) => {
    const product = productWithChoices(server);
    const { customer, token } = await server.createCustomer({ name: 'رنا الطيب' });
    await storeToken(page, token);
    await openReviewForm(page, product.id);
    await productScreen(page).getByRole('button', { name: '4 من 5' }).click();
    await productScreen(page).getByRole('textbox', { name: 'تعليقك' }).fill('وصلني بسرعة');
    await productScreen(page).getByRole('button', { name: 'اضافة', exact: true }).click();

    const entry = productScreen(page).locator('.entry').first();
    await expect(entry.locator('.reviewer')).toHaveText('رنا الطيب');
    await expect(entry.locator('.comment')).toHaveText('وصلني بسرعة');
    await expect(entry.locator('.entry-stars ion-icon.lit')).toHaveCount(4);
    // The form keeps what was sent.
    await expect(productScreen(page).getByRole('textbox', { name: 'تعليقك' })).toHaveValue('وصلني بسرعة');
    // The customer was created for this test, so the result must be exactly one row; a review sent
    // twice would fail here.
    expect(
      server.query('select rate, comment from reviews where product_id = ? and customer_id = ?', [
        product.id,
        customer.id,
      ]),
    ).toEqual([{ rate: 4, comment: 'وصلني بسرعة' }]);
  });
});

test.describe('older reviews on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the newest 20 come first, "المزيد من التقييمات" brings the rest, and an overlong stored name is cut', async ({ page, server }) => {
    const product = productWithChoices(server);
    const { customer } = await server.createCustomer({ name: 'x' });
    // Stored before names were bounded: far more than a page should carry.
    server.query('update customers set name = ? where id = ?', ['ن'.repeat(200_000), customer.id]);
    // Clearing the product's reviews makes the counts exact: 25 stored, 20 on the first page, 5 on
    // the next.
    server.query('delete from reviews where product_id = ?', [product.id]);
    // Review i + 1 is dated i minutes past the hour, so number 25 is the newest and must head the
    // list, while number 1 ends it.
    for (let i = 0; i < 25; i++) {
      server.query('insert into reviews (product_id, customer_id, rate, comment, created_at) values (?, ?, 4, ?, ?)', [
        product.id, customer.id, `تعليق ${i + 1}`, new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString(),
      ]);
    }
    const answers: number[] = [];
    page.on('response', async (response) => {
      // The digits in the pattern limit this to review lists requested by id. The length is the
      // body's size in bytes, and the listener must be in place before the page loads to catch the
      // first answer.
      if (/\/api\/review\/\d+/.test(response.url())) answers.push((await response.body()).length);
    });
    await openProduct(page, product.id);
    await productScreen(page).locator('ion-segment-button', { hasText: 'التعليقات' }).click();

    const entries = productScreen(page).locator('.entry');
    await expect(entries).toHaveCount(20);
    await expect(entries.first().locator('.comment')).toHaveText('تعليق 25');
    await expect(entries.first().locator('.reviewer')).toHaveText('ن'.repeat(100));
    const more = productScreen(page).getByRole('button', { name: 'المزيد من التقييمات' });
    await more.scrollIntoViewIfNeeded();
    await expect(more).toBeInViewport();
    const box = (await more.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    // The long name wraps inside the card, the stars stay in view.
    for (const part of ['.reviewer', '.entry-stars']) {
      const { x, width } = (await entries.first().locator(part).boundingBox())!;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(360);
    }
    // The picture is only kept for viewing; nothing compares it.
    await page.screenshot({ path: 'test-results/reviews-more-360.png' });

    await more.click();
    await expect(entries).toHaveCount(25);
    await expect(entries.last().locator('.comment')).toHaveText('تعليق 1');
    await expect(more).toHaveCount(0);
    // Each answer holds at most 20 short names, whatever the stored ones.
    expect(answers.length).toBeGreaterThanOrEqual(2);
    // Twenty names of 100 letters take 4,000 bytes in UTF-8, or 12,000 as JSON escapes, so they
    // fit. One uncut name of 200,000 letters would not.
    for (const size of answers) expect(size).toBeLessThan(20_000);
  });
});
