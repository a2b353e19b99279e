// The app's pages as a phone sees them: Lighthouse's mobile preset (simulated 4x slower CPU and
// a slow 4G link) driving Debian's Chromium against the shop on loopback, median of five runs;
// the money screens as a signed-in shopper with orders and a cart.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
// Lighthouse's own driver: a tab handed to it stays open after the run, so what it drew can be checked.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { benchCustomer, firstAnswer, passes, report, serverDir, spawnShopServer, type DemoShop, type Result } from './harness.js';

export const CHROME_PATH = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/** The app build the pages come from; BENCH_APP_DIR picks another one. */
export const appBuild = process.env.BENCH_APP_DIR ?? join(serverDir, '../app/dist/app/browser');
export const hasAppBuild = () => existsSync(join(appBuild, 'index.html'));

const RUNS = 5;
const PERFORMANCE_BUDGET = 95;
const ACCESSIBILITY_BUDGET = 100;

export interface PageFigures {
  performance: number;
  accessibility: number;
  tbtMs: number;
  lcpMs: number;
  cls: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Lighthouse's own failures to read a run's trace, not the page's: such a run is run again,
 * at most MAX_RETRIES times in one page's measurement.
 */
const TRACE_FAULTS = new Set(['NO_NAVSTART']);
const MAX_RETRIES = 2;

class TraceFault extends Error {}

/** What a page must show once loaded: proof that the run measured the screen named. */
interface Expected {
  /** The screen's `data-screen` name; another screen drawn instead means a redirect (to sign in). */
  screen: string;
  /** Texts of the shopper's own records the screen shows. */
  texts?: string[];
  /** The signed-in shopper the app must find for its token. */
  customerId?: number;
}

/** What the app keeps on the device, filled in before each run: the sign-in token and the kept cart. */
type Kept = Record<string, string>;

/** A cookie the browser holds before each run (the console's session). */
export interface KeptCookie {
  name: string;
  value: string;
  path: string;
}

/** Lighthouse's mobile preset (its default) or its desktop one. */
export type Preset = 'mobile' | 'desktop';

export interface BenchPage {
  key: string;
  title: string;
  path: string;
  expected: Expected;
  kept?: Kept;
  cookies?: KeptCookie[];
}

type Target = Pick<BenchPage, 'expected' | 'kept' | 'cookies'>;

/**
 * The origin's storage and the browser's cache emptied, then `kept` written where the app reads
 * it (localStorage on the page's origin), so each run starts as a first visit of that shopper.
 */
async function prepareOrigin(page: Page, url: string, kept: Kept = {}, cookies: KeptCookie[] = []): Promise<void> {
  const origin = new URL(url).origin;
  const cdp = await page.createCDPSession();
  try {
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    // A page of the origin that runs none of the app, to write the origin's storage from.
    await page.goto(`${origin}/kelmo/health`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, kept);
    for (const cookie of cookies) await cdp.send('Network.setCookie', { ...cookie, url: origin, httpOnly: true, sameSite: 'Strict' });
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await cdp.detach();
  }
}

/**
 * Fails loudly when a run did not end on the page named, drawn with the shopper's records, or
 * (with a kept token) when the server's "customer" answers during the run were not that shopper.
 */
async function assertMeasured(page: Page, url: string, expected: Expected, customers: unknown[]): Promise<void> {
  const want = new URL(url);
  const got = new URL(page.url());
  if (got.pathname !== want.pathname) throw new Error(`Lighthouse on ${url} ended at ${got.pathname}, not ${want.pathname}`);
  const found = await page.evaluate(
    (screen, texts) => ({
      screen: document.querySelector(`[data-screen="${screen}"]`) !== null,
      missing: texts.filter((text) => !document.body.textContent?.includes(text)),
    }),
    expected.screen,
    expected.texts ?? [],
  );
  if (!found.screen) throw new Error(`Lighthouse on ${url}: no ${expected.screen} was drawn`);
  if (found.missing.length) throw new Error(`Lighthouse on ${url}: the page does not show ${found.missing.join(', ')}`);
  if (expected.customerId === undefined) return;
  const signedIn = (answer: unknown) => (answer as { id?: unknown } | null)?.id === expected.customerId;
  if (!customers.length || !customers.every(signedIn)) {
    throw new Error(`Lighthouse on ${url}: not signed in (the app's "customer" answers: ${JSON.stringify(customers)})`);
  }
}

/** One Lighthouse run on the preset named, in a tab of its own. */
async function lighthouseRun(browser: Browser, url: string, target: Target, preset: Preset): Promise<PageFigures> {
  const page = await browser.newPage();
  try {
    await prepareOrigin(page, url, target.kept, target.cookies);
    const customers: Promise<unknown>[] = [];
    page.on('response', (answer) => {
      if (new URL(answer.url()).pathname === '/kelmo/api/customer') customers.push(answer.json().catch((error: Error) => error.message));
    });
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // prepareOrigin has emptied the storage and the cache; Lighthouse's own reset would also take the kept entries.
        disableStorageReset: true,
      },
      preset === 'desktop' ? desktopConfig : undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) {
      const message = `Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`;
      throw TRACE_FAULTS.has(lhr.runtimeError.code) ? new TraceFault(message) : new Error(message);
    }
    if (lhr.configSettings.formFactor !== preset) throw new Error(`Lighthouse on ${url} ran as a ${lhr.configSettings.formFactor}, not a ${preset}`);
    await assertMeasured(page, url, target.expected, await Promise.all(customers));
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .map((a) => a.id);
    if (failing.length) console.log(`    accessibility audits failing on ${url}: ${failing.join(', ')}`);
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      tbtMs: audit('total-blocking-time'),
      lcpMs: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    await page.close();
  }
}

