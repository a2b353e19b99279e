import type { DeskRow, PaymentState } from '../core/records';

/** The desk's filters as the staff member typed them; empty means "any". */
export interface DeskFilter {
  status: number | null;
  /** Days, "YYYY-MM-DD", both included. */
  from: string;
  to: string;
  mobile: string;
  number: string;
}

export const NO_FILTER: DeskFilter = { status: null, from: '', to: '', mobile: '', number: '' };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start of a day (or of the day after it) in the device's time zone, as the ISO time the server compares. */
function dayStart(day: string, after = 0): string | undefined {
  const parts = DAY.exec(day);
  return parts ? new Date(+parts[1], +parts[2] - 1, +parts[3] + after).toISOString() : undefined;
}

/** Latin digits of a number typed with Arabic-Indic ones too. */
export function latinDigits(text: string): string {
  return text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/** The orders list's query for a filter, and the cursor of the page to read. */
export function listQuery(filter: DeskFilter, before?: number): Record<string, string | number | undefined> {
  const number = latinDigits(filter.number).replace(/\D/g, '');
  return {
    status: filter.status ?? undefined,
    from: dayStart(filter.from),
    to: dayStart(filter.to, 1),
    mobile: latinDigits(filter.mobile).trim() || undefined,
    number: number ? Number(number) : undefined,
    before,
  };
}

/** The last nine digits of a number: "0912345678", "+249 912 345 678" and "249912345678" are one number. */
const numberKey = (mobile: string | null | undefined) => latinDigits(mobile ?? '').replace(/\D/g, '').slice(-9);

/** Whether an order that arrived live belongs in the list the filter shows. */
export function matchesFilter(row: DeskRow, filter: DeskFilter): boolean {
  const { status, from, to, number } = listQuery(filter);
  const key = numberKey(filter.mobile);
  return (
    (status === undefined || row.status.id === status) &&
    (number === undefined || row.id === number) &&
    (from === undefined || row.created_at >= (from as string)) &&
    (to === undefined || row.created_at < (to as string)) &&
    (!key || numberKey(row.customer.mobile) === key || numberKey(row.recipient.mobile) === key)
  );
}

export const PAYMENT_TEXT: Record<PaymentState, string> = {
  none: 'لم يُدفع',
  waiting: 'إيصال بانتظار التحقق',
  verified: 'تم التحقق من الدفع',
  rejected: 'إيصال مرفوض',
};
