import type { LatLng } from '../../core/map/places';

/**
 * The order's delivery point, or null when it cannot be drawn: `lat` and `lng` must both read
 * as decimal numbers (texts included) within the map's range.
 */
export function deliveryPoint(lat: unknown, lng: unknown): LatLng | null {
  const a = decimal(lat);
  const b = decimal(lng);
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

function decimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !value.trim()) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}
