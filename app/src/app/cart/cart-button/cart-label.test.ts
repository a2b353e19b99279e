import { cartLabel } from './cart-label';

describe('cartLabel', () => {
  it.each([
    [1, 'السلة: منتج واحد'],
    [2, 'السلة: منتجان'],
    [3, 'السلة: 3 منتجات'],
    [10, 'السلة: 10 منتجات'],
    [11, 'السلة: 11 منتج'],
    [25, 'السلة: 25 منتج'],
  ])('%i entries: %s', (count, label) => {
    expect(cartLabel(count)).toBe(label);
  });
});
