/*
 * Runs the app and its backend on two different origins and checks that browsing, buying and
 * paging still work across them. A worker fixture picks two ports, builds the app with the
 * backend's address inside it, serves that build from a small static server and starts the backend
 * on its own database copy. The tests then reach the app through an overridden baseURL and watch
 * the API answers that come from the backend. The order matters: both addresses must be known
 * before the build and before the backend starts, since each side is told about the other.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, createReadStream, existsSync, mkdirSync, openSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { test as base, expect, type Page, type Response } from '@playwright/test';
import { freePort, waitForServer } from './fixtures.js';
import { appDir, imagesDir, repoRoot, runDirVariable, spawnTs, templateDatabase } from '../support/stack.js';

/**
 * The web build served from an origin of its own, as the phone app is (https://localhost,
 * capacitor://localhost): built with the backend's absolute address, its every request crosses
 * origins, and the backend lets it in only because ALLOWED_ORIGINS names it.
 */
interface SecondOrigin {
  /** The backend's own address (also its PUBLIC_URL, so next-page links point there). */
  backend: string;
  /** Where the app's pages are served from: another port, so another origin. */
  app: string;
}

/**
 * Browsers refuse to run module scripts that do not arrive with a JavaScript type, so the built
 * files need proper types. An extension not listed here goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static file server for a built app: a path that names no file gets index.html. */
function serveBuild(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    // The base address only lets a bare path be parsed; it is never contacted. Taking the pathname
    // drops the query, and normalize folds any ".." steps before the path is joined to the root.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    // An address such as /tabs/search names no file, so it gets index.html and the app's own
    // router takes over. "/" names the root folder and ends up there too. The separator in the
    // prefix test keeps a sibling such as "browser-old" from passing for "browser". existsSync has
    // to come before statSync, which throws on a missing path.
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) file = join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Resolves only once the port is listening, so a caller can open pages straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * The settings are compiled into the bundle as a JSON literal, so a changed backend address needs
 * a new build. Build output goes to the log file, and its text becomes the error message on
 * failure.
 */
function buildApp(outputPath: string, settings: Record<string, string>, logFile: string): Promise<void> {
  const log = openSync(logFile, 'a');
  const ng = join(repoRoot, 'node_modules/@angular/cli/bin/ng.js');
  const args = [ng, 'build', `--output-path=${outputPath}`, '--define', `TAVORA_SETTINGS=${JSON.stringify(settings)}`];
  // Starts the CLI script with the Node binary already running and without a shell, so the quotes
  // in the JSON argument arrive unchanged.
  const child = spawn(process.execPath, args, {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
    stdio: ['ignore', log, log],
  });
  // A build ended by a signal reports a null code, which is not 0 and therefore rejects as well.
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The app build failed:\n${readFileSync(logFile, 'utf8')}`)),
    ),
  );
}

/**
 * Worker scope means one build and one backend shared by the tests of a worker. The long timeout
 * covers the app build, which runs inside the fixture.
 */
const test = base.extend<{}, { secondOrigin: SecondOrigin }>({
  secondOrigin: [
    async ({}, use, workerInfo) => {
      const runDir = process.env[runDirVariable];
      if (!runDir) throw new Error('The global setup did not run.');
      // The worker's index keeps parallel workers out of each other's build, database and log.
      const dir = join(runDir, `second-origin-${workerInfo.workerIndex}`);
      mkdirSync(dir, { recursive: true });
      const [backendPort, appPort] = [await freePort(), await freePort()];
      const backend = `http://127.0.0.1:${backendPort}`;
      const app = `http://127.0.0.1:${appPort}`;
      const logFile = join(dir, 'log.txt');

      await buildApp(join(dir, 'app'), { url: `${backend}/kelmo/`, siteUrl: backend }, logFile);
      const pages = await serveBuild(join(dir, 'app', 'browser'), appPort);

      const databaseFile = join(dir, 'shop.db');
      // A copy, so that what these tests write never reaches the template.
      copyFileSync(templateDatabase(runDir), databaseFile);
      const log = openSync(logFile, 'a');
      // The values after the spread win over variables of the same name inherited from the test
      // run. The backend's output is appended to the log that already holds the build's.
      const child = spawnTs('server/src/main.ts', ['serve'], {
        stdio: ['ignore', log, log],
        env: {
          ...process.env,
          PORT: String(backendPort),
          HOST: '127.0.0.1',
          DATABASE_URL: databaseFile,
          IMAGES_DIR: imagesDir(runDir),
          APP_DIR: appDir,
          PUBLIC_URL: backend,
          ALLOWED_ORIGINS: app,
        },
      });
      // Set up before any waiting: an exit event fired earlier would otherwise be missed, and the
      // teardown would hang on it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // A process that quits by itself sets exitCode, one ended by a signal sets signalCode, so
      // both have to be looked at.
      await waitForServer(backend, () => child.exitCode !== null || child.signalCode !== null, logFile);

      await use({ backend, app });

      pages.close();
      child.kill('SIGTERM');
      // The backend gets five seconds to stop by itself before it is killed. The timer is cleared
      // after the exit so that it does not linger.
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  // Relative addresses in page.goto now lead to the app's origin. Depending on secondOrigin here
  // also starts the servers for a test that only asks for a page.
  baseURL: async ({ secondOrigin }, use) => use(secondOrigin.app),
});

