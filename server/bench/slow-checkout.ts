// The checkout on a slow phone ("Slow 3G"): a signed-in shopper starts at home, puts a product in
// the cart from its screen, leaves the app idle a moment, then taps the cart and places the order.
// Timed: the tap to the checkout drawn with its purchases, and " انشاء طلب " to the placed view;
// counted: the rounds of script requests (waves) fetched from the cart getting its entries.
import { chromium, type Page } from 'playwright-core';
import { median, SLOW_3G, throttledPhone } from './first-paint.js';
import { benchCustomer, firstAnswer, passes, report, spawnShopServer, type DemoShop, type Result } from './harness.js';
import { appBuild, CHROME_PATH, hasAppBuild } from './pages.js';

const RUNS = 3;
const OPEN_BUDGET_MS = 3000;
const PLACE_BUDGET_MS = 3000;
const WAVES_BUDGET = 2;
/** The app counts as idle once no request has been open for this long. */
const QUIET_MS = 3000;
const TIMEOUT_MS = 120_000;

interface ScriptRequest {
  url: string;
  sentAt: number;
  arrivedAt: number;
}

interface Run {
  openMs: number;
  placeMs: number;
  /** Script requests from the cart getting entries to the tap, in waves. */
  waves: number;
  scriptsBefore: number;
  /** Script requests between the tap and the checkout drawn: none when the prefetch did its work. */
  scriptsAfterTap: number;
}

/**
 * Rounds of script requests: a request joins the current round when it was sent before any
 * request of that round had arrived; one sent later (found only once code arrived) opens the next.
 */
export function countWaves(requests: readonly ScriptRequest[]): number {
  let waves = 0;
  let roundArrival = -Infinity;
  for (const request of [...requests].sort((a, b) => a.sentAt - b.sentAt)) {
    if (request.sentAt >= roundArrival) {
      waves++;
      roundArrival = request.arrivedAt;
    } else {
      roundArrival = Math.min(roundArrival, request.arrivedAt);
    }
  }
  return waves;
}

// Each watched selector gets the time of the frame in which it first matched, from navigation start.
const WATCH = `
  window.drawnAt = {};
  window.watchDrawn = (key, selector) => {
    const check = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => (window.drawnAt[key] = performance.now()));
      return true;
    };
    if (check()) return;
    new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, { childList: true, subtree: true, characterData: true });
  };
  document.addEventListener('click', () => (window.lastTapAt = performance.now()), true);
`;

const drawnAt = (page: Page, key: string) =>
  page
    .waitForFunction((k) => (window as unknown as { drawnAt: Record<string, number> }).drawnAt[k], key, { timeout: TIMEOUT_MS, polling: 50 })
    .then((handle) => handle.jsonValue() as Promise<number>);

const lastTap = (page: Page) => page.evaluate(() => (window as unknown as { lastTapAt: number }).lastTapAt);

