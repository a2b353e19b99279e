import { defineRecordType } from './record-type.js';
import { cityType } from './city.js';
import {
  latitudeBound, longitudeBound, MAX_ADDRESS_TEXT_LENGTH, MAX_MOBILE_LENGTH, MAX_NAME_LENGTH, textBound,
} from './values.js';

export const addressType = defineRecordType({
  name: 'Address',
  table: 'addresses',
  columns: {
    id: 'int', title: 'text', name: 'text', mobile: 'text', details: 'text', city_id: 'int?', customer_id: 'int',
    lat: 'real?', lng: 'real?', active: 'int', created_at: 'text', updated_at: 'text',
  },
  writable: ['title', 'name', 'mobile', 'details', 'city_id', 'lat', 'lng', 'active'],
  bounds: {
    title: textBound('اسم العنوان', MAX_ADDRESS_TEXT_LENGTH),
    name: textBound('الاسم', MAX_NAME_LENGTH),
    mobile: textBound('رقم الهاتف', MAX_MOBILE_LENGTH),
    details: textBound('تفاصيل العنوان', MAX_ADDRESS_TEXT_LENGTH),
    lat: latitudeBound,
    lng: longitudeBound,
  },
  filterable: ['customer_id', 'city_id', 'active'],
  relations: [{ key: 'city', kind: 'one', foreignKey: 'city_id', target: cityType }],
  owner: 'customer_id',
  access: { read: 'owner', create: 'owner', edit: 'owner', delete: 'owner' },
});