/** An API answer from the backend, sent to the app's origin with CORS headers naming it. */
const apiAnswer = (origin: SecondOrigin, path: string, method = 'GET') => (response: Response) =>
  response.url().startsWith(`${origin.backend}/kelmo/api/${path}`) &&
  response.request().method() === method &&
  response.ok();

function expectCrossOrigin(response: Response, origin: SecondOrigin) {
  // The header must name the app's origin exactly; a wildcard would fail.
  expect(response.headers()['access-control-allow-origin']).toBe(origin.app);
}

const searchScreen = (page: Page) => page.locator('ion-tabs [data-screen="SearchPage"]');

test.describe('the app served from another origin than its backend', () => {
  test('browses the home screen, opens a product and adds it to the cart', async ({ page, secondOrigin }) => {
    // Waiting starts before the navigation, otherwise a quick answer could pass unseen.
    const products = page.waitForResponse(apiAnswer(secondOrigin, 'products'));
    await page.goto('/');
    const answer = await products;
    expectCrossOrigin(answer, secondOrigin);
    const list = (await answer.json()) as { name: string }[];
    const cards = page.locator('ion-tabs [data-screen="HomePage"] app-product-card');
    await expect(cards.first()).toBeVisible();
    // Pictures come from the backend too.
    const picture = page.locator('ion-tabs [data-screen="HomePage"] app-round-row img').nth(1);
    await expect(picture).toHaveAttribute('src', new RegExp(`^${secondOrigin.backend}/kelmo/images/`));
    // A picture that failed to load also counts as complete, so only a natural width above zero
    // proves that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    await cards.first().click();
    const product = page.locator('[data-screen="ProductPage"]');
    await expect(product.locator('h1.name')).toHaveText(list[0].name);
    await product.getByRole('button', { name: 'شراء' }).click();
    await expect(page.getByText('تمت الاضافة للسلة بنجاح')).toBeVisible();
    await expect(page.locator('app-cart-button img')).toHaveCount(1);
  });

  test('searches and loads the next pages from the backend\'s links', async ({ page, secondOrigin }) => {
    const first = page.waitForResponse(apiAnswer(secondOrigin, 'search/products', 'POST'));
    await page.goto('/tabs/search');
    const firstAnswer = await first;
    expectCrossOrigin(firstAnswer, secondOrigin);
    const { products } = await firstAnswer.json();
    const results = searchScreen(page).locator('.result');
    await expect(results).toHaveCount(products.data.length);

    // A running total over the pages: with 10 results on each, the list must show 10, then 20,
    // then 30.
    let shown = products.data.length;
    let next: string = products.links.at(-1).url;
    for (const pageNumber of [2, 3]) {
      // The link must carry the backend's address: one built from the app's origin would reach the
      // static server, which has no API.
      expect(next).toBe(`${secondOrigin.backend}/kelmo/api/search/products?page=${pageNumber}`);
      const answer = page.waitForResponse((r) => r.url() === next && r.ok());
      await searchScreen(page)
        .getByRole('main')
        .evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
      const response = await answer;
      expectCrossOrigin(response, secondOrigin);
      const body = await response.json();
      shown += body.products.data.length;
      // Waits for the new rows before the next round, so that the next scroll goes to the new end
      // of the list.
      await expect(results).toHaveCount(shown);
      next = body.products.links.at(-1).url;
    }
    await expect(page.getByText('تعذر تحميل المزيد من النتائج')).toHaveCount(0);
  });
});
