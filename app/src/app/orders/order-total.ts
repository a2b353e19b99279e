import type { Order, Payment } from './order-records';

/**
 * What the customer has to pay for a stored order: its `amount` (goods + fee) less the
 * coupon's discount, never below 0. Amounts may arrive as texts holding numbers.
 */
export function totalToPay(order: Pick<Order, 'amount' | 'discount'>): number {
  return Math.max(0, amountOf(order.amount) - amountOf(order.discount));
}

/** The payments recorded so far against what is owed; `left` is 0 once they cover it. */
export function paidAgainstTotal(
  order: Pick<Order, 'amount' | 'discount'>,
  payments: Pick<Payment, 'amount'>[],
): { paid: number; total: number; left: number } {
  const total = totalToPay(order);
  const paid = payments.reduce((sum, payment) => sum + amountOf(payment.amount), 0);
  return { paid, total, left: Math.max(0, total - paid) };
}

function amountOf(value: number | string | null | undefined): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}
