// The first screen's JavaScript: opens the app of a running server in Chromium, once as a
// desktop browser and once as a phone (mobile user agent and touch, where Ionic loads its
// phone-only code), waits for the network to settle and sums the gzip -9 size of every script
// the page fetched, read from this build. Exits 1 when either is over the budget.
//   node scripts/first-load.mjs [address] [build folder]
//   (default http://127.0.0.1:8100/ and dist/app/browser; CHROME_PATH picks the browser)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';

const budget = 163_000;
const address = process.argv[2] ?? 'http://127.0.0.1:8100/';
const build =
  process.argv[3] ?? join(dirname(fileURLToPath(import.meta.url)), '../dist/app/browser');

const contexts = {
  desktop: { viewport: { width: 390, height: 844 } },
  phone: devices['Pixel 7'],
};

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
});
try {
  for (const [name, options] of Object.entries(contexts)) {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    const scripts = new Set();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(address, { waitUntil: 'networkidle' });

    let total = 0;
    for (const path of [...scripts].sort()) {
      const size = gzipSync(readFileSync(join(build, path)), { level: 9 }).length;
      total += size;
      console.log(`${kB(size).padStart(9)}  ${path}`);
    }
    const over = total > budget;
    console.log(
      `${kB(total).padStart(9)}  in ${scripts.size} scripts as a ${name} for ${page.url()}: ${over ? 'over' : 'within'} the budget of ${kB(budget)}`,
    );
    if (over) process.exitCode = 1;
    await context.close();
  }
} finally {
  await browser.close();
}

function kB(bytes) {
  return (bytes / 1000).toFixed(2) + ' kB';
}
