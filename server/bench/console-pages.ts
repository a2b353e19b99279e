// The shop console's first screens: the sign-in screen signed out, and the orders desk signed in
// as a staff member with orders in the shop. For each, the gzip -9 size of every script fetched
// until the network settles (read from the console's build), and Lighthouse's desktop preset,
// median of five runs, on the real server and Debian's Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import puppeteer from 'puppeteer-core';
import { SESSION_COOKIE, COOKIE_PATH } from '../src/console/session.js';
import { addStaff } from '../src/console/staff.js';
import { openDatabase } from '../src/db/connect.js';
import { firstAnswer, passes, report, serverDir, spawnShopServer, type DemoShop, type Result } from './harness.js';
import { appBuild, CHROME_PATH, hasAppBuild, lighthousePage, lighthouseResults, signedInShopper, type BenchPage, type KeptCookie } from './pages.js';

/** The console build the pages come from; BENCH_CONSOLE_DIR picks another one. */
const consoleBuild = process.env.BENCH_CONSOLE_DIR ?? join(serverDir, '../console/dist/console/browser');
const JS_BUDGET_BYTES = 200_000;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** A new staff member signed in the way the console signs in: the code from the outbox's SMS traded for the session cookie. */
async function staffSession(shop: DemoShop, base: string): Promise<KeptCookie> {
  const mobile = `2499${String(Date.now()).slice(-8)}`;
  const db = openDatabase(shop.env.DATABASE_URL);
  try {
    await addStaff(db, { mobile, name: 'مقياس', role: 'staff' }, null, Date.now());
    const post = (path: string, body: object) =>
      fetch(`${base}/kelmo/console/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: base },
        body: JSON.stringify(body),
      });
    const sent = await post('sign-in/code', { mobile });
    if (!sent.ok) throw new Error(`sign-in/code answered ${sent.status}: ${await sent.text()}`);
    const sms = await db.selectFrom('sms_outbox').select('body').where('to_number', '=', mobile).orderBy('id', 'desc').executeTakeFirst();
    const otp = sms && /(?<!\d)\d{6}(?!\d)/.exec(sms.body)?.[0];
    if (!otp) throw new Error(`no sign-in code was sent to ${mobile}`);
    const signedIn = await post('sign-in', { mobile, otp });
    if (!signedIn.ok) throw new Error(`sign-in answered ${signedIn.status}: ${await signedIn.text()}`);
    const value = signedIn.headers
      .getSetCookie()
      .map((cookie) => cookie.split(';')[0])
      .find((pair) => pair.startsWith(`${SESSION_COOKIE}=`))
      ?.slice(SESSION_COOKIE.length + 1);
    if (!value) throw new Error('sign-in set no session cookie');
    return { name: SESSION_COOKIE, value, path: COOKIE_PATH };
  } finally {
    await db.destroy();
  }
}

/** The gzip size of every script the page fetched until the network settled, after checking it drew the screen named. */
async function firstScreenScripts(url: string, page: BenchPage): Promise<{ bytes: number; scripts: number }> {
  const browser = await puppeteer.launch({ executablePath: CHROME_PATH, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    const tab = await browser.newPage();
    await tab.setViewport({ width: 1350, height: 940 });
    if (page.cookies) await tab.setCookie(...page.cookies.map((cookie) => ({ ...cookie, url: new URL(url).origin, httpOnly: true, sameSite: 'Strict' as const })));
    const scripts = new Set<string>();
    tab.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    // The desk keeps its live event stream open: idle is that stream and at most one other request.
    await tab.goto(url, { waitUntil: 'networkidle2' });
    const drawn = await tab.evaluate(
      (screen, texts) => document.querySelector(`[data-screen="${screen}"]`) !== null && texts.every((text) => document.body.textContent?.includes(text)),
      page.expected.screen,
      page.expected.texts ?? [],
    );
    if (!drawn) throw new Error(`${url} did not draw ${page.expected.screen} with ${JSON.stringify(page.expected.texts ?? [])}`);
    let bytes = 0;
    for (const path of scripts) {
      if (!path.startsWith('/console/')) throw new Error(`${url} fetched a script from outside the console: ${path}`);
      bytes += gzipSync(readFileSync(join(consoleBuild, path.slice('/console/'.length))), { level: 9 }).length;
    }
    return { bytes, scripts: scripts.size };
  } finally {
    await browser.close();
  }
}

export async function consolePagesBench(shop: DemoShop): Promise<Result[]> {
  if (!hasAppBuild() || !existsSync(join(consoleBuild, 'index.html'))) {
    return [report({ name: 'the console', figure: 'not measured: no app or console build (npm run build makes both)', budget: 'n/a', status: 'SKIPPED' })];
  }
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild, CONSOLE_DIR: consoleBuild });
  try {
    await firstAnswer(`${server.url}/console/`, server.child);
    const { orders } = await signedInShopper(shop, server.url);
    const cookies = [await staffSession(shop, server.url)];
    const pages: BenchPage[] = [
      { key: 'sign-in', title: 'sign-in (signed out)', path: '/console/sign-in', expected: { screen: 'SignInPage' } },
      {
        key: 'desk', title: `orders desk (signed in as staff, ${orders.length}+ orders)`, path: '/console/orders', cookies,
        expected: { screen: 'OrdersPage', texts: orders.map((order) => `طلب رقم ${order.id}`) },
      },
    ];
    const results: Result[] = [];
    for (const page of pages) {
      const url = server.url + page.path;
      const js = await firstScreenScripts(url, page);
      results.push(
        report({
          name: `console ${page.title}: first screen JavaScript, gzip`,
          figure: `${kB(js.bytes)} in ${js.scripts} scripts`,
          budget: `≤ ${kB(JS_BUDGET_BYTES)}`,
          status: passes(js.bytes <= JS_BUDGET_BYTES),
        }),
        ...lighthouseResults(`Lighthouse desktop, console ${page.title}`, await lighthousePage(url, page, undefined, 'desktop')),
      );
    }
    return results;
  } finally {
    await server.stop();
  }
}
