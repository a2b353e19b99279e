import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

// Debian's Chromium (or CHROME_PATH); Playwright's own browser downloads are never used.
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
}

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  // Each worker runs its own server and browser.
  workers: Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // In CI a failed test runs once more: a rare timing failure does not hold back a whole run, and
  // it stays in sight, reported as flaky under npm test's summary with the line it failed at.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./support/failure-digest.ts']],
  timeout: 30_000,
  use: {
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
