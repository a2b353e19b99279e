import { modelName, type ApiRecord, type Customer, type Id } from '../../core/records';

export type Gender = 0 | 1;

/** What the form edits; the rest of the record travels back as it arrived. */
export interface ProfileEdits {
  name: string;
  gender: Gender | null;
  city_id: Id | null;
}

/** The customer as the form keeps it: `model` set, the push token left out of every save. */
export interface EditableCustomer extends ApiRecord {
  id: Id;
  name: string;
  mobile: string;
  city_id: Id | null;
  gender: number | null;
  model: string;
}

export function editableCustomer(record: Customer | EditableCustomer): EditableCustomer {
  const { ftoken: _pushToken, ...rest } = record;
  return { ...rest, model: modelName('Customer') } as EditableCustomer;
}

/** 0 and 1 are the two genders, also when the server sent them as texts; anything else is unset. */
export function genderOf(value: unknown): Gender | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return n === 0 || n === 1 ? n : null;
}

export function editsOf(record: EditableCustomer): ProfileEdits {
  return {
    name: typeof record.name === 'string' ? record.name : '',
    gender: genderOf(record.gender),
    city_id: record.city_id ?? null,
  };
}

/** "حفظ" needs a name and a chosen gender (either one). */
export function canSave(edits: ProfileEdits): boolean {
  return edits.name.trim() !== '' && edits.gender !== null;
}

/** The "modeledit" body: every field as it arrived, the edits, `model`, and no `ftoken`. */
export function saveBody(record: Customer | EditableCustomer, edits: ProfileEdits): EditableCustomer {
  return { ...editableCustomer(record), name: edits.name, gender: edits.gender, city_id: edits.city_id };
}
