import gcoord from 'gcoord';
import type { GeoPoint, Location, OpenMapOptions } from '../types';
import type { Opener } from './device';

/** The browser reports WGS-84; the service and the tiles speak GCJ-02. */
export function toGcj02(latitude: number, longitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** A web map address that hands over to the map app where one is installed. */
export function mapAppUrl(o: OpenMapOptions): string {
  const q = new URLSearchParams({
    position: `${o.longitude},${o.latitude}`,
    name: o.name ?? '',
    src: 'halvenor',
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

export function createWebLocation(win: Window, opener: Opener): Location {
  return {
    getPosition() {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.reject(new Error('no geolocation'));
      return new Promise<GeoPoint>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve(toGcj02(p.coords.latitude, p.coords.longitude)),
          (err) => reject(new Error(err.message || 'position unavailable')),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
        );
      });
    },
    async openMap(options) {
      if (!Number.isFinite(options.latitude) || !Number.isFinite(options.longitude)) throw new Error('no position');
      if (!opener.open(mapAppUrl(options))) throw new Error('blocked');
    },
  };
}
