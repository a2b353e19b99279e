import { deliveryPoint } from './delivery-point';

describe('deliveryPoint', () => {
  it.each<[unknown, unknown, { lat: number; lng: number } | null]>([
    [15.5527, 32.5599, { lat: 15.5527, lng: 32.5599 }],
    ['15.5527', '32.5599', { lat: 15.5527, lng: 32.5599 }],
    [' 15.5 ', '32', { lat: 15.5, lng: 32 }],
    [0, 0, { lat: 0, lng: 0 }],
    [-90, 180, { lat: -90, lng: 180 }],
    [null, 32.5, null],
    [15.5, null, null],
    ['', '32.5', null],
    ['15.5', ' ', null],
    ['15.5abc', '32.5', null],
    ['خطأ', '32.5', null],
    [Number.NaN, 32.5, null],
    [15.5, Number.POSITIVE_INFINITY, null],
    [91, 32.5, null],
    [15.5, -181, null],
    [undefined, undefined, null],
    [true, 32.5, null],
  ])('lat %j, lng %j → %j', (lat, lng, expected) => {
    expect(deliveryPoint(lat, lng)).toEqual(expected);
  });
});
