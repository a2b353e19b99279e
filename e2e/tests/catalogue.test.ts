/*
 * Walks through the shop's browsing screens: home, category, brand and search. Expected values
 * come mostly from the answers the browser received or from queries on the server's database, not
 * from a fixed catalogue. A wait for a response is set up before the action that causes it and
 * awaited afterwards, since a quick answer would otherwise slip by. answerOf decides which
 * response counts, while openHome and openSearch each bring their screen to a settled state and
 * hand back the data it was drawn from.
 */
import type { Page, Response } from '@playwright/test';
import { expect, storeToken, test } from './fixtures.js';

/**
 * The fields the tests compare or filter by. The three references may be null, and such a product
 * then matches no choice made by that reference.
 */
interface Product {
  id: number;
  name: string;
  category_id: number | null;
  brand_id: number | null;
  subsection_id: number | null;
}

const home = (page: Page) => page.locator('ion-tabs [data-screen="HomePage"]');
const cards = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"] app-product-card .name`);
/**
 * Rows count from 0. On the home screen row 0 holds the categories and row 1 the brands; on the
 * category screen they hold the child categories and the brands.
 */
const rowItems = (page: Page, screen: string, row: number) =>
  page.locator(`[data-screen="${screen}"] app-round-row`).nth(row).locator('button');
/** The answer to `path` itself; the home screen's first ask, the list's head, has a query. */
const answerOf = (path: string) => (response: Response) => {
  const url = new URL(response.url());
  // The whole path is compared, so 'category/4' does not accept the answer for 'category/42'. A
  // failed answer is passed over and the wait goes on.
  return url.pathname === '/kelmo/api/' + path && url.search === '' && response.ok();
};

/** Opens the home tab and hands back the product list it received. */
async function openHome(page: Page): Promise<Product[]> {
  const products = page.waitForResponse(answerOf('products'));
  await page.goto('/tabs/home');
  const list = (await (await products).json()) as Product[];
  // Waits until the grid shows as many cards as the answer has products, so callers start from a
  // finished screen.
  await expect(cards(page, 'HomePage')).toHaveCount(list.length);
  return list;
}

const names = (list: Product[]) => list.map((p) => p.name);

