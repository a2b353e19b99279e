/*
 * Checks that opening a product or category from another screen builds a new screen with fresh
 * data, while going back returns to the earlier one as it was left. The tests mark a screen with
 * state a new one would lack, a raised quantity or a search text, and look for that mark after
 * navigating. Locators are limited to screens in view, because the hidden ones stay in the page
 * and would match too. Requests are awaited by promises created before the click that causes them,
 * otherwise a quick answer could be missed.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, test, type ShopServer } from './fixtures.js';

// Ionic keeps screens it has left in the page, hidden; the one in view is the other. Texts are
// checked as lists of every screen in view, so a screen still on its way out is waited for.
const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:not(.ion-page-hidden)`);
const productName = (page: Page) => shown(page, 'ProductPage').locator('h1.name');
const quantity = (page: Page) => shown(page, 'ProductPage').locator('.footer .qty');
const relatedCard = (page: Page, name: string) =>
  shown(page, 'ProductPage').locator('.related app-product-card').filter({ hasText: name });

/**
 * Compares decoded query values, so the way the backslashes of the model name are escaped in the
 * address does not matter. Query values are text, hence String(id).
 */
const isProductLookup = (id: number) => (request: Request) => {
  const url = new URL(request.url());
  return (
    url.pathname === '/kelmo/api/model' &&
    url.searchParams.get('model') === 'App\\Models\\Product' &&
    url.searchParams.get('id') === String(id)
  );
};
/**
 * The address is tested first, so the body is parsed only for requests to this endpoint;
 * postDataJSON throws on a body it cannot parse. The id must be a JSON number here, as === does
 * not convert "80" to 80.
 */
const isViewOf = (id: number) => (request: Request) =>
  request.url().endsWith('/kelmo/api/modelcreate') &&
  request.postDataJSON()?.model === 'App\\Models\\View' &&
  request.postDataJSON()?.product_id === id;

function productNamed(server: ShopServer, id: number): string {
  const [row] = server.query<{ name: string }>('select name from products where id = ?', [id]);
  // Stops with the product's id in the message when the demo shop lacks it, instead of a type
  // error on row.name.
  expect(row, `demo product ${id}`).toBeTruthy();
  return row.name;
}

/** Puts both products at the top of the shop's related list, so each screen shows the other's card. */
function makeRelated(server: ShopServer, ids: number[]) {
  const now = new Date().toISOString();
  for (const id of ids) {
    // For two ids this writes 80 rows. They stay in the worker's database, so later tests on the
    // same worker see them and a second call adds to them.
    for (let i = 0; i < 40; i++) {
      server.query('insert into views (product_id, user_id, created_at) values (?, null, ?)', [id, now]);
    }
  }
}

async function open(page: Page, id: number, name: string) {
  await page.goto(`/product/${id}`);
  await expect(productName(page)).toHaveText([name]);
}

/** What the chat button asks the shop, read from the chat link it opens. */
async function chatQuestion(page: Page, context: BrowserContext): Promise<string> {
  // The route is set on the context because the chat opens in a popup, which is a page of its own
  // that page.route would not cover. The empty answer keeps the test off the network while the
  // popup still gets its address.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تواصل معنا عبر واتساب' }).click();
  const chat = await popup;
  // searchParams decodes the text, so callers can compare it with plain Arabic and an unescaped
  // address.
  const text = new URL(chat.url()).searchParams.get('text')!;
  await chat.close();
  return text;
}

