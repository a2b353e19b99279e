import { geocodedPoint, readPoint } from './places';

describe('a stored point', () => {
  it.each([
    [15.6, 32.55, { lat: 15.6, lng: 32.55 }],
    ['15.6', '32.55', { lat: 15.6, lng: 32.55 }],
    [' 15.6 ', 32, { lat: 15.6, lng: 32 }],
    [0, 0, { lat: 0, lng: 0 }],
    [-90, 180, { lat: -90, lng: 180 }],
    [null, 32.5, null],
    [15.6, undefined, null],
    [undefined, undefined, null],
    ['', '', null],
    ['15.5', ' ', null],
    ['abc', 32.5, null],
    ['15.5abc', '32.5', null],
    ['خطأ', '32.5', null],
    [true, 32.5, null],
    [Number.NaN, 32.5, null],
    [15.5, Number.POSITIVE_INFINITY, null],
    [91, 32.5, null],
    [15.6, 181, null],
    [15.5, -181, null],
  ])('(%j, %j) reads as %j', (lat, lng, expected) => {
    expect(readPoint(lat, lng)).toEqual(expected);
  });
});

describe('a geocoder answer', () => {
  const at = (lat: unknown, lng: unknown) => ({ geometry: { location: { lat, lng } } });
  it.each([
    [
      { status: 'OK', results: [at(15.576, 32.57), at(1, 1)] },
      { lat: 15.576, lng: 32.57 },
    ],
    [
      { status: 'OK', results: [at('15.576', '32.57')] },
      { lat: 15.576, lng: 32.57 },
    ],
    [{ status: 'OK', results: [] }, null],
    [{ status: 'OK' }, null],
    [{ status: 'NOT_FOUND', results: [at(15, 32)] }, null],
    [{ status: 'OK', results: [{}] }, null],
    [null, null],
  ])('%j gives %j', (answer, expected) => {
    expect(geocodedPoint(answer as never)).toEqual(expected);
  });
});
