import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './helpers.js';
import { insertCategory, insertProduct } from './product-fixtures.js';

const INDEX = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
  <meta charset="UTF-8">
  <title>Tavora</title>
  <base href="/">
  <link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
  <style>${'.boot i { width: 64px; height: 64px; border-radius: 50%; background: #eef0f4; }\n'.repeat(20)}</style>
</head>
<body><app-root><!-- first frame --><div class="boot"><i></i><div class="boot-wide" aria-hidden="true"></div></div><!-- /first frame --></app-root><script src="main.js" type="module"></script></body>
</html>`;

/** The page's first frame, as served. */
const frame = (html: string) => html.match(/<!-- first frame -->(.*)<!-- \/first frame -->/s)?.[1];

const preloads = (html: string) => [...html.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);

describe('page hints', () => {
  let app: FastifyInstance;
  let product: number;
  let bare: number;
  const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), INDEX);
    app = await testApp({ config: { appDir } });
    const at = { created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
    await app.db.insertInto('flyers').values([
      { image: 'f-old.webp', active: 0, ...at },
      { image: 'f-1.webp', active: 1, ...at },
      { image: 'f-2.webp', active: 1, ...at },
    ]).execute();
    const category = await insertCategory(app.db);
    product = await insertProduct(app.db, { category_id: category, name: '<b>Fish & chips</b>' });
    bare = await insertProduct(app.db, { category_id: category });
    await app.db.insertInto('product_images').values([
      { product_id: product, link: 'p-1.webp', created_at: at.created_at },
      { product_id: product, link: 'p-2.webp', created_at: at.created_at },
      { product_id: bare, link: 'a "quoted" name.webp', created_at: at.created_at },
    ]).execute();
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/tabs/home', '/home'])('%s preloads the head of the product list, the flyers and the first active flyer', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(preloads(res.body)).toEqual([
      '<link rel="preload" as="fetch" crossorigin href="/kelmo/api/products?limit=20">',
      '<link rel="preload" as="fetch" crossorigin href="/kelmo/api/model?model=App%5CModels%5CFlyer&amp;name=active&amp;value=1">',
      '<link rel="preload" as="image" fetchpriority="high" href="/kelmo/images/f-1.webp?w=1024" imagesrcset="/kelmo/images/f-1.webp?w=640 640w, /kelmo/images/f-1.webp?w=1024 1024w" imagesizes="(min-width: 1024px) 1024px, 100vw">',
    ]);
    // The flyer stands where the strip will draw it; everything else of the page is as built.
    const picture =
      '<img class="boot-wide" src="/kelmo/images/f-1.webp?w=1024" srcset="/kelmo/images/f-1.webp?w=640 640w, /kelmo/images/f-1.webp?w=1024 1024w" sizes="(min-width: 1024px) 1024px, 100vw" width="1024" height="400" alt="" fetchpriority="high">';
    expect(frame(res.body)).toBe(`<div class="boot"><i></i>${picture}</div>`);
    expect(res.body.replace(/<link rel="preload"[^>]*>/g, '').replace(picture, '<div class="boot-wide" aria-hidden="true"></div>')).toBe(INDEX);
    expect(res.body.indexOf('<link rel="preload"')).toBeGreaterThan(res.body.indexOf('<base'));
  });

  it("a product's page preloads its record and its first picture, and draws that picture with the name first", async () => {
    const { body } = await app.inject({ url: `/product/${product}` });
    expect(preloads(body)).toEqual([
      `<link rel="preload" as="fetch" crossorigin href="/kelmo/api/model?model=App%5CModels%5CProduct&amp;id=${product}">`,
      '<link rel="preload" as="image" fetchpriority="high" href="/kelmo/public/images/p-1.webp?w=800">',
    ]);
    expect(frame(body)).toBe(
      '<div class="boot"><div class="boot-product">' +
        '<img class="boot-square" src="/kelmo/public/images/p-1.webp?w=800" width="800" height="800" alt="" fetchpriority="high">' +
        '<p class="boot-title" dir="auto">&lt;b&gt;Fish &amp; chips&lt;/b&gt;</p></div></div>',
    );
  });

  it.each([
    ['a picture name that is not a plain file name', () => `/product/${bare}`, 1],
    ['an unknown product', () => '/product/999999', 1],
    ['an id beyond any stored one', () => '/product/99999999999', 0],
    ['an id the app does not write', () => '/product/012', 0],
    ['another page', () => '/payments?next=1', 0],
  ])('%s gets no picture hint', async (_label, url, fetches) => {
    const res = await app.inject({ url: url() });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Tavora</title>');
    const links = preloads(res.body);
    expect(links.filter((l) => l.includes('as="image"'))).toEqual([]);
    expect(links.filter((l) => l.includes('as="fetch"'))).toHaveLength(fetches);
    expect(frame(res.body)).toBe(frame(INDEX));
  });

  it('goes out compressed, with an ETag that answers 304', async () => {
    const plain = await app.inject({ url: '/tabs/home' });
    const br = await app.inject({ url: '/tabs/home', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const etag = br.headers.etag as string;
    expect(etag).not.toBe(plain.headers.etag);
    const again = await app.inject({ url: '/tabs/home', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['content-encoding']).toBeUndefined();
  });

  it.each(['/', '/tabs/home', '/product/1'])('answers HEAD %s without a body', async (url) => {
    const res = await app.inject({ method: 'HEAD', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe('');
  });

  it('keeps the security headers on a page with hints', async () => {
    const res = await app.inject({ url: `/product/${product}` });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('page hints of the search screen', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
  let app: FastifyInstance | undefined;
  beforeAll(() => writeFileSync(join(appDir, 'index.html'), INDEX));
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  /** A shop holding `products` (newest last), its search page as served. */
  async function searchPage(url: string, products: { cover: string; arabic_name?: string; price?: number }[]) {
    app = await testApp({ config: { appDir } });
    const category = await insertCategory(app.db);
    for (const [i, fields] of products.entries()) {
      await insertProduct(app.db, { category_id: category, created_at: `2026-01-0${i + 1}T00:00:00.000Z`, ...fields });
    }
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    return res.body;
  }
  const lists = [
    '<link rel="preload" as="fetch" crossorigin href="/kelmo/api/model?model=App%5CModels%5CSection">',
    '<link rel="preload" as="fetch" crossorigin href="/kelmo/api/model?model=App%5CModels%5CBrand">',
  ];
  const card = (picture: string, name: string) =>
    `<p class="boot-search">بحث ....</p><div class="boot-results"><div class="boot-result">${picture}<p dir="auto">${name}</p><b></b></div></div></div>`;

  it.each(['/tabs/search', '/search'])(
    '%s preloads the lists and draws the first result of the first search, a product priced beyond its bounds left out',
    async (url) => {
      const body = await searchPage(url, [
        { cover: 'c-old.webp', arabic_name: 'قديم' },
        { cover: 'c-1.webp', arabic_name: '<i>جديد</i> & co' },
        { cover: 'c-dear.webp', arabic_name: 'غالٍ', price: 2_000_000 },
      ]);
      const srcset = '/kelmo/images/c-1.webp?w=320 320w, /kelmo/images/c-1.webp?w=640 640w';
      const sizes = '(min-width: 1200px) 16vw, (min-width: 768px) 25vw, 100vw';
      expect(preloads(body)).toEqual([
        ...lists,
        `<link rel="preload" as="image" fetchpriority="high" href="/kelmo/images/c-1.webp?w=320" imagesrcset="${srcset}" imagesizes="${sizes}">`,
      ]);
      const picture = `<img src="/kelmo/images/c-1.webp?w=320" srcset="${srcset}" sizes="${sizes}" width="320" height="320" alt="" fetchpriority="high">`;
      expect(frame(body)).toMatch(/^<div class="boot"><style>[^<]*<\/style>/);
      expect(frame(body)!.replace(/^<div class="boot"><style>[^<]*<\/style>/, '')).toBe(card(picture, '&lt;i&gt;جديد&lt;/i&gt; &amp; co'));
    },
  );

  it.each([
    ['without a cover, a blank where the picture goes', [{ cover: '', arabic_name: 'بلا صورة' }], card('<i></i>', 'بلا صورة')],
    ['with a cover name that is not a plain file name', [{ cover: 'a "b".webp', arabic_name: 'س' }], card('<i></i>', 'س')],
    ['in a shop with nothing to find, the search field alone', [], '<p class="boot-search">بحث ....</p></div>'],
  ])('the first result %s: no picture hint', async (_label, products, drawn) => {
    const body = await searchPage('/tabs/search', products);
    expect(preloads(body)).toEqual(lists);
    expect(frame(body)!.replace(/^<div class="boot"><style>[^<]*<\/style>/, '')).toBe(drawn);
  });
});

describe('page hints on a build whose first frame is not marked', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
  const unmarked = INDEX.replace(/<!-- \/?first frame -->/g, '');
  let app: FastifyInstance;

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), unmarked);
    app = await testApp({ config: { appDir } });
    const at = { created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
    await app.db.insertInto('flyers').values({ image: 'f-1.webp', active: 1, ...at }).execute();
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('keeps the frame as built and still sends the links', async () => {
    const res = await app.inject({ url: '/tabs/home' });
    expect(preloads(res.body)).toHaveLength(3);
    expect(res.body.replace(/<link rel="preload"[^>]*>/g, '')).toBe(unmarked);
  });
});

describe('page hints of the login screen', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
  const imagesDir = mkdtempSync(join(tmpdir(), 'tavora-images-'));
  const at = { created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' };
  let app: FastifyInstance | undefined;
  beforeAll(() => {
    const index = INDEX.replace('</head>', '<!-- first screen --><link rel="modulepreload" href="chunk-home.js"><!-- first screen --></head>');
    writeFileSync(join(appDir, 'index.html'), index);
    writeFileSync(join(appDir, 'screen-chunks.json'), JSON.stringify({ login: ['chunk-login.js', '"><script>x()</script>'] }));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets/countries.json'), JSON.stringify([{ name: 'Sudan', dial_code: '249', code: 'SD' }]));
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(imagesDir, { recursive: true, force: true });
  });

  /** The login page as served, in a shop whose logo is `logo` (a file of `bytes` bytes when given). */
  async function loginPage(url: string, logo: string, bytes?: number) {
    if (bytes !== undefined) writeFileSync(join(imagesDir, logo), Buffer.alloc(bytes, 7));
    app = await testApp({ config: { appDir, imagesDir } });
    await app.db
      .insertInto('config')
      .values({ id: 1, name: 'Tavora', whatsapp: '', mobile: '', logo, lat: 0, lng: 0, start: 0, mile: 0, ...at })
      .execute();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    return res.body;
  }
  /** The frame drawn after app-root, which the app's first drawing leaves alone. */
  const heldFrame = (html: string) => html.match(/<\/app-root>(<div class="boot boot-login" data-held>.*?<\/div><\/div>)/s)?.[1];

  it.each([
    ['/login', false],
    ['/login/', false],
    ['/login?checkout=%2Fproduct%2F5', true],
  ])('%s draws the number step as a usable form after app-root, the way back only for the checkout', async (url, forCheckout) => {
    const html = await loginPage(url, 'logo-a.webp', 100);
    expect(frame(html)).toBe(''); // app-root holds nothing the app's drawing would take away
    const drawn = heldFrame(html)!;
    expect(drawn).toBeDefined();
    expect(drawn).toContain('<input class="bl-mobile" type="number" inputmode="numeric" autocomplete="tel-national" dir="ltr" name="mobile" aria-label="رقم الهاتف" required placeholder=" ">');
    expect(drawn).toContain('<p class="bl-code">\u200e249 Sudan');
    expect(drawn).toContain('<label class="bl-send" for="boot-send">ارسال</label>');
    expect(drawn.includes('سجل الدخول لإتمام طلبك')).toBe(forCheckout);
    expect(drawn.includes('value="leave"')).toBe(forCheckout);
    expect(drawn).not.toMatch(/<script|\son[a-z]+=/); // the page's policy runs no inline script
  });

  it("preloads the screen's requests and its own chunks after main in place of the home's, leaving out a name that is no chunk's", async () => {
    const html = await loginPage('/login', 'logo-b.webp', 100);
    expect(preloads(html)).toEqual([
      '<link rel="preload" as="fetch" crossorigin href="/kelmo/api/model?model=App%5CModels%5CConfig&amp;id=1">',
      '<link rel="preload" as="fetch" crossorigin href="assets/countries.json">',
      '<link rel="preload" as="image" fetchpriority="low" href="/kelmo/images/logo-b.webp">',
    ]);
    expect(html).not.toContain('chunk-home.js');
    expect(html).not.toContain('x()');
    expect(html).toMatch(/<script src="main.js" type="module"><\/script><link rel="modulepreload" fetchpriority="low" href="chunk-login.js"><\/body>/);
  });

  it.each([
    ['a small logo is drawn from the page itself', 100, /^data:image\/webp;base64,BwcH/],
    ['a large one is linked', 20_000, /^\/kelmo\/images\/logo-c\.webp$/],
    ['a missing file is linked', undefined, /^\/kelmo\/images\/logo-c\.webp$/],
  ])('%s', async (_case, bytes, src) => {
    rmSync(join(imagesDir, 'logo-c.webp'), { force: true });
    const html = await loginPage('/login', 'logo-c.webp', bytes);
    expect(heldFrame(html)!.match(/<img class="bl-logo" src="([^"]+)" width="170" height="170" alt="Tavora">/)?.[1]).toMatch(src);
  });

  it('draws no logo for a name that is not a picture name', async () => {
    const html = await loginPage('/login', '../secret"x.webp');
    expect(heldFrame(html)).not.toContain('<img');
    expect(preloads(html).some((link) => link.includes('as="image"'))).toBe(false);
  });
});

describe("page hints of the shopper's own screens", () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tavora-app-'));
  let app: FastifyInstance;
  beforeAll(async () => {
    const index = INDEX.replace('</head>', '<!-- first screen --><link rel="modulepreload" href="chunk-home.js"><!-- first screen --></head>');
    writeFileSync(join(appDir, 'index.html'), index);
    writeFileSync(
      join(appDir, 'screen-chunks.json'),
      JSON.stringify({ account: ['chunk-account.js'], orders: ['chunk-orders.js'], order: ['chunk-order.js'], cart: ['chunk-cart.js'] }),
    );
    app = await testApp({ config: { appDir } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/tabs/account', 'chunk-account.js'],
    ['/account/', 'chunk-account.js'],
    ['/tabs/orders', 'chunk-orders.js'],
    ['/orders', 'chunk-orders.js'],
    ['/order/12', 'chunk-order.js'],
    ['/tabs/cart', 'chunk-cart.js'],
    ['/cart/', 'chunk-cart.js'],
  ])("%s preloads the screen's own chunks after main in place of the home's", async (url, chunk) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('chunk-home.js');
    expect(res.body).toMatch(new RegExp(`<script src="main.js" type="module"></script><link rel="modulepreload" fetchpriority="low" href="${chunk}"></body>`));
  });

  /** The frame drawn after app-root, in place of the home's inside it. */
  const screenFrame = async (url: string) => {
    const page = (await app.inject({ url })).body;
    expect(frame(page)).toBe('');
    return page.match(/<\/app-root>(<div class="boot boot-screen">.*?<\/div>)<script/s)![1];
  };

  it("draws the account screen's list after app-root, the same for every shopper, and the orders screen's heading", async () => {
    const account = await screenFrame('/tabs/account');
    for (const row of ['account', 'بياناتك الشخصية', 'عناويني', 'مدفوعاتي', 'تسجيل الخروج', 'Dark mode', 'تسجيل الخروج من كل الأجهزة']) {
      expect(account).toContain(`>${row}</p>`);
    }
    expect(await screenFrame('/tabs/orders')).toContain('<p class="bs-bar">الطلبات</p>');
    expect(await screenFrame('/order/3')).toContain('<p class="bs-bar"></p>');
  });

  it.each(['/order/0', '/order/x', '/tabs/account/profile'])('%s gets the plain page', async (url) => {
    const res = await app.inject({ url });
    expect(res.body).toContain('chunk-home.js');
  });
});
