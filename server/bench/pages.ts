// The app's pages as a phone sees them: Lighthouse's mobile preset (simulated 4x slower CPU and
// a slow 4G link) driving Debian's Chromium against the shop on loopback, median of five runs.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { firstAnswer, passes, report, serverDir, spawnShopServer, type DemoShop, type Result } from './harness.js';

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

/** One Lighthouse run on the mobile preset (its default). */
async function lighthouseRun(url: string, port: number): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    const message = `Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`;
    throw TRACE_FAULTS.has(lhr.runtimeError.code) ? new TraceFault(message) : new Error(message);
  }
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
}

/** The median of each figure over `runs` Lighthouse runs in a fresh headless Chromium. */
export async function lighthousePage(url: string, runs = RUNS): Promise<PageFigures & { performanceRange: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const all: PageFigures[] = [];
    let retries = 0;
    while (all.length < runs) {
      try {
        all.push(await lighthouseRun(url, chrome.port));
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
    chrome.kill();
  }
}

export async function firstProductId(base: string): Promise<number> {
  const products = (await (await fetch(`${base}/kelmo/api/products`)).json()) as { id: number }[];
  if (!products.length) throw new Error('the shop has no products');
  return products[0].id;
}

export async function pagesBench(shop: DemoShop): Promise<Result[]> {
  if (!hasAppBuild()) {
    return [report({ name: 'Lighthouse mobile', figure: 'not measured: no app build (npm run build makes one)', budget: 'n/a', status: 'SKIPPED' })];
  }
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild });
  try {
    await firstAnswer(`${server.url}/`, server.child);
    const pages = [
      { name: 'home', path: '/tabs/home' },
      { name: 'a product', path: `/product/${await firstProductId(server.url)}` },
      { name: 'search', path: '/tabs/search' },
    ];
    // BENCH_PAGES=search measures only the pages named.
    const only = process.env.BENCH_PAGES?.split(',').map((name) => name.trim());
    const results: Result[] = [];
    for (const page of pages.filter((p) => !only || only.includes(p.name.replace(/^a /, '')))) {
      const f = await lighthousePage(server.url + page.path);
      const detail = `TBT ${Math.round(f.tbtMs)} ms, LCP ${(f.lcpMs / 1000).toFixed(1)} s, CLS ${f.cls.toFixed(3)}`;
      results.push(
        report({
          name: `Lighthouse mobile, ${page.name}: performance`,
          figure: `${f.performance} (runs ${f.performanceRange}; ${detail})`,
          budget: `≥ ${PERFORMANCE_BUDGET}`,
          status: passes(f.performance >= PERFORMANCE_BUDGET),
        }),
        report({
          name: `Lighthouse mobile, ${page.name}: accessibility`,
          figure: String(f.accessibility),
          budget: String(ACCESSIBILITY_BUDGET),
          status: passes(f.accessibility >= ACCESSIBILITY_BUDGET),
        }),
      );
    }
    return results;
  } finally {
    await server.stop();
  }
}
