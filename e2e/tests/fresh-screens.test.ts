/*
 * Checks that opening a screen again through the app gives a new screen with its own load, while
 * going back returns the earlier one as it was left. The first group follows particular paths
 * between products, categories and home. The second is driven by a table: an entry makes the first
 * opening, changes a record in the database and returns an Opening, from which one shared test
 * body makes the second opening, checks it and goes back. Locators are resolved at each use, so
 * the same expression finds the new screen after a navigation.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { latestSms, newLocalNumber, nextCode, signIn } from '../support/sign-in.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

// Ionic keeps screens it has left in the page, hidden; the one in view is the other. Texts are
// checked as lists of every screen in view, so a screen still on its way out is waited for.
const shown = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:not(.ion-page-hidden)`);
const productName = (page: Page) => shown(page, 'ProductPage').locator('h1.name');
const quantity = (page: Page) => shown(page, 'ProductPage').locator('.footer .qty');
/**
 * The text filter matches part of a card, so the price or other text on it does not matter.
 */
const relatedCard = (page: Page, name: string) =>
  shown(page, 'ProductPage').locator('.related app-product-card').filter({ hasText: name });

/**
 * Takes the id first and returns the predicate that waitForRequest calls. Query values are
 * strings, hence the comparison with String(id): 80 matches "id=80" but not "id=8".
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
 * The address is tested first, so the body is parsed just for posts to this endpoint; the optional
 * chaining covers a request without a body.
 */
const isViewOf = (id: number) => (request: Request) =>
  request.url().endsWith('/kelmo/api/modelcreate') &&
  request.postDataJSON()?.model === 'App\\Models\\View' &&
  request.postDataJSON()?.product_id === id;

/**
 * Stops with the id in the message when the demo shop has no such product, instead of failing
 * later on an undefined row.
 */
function productNamed(server: ShopServer, id: number): string {
  const [row] = server.query<{ name: string }>('select name from products where id = ?', [id]);
  expect(row, `demo product ${id}`).toBeTruthy();
  return row.name;
}

/** Puts both products at the top of the shop's related list, so each screen shows the other's card. */
function makeRelated(server: ShopServer, ids: number[]) {
  // Two ids give 80 rows, 40 for each. Tests of one worker share the database, so repeated calls
  // add up, but both callers pass the same pair and the two products gain equally.
  const now = new Date().toISOString();
  for (const id of ids) {
    for (let i = 0; i < 40; i++) {
      server.query('insert into views (product_id, user_id, created_at) values (?, null, ?)', [id, now]);
    }
  }
}

/**
 * The list with one name passes when exactly one product heading is in view and carries that name.
 */
async function open(page: Page, id: number, name: string) {
  await page.goto(`/product/${id}`);
  await expect(productName(page)).toHaveText([name]);
}

/** What the chat button asks the shop, read from the chat link it opens. */
async function chatQuestion(page: Page, context: BrowserContext): Promise<string> {
  // The route is set on the context because the chat opens in a new page, which a route on this
  // page would not cover. The empty answer keeps the test off the network.
  await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  // Listening starts before the click; a popup that opened at once would otherwise be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'تواصل معنا عبر واتساب' }).click();
  const chat = await popup;
  // searchParams decodes the text, so callers compare it with plain Arabic and a plain address.
  const text = new URL(chat.url()).searchParams.get('text')!;
  await chat.close();
  return text;
}

