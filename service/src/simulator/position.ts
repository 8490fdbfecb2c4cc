/** A simulated wearer strays at most this far from home before turning back. */
const HOME_RANGE_M = 1500;
const STEP_M = { min: 20, max: 90 };
const M_PER_DEG_LAT = 111_320;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

type Random = () => number;

/** The next place of a random walk near home; a step that would leave the range heads back home instead. */
export function walk(from: GeoPoint, home: GeoPoint, random: Random): GeoPoint {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((from.latitude * Math.PI) / 180);
  const dist = STEP_M.min + random() * (STEP_M.max - STEP_M.min);
  const offN = (from.latitude - home.latitude) * M_PER_DEG_LAT;
  const offE = (from.longitude - home.longitude) * mPerDegLng;
  const away = Math.hypot(offN, offE);
  const heading = away > HOME_RANGE_M - STEP_M.max ? Math.atan2(-offN, -offE) + (random() - 0.5) : random() * 2 * Math.PI;
  return {
    latitude: from.latitude + (Math.sin(heading) * dist) / M_PER_DEG_LAT,
    longitude: from.longitude + (Math.cos(heading) * dist) / mPerDegLng,
  };
}

/** `km` due east of `from` along its parallel, on the 6371 km sphere that distances are measured on. */
export function eastOf(from: GeoPoint, km: number): GeoPoint {
  const kmPerDegLng = ((6371 * Math.PI) / 180) * Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude, longitude: from.longitude + km / kmPerDegLng };
}
