import { notFound } from '../errors.js';
import { defineRecordType } from './record-type.js';
import { assertOpenOrder, lineStored, markForAttention } from './order.js';
import { productType } from './product.js';
import { amountBound, MAX_NAME_LENGTH, MAX_NOTE_LENGTH, MAX_QTY, rangeBound, textBound } from './values.js';

export const shoppingitemType = defineRecordType({
  name: 'Shoppingitem',
  table: 'shoppingitems',
  columns: {
    id: 'int', order_id: 'int', customer_id: 'int', product_id: 'int', price: 'real', qty: 'int',
    color: 'text?', data: 'text?', note: 'text?', created_at: 'text', updated_at: 'text',
  },
  // `price` is accepted (the app sends it) and replaced by the product's own.
  writable: ['order_id', 'product_id', 'price', 'qty', 'color', 'data', 'note'],
  required: ['order_id', 'product_id', 'qty'],
  bounds: {
    price: amountBound('السعر'),
    qty: rangeBound('الكمية', 1, MAX_QTY),
    color: textBound('اللون', MAX_NAME_LENGTH),
    // The chosen options, as the app writes them.
    data: textBound('الخيارات', 2000),
    note: textBound('الملاحظة', MAX_NOTE_LENGTH),
  },
  filterable: ['order_id', 'customer_id', 'product_id'],
  relations: [{ key: 'product', kind: 'one', foreignKey: 'product_id', target: productType }],
  owner: 'customer_id',
  access: { read: 'owner', create: 'owner', edit: 'none', delete: 'none' },
  idempotent: true,
  beforeCreate: async (db, caller, values, context) => {
    if (!context.parent) await assertOpenOrder(db, caller, values.order_id);
    // Read with the line's relations, before this hook.
    const product = context.known.get(productType, values.product_id);
    if (!product) throw notFound(`no Product with id ${String(values.product_id)}`);
    // The selling price of today, whatever the cart remembered.
    values.price = Number(product.price) + Number(product.commissions ?? 0);
  },
  afterCreate: (db, _caller, row) => lineStored(db, row.order_id as number),
  // The checkout does not send a refused line again, so the order would lack those goods
  // unnoticed: the shop is told on the order itself.
  onRefused: async (db, caller, body, refusal) => {
    const product = Number.isSafeInteger(body.product_id) ? ` of product ${String(body.product_id)}` : '';
    await markForAttention(db, caller, body.order_id, `line${product} refused (${refusal.statusCode}): ${refusal.message}`);
  },
});
