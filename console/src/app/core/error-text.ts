import { HttpErrorResponse } from '@angular/common/http';

const ARABIC = /[\u0600-\u06FF]/;

/**
 * One short Arabic line for a failed call: the server's own text when it wrote one in Arabic,
 * else a line for the kind of failure (the server's checks of bad input answer in English).
 */
export function errorText(error: unknown): string {
  if (!(error instanceof HttpErrorResponse)) return 'حدث خطأ غير متوقع، حاول مرة أخرى';
  const said: unknown = error.error?.error;
  if (typeof said === 'string' && ARABIC.test(said)) return said;
  if (error.status === 0) return 'تعذّر الاتصال بالخادم، تحقق من الشبكة وحاول مرة أخرى';
  if (error.status === 401) return 'انتهت الجلسة، يرجى تسجيل الدخول من جديد';
  if (error.status === 403) return 'ليس لديك صلاحية لهذا الإجراء';
  if (error.status === 404) return 'لم يُعثر على المطلوب، ربما حُذف';
  if (error.status === 409) return 'تغيّر هذا السجل للتو؛ راجع حالته الحالية';
  if (error.status === 429) return 'محاولات كثيرة، انتظر قليلاً ثم حاول مرة أخرى';
  if (error.status >= 400 && error.status < 500) return 'تحقق من البيانات المدخلة وحاول مرة أخرى';
  return 'حدث خطأ في الخادم، حاول مرة أخرى بعد قليل';
}
