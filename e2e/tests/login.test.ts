/*
 * Signs shoppers in through the login screen and checks both ways a code is sent: the backend road
 * for calling code 249, and the hosted road with its robot check, tried with 20. A typical test
 * notes the newest SMS for its number, sends from the number step, takes the code that arrives
 * after that and confirms it in the code step. The outcome is then read from the URL, the toasts
 * and the customers table. Send counts live on the server and are shared between tests, so tests
 * on the backend road clear them before sending.
 */
import type { Page } from '@playwright/test';
import { forgetSendCounts, latestSms, newLocalNumber, nextCode, signIn, smsMessages } from '../support/sign-in.js';
import { expect, storeToken, test, type ShopServer } from './fixtures.js';

const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');
const numberField = (page: Page) => loginScreen(page).getByLabel('رقم الهاتف');
const codeField = (page: Page) => loginScreen(page).getByLabel('الرجاء ادخال الرمز المرسل على هاتفك');
/**
 * An exact name is needed because Playwright otherwise accepts any button whose name merely
 * contains the text.
 */
const button = (page: Page, name: string) => loginScreen(page).getByRole('button', { name, exact: true });
const profileScreen = (page: Page) => page.locator('[data-screen="ProfilePage"]');

/** Picks a calling code in the list's dialog by its entry's text ("20 Egypt"). */
async function chooseCallingCode(page: Page, entry: string) {
  await loginScreen(page).locator('ion-select.calling-code').click();
  const dialog = page.locator('ion-alert');
  // The entries begin with an invisible left-to-right mark, which keeps number and name in order
  // within right-to-left text. The exact match needs it, and adding it here lets callers pass
  // plain text such as "20 Egypt".
  await dialog.getByRole('radio', { name: '\u200e' + entry, exact: true }).click();
  await dialog.getByRole('button', { name: 'موافق' }).click();
  // An alert that is still closing would lie over the login screen and could catch the caller's
  // next click.
  await expect(dialog).toBeHidden();
}

/** On the backend road, up to the code step; answers the full number and the code sent. */
async function askForCode(page: Page, server: ShopServer, localNumber = newLocalNumber()) {
  // Strips however many leading zeros there are, so 0912345678 and 912345678 both give
  // 249912345678.
  const mobile = '249' + localNumber.replace(/^0+/, '');
  forgetSendCounts(server);
  // Taken before the send, so that nextCode can tell the new message from an older one to the same
  // number.
  const before = (await latestSms(server, mobile))?.id;
  await page.goto('/login');
  await numberField(page).fill(localNumber);
  await button(page, 'ارسال').click();
  await expect(codeField(page)).toBeVisible();
  await expect(numberField(page)).toBeHidden(); // the number step hides while the code step shows
  return { mobile, code: await nextCode(server, mobile, before) };
}