async function oneRun(base: string, token: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: CHROME_PATH });
  try {
    const { page, cdp } = await throttledPhone(browser, SLOW_3G);
    const scripts = new Map<string, ScriptRequest>();
    const open = new Set<string>();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; type?: string; timestamp: number; request: { url: string } }) => {
      open.add(event.requestId);
      lastActivity = Date.now();
      if (event.type === 'Script') scripts.set(event.requestId, { url: event.request.url, sentAt: event.timestamp, arrivedAt: Infinity });
    });
    const ended = (event: { requestId: string; timestamp: number }) => {
      open.delete(event.requestId);
      lastActivity = Date.now();
      const script = scripts.get(event.requestId);
      if (script) script.arrivedAt = event.timestamp;
    };
    cdp.on('Network.loadingFinished', ended);
    cdp.on('Network.loadingFailed', ended);
    // Where the app keeps the token on the web (Capacitor's Preferences key).
    await page.addInitScript(`localStorage.setItem('CapacitorStorage.token', ${JSON.stringify(token)});${WATCH}`);

    /** Until nothing has been in flight for a while: the app idle, or a shopper taking their time. */
    const quiet = async (what: string) => {
      const by = Date.now() + TIMEOUT_MS;
      while (open.size > 0 || Date.now() - lastActivity < QUIET_MS) {
        if (Date.now() > by) throw new Error(`the app never went idle ${what}`);
        await page.waitForTimeout(200);
      }
    };

    await page.goto(`${base}/tabs/home`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const card = page.locator('ion-tabs app-product-card').first();
    await card.click({ timeout: TIMEOUT_MS });
    const buy = page.locator('[data-screen="ProductPage"]').getByRole('button', { name: 'شراء' });
    await buy.waitFor({ timeout: TIMEOUT_MS });
    // The product screen's own code is in before the cart gets its entry.
    await quiet('on the product screen');
    const sentBeforeEntries = new Set(scripts.keys());
    await buy.click({ timeout: TIMEOUT_MS });
    await page.locator('app-cart-button img').first().waitFor({ timeout: TIMEOUT_MS });
    await quiet('after the cart got its entries');
    const prefetched = [...scripts].filter(([id]) => !sentBeforeEntries.has(id)).map(([, request]) => request);
    const sentBeforeTap = new Set(scripts.keys());

    await page.evaluate(() => (window as unknown as { watchDrawn: (k: string, s: string) => void }).watchDrawn('checkout', '[data-screen="CartPage"] .entry .name'));
    await page.locator('app-cart-button button').click();
    const tappedAt = await lastTap(page);
    const openMs = (await drawnAt(page, 'checkout')) - tappedAt;
    const scriptsAfterTap = [...scripts.keys()].filter((id) => !sentBeforeTap.has(id)).length;

    const screen = page.locator('[data-screen="CartPage"]');
    await screen.getByLabel('معلم بارز للتوصيل').fill('بجوار المسجد', { timeout: TIMEOUT_MS });
    // The map is made once the shopper scrolls it into view.
    await screen.locator('app-place-map').scrollIntoViewIfNeeded({ timeout: TIMEOUT_MS });
    const map = screen.locator('app-place-map .leaflet-container');
    await map.click({ position: { x: 150, y: 120 }, timeout: TIMEOUT_MS });
    const place = screen.getByRole('button', { name: 'انشاء طلب' });
    await place.scrollIntoViewIfNeeded();
    await page.waitForFunction((el) => el && !el.hasAttribute('disabled') && !(el as unknown as { disabled: boolean }).disabled, await place.elementHandle(), { timeout: TIMEOUT_MS });
    // A shopper filling the form takes longer than the map's tiles take to arrive: the tap does not
    // queue behind them for one of the browser's six connections.
    await quiet('on the checkout');
    await page.evaluate(() => (window as unknown as { watchDrawn: (k: string, s: string) => void }).watchDrawn('placed', '[data-screen="CartPage"] .placed'));
    await place.click();
    const placeTappedAt = await lastTap(page);
    const placeMs = (await drawnAt(page, 'placed')) - placeTappedAt;
    return { openMs, placeMs, waves: countWaves(prefetched), scriptsBefore: prefetched.length, scriptsAfterTap };
  } finally {
    await browser.close();
  }
}

export async function slowCheckoutBench(shop: DemoShop): Promise<Result[]> {
  const names = {
    open: 'Slow 3G, tap on the cart to the checkout drawn with its purchases',
    waves: "Slow 3G, the checkout's code fetched once the cart has entries, in waves",
    place: 'Slow 3G, " انشاء طلب " to the placed view',
  };
  if (!hasAppBuild()) {
    const figure = 'not measured: no app build (npm run build makes one)';
    return [
      report({ name: names.open, figure, budget: `≤ ${OPEN_BUDGET_MS / 1000} s`, status: 'SKIPPED' }),
      report({ name: names.waves, figure, budget: `≤ ${WAVES_BUDGET}`, status: 'SKIPPED' }),
      report({ name: names.place, figure, budget: `≤ ${PLACE_BUDGET_MS / 1000} s`, status: 'SKIPPED' }),
    ];
  }
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild });
  try {
    await firstAnswer(`${server.url}/`, server.child);
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server.url, (await benchCustomer(shop, 'زبون البطء', true)).token));
    const openMs = median(runs.map((r) => r.openMs));
    const placeMs = median(runs.map((r) => r.placeMs));
    const waves = Math.max(...runs.map((r) => r.waves));
    const after = Math.max(...runs.map((r) => r.scriptsAfterTap));
    return [
      report({
        name: names.open,
        figure: `${(openMs / 1000).toFixed(2)} s (median of ${RUNS}; at most ${after} scripts fetched after the tap)`,
        budget: `≤ ${OPEN_BUDGET_MS / 1000} s`,
        status: passes(openMs <= OPEN_BUDGET_MS),
      }),
      report({
        name: names.waves,
        figure: `${waves} waves, ${runs.map((r) => r.scriptsBefore).join('/')} scripts (worst of ${RUNS})`,
        budget: `≤ ${WAVES_BUDGET}, before the tap`,
        status: passes(waves <= WAVES_BUDGET && after === 0),
      }),
      report({
        name: names.place,
        figure: `${(placeMs / 1000).toFixed(2)} s (median of ${RUNS})`,
        budget: `≤ ${PLACE_BUDGET_MS / 1000} s`,
        status: passes(placeMs <= PLACE_BUDGET_MS),
      }),
    ];
  } finally {
    await server.stop();
  }
}
