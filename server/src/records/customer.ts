import { defineRecordType } from './record-type.js';
import { MAX_NAME_LENGTH, textBound } from './values.js';

// A customer sees and edits only their own record; `id`, `mobile` and tokens are never written here.
export const customerType = defineRecordType({
  name: 'Customer',
  table: 'customers',
  columns: {
    id: 'int', name: 'text', mobile: 'text', city_id: 'int?', gender: 'int?', ftoken: 'text?',
    created_at: 'text', updated_at: 'text',
  },
  writable: ['name', 'city_id', 'gender', 'ftoken'],
  // A push token is a few hundred characters on every platform.
  bounds: { name: textBound('الاسم', MAX_NAME_LENGTH), ftoken: textBound('رمز الإشعارات', 1000) },
  owner: 'id',
  access: { read: 'owner', create: 'none', edit: 'owner', delete: 'none' },
});
