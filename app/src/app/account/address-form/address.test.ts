import {
  canSave,
  createBody,
  editBody,
  fillFromCustomer,
  isListed,
  newAddress,
  type Address,
} from './address';

const listed = (active: unknown) => isListed({ ...newAddress(), active } as Address);

describe('the address list', () => {
  it.each([
    [0, false],
    ['0', false],
    [' 0 ', false],
    ['0.0', false],
    [1, true],
    ['1', true],
    [2, true],
    [undefined, true],
    [null, true],
    ['', true],
  ])('with active %j lists the address: %s', (active, expected) => {
    expect(listed(active)).toBe(expected);
  });
});

describe('a new address', () => {
  it('starts as "المنزل" with empty fields, in the order they are sent', () => {
    expect(Object.entries(newAddress())).toEqual([
      ['title', 'المنزل'],
      ['name', ''],
      ['details', ''],
      ['mobile', ''],
      ['customer_id', ''],
      ['city_id', ''],
      ['model', 'App\\Models\\Address'],
      ['lat', null],
      ['lng', null],
    ]);
  });

  it("takes the customer's name, mobile, id and city", () => {
    const address = newAddress();
    fillFromCustomer(address, {
      id: 7,
      name: 'منى',
      mobile: '249912345678',
      city_id: '3',
      gender: 0,
      ftoken: null,
    });
    expect(address).toMatchObject({
      name: 'منى',
      mobile: '249912345678',
      customer_id: 7,
      city_id: '3',
      title: 'المنزل',
    });
  });
});

describe('saving', () => {
  it.each([
    [{ details: 'شارع ١', city_id: 3 }, true],
    [{ details: 'شارع ١', city_id: '3' }, true],
    [{ details: '', city_id: 3 }, false],
    [{ details: 'شارع ١', city_id: '' }, false],
    [{ details: 'شارع ١', city_id: null }, false],
    [{ details: 'شارع ١', city_id: 3, title: '', name: '', mobile: '' }, true],
  ])('%j may be saved: %s', (fields, expected) => {
    expect(canSave({ ...newAddress(), ...fields } as Address)).toBe(expected);
  });

  it('sends a new address with its own fields and the chosen point as numbers', () => {
    const address = {
      ...newAddress(),
      name: 'منى',
      details: 'شارع ١',
      mobile: '0912',
      customer_id: 7,
      city_id: 3,
    };
    const body = createBody(address, { lat: '15.576', lng: '32.57' } as never);
    expect(body).toEqual({
      title: 'المنزل',
      name: 'منى',
      details: 'شارع ١',
      mobile: '0912',
      customer_id: 7,
      city_id: 3,
      model: 'App\\Models\\Address',
      lat: 15.576,
      lng: 32.57,
    });
    expect(Object.keys(body)).toEqual(Object.keys(newAddress()));
  });

  it('sends an edited address whole, as listed, with the point as numbers and the model', () => {
    const record: Address = {
      id: 12,
      title: 'العمل',
      name: 'أحمد',
      details: 'برج',
      mobile: '0912',
      customer_id: 7,
      city_id: 3,
      lat: '15.6',
      lng: '32.55',
      active: 1,
      created_at: '2026-12-01',
      city: { id: 3, arabic_name: 'الخرطوم' },
    };
    const body = editBody(record, { lat: 15.6, lng: 32.55 });
    // The list's own record, changed in place.
    expect(body).toBe(record);
    expect(body).toEqual({
      id: 12,
      title: 'العمل',
      name: 'أحمد',
      details: 'برج',
      mobile: '0912',
      customer_id: 7,
      city_id: 3,
      lat: 15.6,
      lng: 32.55,
      active: 1,
      created_at: '2026-12-01',
      city: { id: 3, arabic_name: 'الخرطوم' },
      model: 'App\\Models\\Address',
    });
  });
});
