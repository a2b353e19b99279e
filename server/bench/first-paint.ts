// When a shopper on a slow link first sees the shop: Chromium at phone size with DevTools'
// "Slow 3G" preset (2 s a round trip, 400 kbit/s each way, as the DevTools network panel sets
// it), a fresh cache each run, timed from the start of navigation.
import { chromium, type Browser } from 'playwright-core';
import { firstAnswer, passes, report, spawnShopServer, type DemoShop, type Result } from './harness.js';
import { appBuild, CHROME_PATH, hasAppBuild } from './pages.js';

/** DevTools' presets: latency in ms, throughputs in bytes per second. */
export const SLOW_3G = { latency: 2000, downloadThroughput: (500 * 1000) / 8 * 0.8, uploadThroughput: (500 * 1000) / 8 * 0.8 };
/** Lighthouse's mobile preset: its slow 4G link and a CPU four times slower. */
export const LIGHTHOUSE_MOBILE = {
  network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  cpuSlowdown: 4,
};

const RUNS = 3;
const FIRST_FRAME_BUDGET_MS = 3000;
const LOGIN_USABLE_BUDGET_MS = 3000;
/** What the shopper types as soon as the number field takes it: a Sudanese number with its leading zero. */
const TYPED_NUMBER = '0912345678';

export interface PaintTimes {
  firstFrameMs: number;
  firstCardMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One opening of `url` in a fresh context: the first contentful paint and the frame in which
 * the first product card was drawn, both from navigation start.
 */
export async function paintTimes(
  browser: Browser,
  url: string,
  network: typeof SLOW_3G,
  cpuSlowdown = 1,
  timeoutMs = 120_000,
): Promise<PaintTimes> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // As text: a function would be sent as compiled here, with helpers the page does not have.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (!document.querySelector('app-product-card')) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.firstCardAt = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.waitForFunction(() => (window as unknown as { firstCardAt?: number }).firstCardAt !== undefined, null, {
      timeout: timeoutMs,
      polling: 100,
    });
    return await page.evaluate(() => ({
      firstFrameMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      firstCardMs: (window as unknown as { firstCardAt: number }).firstCardAt,
    }));
  } finally {
    await context.close();
  }
}

export interface LoginTimes {
  /** When the first typed digit landed in a number field. */
  usableMs: number;
  /** When the app's own screen had taken over from the first frame. */
  appMs: number;
  /** The first paint showed a number field, and no home skeleton was ever in the page. */
  ownFrame: boolean;
  /** The digits typed before the app started were in the app's field, and it had the focus. */
  kept: boolean;
}

/**
 * One cold start at a login address: the number field is tried as soon as it can be clicked,
 * the number is typed into whatever field that is, and the app's field must hold it afterwards.
 */
export async function loginTimes(browser: Browser, url: string, network: typeof SLOW_3G, timeoutMs = 120_000): Promise<LoginTimes> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    await page.addInitScript(`
      const home = '.boot-row, .boot-cards, [data-screen="HomePage"]';
      const numberField = () => [...document.querySelectorAll('input[aria-label="رقم الهاتف"]')].some((input) => input.getClientRects().length);
      new MutationObserver((_, observer) => {
        if (document.querySelector(home)) window.homeSeen = true;
        if (document.querySelector('[data-screen="LoginPage"]')) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        window.firstPaintHadField = numberField();
      }).observe({ type: 'paint', buffered: true });
      document.addEventListener('input', () => (window.firstInputAt ??= performance.now()), true);
    `);
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    await page.getByLabel('رقم الهاتف', { exact: true }).first().click({ timeout: timeoutMs });
    await page.keyboard.type(TYPED_NUMBER);
    const appField = page.locator('[data-screen="LoginPage"] ion-input.mobile input');
    await appField.waitFor({ timeout: timeoutMs });
    await page.waitForFunction(() => !document.querySelector('.boot'), null, { timeout: timeoutMs, polling: 100 });
    const appMs = await page.evaluate(() => performance.now());
    const value = await appField.inputValue();
    const focused = await appField.evaluate((input) => input === document.activeElement);
    const seen = await page.evaluate(() => {
      const { homeSeen, firstPaintHadField, firstInputAt } = window as unknown as { homeSeen?: boolean; firstPaintHadField?: boolean; firstInputAt?: number };
      return { homeSeen, firstPaintHadField, firstInputAt };
    });
    return {
      usableMs: seen.firstInputAt ?? NaN,
      appMs,
      ownFrame: seen.firstPaintHadField === true && !seen.homeSeen,
      kept: value === TYPED_NUMBER && focused,
    };
  } finally {
    await context.close();
  }
}