test.describe('every opening is a new screen', () => {
  // Ids of two products in the demo shop; productNamed confirms that they exist.
  const [first, second] = [80, 3];

  test('product → related product → related card of the first opens it afresh', async ({ page, server }) => {
    const [firstName, secondName] = [productNamed(server, first), productNamed(server, second)];
    makeRelated(server, [first, second]);
    await open(page, first, firstName);
    // The quantity starts at 1, so two clicks make 3. That leaves a mark on this screen by which a
    // reused one could be told from a new one.
    await shown(page, 'ProductPage').locator('ion-button.plus').click();
    await shown(page, 'ProductPage').locator('ion-button.plus').click();
    await expect(quantity(page)).toHaveText(['3']);
    // The product on show has no card of its own.
    await expect(relatedCard(page, secondName)).toHaveCount(1);
    // Also shows that the later click on the first product's card happens on the second product's
    // screen.
    await expect(relatedCard(page, firstName)).toHaveCount(0);

    await relatedCard(page, secondName).click();
    await expect(productName(page)).toHaveText([secondName]);
    await expect(page).toHaveURL(new RegExp(`/product/${second}$`));

    // Both waits are set up before the click that causes the requests. A screen merely brought
    // back into view would send neither the lookup nor the new view record, and the test would
    // time out here.
    const lookup = page.waitForRequest(isProductLookup(first));
    const view = page.waitForRequest(isViewOf(first));
    await relatedCard(page, firstName).click();
    await lookup;
    await view;
    await expect(productName(page)).toHaveText([firstName]);
    // Had the first screen been shown again, this would still read 3.
    await expect(quantity(page)).toHaveText(['1']);
    // Pasted elsewhere, the address opens the same product.
    expect(new URL(page.url()).pathname).toMatch(new RegExp(`^/product/${first}(;o=\\d+)?$`));
    const address = page.url();
    const other = await page.context().newPage();
    await other.goto(address);
    await expect(productName(other)).toHaveText([firstName]);
  });

  test('going back to an earlier product makes the chat ask about it again', async ({ page, context, server }) => {
    const [firstName, secondName] = [productNamed(server, first), productNamed(server, second)];
    makeRelated(server, [first, second]);
    // The expected link ends at the product's id, so an "o" parameter carried over from the page's
    // address would fail the comparison.
    const question = (id: number) => 'مرحبا اريد السؤال عن ' + server.url + '/product/' + id;
    await open(page, first, firstName);
    await shown(page, 'ProductPage').locator('ion-button.plus').click();
    await expect(quantity(page)).toHaveText(['2']);
    await relatedCard(page, secondName).click();
    await expect(productName(page)).toHaveText([secondName]);
    // Asked on the second screen first, so the later check shows that the question changes back
    // along with the screen.
    expect(await chatQuestion(page, context)).toBe(question(second));

    await page.goBack();
    await expect(productName(page)).toHaveText([firstName]);
    // The earlier screen itself, as it was left.
    await expect(quantity(page)).toHaveText(['2']);
    expect(await chatQuestion(page, context)).toBe(question(first));
  });

  test('a category opened again from a product screen starts with an empty search text', async ({ page, server }) => {
    // The product needs a category, because its screen's category button is the way to the second
    // opening.
    const [product] = server.query<{ id: number; name: string; category_id: number }>(
      'select id, name, category_id from products where category_id is not null order by id limit 1',
    );
    const [{ name: categoryName }] = server.query<{ name: string }>('select name from categories where id = ?', [
      product.category_id,
    ]);
    const category = () => shown(page, 'CategoryPage');
    // A function, since one wait serves one response: it is called anew before each of the two
    // openings. Only a successful answer for this category counts.
    const categoryAnswer = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname === `/kelmo/api/category/${product.category_id}` && r.ok());

    const firstList = categoryAnswer();
    await page.goto(`/category/${product.category_id}`);
    // The number of products in the first answer is what an unfiltered list must show, now and at
    // the second opening.
    const all = (await (await firstList).json()) as unknown[];
    await expect(category().locator('app-product-card')).toHaveCount(all.length);
    // Typed text is the state that must stay with this first screen and not reach the next one.
    await category().locator('ion-searchbar input').fill(product.name);
    await category().locator('app-product-card').filter({ hasText: product.name }).first().click();
    await expect(productName(page)).toHaveText([product.name]);

    const list = categoryAnswer();
    await shown(page, 'ProductPage').locator('button.category').click();
    await list;
    await expect(category().locator('ion-title')).toHaveText([categoryName]);
    await expect(category().locator('ion-searchbar input')).toHaveValue('');
    // An empty field alone could hide a filter still at work; the full count shows that the list
    // is unfiltered too.
    await expect(category().locator('app-product-card')).toHaveCount(all.length);

    // Back through the product, the first category screen keeps the text it was left with.
    await page.goBack();
    await expect(productName(page)).toHaveText([product.name]);
    // The stack holds the category, the product and the category again, so the first category
    // screen is two steps back.
    await page.goBack();
    await expect(category().locator('ion-title')).toHaveText([categoryName]);
    await expect(category().locator('ion-searchbar input')).toHaveValue(product.name);
  });

  test('home, then a product: the head holds one author tag', async ({ page }) => {
    await page.goto('/');
    await expect(shown(page, 'HomePage')).toBeVisible();
    // Moving within the app matters here: a full load would start with a new head, and a tag added
    // twice by two screens could not show up.
    await page.locator('ion-tabs app-product-card').first().click();
    await expect(productName(page)).toHaveCount(1);
    await expect(page.locator('head meta[name="author"]')).toHaveCount(1);
    await expect(page.locator('head meta[name="author"]')).toHaveAttribute('content', 'Orvik');
  });
});

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);
/**
 * Without an id it matches every lookup of the model, lists included; with one, just that
 * record's. For example, lookupOf('Order', 7) accepts "id=7" and refuses "id=8".
 */
