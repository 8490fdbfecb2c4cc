/*
 * Reads the phone's position, lets the user choose a place on a page of the app, and shows a place
 * in a map. Positions from the browser are converted to GCJ-02 on the way in and places to show
 * are converted to WGS-84 on the way out, so callers deal only in GCJ-02. The converter works on
 * longitude, latitude pairs, while the Android and iOS addresses put latitude first.
 */
import type { Navigation, OsName } from '../types';
import { PositionError, type ChosenLocation, type GeoPoint, type Location, type OpenLocationOptions } from '../types/location';
import { askPage } from '../common/pageAnswer';
import { LOCATION_CHOOSER_ROUTE } from '../../routes';
import type { Opener } from './opener';

// The browser reports WGS-84; the tiles, the service and the chooser speak GCJ-02.

export const POSITION_TIMEOUT = 15000;

/**
 * The second argument names the datum of the given point; the result is in the other one.
 */
type Convert = (point: [number, number], from: 'wgs' | 'gcj') => Promise<[number, number]>;

/** gcoord is loaded with the first conversion, not with the app. */
export const convertDatum: Convert = async ([lng, lat], from) => {
  const gcoord = (await import('gcoord')).default;
  const out = from === 'wgs' ? gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) : gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84);
  return [out[0], out[1]];
};

/**
 * Six decimals are about a tenth of a metre: 116.39747212 becomes 116.397472.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The address that shows a point in the phone's map app, or in the web map where there is no app. */
export function mapAppUrl(os: OsName, wgs: GeoPoint, gcj: GeoPoint, label: string): string {
  const name = encodeURIComponent(label);
  if (os === 'android') return `geo:${round6(wgs.latitude)},${round6(wgs.longitude)}?q=${round6(wgs.latitude)},${round6(wgs.longitude)}(${name})`;
  if (os === 'ios') return `https://maps.apple.com/?ll=${round6(wgs.latitude)},${round6(wgs.longitude)}&q=${name}`;
  // Unlike the branches above, this address takes longitude first and is marked as gaode
  // coordinates, so it needs the GCJ-02 point.
  return `https://uri.amap.com/marker?position=${round6(gcj.longitude)},${round6(gcj.latitude)}&name=${name}&coordinate=gaode&callnative=1`;
}

export interface WebLocationOptions {
  win?: Window;
  navigation: Navigation;
  opener: Opener;
  os: () => OsName;
  convert?: Convert;
}

export function createWebLocation(options: WebLocationOptions): Location {
  const win = options.win ?? window;
  const convert = options.convert ?? convertDatum;

  return {
    getPosition({ timeout = POSITION_TIMEOUT } = {}) {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.reject(new PositionError('unsupported'));
      return new Promise<GeoPoint>((resolve, reject) => {
        // Error code 1 becomes denied, 3 becomes timeout and anything else unavailable. A cached
        // position up to 30 seconds old is accepted.
        geo.getCurrentPosition(
          (pos) => {
            // If the conversion fails, for instance because its module cannot be loaded, the call
            // rejects rather than pass on a point in the wrong datum.
            convert([pos.coords.longitude, pos.coords.latitude], 'wgs').then(
              ([longitude, latitude]) => resolve({ longitude, latitude }),
              () => reject(new PositionError('unavailable')),
            );
          },
          (err) => reject(new PositionError(err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable')),
          { enableHighAccuracy: true, timeout, maximumAge: 30000 },
        );
      });
    },

    chooseLocation(opts = {}) {
      const query: Record<string, string> = {};
      // Both coordinates are passed or neither. The check drops undefined and NaN but keeps 0,
      // which a plain truth test would lose.
      if (Number.isFinite(opts.longitude) && Number.isFinite(opts.latitude)) {
        query.longitude = String(opts.longitude);
        query.latitude = String(opts.latitude);
      }
      return askPage<ChosenLocation>(options.navigation, LOCATION_CHOOSER_ROUTE, query);
    },

    async openLocation(opts: OpenLocationOptions) {
      if (!Number.isFinite(opts.longitude) || !Number.isFinite(opts.latitude)) throw new Error('no position to show');
      const [wlng, wlat] = await convert([opts.longitude, opts.latitude], 'gcj');
      const os = options.os();
      const url = mapAppUrl(os, { longitude: wlng, latitude: wlat }, opts, opts.name || opts.address || '');
      // A geo: address is meant for an app, so it is assigned instead of opened in a window. The
      // promise then resolves without knowing whether an app took it.
      if (os === 'android') {
        options.opener.assign(url);
        return;
      }
      if (!options.opener.open(url)) throw new Error('the map could not be opened');
    },
  };
}
