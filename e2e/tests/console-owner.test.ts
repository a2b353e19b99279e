/*
 * Checks who gets into the console and what each role may do there: refused sign-ins, the owner's
 * staff and audit screens, and a staff member kept away from them. What the screen says is backed
 * by a second look, either at the database rows or at the server's answer to a direct request.
 */
import { addStaff, consoleSignIn } from '../support/console.js';
import { newLocalNumber } from '../support/sign-in.js';
import { expect, test } from './fixtures.js';

test.use({ viewport: { width: 360, height: 740 } });

test('sign-in says in Arabic what went wrong, and tells a stranger nothing', async ({ page, server }) => {
  // A function, so the count is taken afresh each time. It covers all sessions, so nobody else may
  // sign in during this test.
  const sessions = () => server.query(`select count(*) as n from staff_sessions`);
  const before = sessions();
  await page.goto('/console/orders/5');
  // Signed out, a deep link lands on the way in.
  const screen = page.locator('[data-screen="SignInPage"]');
  await expect(screen).toBeVisible();
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  // Pressed with the number still empty, to get the first of the messages.
  await screen.getByRole('button', { name: 'إرسال الرمز' }).click();
  await expect(screen.getByRole('alert')).toHaveText('أدخل رقم الهاتف');
  // A number that is not staff goes on to the code like any other, and no code opens it.
  await screen.getByLabel('رقم الهاتف').fill(newLocalNumber());
  await screen.getByRole('button', { name: 'إرسال الرمز' }).click();
  // Five digits are refused for their length; the six tried next have the right form and are
  // refused as a wrong code.
  await screen.getByLabel('رمز الدخول').fill('12345');
  await screen.getByRole('button', { name: 'دخول' }).click();
  await expect(screen.getByRole('alert')).toHaveText('الرمز ستة أرقام');
  await screen.getByLabel('رمز الدخول').fill('123456');
  await screen.getByRole('button', { name: 'دخول' }).click();
  await expect(screen.getByRole('alert')).toHaveText('رمز التحقق غير صحيح');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  // The same count as at the start: none of the attempts opened a session.
  expect(sessions()).toEqual(before);
});

test.describe("the owner's screens", () => {
  test('an owner adds a member and disables them, and reads both in the audit log', async ({ page, server }) => {
    const owner = await addStaff(server);
    await consoleSignIn(page, server, owner);
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'الموظفون' }).click();
    const screen = page.locator('[data-screen="StaffPage"]');
    const mobile = newLocalNumber();
    await screen.getByLabel('الاسم').fill('منى');
    await screen.getByLabel('رقم الهاتف').fill(mobile);
    await screen.getByRole('button', { name: 'إضافة' }).click();
    const member = screen.locator('li', { hasText: 'منى' });
    await expect(member).toContainText('موظف');
    await member.getByRole('button', { name: 'إيقاف منى' }).click();
    await expect(member).toContainText('موقوف');
    // The number is stored with 249 in place of its first digit, so 0912345678 is looked up as
    // 249912345678. Disabling keeps the row and sets `active` to 0.
    expect(server.query('select role, active from staff where mobile = ?', ['249' + mobile.slice(1)])).toEqual([{ role: 'staff', active: 0 }]);

    // A number already working is refused in words, and nothing is added.
    await screen.getByLabel('الاسم').fill('سلمى الثانية');
    // The signed-in owner's own number, which is sure to belong to an active member.
    await screen.getByLabel('رقم الهاتف').fill(owner);
    await screen.getByRole('button', { name: 'إضافة' }).click();
    await expect(screen.getByRole('alert')).toHaveText('هذا الرقم مسجل لعامل نشط');
    // The one row is the owner's own, so the refused attempt added nothing.
    expect(server.query('select count(*) as n from staff where mobile = ?', ['249' + owner.slice(1)])).toEqual([{ n: 1 }]);

    await page.goto('/console/audit');
    const log = page.locator('[data-screen="AuditPage"] li');
    // Newest first: the disabling, then the adding. The refused second attempt came later than
    // both and left no entry above them.
    await expect(log.first()).toContainText('إيقاف موظف');
    await expect(log.nth(1)).toContainText('إضافة موظف');
    await expect(log.nth(1)).toContainText('سلمى');
  });

  test("a staff member sees neither screen, and the server's refusal stands behind it", async ({ page, server }) => {
    const member = await addStaff(server, 'هالة', 'staff');
    await consoleSignIn(page, server, member);
    await page.getByRole('button', { name: 'القائمة' }).click();
    // Seeing an entry the member does have proves the menu is open, so the zero counts below can't
    // come from a menu not yet drawn.
    await expect(page.locator('ion-menu ion-item', { hasText: 'الإيصالات' })).toBeVisible();
    await expect(page.locator('ion-menu ion-item', { hasText: 'الموظفون' })).toHaveCount(0);
    await expect(page.locator('ion-menu ion-item', { hasText: 'سجل العمليات' })).toHaveCount(0);
    // Goes by address, since the menu offers no way there, and is sent to the orders list.
    await page.goto('/console/audit');
    await expect(page).toHaveURL(/\/console\/orders$/);
    // Sent with the page's cookies, so the server knows the member: the answer is 403, signed in
    // but not allowed, and not 401.
    expect((await page.request.get('/kelmo/console/api/audit')).status()).toBe(403);
  });
});
