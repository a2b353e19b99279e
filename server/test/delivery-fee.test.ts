import { describe, expect, it } from 'vitest';
import { deliveryFee, distanceMetres, EARTH_RADIUS_M } from '../src/delivery-fee.js';

const shop = { lat: 15.5007, lng: 32.5599 };
const oneHundredthDegree = (EARTH_RADIUS_M * 0.01 * Math.PI) / 180;

describe('delivery distance', () => {
  it.each([
    ['the same point', shop, 0],
    ['0.01° north on the same meridian', { lat: shop.lat + 0.01, lng: shop.lng }, oneHundredthDegree],
    ['0.01° south on the same meridian', { lat: shop.lat - 0.01, lng: shop.lng }, oneHundredthDegree],
    // Along the equator a degree of longitude is as long as one of latitude.
    ['0.01° east on the equator', { lat: 0, lng: 0.01 }, oneHundredthDegree, { lat: 0, lng: 0 }],
  ])('%s', (_case, to, metres, from = shop) => {
    expect(distanceMetres(from, to)).toBeCloseTo(metres, 6);
  });

  it('measures 0.01° of latitude as 1.1 units of 1024 m', () => {
    const d = distanceMetres(shop, { lat: shop.lat + 0.01, lng: shop.lng });
    expect((d / 1024).toFixed(1)).toBe('1.1');
  });
});

describe('delivery fee', () => {
  it.each([
    ['512 m at start 100, mile 25 (112.5 rounds up)', 512, { start: 100, mile: 25 }, 113],
    ['no distance: the base fee', 0, { start: 100, mile: 25 }, 100],
    ['just under a half rounds down', 511.9, { start: 100, mile: 25 }, 112],
    ['a half of a unit exactly rounds up', 1024 * 1.5, { start: 0, mile: 1 }, 2],
    ['0.01° of latitude at the demo shop rates', oneHundredthDegree, { start: 1000, mile: 250 }, 1272],
    ['a whole unit', 1024, { start: 1000, mile: 250 }, 1250],
  ])('%s', (_case, distance, settings, fee) => {
    expect(deliveryFee(distance, settings)).toBe(fee);
  });
});
