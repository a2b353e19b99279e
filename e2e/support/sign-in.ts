// Signing in through the real road: the login screen, the server's "otp", and the code read
// from the SMS gateway stand-in's list of sent messages.
import { expect, type Page } from '@playwright/test';
import type { ShopServer } from '../tests/fixtures.js';

export interface SmsMessage {
  id: string;
  to: string;
  from: string;
  sms: string;
  at: string;
}

const digits = (text: string) => text.replace(/\D/g, '');

/** Every message the gateway stand-in has sent, newest first. */
export async function smsMessages(server: ShopServer): Promise<SmsMessage[]> {
  const answer = await fetch(`${server.url}/platform/sms/messages`);
  if (!answer.ok) throw new Error(`the SMS list answered ${answer.status}`);
  return (await answer.json()) as SmsMessage[];
}

/** The newest message sent to a number ("249912345678" or "+249912345678"), or null. */
export async function latestSms(server: ShopServer, to: string): Promise<SmsMessage | null> {
  return (await smsMessages(server)).find((message) => digits(message.to) === digits(to)) ?? null;
}

/** The six-digit sign-in code of a message. */
export function codeOf(message: SmsMessage): string {
  const code = /(?<!\d)\d{6}(?!\d)/.exec(message.sms)?.[0];
  if (!code) throw new Error(`no sign-in code in "${message.sms}"`);
  return code;
}

/** Waits for a message to the number newer than `after` (a message id) and answers its code. */
export async function nextCode(server: ShopServer, to: string, after: string | undefined): Promise<string> {
  let message: SmsMessage | null = null;
  await expect
    .poll(async () => {
      message = await latestSms(server, to);
      return message !== null && message.id !== after;
    }, { message: `an SMS to ${to}` })
    .toBe(true);
  return codeOf(message!);
}

/** A local Sudanese number no other test uses, as a shopper types it (with the leading zero). */
export function newLocalNumber(): string {
  return '09' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/**
 * Each worker's server counts code sends per client address, and every test of the worker
 * comes from the same address: the count starts again so that sign-ins never run out.
 */
export function forgetSendCounts(server: ShopServer): void {
  server.query(`delete from rate_limits where key like 'otp-%:address:%'`);
}

/**
 * Signs in on the backend road with a local number ("0912345678" or "912345678") and returns
 * once the app has restarted at the profile screen. The token is then stored where the app
 * keeps it, as after a shopper's own sign-in.
 */
export async function signIn(page: Page, server: ShopServer, localNumber: string): Promise<void> {
  const mobile = '249' + digits(localNumber).replace(/^0+/, '');
  forgetSendCounts(server);
  const before = (await latestSms(server, mobile))?.id;
  await page.goto('/login');
  const screen = page.locator('[data-screen="LoginPage"]');
  await screen.getByLabel('رقم الهاتف').fill(localNumber);
  await screen.getByRole('button', { name: 'ارسال' }).click();
  const code = await nextCode(server, mobile, before);
  await screen.getByLabel('الرجاء ادخال الرمز المرسل على هاتفك').fill(code);
  await screen.getByRole('button', { name: 'تأكيد' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.locator('[data-screen="ProfilePage"]')).toBeVisible();
}
