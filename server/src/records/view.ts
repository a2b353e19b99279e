import type { Customer } from '../auth.js';
import { clientKey } from '../client-address.js';
import type { Db } from '../db/connect.js';
import { HttpError } from '../errors.js';
import { takeToken } from '../limits.js';
import { defineRecordType, type CreateContext, type Row } from './record-type.js';
import { setUserFromCaller } from './visit.js';

/** Views one visitor may record in the window: far more than anyone browses, far too few to steer "rproducts". */
export const VIEWS_PER_VISITOR = 120;
export const VIEW_WINDOW_MS = 10 * 60_000;

/** Who is viewing: the signed-in customer, else the client's address (an IPv6 one by its /64). */
export function visitorOf(caller: Customer | null, clientAddress: string | null): string {
  return caller ? `c${caller.id}` : `a${clientKey(clientAddress)}`.slice(0, 64);
}

async function recordVisitor(db: Db, caller: Customer | null, values: Row, context: CreateContext): Promise<void> {
  await setUserFromCaller(db, caller, values);
  const visitor = visitorOf(caller, context.clientAddress);
  if (!(await takeToken(db, `view:${visitor}`, VIEWS_PER_VISITOR, VIEW_WINDOW_MS))) {
    throw new HttpError(429, 'too many product views from this client; try again in a few minutes');
  }
  values.visitor = visitor;
}

// Written by any caller, read by nobody through the record interface.
export const viewType = defineRecordType({
  name: 'View',
  table: 'views',
  columns: { id: 'int', product_id: 'int', user_id: 'int?', created_at: 'text' },
  writable: ['product_id'],
  required: ['product_id'],
  access: { read: 'none', create: 'anyone', edit: 'none', delete: 'none' },
  beforeCreate: recordVisitor,
});
