/** A point in degrees. */
export interface Point {
  lat: number | string;
  lng: number | string;
}

/** The shop's fee settings: `start` SDG, plus `mile` SDG for each distance unit. */
export interface FeeSettings {
  start: number | string | null | undefined;
  mile: number | string | null | undefined;
}

/** Radius of the sphere the distance is measured on, in metres. */
export const EARTH_RADIUS = 6378137;
/** The shop charges by units of 1024 metres, not kilometres. */
export const DISTANCE_UNIT = 1024;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine distance in metres between two points, unrounded. */
export function getDistance(from: Point, to: Point): number {
  const φ1 = radians(Number(from.lat));
  const φ2 = radians(Number(to.lat));
  const Δφ = radians(Number(to.lat) - Number(from.lat));
  const Δλ = radians(Number(to.lng) - Number(from.lng));
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  return EARTH_RADIUS * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** `start` + (metres / 1024) × `mile`, to the nearest whole SDG, a half rounding up. */
export function deliveryFee(metres: number, settings: FeeSettings): number {
  const fee = number(settings.start) + (metres / DISTANCE_UNIT) * number(settings.mile);
  return Math.floor(fee + 0.5);
}

/** The distance as the summary shows it: units of 1024 m with one decimal, then "K ". */
export function distanceLabel(metres: number | string | null | undefined): string {
  return (number(metres) / DISTANCE_UNIT).toFixed(1) + 'K ';
}

function number(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
