/*
 * Checks that a shopper can sign in although the SMS gateway fails at first. A small local HTTP
 * server plays the gateway, and a shop started for each worker sends its messages there. The test
 * and the gateway share one object: the test reads its recorded tries and flips its working flag,
 * which the next request obeys.
 */
import { createServer, type Server } from 'node:http';
import { test as base, expect, type Page } from '@playwright/test';
import { freePort, startShop } from './fixtures.js';

/**
 * An SMS gateway that is down at first: it answers 500 until told to work, recording every
 * request. The shop's server sends through it rather than through its stand-in.
 */
class FlakyGateway {
  working = false;
  readonly tries: { to: string; sms: string; answered: number }[] = [];
  private server?: Server;
  url = '';
  readonly key = 'flaky-gateway-key';

  async start() {
    this.server = createServer((request, response) => {
      const query = new URL(request.url ?? '/', 'http://gateway').searchParams;
      // The key is checked first, so a wrong one gets 401 even while the gateway works.
      const answered = query.get('api_key') !== this.key ? 401 : this.working ? 200 : 500;
      this.tries.push({ to: query.get('to') ?? '', sms: query.get('sms') ?? '', answered });
      response.writeHead(answered, { 'content-type': 'application/json' }).end(answered === 200 ? '{"status":"ok"}' : '{"error":"down"}');
    });
    const port = await freePort();
    // The address is set only once the server listens, so start must finish before url is read.
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${port}/send`;
  }

  stop() {
    return new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

const test = base.extend<{}, { shop: { url: string; gateway: FlakyGateway } }>({
  shop: [
    async ({}, use, workerInfo) => {
      const gateway = new FlakyGateway();
      await gateway.start();
      const { url, stop } = await startShop(`gateway-down-${workerInfo.workerIndex}`, { SMS_URL: gateway.url, SMS_KEY: gateway.key });
      await use({ url, gateway });
      // The shop stops before the gateway, so it does not lose its gateway while still running.
      await stop();
      await gateway.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ shop }, use) => use(shop.url),
});

const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');

test.describe('signing in while the SMS gateway is down', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('"ارسال" goes on to the code step at once, and the code that arrives once the gateway is back signs in', async ({
    page,
    shop,
  }) => {
    // Padding keeps the number at ten digits: 42 gives 0912000042, and the gateway sees
    // 249912000042.
    const local = '0912' + String(Math.floor(Math.random() * 1e6)).padStart(6, '0');
    const mobile = '249' + local.slice(1);
    await page.goto('/login');
    await loginScreen(page).getByLabel('رقم الهاتف').fill(local);
    await loginScreen(page).getByRole('button', { name: 'ارسال', exact: true }).click();
    const codeField = loginScreen(page).getByLabel('الرجاء ادخال الرمز المرسل على هاتفك');
    await expect(codeField).toBeVisible();
    // No error for the shopper: the server's outbox holds the code and tries again.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A refused try must be on record before the gateway is switched on; otherwise the first try
    // could succeed and no retry would be tested.
    await expect.poll(() => shop.gateway.tries.filter((t) => t.to === mobile && t.answered === 500).length).toBeGreaterThan(0);

    shop.gateway.working = true;
    let sent: { sms: string } | undefined;
    // The polled function also keeps the accepted message in sent for reading the code.
    await expect
      .poll(() => (sent = shop.gateway.tries.find((t) => t.to === mobile && t.answered === 200)) !== undefined, {
        message: 'the code sent again once the gateway works',
        timeout: 15_000,
      })
      .toBe(true);
    // The lookarounds accept exactly six digits, so part of a longer number is never taken for the
    // code.
    const code = /(?<!\d)\d{6}(?!\d)/.exec(sent!.sms)![0];
    await codeField.fill(code);
    await loginScreen(page).getByRole('button', { name: 'تأكيد', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.locator('[data-screen="ProfilePage"]')).toBeVisible();
    // The code went out once, though tried more often.
    expect(shop.gateway.tries.filter((t) => t.to === mobile && t.answered === 200)).toHaveLength(1);
  });
});
