/** What the shopper pays: `price` plus `commissions`, either of which may come as a text. */
export function sellingPrice(product: {
  price?: unknown;
  commissions?: unknown;
  [field: string]: unknown;
}): number {
  return toNumber(product.price) + toNumber(product.commissions);
}

function toNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