test.describe('the home screen', () => {
  test('shows the top-level categories, the active flyers and brands, and every product', async ({ page, server }) => {
    const list = await openHome(page);
    // An empty catalogue would let the comparison of names pass without showing anything.
    expect(list.length).toBeGreaterThan(0);
    await expect(cards(page, 'HomePage')).toHaveText(names(list));

    // Both null and 0 in p_id mark a top-level category. The id order matters, because toHaveText
    // with an array checks the number and the order of the items too.
    const topLevel = server.query<{ name: string }>(
      "select name from categories where p_id is null or p_id = 0 order by id",
    );
    const activeBrands = server.query<{ name: string }>('select name from brands where active = 1 order by id');
    const activeFlyers = server.query('select id from flyers where active = 1');
    expect(topLevel.length).toBeGreaterThan(0);
    await expect(rowItems(page, 'HomePage', 0)).toHaveText(topLevel.map((c) => c.name));
    await expect(rowItems(page, 'HomePage', 1)).toHaveText(activeBrands.map((b) => b.name));
    await expect(home(page).locator('app-flyer-strip img')).toHaveCount(activeFlyers.length);
    await expect(home(page).locator('app-flyer-strip .dots span')).toHaveCount(activeFlyers.length);
    // Every picture on the first screen loads.
    for (const img of await home(page).locator('app-round-row img, app-flyer-strip img').all()) {
      // `complete` is also true for an image that failed to load, but such an image has a natural
      // width of 0. The poll gives slow pictures time.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
  });

  test('typing narrows the grid by name, ignoring case; clearing shows every product again', async ({ page }) => {
    const list = await openHome(page);
    // If the first product were called "Lamp Small", the box would get "LAMP" and every product
    // with "lamp" anywhere in its name would be expected, in the list's order.
    const word = list[0].name.split(' ')[0];
    const box = home(page).locator('input.name-filter');
    await box.fill(word.toUpperCase());
    const expected = list.filter((p) => p.name.toLowerCase().includes(word.toLowerCase()));
    await expect(cards(page, 'HomePage')).toHaveText(names(expected));
    await box.fill('لا يوجد منتج بهذا الاسم');
    await expect(cards(page, 'HomePage')).toHaveCount(0);
    await box.fill('');
    await expect(cards(page, 'HomePage')).toHaveText(names(list));
  });

  // Pull to refresh's code comes with the first touch: a pull that is that first touch ends before
  // Ionic's refresher listens, and must refresh all the same.
  for (const [when, refresherFirst] of [
    ['as the very first touch', false],
    ['once pull to refresh has come', true],
  ] as const) {
    test(`pull to refresh ${when} asks for the list again and shows all of it, though the box still holds text`, async ({
      page,
    }) => {
      const list = await openHome(page);
      const content = home(page).locator('ion-content');
      const refresher = home(page).locator('ion-refresher');
      // Typing is done by keyboard: no pointer has touched the screen yet.
      await home(page).locator('input.name-filter').focus();
      await page.keyboard.type(list[0].name);
      // The grid has to be narrowed at this point; otherwise the full count after the refresh
      // would prove nothing.
      await expect(cards(page, 'HomePage')).not.toHaveCount(list.length);
      // The refresher is not in the page before the first touch, which is what makes the two runs
      // of this test differ.
      await expect(refresher).toHaveCount(0);
      const box = (await content.boundingBox())!;
      const x = box.x + box.width / 2;
      // Presses 20 px below the content's top and moves down in steps of 20 px, as a finger would,
      // instead of in one jump. With `to` at 320 that makes 15 moves, from 40 to 320. The button
      // stays down, so the caller decides when to release.
      const pull = async (to: number) => {
        await page.mouse.move(x, box.y + 20);
        await page.mouse.down();
        for (let y = 40; y <= to; y += 20) await page.mouse.move(x, box.y + y);
      };
      if (refresherFirst) {
        // A bare pointerdown event stands for the first touch. It brings the refresher in without
        // any pull, so the real pull later finds it listening.
        await content.dispatchEvent('pointerdown');
        // Until the refresher listens: its code and set-up take a moment. Ionic's element keeps its
        // gesture on itself once set up.
        await expect
          .poll(() => refresher.evaluate((el) => (el as unknown as { gesture?: object }).gesture !== undefined))
          .toBe(true);
      }

      // When the refresh began: Ionic's refresher may start it while the finger is still down; a
      // missed pull starts it on release.
      await page.evaluate(() => {
        // Kept on window because the evaluate that reads these times after the pull is a separate
        // call and shares no variables with this one.
        const at = window as unknown as { refreshAt?: number; releasedAt?: number };
        // Capturing at the document sees the events on their way down, whether or not they bubble,
        // and `once` keeps the time of the first one only.
        const options = { capture: true, once: true };
        document.addEventListener('ionRefresh', () => (at.refreshAt = performance.now()), options);
        document.addEventListener('pointerup', () => (at.releasedAt = performance.now()), options);
      });
      const reloaded = page.waitForResponse(answerOf('products'));
      await pull(320);
      await page.mouse.up();
      // Only in this run did the refresher itself take the pull, so only here must it show its
      // refreshing state.
      if (refresherFirst) await expect(refresher).toHaveClass(/refresher-refreshing/);
      await reloaded;
      // The list is asked for 2000 ms after the pull.
      const waited = await page.evaluate(() => {
        const at = window as unknown as { refreshAt?: number; releasedAt?: number };
        const asked = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/kelmo/api/products' && !new URL(e.name).search);
        // The last entry is the request made by the refresh. Its startTime and performance.now()
        // count from the same origin, so they can be subtracted: a refresh begun at 5000 and a
        // request at 7000 give 2000. The release time is used when no ionRefresh was seen.
        return asked[asked.length - 1].startTime - (at.refreshAt ?? at.releasedAt!);
      });
      // The bound lies below the 2000 ms to leave room for timing differences, yet is high enough
      // to rule out a request sent straight away.
      expect(waited).toBeGreaterThan(1500);
      await expect(cards(page, 'HomePage')).toHaveCount(list.length);
      await expect(home(page).locator('input.name-filter')).toHaveValue(list[0].name);
      // One pull, one new list: the refresher and the watch for a pull it missed never both refresh.
      await page.waitForTimeout(500);
      const asked = await page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/kelmo/api/products' && !new URL(e.name).search)
            .length,
      );
      // One request from opening the screen and one from the pull; a double refresh would make it
      // 3.
      expect(asked).toBe(2);
    });
  }

  test('drops a stored token that yields no customer when the screen is shown', async ({ page }) => {
    await storeToken(page, 'no-such-token');
    const lookup = page.waitForResponse(answerOf('customer'));
    await page.goto('/tabs/home');
    // The server answers an unknown token with a successful null, not with an error, so answerOf
    // accepts the response.
    expect(await (await lookup).json()).toBeNull();
    // On the web, Capacitor keeps its preferences in localStorage under this prefix. The removal
    // follows the answer, hence the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  });

  test('checks the sign-in again on coming back from a screen outside the tab bar', async ({ page }) => {
    await openHome(page);
    await rowItems(page, 'HomePage', 0).first().click();
    await expect(page).toHaveURL(/\/category\/\d+$/);
    await expect(page.locator('[data-screen="CategoryPage"] ion-title')).not.toBeEmpty();
    // A token that has gone stale while the category screen was open.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', 'no-such-token'));
    // The home screen was first opened without this token, so the lookup awaited here has to come
    // from returning to it.
    const lookup = page.waitForResponse(answerOf('customer'));
    await page.locator('[data-screen="CategoryPage"]').getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await (await lookup).json()).toBeNull();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
  });

  test('keeps the token of a signed-in customer', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    await storeToken(page, token);
    const lookup = page.waitForResponse(answerOf('customer'));
    await page.goto('/tabs/home');
    expect(await (await lookup).json()).toMatchObject({ id: expect.any(Number) });
    // There is no event to wait for when the token is meant to stay, so a wrong removal is given
    // 300 ms to show itself before the token is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe(token);
  });
});

