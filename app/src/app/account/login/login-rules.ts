import type { HttpErrorResponse } from '@angular/common/http';

/** The calling code of the backend's own sign-in; every other code goes through the hosted service. */
export const BACKEND_CODE = '249';

/**
 * What the numeric field holds for the typed text: the number, so leading zeros are gone;
 * null while nothing (or nothing numeric) is typed.
 */
export function typedNumber(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = String(text).trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The typed number as decimal digits only ("" when there is none). */
function digits(mobile: number | null): string {
  if (mobile === null || !Number.isFinite(mobile)) return '';
  return Math.trunc(Math.abs(mobile)).toLocaleString('en-US', { useGrouping: false });
}

/** Calling code and number as one run of digits, no blank and no "+": "249" + 912345678. */
export function fullNumber(code: string, mobile: number | null): string {
  return code + digits(mobile);
}

/** The form the hosted sign-in service takes: "+" before the digits. */
export function hostedNumber(code: string, mobile: number | null): string {
  return '+' + fullNumber(code, mobile);
}

/** "ارسال" waits for a number; 0 (or only zeros) is no number. */
export function canSend(mobile: number | null): boolean {
  return digits(mobile) !== '' && digits(mobile) !== '0';
}

export const CONNECTION_ERROR = 'inter connection error';

/** The server's own words for a request over its limit (429 with `{ error }`), or null. */
export function limitText(error: unknown): string | null {
  const response = error as Partial<HttpErrorResponse> | null;
  const text = response?.status === 429 ? response.error?.error : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

/** The text for a failed "otp": the server's own words when the sends are over the limit. */
export function otpFailureText(error: unknown): string {
  return limitText(error) ?? CONNECTION_ERROR;
}

/** The sign-in token of an answer, or null when it carries none worth storing. */
export function tokenOf(answer: unknown): string | null {
  const token = (answer as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Where a login opened by the checkout leads back to (its `checkout` query value, see
 * `loginForCheckout`), or null for any other login. Only an address inside the app is
 * followed; anything else leads home.
 */
export function checkoutReturn(value: string | null): string | null {
  if (value === null) return null;
  return /^\/(?![/\\])/.test(value) && !/^\/login(?![^?#/])/.test(value) ? value : '/tabs/home';
}
