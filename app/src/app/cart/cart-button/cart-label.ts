/** The cart button's spoken name: that it is the cart, and how many entries it holds, in Arabic's number forms. */
export function cartLabel(count: number): string {
  if (count === 1) return 'السلة: منتج واحد';
  if (count === 2) return 'السلة: منتجان';
  if (count >= 3 && count <= 10) return `السلة: ${count} منتجات`;
  return `السلة: ${count} منتج`;
}
