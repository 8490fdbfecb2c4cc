// Straight-line distance between two positions, as the monitoring screens show it.

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Great-circle distance in km on a sphere of radius 6371 km. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Cut, not rounded, to two decimals and written with exactly two: 1.239 → "1.23", 0 → "0.00". */
export function cutTwo(km: number): string {
  // The small epsilon keeps 1.23 (stored as 1.2299999…) from being cut to 1.22.
  return (Math.floor(km * 100 + 1e-9) / 100).toFixed(2);
}

/** A finite coordinate pair out of an untrusted record, or null. */
export function positionOf(entry: unknown): LatLng | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const latitude = num(e.latitude);
  const longitude = num(e.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}
