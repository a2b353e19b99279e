/*
 * Checks which line `errorText` picks for each kind of failure. Each row gives a label, the thrown
 * value and the expected text.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { errorText } from './error-text';

/**
 * Builds a failed response; `error` is the parsed body, so the server's text sits at
 * `error.error.error`.
 */
const failed = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });

describe('errorText', () => {
  // Order matters: the Arabic text wins over the line for a 401, while an English text or an HTML
  // body falls through to the status.
  it.each([
    ["the server's own Arabic text", failed(401, { error: 'الرمز غير صحيح' }), 'الرمز غير صحيح'],
    ['no network', failed(0), 'تعذّر الاتصال بالخادم، تحقق من الشبكة وحاول مرة أخرى'],
    ['an English check of bad input', failed(400, { error: '`from` must be a date' }), 'تحقق من البيانات المدخلة وحاول مرة أخرى'],
    ['an English conflict', failed(409, { error: 'another decision was just made' }), 'تغيّر هذا السجل للتو؛ راجع حالته الحالية'],
    ['too many tries', failed(429), 'محاولات كثيرة، انتظر قليلاً ثم حاول مرة أخرى'],
    ['a refused write', failed(403), 'ليس لديك صلاحية لهذا الإجراء'],
    ['a server fault', failed(503, '<html>'), 'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل'],
    ['something else thrown', new Error('x'), 'حدث خطأ غير متوقع، حاول مرة أخرى'],
  ])('says one Arabic line for %s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