test.describe('signing in', () => {
  test('on the backend road: the code from the SMS, the profile, then home', async ({ page, server }) => {
    const localNumber = newLocalNumber(); // with its leading zero, as people type it
    const mobile = '249' + localNumber.slice(1);
    await page.goto('/login');
    // This first visit serves just to see the button with an empty field; askForCode loads the
    // page again.
    await expect(button(page, 'ارسال')).toBeDisabled();
    const { code } = await askForCode(page, server, localNumber);
    await codeField(page).fill(code);
    await button(page, 'تأكيد').click();

    await expect(page).toHaveURL(/\/profile$/);
    // The row must exist as soon as the code is accepted, before the profile is saved. Its id is
    // used at the end to check what was saved.
    const [customer] = server.query<{ id: number }>('select id from customers where mobile = ?', [mobile]);
    expect(customer).toBeTruthy();
    const save = profileScreen(page).getByRole('button', { name: 'حفظ' });
    await expect(save).toBeDisabled(); // a new customer has neither name nor gender
    await profileScreen(page).getByLabel('اسمك').fill('سارة أحمد');

    await profileScreen(page).locator('ion-select').first().click();
    await page.locator('ion-alert').getByRole('radio', { name: 'انثى' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'موافق' }).click();
    // The offset takes the second city by id, so a form that quietly saved the first one would
    // fail the comparison at the end.
    const [city] = server.query<{ id: number; name: string }>('select id, name from cities order by id limit 1 offset 1');
    await profileScreen(page).locator('ion-select').nth(1).click();
    await page.locator('ion-alert').getByRole('radio', { name: city.name, exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'موافق' }).click();
    await expect(save).toBeEnabled(); // gender 0 ("انثى") can save
    await save.click();

    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Gender has to arrive as the number 0, not as null, so a save that treated 0 as "nothing
    // chosen" would fail here.
    expect(server.query('select name, gender, city_id from customers where id = ?', [customer.id])).toEqual([
      { name: 'سارة أحمد', gender: 0, city_id: city.id },
    ]);
  });

  test('on the hosted road with calling code "20", through the robot check, without a reload', async ({
    page,
    server,
  }) => {
    // Eight random digits after "10", padded with zeros on the left: a draw of 1234 gives
    // 1000001234. There is no leading zero, so the full number is simply "20" plus this.
    const local = '10' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    await page.goto('/login');
    await expect(numberField(page)).toBeVisible();
    // A property set on window is lost when the document is loaded again. Finding it still true
    // after the profile has opened proves that the whole sign-in stayed within one page load.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    const robot = loginScreen(page).getByRole('checkbox', { name: 'أنا لست روبوتاً' });
    await expect(robot).toHaveCount(0); // nothing of the hosted service before it is needed

    await chooseCallingCode(page, '20 Egypt');
    await expect(robot).toBeVisible();
    await robot.click();
    await expect(robot).toHaveAttribute('aria-checked', 'true');
    await numberField(page).fill(local);
    // The hosted road's messages are looked up in the same place as the backend's, by the full
    // number without a plus sign.
    const before = (await latestSms(server, '20' + local))?.id;
    await button(page, 'ارسال').click();
    await expect(codeField(page)).toBeVisible();
    await expect(robot).toBeHidden(); // with the number step

    const code = await nextCode(server, '20' + local, before);
    await codeField(page).fill(code);
    await button(page, 'تأكيد').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(profileScreen(page).getByLabel('اسمك')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(server.query('select count(*) as n from customers where mobile = ?', ['20' + local])).toEqual([{ n: 1 }]);

    // "back" from the profile: the login screen sees the token and goes on to the tab shell.
    await profileScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test.describe('at phone size', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    /** Calling code "20", a new number typed and "ارسال" pressed before the tick; answers the number and the robot check. */
    async function sendBeforeTheTick(page: Page, server: ShopServer) {
      // The full number is "20", "12" and eight digits. The field takes it without the calling
      // code, so slice(2) cuts 201200001234 down to 1200001234.
      const mobile = '20' + '12' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
      await page.goto('/login');
      await chooseCallingCode(page, '20 Egypt');
      const robot = loginScreen(page).getByRole('checkbox', { name: 'أنا لست روبوتاً' });
      await expect(robot).toBeVisible();
      await numberField(page).fill(mobile.slice(2));
      const before = (await latestSms(server, mobile))?.id;
      await button(page, 'ارسال').click();
      // The code step opens although the robot check is still unticked, so at this point the
      // shopper is asked for a code that has not been sent.
      await expect(codeField(page)).toBeVisible();
      return { mobile, before, robot };
    }

    // Shared ending for the tests that press "ارسال" before the tick. Besides the sign-in it
    // counts the messages to this number, comparing digits alone so that a leading plus does not
    // matter. A send that was held back and then also repeated would make two and fail.
    async function confirmAndCount(page: Page, server: ShopServer, mobile: string, code: string) {
      await codeField(page).fill(code);
      await button(page, 'تأكيد').click();
      await expect(page).toHaveURL(/\/profile$/);
      expect(server.query('select count(*) as n from customers where mobile = ?', [mobile])).toEqual([{ n: 1 }]);
      // One tick, one code.
      const sent = (await smsMessages(server)).filter((m) => m.to.replace(/\D/g, '') === mobile);
      expect(sent).toHaveLength(1);
    }

    test('"ارسال" before the tick: the robot check stays in the code step, and ticking it there sends the code', async ({
      page,
      server,
    }) => {
      const { mobile, before, robot } = await sendBeforeTheTick(page, server);
      await expect(robot).toBeVisible();
      await expect(loginScreen(page).getByText('ضع علامة في المربع لإرسال الرمز')).toBeVisible();
      // Confirming with no code and no tick must point the shopper to the robot check. The step
      // stays usable, as the tick right after this still sends the code.
      await button(page, 'تأكيد').click();
      await expect(page.locator('ion-toast')).toContainText('ضع علامة في مربع التحقق');
      await robot.click();
      const code = await nextCode(server, mobile, before);
      await expect(robot).toBeHidden(); // the code is on its way: the code step alone
      await confirmAndCount(page, server, mobile, code);
    });

    test('"ارسال" before the tick, then back, the tick and "ارسال" again: the code that arrives serves', async ({
      page,
      server,
    }) => {
      const { mobile, before, robot } = await sendBeforeTheTick(page, server);
      await button(page, 'رجوع').click();
      // The robot check has to be usable again on the number step after going back. Ticking it and
      // pressing "ارسال" a second time may still lead to one message in total, which
      // confirmAndCount verifies.
      await robot.click();
      await button(page, 'ارسال').click();
      await confirmAndCount(page, server, mobile, await nextCode(server, mobile, before));
    });

    test('over the limit of code checks, the red toast gives the server\'s reason', async ({ page, server }) => {
      // The code is a real one, so the refusal below can come just from the limit and not from a
      // wrong code.
      const { code } = await askForCode(page, server);
      const window = 10 * 60_000;
      // Rounds the time down to a multiple of ten minutes, so that the row falls in the current
      // window. With a clock at 1,234,567 ms, the start is 1,200,000 and the row expires at
      // 1,800,000.
      const start = Math.floor(Date.now() / window) * window;
      // Fills the counter directly instead of making that many requests. The conflict clause
      // covers a window in which this address already has a row: its count is raised, where a
      // plain insert would fail on the duplicate key.
      server.query(
        `insert into rate_limits (key, window_start, count, expires_at) values ('otp-check:address:127.0.0.1', ?, 100000, ?)
         on conflict (key, window_start) do update set count = 100000`,
        [start, start + window],
      );
      try {
        await codeField(page).fill(code);
        await button(page, 'تأكيد').click();
        const toast = page.locator('ion-toast');
        await expect(toast).toContainText('محاولات كثيرة، يرجى المحاولة بعد قليل');
        await expect(toast).toHaveAttribute('color', 'danger');
        await expect(codeField(page)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
      } finally {
        forgetSendCounts(server);
      }
    });
  });

  test('the robot check stays drawn when the code goes back to "249", and sending takes the backend road', async ({
    page,
    server,
  }) => {
    await page.goto('/login');
    await chooseCallingCode(page, '20 Egypt');
    const robot = loginScreen(page).getByRole('checkbox', { name: 'أنا لست روبوتاً' });
    await expect(robot).toBeVisible();
    await chooseCallingCode(page, '249 Sudan');
    // Once drawn, the check stays after the change back to 249, but it is never ticked in this
    // test. The code must arrive all the same, which shows that the calling code at the time of
    // sending decides the road.
    await expect(robot).toBeVisible();
    const local = newLocalNumber();
    forgetSendCounts(server);
    const mobile = '249' + local.slice(1);
    const before = (await latestSms(server, mobile))?.id;
    await numberField(page).fill(local);
    await button(page, 'ارسال').click();
    await expect(codeField(page)).toBeVisible();
    await nextCode(server, mobile, before); // the server sent it
  });

  test('a wrong code shows the red toast and keeps the code step', async ({ page, server }) => {
    const { code } = await askForCode(page, server);
    // The code is random and could itself be 000000; in that case 111111 is typed, so the attempt
    // is wrong either way.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeField(page).fill(wrong);
    await button(page, 'تأكيد').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    await expect(toast).toHaveAttribute('color', 'danger');
    await expect(toast).toContainText('غير صحيح');
    // Read as a property of the toast element, since position need not appear as an attribute in
    // the markup.
    await expect(toast).toHaveJSProperty('position', 'top');
    await expect(page).toHaveURL(/\/login$/);
    await expect(codeField(page)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The shopper corrects the code and gets in.
    await codeField(page).fill(code);
    // The same code is used again after the failed attempt, so one wrong try must not use it up.
    await button(page, 'تأكيد').click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('over the limit of code sends, the red toast gives the server\'s reason and the number step stays', async ({
    page,
    server,
  }) => {
    const local = newLocalNumber();
    const mobile = '249' + local.slice(1);
    forgetSendCounts(server);
    // Uses up the allowance by calling the API directly, starting from cleared counts. Each of the
    // three sends must succeed; otherwise the limit was reached too early and the refusal below
    // would not be that of the fourth send, made through the form.
    for (let i = 0; i < 3; i++) {
      const sent = await fetch(`${server.url}/kelmo/api/otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile }),
      });
      expect(sent.status).toBe(200);
    }
    await page.goto('/login');
    await numberField(page).fill(local);
    await button(page, 'ارسال').click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('تم إرسال عدد كبير من الرموز');
    await expect(toast).toHaveAttribute('color', 'danger');
    await expect(numberField(page)).toBeVisible();
    // The code step must not open at all on a refused send, unlike on the hosted road, where it
    // opens before the code is sent.
    await expect(codeField(page)).toHaveCount(0);
    // The loading overlay has to go after a failure too, or it would keep covering the form.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the number field: the hint under it, the error text once it is left empty, no other texts', async ({ page }) => {
    await page.goto('/login');
    const step = loginScreen(page).locator('.number-step');
    await expect(step).toContainText('الرجاء ادخال رقم هاتفك');
    // Typing and then clearing makes the field one that was used and left empty. The error appears
    // after the blur and takes the place of the hint, so the two are not seen together.
    await numberField(page).fill('5');
    await numberField(page).fill('');
    await numberField(page).blur();
    await expect(step.getByText('رقم الهاتف اجباري', { exact: true })).toBeVisible();
    await expect(step.getByText('الرجاء ادخال رقم هاتفك', { exact: true })).toBeHidden();
    await expect(button(page, 'ارسال')).toBeDisabled();
    // The calling code and the number field carry no visible labels of their own.
    await expect(step.getByText('رمز الدولة')).toHaveCount(0);
    // getByText looks at text content and not at aria-label, so this can be zero while getByLabel
    // still finds the field by the same words.
    await expect(step.getByText('رقم الهاتف', { exact: true })).toHaveCount(0);
  });

  test('"رجوع" shows the number step with the calling code and number as they were', async ({ page, server }) => {
    const local = newLocalNumber();
    await askForCode(page, server, local);
    await button(page, 'رجوع').click();
    await expect(numberField(page)).toBeVisible();
    // The field shows the number as typed, leading zero included, and not the full form that was
    // sent to the server.
    await expect(numberField(page)).toHaveValue(local);
    // The select holds the bare calling code as a string, without the country name that its list
    // shows.
    await expect(loginScreen(page).locator('ion-select.calling-code')).toHaveJSProperty('value', '249');
    await expect(codeField(page)).toHaveCount(0);
  });

  test('after a hosted sign-in, the profile and a sign-out, the login screen starts at its number step', async ({
    page,
    server,
  }) => {
    const local = '11' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    await page.goto('/login');
    await chooseCallingCode(page, '20 Egypt');
    await loginScreen(page).getByRole('checkbox', { name: 'أنا لست روبوتاً' }).click();
    await numberField(page).fill(local);
    const before = (await latestSms(server, '20' + local))?.id;
    await button(page, 'ارسال').click();
    // The argument is evaluated first, so the test waits for the message to arrive and then fills
    // in the code.
    await codeField(page).fill(await nextCode(server, '20' + local, before));
    await button(page, 'تأكيد').click();
    await expect(page).toHaveURL(/\/profile$/);
    await profileScreen(page).getByLabel('اسمك').fill('منى');
    await profileScreen(page).locator('ion-select').first().click();
    await page.locator('ion-alert').getByRole('radio', { name: 'انثى' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'موافق' }).click();
    await profileScreen(page).getByRole('button', { name: 'حفظ' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // Signing out from the account tab stays inside the running app, with no page.goto in between.
    // State left over from the earlier sign-in could therefore reappear on the login screen, which
    // the last two checks rule out.
    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('[data-screen="AccountPage"]').getByText('تسجيل الخروج', { exact: true }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(numberField(page)).toBeVisible();
    await expect(codeField(page)).toHaveCount(0);
  });

  test('with a token stored, the login screen goes straight to the tab shell', async ({ page, server }) => {
    const { token } = await server.createCustomer();
    // Has to come before the page is opened, because the login screen looks for the token as it
    // starts.
    await storeToken(page, token);
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('the shared sign-in helper leaves the shopper signed in', async ({ page, server }) => {
    const local = newLocalNumber();
    await signIn(page, server, local);
    // Opening the login screen tests the helper's result: it goes on to the tab shell just when a
    // token is stored, as in the test above.
    await page.goto('/login');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(server.query('select count(*) as n from customers where mobile = ?', ['249' + local.slice(1)])).toEqual([{ n: 1 }]);
  });
});
