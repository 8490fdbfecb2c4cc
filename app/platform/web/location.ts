import { PositionError, type GeoPoint, type Location, type OpenLocationOptions } from '../types/location';
import type { Opener } from './opener';

// The browser reports WGS-84; the tiles and the service speak GCJ-02.

const toGcj = async (lng: number, lat: number): Promise<GeoPoint> => {
  const gcoord = (await import('gcoord')).default;
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
  return { longitude, latitude };
};

export function mapAppUrl(o: OpenLocationOptions): string {
  const name = encodeURIComponent(o.name ?? '');
  return `https://uri.amap.com/marker?position=${o.longitude},${o.latitude}&name=${name}&coordinate=gaode&callnative=1`;
}

export function createWebLocation(win: Window, opener: Opener): Location {
  return {
    getPosition({ timeout = 15000 } = {}) {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.reject(new PositionError('unsupported'));
      return new Promise<GeoPoint>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => toGcj(p.coords.longitude, p.coords.latitude).then(resolve, () => reject(new PositionError('unavailable'))),
          (err) => reject(new PositionError(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable')),
          { enableHighAccuracy: true, timeout, maximumAge: 30000 },
        );
      });
    },
    chooseLocation: () => Promise.reject(new Error('no chooser here')),
    async openLocation(o) {
      if (!Number.isFinite(o.longitude) || !Number.isFinite(o.latitude)) throw new Error('no position to show');
      if (!opener.open(mapAppUrl(o))) throw new Error('the map could not be opened');
    },
  };
}
