import { defineRecordType } from './record-type.js';
import { assertOwnOrder, markForAttention } from './order.js';
import { channelType } from './channel.js';
import { amountBound, textBound } from './values.js';

/** Every payment a customer records waits for the shop to confirm it. */
export const PAYMENT_STATUS_PENDING = 'pending';

// `status` is the shop's to set, so a customer cannot write it. `channel_id` may be null: a
// receipt uploaded before a channel was chosen is kept rather than lost.
export const paymentType = defineRecordType({
  name: 'Payment',
  table: 'payments',
  columns: {
    id: 'int', channel_id: 'int?', amount: 'real', ref: 'text', image: 'text', status: 'text', customer_id: 'int',
    order_id: 'int', created_at: 'text', updated_at: 'text',
  },
  writable: ['channel_id', 'amount', 'ref', 'image', 'order_id'],
  required: ['amount', 'order_id'],
  // `image` is the name "upload" answered with.
  bounds: { amount: amountBound('المبلغ'), ref: textBound('رقم العملية', 200), image: textBound('صورة الإيصال', 500) },
  filterable: ['order_id', 'customer_id', 'channel_id'],
  relations: [{ key: 'channel', kind: 'one', foreignKey: 'channel_id', target: channelType }],
  owner: 'customer_id',
  access: { read: 'owner', create: 'owner', edit: 'none', delete: 'none' },
  // The checkout writes it in the background and retries until stored.
  idempotent: true,
  beforeCreate: async (db, caller, values, context) => {
    if (!context.parent) await assertOwnOrder(db, caller, values.order_id);
    values.status = PAYMENT_STATUS_PENDING;
  },
  // Not sent again either: the shop looks for the transfer and its receipt itself.
  onRefused: (db, caller, body, refusal) =>
    markForAttention(db, caller, body.order_id, `payment refused (${refusal.statusCode}): ${refusal.message}`),
});
