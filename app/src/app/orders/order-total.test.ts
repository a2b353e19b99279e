/*
 * Pins down the order arithmetic: the discount comes off the amount, unreadable or missing values
 * count as 0, and neither the total nor the remainder goes negative. The payment cases build on
 * the same discounted total that the first group checks.
 */
import { paidAgainstTotal, totalToPay } from './order-total';

describe('totalToPay', () => {
  it.each<[string, number | string, number | string | null | undefined, number]>([
    ['without a discount', 3075141, 0, 3075141],
    ['less the coupon', 3075141, 2000, 3073141],
    ['from texts holding numbers', '3075141', '2000', 3073141],
    ['with decimals', 12.3456, 0.3456, 12],
    ['a missing discount counts as none', 1024, null, 1024],
    ['an unreadable discount counts as none', 1024, 'abc', 1024],
    ['a discount above the amount brings it to 0', 500, 800, 0],
  ])('%s', (_case, amount, discount, expected) => {
    expect(totalToPay({ amount, discount: discount as number })).toBe(expected);
  });
});

describe('paidAgainstTotal', () => {
  it.each<[string, number[], { paid: number; total: number; left: number }]>([
    ['nothing paid yet', [], { paid: 0, total: 3073141, left: 3073141 }],
    ['part paid', [1024, 2000], { paid: 3024, total: 3073141, left: 3070117 }],
    ['paid to the discounted total', [3073141], { paid: 3073141, total: 3073141, left: 0 }],
    ['paid more than owed', [3075141], { paid: 3075141, total: 3073141, left: 0 }],
  ])('%s', (_case, amounts, expected) => {
    // The amount is a text on purpose: 3075141 less 2000 gives a total of 3073141. Payments of
    // 1024 and 2000 sum to 3024 and leave 3070117, while paying 3075141 overshoots by 2000 and
    // still leaves 0.
    const order = { amount: '3075141', discount: 2000 };
    expect(paidAgainstTotal(order, amounts.map((amount) => ({ amount })))).toEqual(expected);
  });
});