test.describe('every opening is a new screen', () => {
  // Both ids must exist in the seeded shop and must differ, since each product's screen has to
  // offer a card for the other.
  const [first, second] = [80, 3];

  test('product → related product → related card of the first opens it afresh', async ({ page, server }) => {
    const [firstName, secondName] = [productNamed(server, first), productNamed(server, second)];
    makeRelated(server, [first, second]);
    await open(page, first, firstName);
    // The quantity starts at 1, so two clicks give 3. That 3 is the mark that tells this screen
    // from a new one of the same product.
    await shown(page, 'ProductPage').locator('ion-button.plus').click();
    await shown(page, 'ProductPage').locator('ion-button.plus').click();
    await expect(quantity(page)).toHaveText(['3']);
    // The product on show has no card of its own.
    await expect(relatedCard(page, secondName)).toHaveCount(1);
    await expect(relatedCard(page, firstName)).toHaveCount(0);

    await relatedCard(page, secondName).click();
    await expect(productName(page)).toHaveText([secondName]);
    await expect(page).toHaveURL(new RegExp(`/product/${second}$`));

    // Both requests must be sent again for the first product. A screen brought back from the
    // page's history instead of a new one would leave these promises waiting until the test times
    // out.
    const lookup = page.waitForRequest(isProductLookup(first));
    const view = page.waitForRequest(isViewOf(first));
    await relatedCard(page, firstName).click();
    await lookup;
    await view;
    await expect(productName(page)).toHaveText([firstName]);
    // A reused screen would still show the 3 set above.
    await expect(quantity(page)).toHaveText(['1']);
    // Pasted elsewhere, the address opens the same product.
    expect(new URL(page.url()).pathname).toMatch(new RegExp(`^/product/${first}(;o=\\d+)?$`));
    const address = page.url();
    // A second tab has none of the first one's in-app history, so the address alone has to lead to
    // the product.
    const other = await page.context().newPage();
    await other.goto(address);
    await expect(productName(other)).toHaveText([firstName]);
  });

  test('going back to an earlier product makes the chat ask about it again', async ({ page, context, server }) => {
    const [firstName, secondName] = [productNamed(server, first), productNamed(server, second)];
    makeRelated(server, [first, second]);
    const question = (id: number) => 'مرحبا اريد السؤال عن ' + server.url + '/product/' + id;
    await open(page, first, firstName);
    // Leaves 2 on this screen, so that after goBack the kept screen (2) can be told from a rebuilt
    // one (1).
    await shown(page, 'ProductPage').locator('ion-button.plus').click();
    await expect(quantity(page)).toHaveText(['2']);
    await relatedCard(page, secondName).click();
    await expect(productName(page)).toHaveText([secondName]);
    expect(await chatQuestion(page, context)).toBe(question(second));

    await page.goBack();
    await expect(productName(page)).toHaveText([firstName]);
    // The earlier screen itself, as it was left.
    await expect(quantity(page)).toHaveText(['2']);
    expect(await chatQuestion(page, context)).toBe(question(first));
  });

  test('a category opened again from a product screen starts with an empty search text', async ({ page, server }) => {
    const [product] = server.query<{ id: number; name: string; category_id: number }>(
      'select id, name, category_id from products where category_id is not null order by id limit 1',
    );
    const [{ name: categoryName }] = server.query<{ name: string }>('select name from categories where id = ?', [
      product.category_id,
    ]);
    const category = () => shown(page, 'CategoryPage');
    const categoryAnswer = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname === `/kelmo/api/category/${product.category_id}` && r.ok());

    // Listens before goto, as the list may be answered while the page is still loading.
    const firstList = categoryAnswer();
    await page.goto(`/category/${product.category_id}`);
    // The length of the unfiltered answer is the number of cards expected now, and again when the
    // category is opened the second time.
    const all = (await (await firstList).json()) as unknown[];
    await expect(category().locator('app-product-card')).toHaveCount(all.length);
    await category().locator('ion-searchbar input').fill(product.name);
    await category().locator('app-product-card').filter({ hasText: product.name }).first().click();
    await expect(productName(page)).toHaveText([product.name]);

    // The second answer shows that the category was fetched anew. The search field is checked
    // after it, on the new screen, while the first category screen stays hidden with its text.
    const list = categoryAnswer();
    await shown(page, 'ProductPage').locator('button.category').click();
    await list;
    await expect(category().locator('ion-title')).toHaveText([categoryName]);
    await expect(category().locator('ion-searchbar input')).toHaveValue('');
    await expect(category().locator('app-product-card')).toHaveCount(all.length);

    // Back through the product, the first category screen keeps the text it was left with.
    await page.goBack();
    // The history is category, product, category, so two steps back are needed; checking the
    // product in between keeps the second goBack from starting too early.
    await expect(productName(page)).toHaveText([product.name]);
    await page.goBack();
    await expect(category().locator('ion-title')).toHaveText([categoryName]);
    await expect(category().locator('ion-searchbar input')).toHaveValue(product.name);
  });

  test('home, then a product: the head holds one author tag', async ({ page }) => {
    await page.goto('/');
    await expect(shown(page, 'HomePage')).toBeVisible();
    await page.locator('ion-tabs app-product-card').first().click();
    // Waits for the product screen first, so that a second author tag added by the navigation
    // would be counted.
    await expect(productName(page)).toHaveCount(1);
    await expect(page.locator('head meta[name="author"]')).toHaveCount(1);
    await expect(page.locator('head meta[name="author"]')).toHaveAttribute('content', 'Orvik');
  });
});
