/** A point in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** The shop's fee settings (Config 1): a base fee and a fee per 1024 metres. */
export interface FeeSettings {
  start: number;
  mile: number;
}

// The app measures with the same sphere and unit; the two must agree to the metre.
export const EARTH_RADIUS_M = 6378137;
export const FEE_UNIT_M = 1024;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres between two points, unrounded. */
export function distanceMetres(from: Point, to: Point): number {
  const dPhi = radians(to.lat - from.lat);
  const dLambda = radians(to.lng - from.lng);
  const a =
    Math.sin(dPhi / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The delivery fee for a distance: whole SDG, a half rounding up. */
export function deliveryFee(distance: number, { start, mile }: FeeSettings): number {
  return Math.floor(start + (distance / FEE_UNIT_M) * mile + 0.5);
}
