/** A point on the map in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Where a map opens when nothing better is known: central Khartoum. */
export const START_POINT: LatLng = { lat: 15.55177, lng: 32.53241 };

export interface PlacePrediction {
  description: string;
  place_id: string;
}

/** The places service's answer to a text ("OK", or "ZERO_RESULTS" with none). */
export interface PredictionsAnswer {
  status: string;
  predictions?: PlacePrediction[];
}

export interface GeocodeResult {
  place_id?: string;
  formatted_address?: string;
  geometry: { location: LatLng };
}

/** The geocoder's answer for a place id ("OK", or another status with no result). */
export interface GeocodeAnswer {
  status: string;
  results?: GeocodeResult[];
}

/**
 * A stored point as a number pair; the server may send `lat` and `lng` as texts.
 * Null when either is missing or not a finite number in range.
 */
export function readPoint(lat: unknown, lng: unknown): LatLng | null {
  const la = toDegrees(lat);
  const ln = toDegrees(lng);
  if (la === null || ln === null || Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  return { lat: la, lng: ln };
}

function toDegrees(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The point a geocoder answer names, or null for any other status or no result. */
export function geocodedPoint(answer: GeocodeAnswer | null | undefined): LatLng | null {
  if (answer?.status !== 'OK') return null;
  const location = answer.results?.[0]?.geometry?.location;
  return location ? readPoint(location.lat, location.lng) : null;
}
