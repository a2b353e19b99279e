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

export interface PaintTimes {
  firstFrameMs: number;
  firstCardMs: number;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A fresh phone-sized context (touch, pixel ratio 2) whose page goes over `network`. */
export async function throttledPhone(browser: Browser, network: typeof SLOW_3G, cpuSlowdown = 1) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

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
  const { context, page } = await throttledPhone(browser, network, cpuSlowdown);
  try {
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

export async function slowNetworkBench(shop: DemoShop): Promise<Result> {
  const name = 'home on "Slow 3G", first frame';
  if (!hasAppBuild()) {
    return report({ name, figure: 'not measured: no app build (npm run build makes one)', budget: `≤ ${FIRST_FRAME_BUDGET_MS / 1000} s`, status: 'SKIPPED' });
  }
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild });
  try {
    await firstAnswer(`${server.url}/`, server.child);
    const t = await medianPaintTimes(`${server.url}/tabs/home`, SLOW_3G);
    return report({
      name,
      figure: `${(t.firstFrameMs / 1000).toFixed(2)} s (first product card at ${(t.firstCardMs / 1000).toFixed(1)} s; median of ${RUNS})`,
      budget: `≤ ${FIRST_FRAME_BUDGET_MS / 1000} s`,
      status: passes(t.firstFrameMs <= FIRST_FRAME_BUDGET_MS),
    });
  } finally {
    await server.stop();
  }
}