/** The median of each figure over `runs` Lighthouse runs in a fresh headless Chromium. */
export async function lighthousePage(
  url: string,
  target: Target,
  runs = RUNS,
  preset: Preset = 'mobile',
): Promise<PageFigures & { performanceRange: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const all: PageFigures[] = [];
    let retries = 0;
    while (all.length < runs) {
      try {
        all.push(await lighthouseRun(browser, url, target, preset));
      } catch (error) {
        if (!(error instanceof TraceFault) || retries++ >= MAX_RETRIES) throw error;
        console.log(`    ${error.message}; run again`);
      }
    }
    const pick = (key: keyof PageFigures) => median(all.map((f) => f[key]));
    const scores = all.map((f) => f.performance);
    return {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      tbtMs: pick('tbtMs'),
      lcpMs: pick('lcpMs'),
      cls: pick('cls'),
      performanceRange: `${Math.min(...scores)}–${Math.max(...scores)}`,
    };
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

export async function firstProductId(base: string): Promise<number> {
  const products = (await (await fetch(`${base}/kelmo/api/products`)).json()) as { id: number }[];
  if (!products.length) throw new Error('the shop has no products');
  return products[0].id;
}

const api = (base: string, path: string) => `${base}/kelmo/api/${path}`;

async function answerOf<T>(answer: Response, what: string): Promise<T> {
  if (!answer.ok) throw new Error(`${what} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

interface ShopProduct {
  id: number;
  name: string;
  cover: string;
  price: number;
  commissions: number | null;
}

/**
 * A signed-in shopper of the bench's shop as the app keeps one: a token (written straight into
 * the database, as no endpoint hands one out without an SMS), orders with lines and payments
 * placed through the API as the checkout places them, and a kept cart of two entries.
 */
export async function signedInShopper(shop: DemoShop, base: string) {
  const { id: customerId, token } = await benchCustomer(shop, 'سارة أحمد');
  const send = async <T>(body: object): Promise<T> =>
    answerOf<T>(
      await fetch(api(base, 'modelcreate'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
        body: JSON.stringify(body),
      }),
      `creating a ${(body as { model: string }).model}`,
    );
  const products = (await answerOf<ShopProduct[]>(await fetch(api(base, 'products')), 'products')).slice(0, 6);
  if (products.length < 6) throw new Error('the shop has fewer than 6 products');
  const config = await answerOf<{ lat: number; lng: number }>(await fetch(api(base, 'model?model=App%5CModels%5CConfig&id=1')), 'the shop settings');
  const [channel] = await answerOf<{ id: number }[]>(await fetch(api(base, 'model?model=App%5CModels%5CChannel')), 'the payment channels');
  if (!channel) throw new Error('the shop has no payment channel');

  const addresses = ['الخرطوم، حي الرياض، شارع المشتل', 'أم درمان، حي الملازمين', 'بحري، حي الصافية'];
  const orders: { id: number; address: string; products: string[] }[] = [];
  for (const [i, address] of addresses.entries()) {
    const lines = products.slice(i * 2, i * 2 + 2);
    const order = await send<{ id: number; amount: number }>({
      model: 'App\\Models\\Order', name: 'سارة أحمد', mobile: '0912340000', address,
      lat: Number(config.lat) + 0.01 * (i + 1), lng: Number(config.lng) + 0.01,
      items: lines.map((product, qty) => ({ product_id: product.id, qty: qty + 1 })),
    });
    await send({ model: 'App\\Models\\Payment', order_id: order.id, channel_id: channel.id, amount: 1000 * (i + 1), ref: `TRX-${order.id}` });
    orders.push({ id: order.id, address, products: lines.map((p) => p.name) });
  }
  const cart = products.slice(0, 2).map(({ id, name, cover, price, commissions }, i) => ({
    id, name, cover, price, commissions, qty: i + 1, color: null, data: '[]', note: '',
  }));
  return {
    customerId,
    orders,
    cart: cart.map((entry) => entry.name),
    kept: { 'CapacitorStorage.token': token, 'CapacitorStorage.cart': JSON.stringify({ form: 1, items: cart }) },
  };
}

/** The pages measured; BENCH_PAGES=login,orders measures only those named. */
const PAGE_KEYS = ['home', 'product', 'search', 'login', 'checkout', 'orders', 'order', 'account'];

async function benchPages(shop: DemoShop, base: string, chosen: (key: string) => boolean): Promise<BenchPage[]> {
  const pages: BenchPage[] = [
    { key: 'home', title: 'home', path: '/tabs/home', expected: { screen: 'HomePage' } },
    { key: 'product', title: 'a product', path: `/product/${await firstProductId(base)}`, expected: { screen: 'ProductPage' } },
    { key: 'search', title: 'search', path: '/tabs/search', expected: { screen: 'SearchPage' } },
    { key: 'login', title: 'login', path: '/login', expected: { screen: 'LoginPage' } },
  ];
  if (!['checkout', 'orders', 'order', 'account'].some(chosen)) return pages;
  const shopper = await signedInShopper(shop, base);
  const [order] = shopper.orders;
  const { kept, customerId } = shopper;
  pages.push(
    { key: 'checkout', title: 'checkout (signed in, 2 entries)', path: '/tabs/cart', kept, expected: { screen: 'CartPage', texts: shopper.cart, customerId } },
    {
      key: 'orders', title: 'orders (signed in, 3 orders)', path: '/tabs/orders', kept,
      expected: { screen: 'OrdersPage', texts: shopper.orders.map((o) => o.address), customerId },
    },
    // The order screen never asks who is signed in: only its owner is answered the order it draws.
    { key: 'order', title: 'an order (signed in)', path: `/order/${order.id}`, kept, expected: { screen: 'OrderPage', texts: [order.address, ...order.products] } },
    { key: 'account', title: 'account (signed in)', path: '/tabs/account', kept, expected: { screen: 'AccountPage', customerId } },
  );
  return pages;
}

/** A page's two report lines: its performance (with the figures behind it) and its accessibility. */
export function lighthouseResults(label: string, f: PageFigures & { performanceRange: string }): Result[] {
  const detail = `TBT ${Math.round(f.tbtMs)} ms, LCP ${(f.lcpMs / 1000).toFixed(1)} s, CLS ${f.cls.toFixed(3)}`;
  return [
    report({
      name: `${label}: performance`,
      figure: `${f.performance} (runs ${f.performanceRange}; ${detail})`,
      budget: `≥ ${PERFORMANCE_BUDGET}`,
      status: passes(f.performance >= PERFORMANCE_BUDGET),
    }),
    report({
      name: `${label}: accessibility`,
      figure: String(f.accessibility),
      budget: String(ACCESSIBILITY_BUDGET),
      status: passes(f.accessibility >= ACCESSIBILITY_BUDGET),
    }),
  ];
}

export async function pagesBench(shop: DemoShop): Promise<Result[]> {
  if (!hasAppBuild()) {
    return [report({ name: 'Lighthouse mobile', figure: 'not measured: no app build (npm run build makes one)', budget: 'n/a', status: 'SKIPPED' })];
  }
  const only = process.env.BENCH_PAGES?.split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = only?.filter((key) => !PAGE_KEYS.includes(key)) ?? [];
  if (unknown.length) throw new Error(`BENCH_PAGES names no such page: ${unknown.join(', ')} (pages: ${PAGE_KEYS.join(', ')})`);
  const chosen = (key: string) => !only || only.includes(key);
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild });
  try {
    await firstAnswer(`${server.url}/`, server.child);
    const results: Result[] = [];
    for (const page of (await benchPages(shop, server.url, chosen)).filter((p) => chosen(p.key))) {
      results.push(...lighthouseResults(`Lighthouse mobile, ${page.title}`, await lighthousePage(server.url + page.path, page)));
    }
    return results;
  } finally {
    await server.stop();
  }
}
