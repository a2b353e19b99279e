import { Pipe, PipeTransform } from '@angular/core';

// The shop's forms are fixed whatever the device's language: Latin digits and "," groups,
// as 'en-US' writes them. Written out rather than through Intl.NumberFormat, whose first use
// on a page costs some 20 ms (80 ms on a slow phone) loading its data, right when the first
// prices are drawn; Angular's formatNumber would bring its locale data into every screen.

/**
 * 1234567.8915 → "1,234,567.892": groups of three, at most three decimals, halves rounded
 * away from zero on the shortest decimal form of the number (so 1.0005 → "1.001"), as
 * Intl.NumberFormat rounds.
 */
export function formatAmount(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return '';
  // The number as digits × 10^shift in thousandths, from its shortest decimal form.
  const [mantissa, exponent = '0'] = String(Math.abs(n)).split('e');
  const [int, frac = ''] = mantissa.split('.');
  const digits = BigInt(int + frac);
  const shift = Number(exponent) - frac.length + 3;
  const unit = 10n ** BigInt(Math.max(0, -shift));
  const thousandths =
    shift >= 0 ? digits * 10n ** BigInt(shift) : digits / unit + ((digits % unit) * 2n >= unit ? 1n : 0n);
  const text = String(thousandths).padStart(4, '0');
  const whole = text.slice(0, -3).replace(/\B(?=(\d{3})+$)/g, ',');
  const fraction = text.slice(-3).replace(/0+$/, '');
  // A negative amount that rounds to nothing shows no sign.
  return (n < 0 && thousandths ? '-' : '') + whole + (fraction && '.' + fraction);
}

/** "M/d/yy, h:mm AM" in the device's time zone. */
export function formatShortDate(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return ''; // not a date
  const hours = date.getHours() % 12 || 12;
  const period = date.getHours() < 12 ? 'AM' : 'PM';
  return (
    `${date.getMonth() + 1}/${date.getDate()}/${twoDigits(date.getFullYear() % 100)}, ` +
    `${hours}:${twoDigits(date.getMinutes())} ${period}`
  );
}

/**
 * Read as Angular's date pipe reads: a day without a time ("2026-01-05", "2026-01", "2026")
 * is local midnight, not midnight UTC, and a text holding a number is a time in milliseconds.
 */
function toDate(value: string | number | Date): Date {
  if (typeof value !== 'string') return new Date(value);
  const text = value.trim();
  const day = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/.exec(text);
  if (day) return new Date(+day[1], +(day[2] ?? 1) - 1, +(day[3] ?? 1));
  const number = parseFloat(text);
  return new Date(Number.isNaN(Number(text) - number) ? text : number);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: number | string | null | undefined): string {
    return formatAmount(value);
  }
}

@Pipe({ name: 'shortDate' })
export class ShortDatePipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined): string {
    return formatShortDate(value);
  }
}
