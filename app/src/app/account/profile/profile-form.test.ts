/*
 * Checks the plain functions behind the profile form without rendering a page. Records built by
 * `arrived` go through `editableCustomer` and then `editsOf` for the values shown, or straight
 * into `saveBody` for the request body, while `canSave` is fed edits directly.
 */
import type { Customer } from '../../core/records';
import { canSave, editableCustomer, editsOf, saveBody } from './profile-form';

/**
 * Builds a new object on each call, with `fields` spread last so they win over the defaults. It
 * includes `ftoken` so that its removal can be observed.
 */
const arrived = (fields: Partial<Customer> = {}): Customer => ({
  id: 7,
  name: 'سارة',
  mobile: '249912345678',
  city_id: 2,
  gender: 0,
  ftoken: 'push-token',
  created_at: '2026-01-01 10:00:00',
  updated_at: '2026-01-02 10:00:00',
  ...fields,
});

describe('"حفظ"', () => {
  it.each([
    ['a name and gender 0', 'سارة', 0, true],
    ['a name and gender 1', 'أحمد', 1, true],
    ['an empty name', '', 1, false],
    ['a name of blanks', '   ', 1, false],
    ['no gender chosen', 'سارة', null, false],
  ] as const)('with %s is enabled: %s', (_case, name, gender, enabled) => {
    expect(canSave({ name, gender, city_id: 2 })).toBe(enabled);
  });
});

describe('the form read from the record', () => {
  // Texts "0" and "1" count as the numbers, but 2 becomes null, so an unknown value reads as no
  // choice.
  it.each([
    [0, 0],
    [1, 1],
    ['0', 0],
    ['1', 1],
    [null, null],
    [2, null],
  ])('gender %j shows as %j', (gender, shown) => {
    expect(editsOf(editableCustomer(arrived({ gender: gender as number }))).gender).toBe(shown);
  });

  it('shows a missing name as empty', () => {
    expect(editsOf(editableCustomer(arrived({ name: null as unknown as string }))).name).toBe('');
  });
});

describe('the save body', () => {
  it('carries every field as it arrived, the edits and model, and no ftoken', () => {
    const body = saveBody(editableCustomer(arrived({ extra: { nested: true } })), {
      name: 'سارة أحمد',
      gender: 1,
      city_id: 3,
    });
    expect(body).toEqual({
      id: 7,
      name: 'سارة أحمد',
      mobile: '249912345678',
      city_id: 3,
      gender: 1,
      created_at: '2026-01-01 10:00:00',
      updated_at: '2026-01-02 10:00:00',
      extra: { nested: true },
      model: 'App\\Models\\Customer',
    });
    // `toEqual` ignores keys whose value is undefined, so only this check would catch an `ftoken`
    // key left behind without a value.
    expect('ftoken' in body).toBe(false);
  });

  // 0 and null are both falsy, so a `||` default in `saveBody` would fail here.
  it('keeps gender 0 and an unchosen city as they are', () => {
    const body = saveBody(editableCustomer(arrived({ city_id: null as unknown as number })), {
      name: 'سارة',
      gender: 0,
      city_id: null,
    });
    expect(body.gender).toBe(0);
    expect(body.city_id).toBeNull();
  });

  it('leaves the record the screen holds untouched', () => {
    const record = arrived();
    saveBody(record, { name: 'x', gender: 1, city_id: 9 });
    expect(record).toEqual(arrived());
  });
});