test.describe('the category screen', () => {
  test('child and brand choices narrow the grid, and "الكل" lifts them', async ({ page, server }) => {
    await openHome(page);
    // Picks a top-level category that has both children and brands, so that neither row of choices
    // is empty.
    const [parent] = server.query<{ id: number; name: string }>(
      `select c.id, c.name from categories c
       where (c.p_id is null or c.p_id = 0)
         and exists (select 1 from categories k where k.p_id = c.id)
         and exists (select 1 from brands b where b.category_id = c.id)
       order by c.id limit 1`,
    );
    const answer = page.waitForResponse(answerOf('category/' + parent.id));
    await rowItems(page, 'HomePage', 0).filter({ hasText: parent.name }).click();
    await expect(page).toHaveURL(new RegExp(`/category/${parent.id}$`));
    const list = (await (await answer).json()) as Product[];
    const screen = page.locator('[data-screen="CategoryPage"]');
    await expect(screen.locator('ion-title')).toHaveText(parent.name);
    await expect(cards(page, 'CategoryPage')).toHaveText(names(list));

    const children = rowItems(page, 'CategoryPage', 0);
    const brands = rowItems(page, 'CategoryPage', 1);
    await expect(children.first()).toHaveText('الكل');
    await expect(brands.first()).toHaveText('الكل');
    // One choice is selected in each row from the start, and with both on "الكل" the grid shows
    // the whole list.
    await expect(screen.locator('button.selected')).toHaveText(['الكل', 'الكل']);

    // The child with products from more than one brand, and one of those brands.
    const [pick] = server.query<{ child: number; child_name: string; brand: number; brand_name: string }>(
      `select k.id child, k.name child_name, b.id brand, b.name brand_name
       from categories k join products p on p.category_id = k.id join brands b on b.id = p.brand_id
       where k.p_id = ? and b.category_id = ? order by k.id, b.id limit 1`,
      [parent.id, parent.id],
    );
    await children.filter({ hasText: pick.child_name }).click();
    // Expected grids are worked out from the one answer received on opening: each choice filters
    // that list further, keeping its order.
    const ofChild = list.filter((p) => p.category_id === pick.child);
    await expect(cards(page, 'CategoryPage')).toHaveText(names(ofChild));
    await brands.filter({ hasText: pick.brand_name }).click();
    await expect(screen.locator('button.selected')).toHaveText([pick.child_name, pick.brand_name]);
    await expect(cards(page, 'CategoryPage')).toHaveText(
      names(ofChild.filter((p) => p.brand_id === pick.brand)),
    );
    // Lifting the child choice leaves the brand choice in force, so the grid grows to all of that
    // brand's products and not yet to the full list.
    await children.first().click();
    await expect(cards(page, 'CategoryPage')).toHaveText(names(list.filter((p) => p.brand_id === pick.brand)));
    await brands.first().click();
    await expect(cards(page, 'CategoryPage')).toHaveText(names(list));
    await expect(screen.locator('button.selected')).toHaveText(['الكل', 'الكل']);
  });
});

