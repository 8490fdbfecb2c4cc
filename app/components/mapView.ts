import type { GeoPoint } from '../platform/types/location';

// What the one map of the app draws, as plain data; mapView.vue turns it into Leaflet layers.

export interface MapMarker extends GeoPoint {
  id: string | number;
  /** Picture address of the marker; a drawn pin when left out. */
  icon?: string;
  /** Width and height of the picture in px. */
  iconSize?: [number, number];
  /** What the marker stands for: its accessible name and hover text ("被关爱人", "互助人"). */
  title?: string;
  /** Text of the callout above the marker (shown as text, never as markup). */
  label?: string;
  /** Pin colour of the drawn pin. */
  color?: string;
  /** A boxed callout in these colours instead of the plain label look. */
  callout?: { borderColor: string; bgColor: string };
}

export interface MapPolyline {
  id: string | number;
  points: GeoPoint[];
  color?: string;
  width?: number;
}

export const DEFAULT_ZOOM = 16;
/** The accessible name of the phone's own position on every map. */
export const USER_TITLE = '我的位置';
export const TILE_SUBDOMAINS = '1234';

/** A point the map can use: both coordinates finite and in range. */
export function isGeoPoint(p: unknown): p is GeoPoint {
  if (!p || typeof p !== 'object') return false;
  const { longitude, latitude } = p as Record<string, unknown>;
  return (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  );
}

/** Markers without a usable position are left off the map instead of breaking it. */
export const drawableMarkers = (markers: readonly unknown[] | undefined): MapMarker[] =>
  (Array.isArray(markers) ? markers : []).filter(
    (m): m is MapMarker => isGeoPoint(m) && (typeof (m as MapMarker).id === 'string' || typeof (m as MapMarker).id === 'number'),
  );

/** Same for polylines: only their usable points, and only lines of two or more. */
export function drawablePolylines(lines: readonly unknown[] | undefined): MapPolyline[] {
  const out: MapPolyline[] = [];
  for (const l of Array.isArray(lines) ? lines : []) {
    if (!l || typeof l !== 'object') continue;
    const line = l as MapPolyline;
    const points = (Array.isArray(line.points) ? line.points : []).filter(isGeoPoint);
    if (points.length >= 2) out.push({ ...line, points });
  }
  return out;
}

/** Two centres closer than this (degrees, about a metre) count as the same: no pan. */
export const SAME_PLACE = 1e-5;

export const samePlace = (a: GeoPoint, b: GeoPoint): boolean =>
  Math.abs(a.longitude - b.longitude) < SAME_PLACE && Math.abs(a.latitude - b.latitude) < SAME_PLACE;