const lookupOf = (model: string, id?: number) => (request: Request) => {
  const url = new URL(request.url());
  return (
    url.pathname === '/kelmo/api/model' &&
    url.searchParams.get('model') === `App\\Models\\${model}` &&
    (id === undefined || url.searchParams.get('id') === String(id))
  );
};

/** Runs `open` and checks that the screen it opens had its own load answered by the server. */
async function opensWithLoad(page: Page, load: (request: Request) => boolean, open: () => Promise<void>) {
  // The wait starts before the opening, so a quick answer is not missed. A response with an error
  // status does not count, and a screen shown without a load of its own ends in a timeout.
  const answered = page.waitForResponse((response) => load(response.request()) && response.ok());
  await open();
  await answered;
}

/** Picks an entry of one of the profile's selection lists in its dialog. */
async function choose(page: Page, list: number, entry: string) {
  // Lists are counted from 0 in the order they stand on the profile.
  await shown(page, 'ProfilePage').locator('ion-select').nth(list).click();
  await page.locator('ion-alert').getByRole('radio', { name: entry, exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'موافق' }).click();
  // Waits until the dialog has left the page, so that it neither covers the next click nor is
  // mistaken for the next dialog.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** An order of 1,024 in the shop's first status, stored straight in the database; answers its id. */
function storeOrder(server: ShopServer, customerId: number): number {
  const [status] = server.query<{ id: number }>('select id from statuses order by id limit 1');
  const now = new Date().toISOString();
  server.query(
    `insert into orders (name, mobile, address, lat, lng, delivery_price, amount, discount, coupon_id, customer_id,
       status_id, created_at, updated_at)
     values ('أحمد', '0912345678', 'الخرطوم', 15.55, 32.56, 500, 1024, 0, 0, ?, ?, ?, ?)`,
    [customerId, status.id, now, now],
  );
  // Reads back the row just inserted; the worker's database has no other test running on it at
  // that moment.
  return server.query<{ id: number }>('select max(id) as id from orders')[0].id;
}

/**
 * What a case hands to the shared test after its set-up, by which time the first opening is over
 * and the record is changed. The test starts waiting for load before it calls again, so again just
 * performs the step that opens the screen and need not wait for the data. Then changed is checked,
 * and back last of all.
 */
interface Opening {
  /** The screen's own load, which each opening sends. */
  load: (request: Request) => boolean;
  /** Opens the screen a second time, from somewhere else than the first. */
  again(page: Page): Promise<void>;
  /** What the shopper sees of the change made between the two openings. */
  changed(page: Page): Promise<void>;
  /** Where "back" from the second opening leads, whether the tab bar shows there, and whether the screen's own button goes. */
  back: { to: RegExp; screen: string; tabBar: boolean; button: boolean };
}

/** Each case opens a screen, changes its record on the server, and opens it again through the app. */
const cases: [string, string, (page: Page, server: ShopServer) => Promise<Opening>][] = [
  [
    'the profile, after a sign-in, then from the account menu',
    'ProfilePage',
    async (page, server) => {
      const local = newLocalNumber();
      // The sign-in itself ends on the profile, which makes this the first opening; the load of
      // the cities is the sign that the screen fetched its data.
      await opensWithLoad(page, lookupOf('City'), () => signIn(page, server, local));
      const profile = shown(page, 'ProfilePage');
      await profile.getByLabel('اسمك').fill('سارة');
      await choose(page, 0, 'انثى');
      await profile.getByRole('button', { name: 'حفظ' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(shown(page, 'HomePage')).toBeVisible();
      // The name now differs from the one typed, so a profile kept from the first opening would
      // show the old name. Customers are stored under the calling code without the local number's
      // first digit: 0912345678 is found as 249912345678.
      server.query('update customers set name = ? where mobile = ?', ['منى', '249' + local.slice(1)]);
      return {
        load: lookupOf('City'),
        again: async () => {
          await tab(page, 'account').click();
          await shown(page, 'AccountPage').getByText('بياناتك الشخصية').click();
        },
        changed: async () => {
          await expect(shown(page, 'ProfilePage').getByLabel('اسمك')).toHaveValue('منى');
        },
        back: {
          to: /\/tabs\/account$/,
          screen: 'AccountPage',
          tabBar: true,
          button: true,
        },
      };
    },
  ],
  [
    'the login screen, first by its address, then after a sign-in elsewhere and a sign-out',
    'LoginPage',
    async (page, server) => {
      // Ten digits, with the random part padded: 42 gives "1100000042". A random number keeps this
      // sign-in apart from customers of other tests.
      const local = '11' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
      const login = shown(page, 'LoginPage');
      // The goto answers a response, while opensWithLoad expects a promise of nothing; the then
      // drops the value.
      await opensWithLoad(page, lookupOf('Config', 1), () => page.goto('/login').then(() => undefined));
      // The hosted road signs in without a reload: this login screen stays in the stack.
      await login.locator('ion-select.calling-code').click();
      // The option's name begins with an invisible left-to-right mark, which has to be part of the
      // exact match.
      await page.locator('ion-alert').getByRole('radio', { name: '\u200e20 Egypt', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'موافق' }).click();
      await login.getByRole('checkbox', { name: 'أنا لست روبوتاً' }).click();
      await login.getByLabel('رقم الهاتف').fill(local);
      // Noted before the code is requested, so nextCode can tell the new message from an older
      // one.
      const before = (await latestSms(server, '20' + local))?.id;
      await login.getByRole('button', { name: 'ارسال', exact: true }).click();
      await login.getByLabel('الرجاء ادخال الرمز المرسل على هاتفك').fill(await nextCode(server, '20' + local, before));
      await login.getByRole('button', { name: 'تأكيد', exact: true }).click();
      await expect(page).toHaveURL(/\/profile$/);
      await shown(page, 'ProfilePage').getByLabel('اسمك').fill('منى');
      await choose(page, 0, 'انثى');
      await shown(page, 'ProfilePage').getByRole('button', { name: 'حفظ' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      // Ends on the account tab, where the sign-out entry stands that opens the login screen a
      // second time.
      await tab(page, 'account').click();
      return {
        load: lookupOf('Config', 1),
        again: () => shown(page, 'AccountPage').getByText('تسجيل الخروج', { exact: true }).click(),
        changed: async () => {
          // The first login screen was left with a number and the code 20. An empty field and 249
          // therefore show a new screen, not that one uncovered.
          await expect(login.getByLabel('رقم الهاتف')).toHaveValue('');
          await expect(login.locator('ion-select.calling-code')).toHaveJSProperty('value', '249');
        },
        // The screen has no back button: the browser's.
        back: {
          to: /\/tabs\/account$/,
          screen: 'AccountPage',
          tabBar: true,
          button: false,
        },
      };
    },
  ],
  ...(
    [
      ['the address book', 'AddressesPage', 'عناويني', 'Address'],
      ['the payments', 'PaymentsPage', 'مدفوعاتي', 'Payment'],
    ] as const
  ).map(([what, screen, entry, model]): [string, string, (page: Page, server: ShopServer) => Promise<Opening>] => [
    `${what}, from the account menu, again after a record of it was added`,
    screen,
    async (page, server) => {
      const { customer, token } = await server.createCustomer();
      await storeToken(page, token);
      await page.goto('/tabs/account');
      // Narrows the model's lookups to those that carry this customer's id as their value, so
      // another request for the same model is not taken for the list's load.
      const isOwnList = (request: Request) =>
        lookupOf(model)(request) && new URL(request.url()).searchParams.get('value') === String(customer.id);
      await opensWithLoad(page, isOwnList, () => shown(page, 'AccountPage').getByText(entry).click());
      // The text must be missing at first; otherwise finding it after the second opening would
      // prove nothing.
      await expect(shown(page, screen).getByText('الخرطوم بحري')).toHaveCount(0);
      await shown(page, screen).locator('ion-back-button').click();
      await expect(shown(page, 'AccountPage')).toBeVisible();
      const now = new Date().toISOString();
      // Both branches store the same text, in the address's details or the payment's reference, so
      // one check serves the two screens.
      if (model === 'Address') {
        server.query(
          `insert into addresses (title, name, mobile, details, customer_id, lat, lng, created_at, updated_at)
             values ('البيت', 'أحمد', '0912345678', 'الخرطوم بحري', ?, 15.6, 32.5, ?, ?)`,
          [customer.id, now, now],
        );
      } else {
        const [channel] = server.query<{ id: number }>('select id from channels order by id limit 1');
        // The payment is tied to an order, so one is stored first for the same customer.
        const id = storeOrder(server, customer.id);
        server.query(
          `insert into payments (channel_id, amount, ref, image, status, customer_id, order_id, created_at, updated_at)
             values (?, 1024, 'الخرطوم بحري', '', 'pending', ?, ?, ?, ?)`,
          [channel.id, customer.id, id, now, now],
        );
      }
      return {
        load: isOwnList,
        again: () => shown(page, 'AccountPage').getByText(entry).click(),
        changed: async () => {
          await expect(shown(page, screen).getByText('الخرطوم بحري')).toHaveCount(1);
        },
        back: { to: /\/tabs\/account$/, screen: 'AccountPage', tabBar: true, button: true },
      };
    },
  ]),
  [
    'an order, from the orders tab, again after a change of its amount',
    'OrderPage',
    async (page, server) => {
      const { customer, token } = await server.createCustomer();
      await storeToken(page, token);
      const id = storeOrder(server, customer.id);
      await page.goto('/tabs/orders');
      // The customer is new and has one order, so the click has a single row to land on.
      await opensWithLoad(page, lookupOf('Order', id), () =>
        shown(page, 'OrdersPage').locator('ion-item.order').click(),
      );
      // The second cell holds the amount, written with a thousands separator: 1024 shows as 1,024.
      // Seeing the old amount first makes the later 2,048 a real change.
      await expect(shown(page, 'OrderPage').locator('tbody td').nth(1)).toHaveText('1,024');
      await page.goBack();
      await expect(shown(page, 'OrdersPage')).toBeVisible();
      // Changed while the orders list is in view, after the order's screen was left; just a fresh
      // load can bring the new amount.
      server.query('update orders set amount = 2048 where id = ?', [id]);
      return {
        load: lookupOf('Order', id),
        again: () => shown(page, 'OrdersPage').locator('ion-item.order').click(),
        changed: async () => {
          await expect(shown(page, 'OrderPage').locator('tbody td').nth(1)).toHaveText('2,048');
        },
        back: {
          to: /\/tabs\/orders$/,
          screen: 'OrdersPage',
          tabBar: true,
          button: true,
        },
      };
    },
  ],
  [
    'a product, first by its address, then from its category',
    'ProductPage',
    async (page, server) => {
      const [product] = server.query<{
        id: number;
        name: string;
        category_id: number;
      }>('select id, name, category_id from products where category_id is not null order by id limit 1');
      await page.goto(`/product/${product.id}`);
      await expect(productName(page)).toHaveText([product.name]);
      // The rename comes after the first screen has shown the old name and before the category is
      // loaded, so the category's card already carries the new name and can be found by it.
      server.query('update products set name = ? where id = ?', ['اسم جديد للمنتج', product.id]);
      const category = () => shown(page, 'CategoryPage');
      await shown(page, 'ProductPage').locator('button.category').click();
      await expect(category().locator('app-product-card').first()).toBeVisible();
      return {
        load: isProductLookup(product.id),
        // Although the card already shows the name, the product's screen must still send its own
        // lookup, which load waits for.
        again: () => category().locator('app-product-card').filter({ hasText: 'اسم جديد للمنتج' }).click(),
        changed: async () => {
          await expect(productName(page)).toHaveText(['اسم جديد للمنتج']);
        },
        // Its own way out is the home button: back is the browser's.
        back: { to: new RegExp(`/category/${product.category_id}$`), screen: 'CategoryPage', tabBar: false, button: false },
      };
    },
  ],
  [
    'a brand, from the home screen, again after its product and the home button',
    'BrandPage',
    async (page, server) => {
      // The brand must be active and have a product, since the way back home leads through one of
      // its cards.
      const [brand] = server.query<{ id: number; name: string }>(
        'select id, name from brands where active = 1 and exists (select 1 from products where brand_id = brands.id) order by id limit 1',
      );
      const [product] = server.query<{ id: number; name: string }>(
        'select id, name from products where brand_id = ? order by id limit 1',
        [brand.id],
      );
      const brandList = (request: Request) => new URL(request.url()).pathname === `/kelmo/api/brands/${brand.id}`;
      // A function, so the button is looked up again on whichever home screen is in view at the
      // second opening.
      const brandButton = () => shown(page, 'HomePage').locator('app-round-row button').filter({ hasText: brand.name });
      await page.goto('/tabs/home');
      await opensWithLoad(page, brandList, () => brandButton().click());
      await shown(page, 'BrandPage').locator('app-product-card').filter({ hasText: product.name }).first().click();
      await expect(productName(page)).toHaveText([product.name]);
      // Renamed once the brand's list has been drawn with the old name, so the new name can come
      // only from a second load of that list.
      server.query('update products set name = ? where id = ?', ['اسم جديد في العلامة', product.id]);
      // Leaves by the product's home button instead of going back, so the brand is opened again
      // from home and not uncovered in the stack.
      await shown(page, 'ProductPage').getByRole('button', { name: 'الرئيسية' }).click();
      await expect(page).toHaveURL(/\/tabs\/home$/);
      return {
        load: brandList,
        again: () => brandButton().click(),
        changed: async () => {
          await expect(
            shown(page, 'BrandPage').locator('app-product-card').filter({ hasText: 'اسم جديد في العلامة' }),
          ).not.toHaveCount(0);
        },
        back: { to: /\/tabs\/home$/, screen: 'HomePage', tabBar: true, button: true },
      };
    },
  ],
];

test.describe('every screen go opens is a screen of its own', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  // One test per table entry; the set-up runs inside the test, so each case gets its own page,
  // while the server and database are shared by the worker.
  for (const [name, screen, setUp] of cases) {
    test(name, async ({ page, server }) => {
      const { load, again, changed, back } = await setUp(page, server);
      await opensWithLoad(page, load, () => again(page));
      // Exactly one: the earlier screen of the same name may stay in the DOM, but it must be
      // hidden.
      await expect(shown(page, screen)).toHaveCount(1);
      await changed(page);
      // Screens outside the shell cover its tab bar.
      await expect(tabBar(page)).toBeHidden();
      // Screens with a back button of their own are left by it, the others through the browser's
      // history; both must reach the same kind of place.
      if (back.button) await shown(page, screen).locator('ion-back-button').click();
      else await page.goBack();
      await expect(page).toHaveURL(back.to);
      await expect(shown(page, back.screen)).toBeVisible();
      // Where tabBar is false, this passes only if the bar is hidden, as on the category screen
      // behind a product.
      await expect(tabBar(page)).toBeVisible({ visible: back.tabBar });
    });
  }
});