export async function medianPaintTimes(url: string, network: typeof SLOW_3G, cpuSlowdown = 1, runs = RUNS): Promise<PaintTimes> {
  const browser = await chromium.launch({ executablePath: CHROME_PATH });
  try {
    const all: PaintTimes[] = [];
    for (let i = 0; i < runs; i++) all.push(await paintTimes(browser, url, network, cpuSlowdown));
    return { firstFrameMs: median(all.map((t) => t.firstFrameMs)), firstCardMs: median(all.map((t) => t.firstCardMs)) };
  } finally {
    await browser.close();
  }
}

/** Cold starts at a login address, median of RUNS; every run must show the login's own frame and keep what was typed. */
async function loginBench(url: string, name: string): Promise<Result> {
  const browser = await chromium.launch({ executablePath: CHROME_PATH });
  try {
    const all: LoginTimes[] = [];
    for (let i = 0; i < RUNS; i++) all.push(await loginTimes(browser, url, SLOW_3G));
    const usableMs = median(all.map((t) => t.usableMs));
    const own = all.filter((t) => t.ownFrame).length;
    const kept = all.filter((t) => t.kept).length;
    return report({
      name,
      figure:
        `${(usableMs / 1000).toFixed(2)} s (the app's screen at ${(median(all.map((t) => t.appMs)) / 1000).toFixed(1)} s; ` +
        `first frame the login's own in ${own}/${RUNS}, typed number kept in ${kept}/${RUNS}; median of ${RUNS})`,
      budget: `≤ ${LOGIN_USABLE_BUDGET_MS / 1000} s, the login's own first frame, nothing typed lost`,
      status: passes(usableMs <= LOGIN_USABLE_BUDGET_MS && own === RUNS && kept === RUNS),
    });
  } finally {
    await browser.close();
  }
}

export async function slowNetworkBench(shop: DemoShop): Promise<Result[]> {
  const names = ['home on "Slow 3G", first frame', 'login on "Slow 3G", number field usable', 'login from the checkout on "Slow 3G", number field usable'];
  if (!hasAppBuild()) {
    return names.map((name) =>
      report({ name, figure: 'not measured: no app build (npm run build makes one)', budget: `≤ ${FIRST_FRAME_BUDGET_MS / 1000} s`, status: 'SKIPPED' }),
    );
  }
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild });
  try {
    await firstAnswer(`${server.url}/`, server.child);
    const t = await medianPaintTimes(`${server.url}/tabs/home`, SLOW_3G);
    const home = report({
      name: names[0],
      figure: `${(t.firstFrameMs / 1000).toFixed(2)} s (first product card at ${(t.firstCardMs / 1000).toFixed(1)} s; median of ${RUNS})`,
      budget: `≤ ${FIRST_FRAME_BUDGET_MS / 1000} s`,
      status: passes(t.firstFrameMs <= FIRST_FRAME_BUDGET_MS),
    });
    const login = await loginBench(`${server.url}/login`, names[1]);
    // As the cart sends a signed-out shopper: the way back to the screen it was opened on.
    const fromCheckout = await loginBench(`${server.url}/login?checkout=${encodeURIComponent('/tabs/home')}`, names[2]);
    return [home, login, fromCheckout];
  } finally {
    await server.stop();
  }
}
