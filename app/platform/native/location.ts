/*
 * Reads the phone's position and hands places to the system's map app, converting coordinates
 * between datums on the way. A plugin error is sorted into denied, timeout or unavailable and
 * thrown as a PositionError. Choosing a place goes straight to the web location.
 */
import { PositionError, type GeoPoint, type Location, type PositionFailure } from '../types/location';
import { POSITION_TIMEOUT, convertDatum, mapAppUrl } from '../web/location';
import type { GeolocationShell, LauncherShell } from './plugins';

// The phone's own fix comes in WGS-84 from the location plugin, as in the browser; the chooser stays the app's own page.

type Convert = typeof convertDatum;

/** The location plugin's error codes as the app tells them apart. */
export function positionFailure(err: unknown): PositionFailure {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008' || code === 'OS-PLUG-GLOC-0009') return 'denied';
  if (code === 'OS-PLUG-GLOC-0010') return 'timeout';
  // The message counts only when there is no text code: a numeric code with "User denied
  // Geolocation" gives 'denied', while an unlisted text code falls through to 'unavailable'.
  if (!code && typeof e?.message === 'string' && /denied/i.test(e.message)) return 'denied';
  return 'unavailable';
}

export interface NativeLocationOptions {
  geolocation: Pick<GeolocationShell, 'getCurrentPosition'>;
  launcher: LauncherShell;
  os: 'android' | 'ios';
  /** The web location, whose chooser page the shell keeps. */
  web: Location;
  convert?: Convert;
}

export function createNativeLocation(options: NativeLocationOptions): Location {
  const convert = options.convert ?? convertDatum;
  return {
    async getPosition({ timeout = POSITION_TIMEOUT } = {}) {
      let fix: { coords: GeoPoint };
      try {
        // A fix up to 30 seconds old may be reused instead of waiting for a new one.
        fix = await options.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 30000 });
      } catch (err) {
        throw new PositionError(positionFailure(err));
      }
      try {
        // Longitude comes first in the pair, both in and out.
        const [longitude, latitude] = await convert([fix.coords.longitude, fix.coords.latitude], 'wgs');
        return { longitude, latitude };
      } catch {
        throw new PositionError('unavailable');
      }
    },

    chooseLocation: (opts) => options.web.chooseLocation(opts),

    async openLocation(opts) {
      // Stops NaN, infinite or missing coordinates before conversion; 0 passes. Unlike in
      // getPosition, a conversion error here reaches the caller unchanged.
      if (!Number.isFinite(opts.longitude) || !Number.isFinite(opts.latitude)) throw new Error('no position to show');
      const [longitude, latitude] = await convert([opts.longitude, opts.latitude], 'gcj');
      const url = mapAppUrl(options.os, { longitude, latitude }, opts, opts.name || opts.address || '');
      const { completed } = await options.launcher.openUrl({ url });
      if (!completed) throw new Error('the map could not be opened');
    },
  };
}
