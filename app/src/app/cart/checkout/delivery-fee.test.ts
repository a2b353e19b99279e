import { DISTANCE_UNIT, EARTH_RADIUS, deliveryFee, distanceLabel, getDistance } from './delivery-fee';

const shop = { lat: 15.5007, lng: 32.5599 };
/** A point `metres` due north of the shop, by the same sphere. */
const north = (metres: number) => ({ lat: shop.lat + (metres / EARTH_RADIUS) * (180 / Math.PI), lng: shop.lng });

describe('getDistance', () => {
  it.each([
    ['the same point', shop, shop, 0],
    ['0.01° of latitude on one meridian', { lat: 15.5, lng: 32.5 }, { lat: 15.51, lng: 32.5 }, (EARTH_RADIUS * 0.01 * Math.PI) / 180],
    ['512 m north', shop, north(512), 512],
    ['coordinates sent as texts', { lat: '15.5', lng: '32.5' }, { lat: '15.51', lng: '32.5' }, (EARTH_RADIUS * 0.01 * Math.PI) / 180],
  ])('%s', (_name, from, to, metres) => {
    expect(getDistance(from, to)).toBeCloseTo(metres, 6);
  });

  it('is the same both ways and grows with longitude away from the equator less than on it', () => {
    const a = { lat: 15.55, lng: 32.53 };
    const b = { lat: 15.6, lng: 32.6 };
    expect(getDistance(a, b)).toBeCloseTo(getDistance(b, a), 9);
    const onEquator = getDistance({ lat: 0, lng: 32 }, { lat: 0, lng: 32.01 });
    const inKhartoum = getDistance({ lat: 15.5, lng: 32 }, { lat: 15.5, lng: 32.01 });
    expect(inKhartoum).toBeLessThan(onEquator);
    expect(inKhartoum / onEquator).toBeCloseTo(Math.cos((15.5 * Math.PI) / 180), 6);
  });
});

describe('deliveryFee', () => {
  it.each([
    ['512 m: 112.5 rounds up', 512, { start: 100, mile: 25 }, 113],
    ['nothing travelled is the start fee', 0, { start: 1000, mile: 250 }, 1000],
    ['a bare half rounds up', 512, { start: 0, mile: 1 }, 1],
    ['just under a half rounds down', 512 - 0.001, { start: 100, mile: 25 }, 112],
    ['one unit is 1024 m, not 1000', DISTANCE_UNIT, { start: 0, mile: 250 }, 250],
    ['1000 m is less than a unit', 1000, { start: 0, mile: 250 }, 244],
    ['settings sent as texts', 2048, { start: '1000', mile: '250' }, 1500],
    ['missing settings count as 0', 2048, { start: null, mile: undefined }, 0],
  ])('%s', (_name, metres, settings, fee) => {
    expect(deliveryFee(metres, settings)).toBe(fee);
  });

  it('a point 512 m north of the shop by coordinates shows "0.5K "', () => {
    const metres = getDistance(shop, north(512));
    expect(metres).toBeCloseTo(512, 6);
    expect(distanceLabel(metres)).toBe('0.5K ');
  });
});

describe('distanceLabel', () => {
  it.each([
    [null, '0.0K '],
    [0, '0.0K '],
    [512, '0.5K '],
    [(EARTH_RADIUS * 0.01 * Math.PI) / 180, '1.1K '],
    [10 * 1024, '10.0K '],
    ['2048', '2.0K '],
  ])('%s m → %j', (metres, label) => {
    expect(distanceLabel(metres)).toBe(label);
  });
});