test.describe('the brand screen', () => {
  test('shows the brand name in its header and the brand\'s products', async ({ page, server }) => {
    await openHome(page);
    // Takes an active brand, since the home row shows no others, and one with products, so the
    // grid has something to show.
    const [brand] = server.query<{ id: number; name: string }>(
      'select id, name from brands where active = 1 and exists (select 1 from products where brand_id = brands.id) order by id limit 1',
    );
    const answer = page.waitForResponse(answerOf('brands/' + brand.id));
    await rowItems(page, 'HomePage', 1).filter({ hasText: brand.name }).click();
    await expect(page).toHaveURL(new RegExp(`/brand/${brand.id}$`));
    const list = (await (await answer).json()) as Product[];
    expect(list.length).toBeGreaterThan(0);
    const screen = page.locator('[data-screen="BrandPage"]');
    await expect(screen.locator('ion-title')).toHaveText(brand.name);
    await expect(cards(page, 'BrandPage')).toHaveText(names(list));
    // The first product's full name in capitals must still find it; the expected names follow the
    // same rule, part of the name with case ignored.
    await screen.locator('ion-searchbar input').fill(list[0].name.toUpperCase());
    await expect(cards(page, 'BrandPage')).toHaveText(
      names(list.filter((p) => p.name.toLowerCase().includes(list[0].name.toLowerCase()))),
    );
  });
});

test.describe('the search screen', () => {
  const searchScreen = (page: Page) => page.locator('ion-tabs [data-screen="SearchPage"]');
  const results = (page: Page) => searchScreen(page).locator('.result');
  // answerOf refuses a URL with a query, so an answer for a further page, whose link contains
  // page=2, is not taken for a new search.
  const searchAnswer = (page: Page) =>
    page.waitForResponse((r) => r.request().method() === 'POST' && answerOf('search/products')(r));

  async function openSearch(page: Page) {
    const first = searchAnswer(page);
    await page.goto('/tabs/search');
    const response = await first;
    // The screen searches by itself on opening, with no text and an empty `subsections`. Since
    // results come back all the same, an empty list there means no restriction, unlike the list
    // the drawer sends.
    expect(response.request().postDataJSON()).toEqual({ name: '', subsections: [], min: 0, max: 1000000 });
    const answer = await response.json();
    await expect(results(page)).toHaveCount(answer.products.data.length);
    return answer;
  }

  test('the drawer narrows the search: an unticked subsection is left out', async ({ page, server }) => {
    await openSearch(page);
    await searchScreen(page).getByRole('button', { name: 'التصفية' }).click();
    const drawer = searchScreen(page).locator('ion-menu');
    await expect(drawer.locator('ion-title')).toHaveText('الاصناف');
    await drawer.locator('ion-accordion[value="sections"] [slot="header"]').click();
    // The subsection must have products, or leaving it out could not change the results.
    const [dropped] = server.query<{ id: number; arabic_name: string }>(
      'select s.id, s.arabic_name from subsections s where exists (select 1 from products p where p.subsection_id = s.id) order by s.id limit 1',
    );
    const tick = drawer.locator('ion-checkbox').filter({ hasText: dropped.arabic_name });
    // Every subsection counts as ticked until touched, so this click takes one away from the full
    // set.
    await expect(tick).toHaveJSProperty('checked', true);
    await tick.click();
    await expect(tick).toHaveJSProperty('checked', false);

    const next = searchAnswer(page);
    await drawer.locator('.drawer-search').click();
    const response = await next;
    const body = response.request().postDataJSON();
    // Counts only subsections whose section exists, as those are the ones the drawer sends. With
    // 12 of them, the body must list 11 after one is unticked.
    const allSubsections = server.query('select id from subsections where section_id in (select id from sections)');
    expect(body.subsections).not.toContain(dropped.id);
    expect(body.subsections).toHaveLength(allSubsections.length - 1);
    // The brands were left alone, so all their ids are sent.
    expect(body.brands).toHaveLength(server.query('select id from brands').length);
    const answer = await response.json();
    // `every` is true for an empty list, so without this the next check could pass on no results.
    expect(answer.products.data.length).toBeGreaterThan(0);
    expect(answer.products.data.every((p: Product) => p.subsection_id !== dropped.id)).toBe(true);
    // Ionic's menu carries this class while it is open; the search has to close the drawer.
    await expect(drawer).not.toHaveClass(/show-menu/);
    await expect(results(page)).toHaveCount(answer.products.data.length);
  });

  test('scrolling to the end of the results loads the next page', async ({ page }) => {
    const first = await openSearch(page);
    // The last of the answer's page links is the one leading to the next page, so its url is what
    // scrolling should ask for.
    const next = first.products.links.at(-1).url;
    expect(next).toContain('page=2');
    // Compared by its full URL, because this request has a query and answerOf would refuse it.
    const page2 = page.waitForResponse((r) => r.url() === next && r.ok());
    await searchScreen(page)
      .getByRole('main')
      .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
    const answer = await (await page2).json();
    // The new page is added below the first: 20 results and then 7 more would make 27.
    await expect(results(page)).toHaveCount(first.products.data.length + answer.products.data.length);
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('a search asked again after the shop renamed a product shows it under its new name', async ({ page, server }) => {
      const [product] = server.query<{ id: number; arabic_name: string }>('select id, arabic_name from products order by id limit 1');
      const input = searchScreen(page).locator('ion-header ion-input input');
      const searchFor = async (text: string) => {
        await input.fill(text);
        // Set up after the text is filled in and before the button is pressed, so the answer
        // awaited is the one this press brings.
        const answer = searchAnswer(page);
        await searchScreen(page).getByRole('button', { name: 'بحث', exact: true }).click();
        return (await (await answer).json()).products.data as Product[];
      };
      await openSearch(page);
      try {
        // Nothing may carry this name yet. The same text is searched again after the rename, so a
        // kept copy of this empty answer would show up as a failure.
        expect(await searchFor('مصباح زززق')).toEqual([]);
        await expect(searchScreen(page).locator('.empty')).toBeVisible();
        // Renamed straight in the database, so the page learns of the change only by asking again.
        server.query('update products set arabic_name = ? where id = ?', ['مصباح زززق', product.id]);
        expect((await searchFor('مصباح زززق')).map((p) => p.id)).toEqual([product.id]);
        await expect(results(page)).toHaveCount(1);
        await expect(results(page)).toContainText('مصباح زززق');
        await expect(searchScreen(page).locator('.empty')).toHaveCount(0);
      } finally {
        // Runs even when a check above fails, so the product gets its own name back in any case.
        server.query('update products set arabic_name = ? where id = ?', [product.arabic_name, product.id]);
      }
      // With the old name restored, a third search for the same text must come back empty, showing
      // that the found product was not kept either.
      expect(await searchFor('مصباح زززق')).toEqual([]);
    });
  });

  test('a text that matches nothing shows the empty state', async ({ page }) => {
    await openSearch(page);
    // The empty state must be absent while there are results, so its later appearance is due to
    // the search.
    await expect(searchScreen(page).locator('.empty')).toHaveCount(0);
    await searchScreen(page).locator('ion-header ion-input input').fill('zzqxv لا شيء');
    const answer = searchAnswer(page);
    await searchScreen(page).getByRole('button', { name: 'بحث', exact: true }).click();
    // Checks the answer first, so the empty state stands for a search that truly found nothing and
    // not for results that failed to show.
    expect((await (await answer).json()).products.data).toEqual([]);
    const empty = searchScreen(page).locator('.empty');
    await expect(empty.locator('img')).toHaveAttribute('src', '/assets/search.png');
    await expect(empty).toContainText('لا توجد نتائج بحث مطابقة لما كتبت الرجاء تجربة كلمات مفتاحية اخرى');
    await expect(results(page)).toHaveCount(0);
  });
});
