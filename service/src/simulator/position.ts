import gcoord from 'gcoord';
import { SOURCE_ACCURACY_M, type PositionSource } from '../../../contract/alarm';
import type { Db } from '../db';
import type { PositionFix } from '../modules/alarmRules';
import { createPositionStore } from '../modules/alarm/positions';
import { parseChinaTime, formatChinaTime } from '../modules/alarm/chinaTime';
import type { SimulatorStep } from './shared';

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

/** Sources as devices mix them: mostly satellite, sometimes Wi-Fi or a cell tower. */
const sourceOf = (random: Random): 'G' | 'W' | 'J' => {
  const r = random();
  return r < 0.7 ? 'G' : r < 0.9 ? 'W' : 'J';
};

/** The service hears of a position as it arrives (the fence is checked); answers the alarm it opened, or null. */
export type PositionArrived = (loveId: number, at: GeoPoint, fix: PositionFix) => number | null;

/** A fix the simulated watch took just now, as precise as its source. */
const fixOf = (at: number, source: PositionSource): PositionFix => ({
  fixedAt: at,
  receivedAt: at,
  accuracyM: SOURCE_ACCURACY_M[source],
  satellites: null,
  blindSpot: false,
});

/** `km` due east of `from` along its parallel, on the 6371 km sphere that distances are measured on. */
export function eastOf(from: GeoPoint, km: number): GeoPoint {
  const kmPerDegLng = ((6371 * Math.PI) / 180) * Math.cos((from.latitude * Math.PI) / 180);
  return { latitude: from.latitude, longitude: from.longitude + km / kmPerDegLng };
}

export interface PositionTools {
  /** Online devices with a person report where that person is now (a step on the walk); answers the position. */
  report(loveId: number, at: number): GeoPoint | null;
  /** The device reports a position of its own (GCJ-02); answers the alarm the service opened for it, or null. */
  place(loveId: number, point: GeoPoint, at: number): number | null;
  /** Every online device's person takes one step. */
  step: SimulatorStep;
  /** Replaces the China day of `at`, up to `at`, by `count` positions on one walk (a day's track). */
  fillDay(loveId: number, count: number, at: number): void;
  /** The time of the person's latest stored position, or null. */
  lastAt(loveId: number): number | null;
}

/** `arrived` hears of every live position (not of a day's track filled in afterwards). */
export function positionTools(db: Db, random: Random = Math.random, arrived?: PositionArrived): PositionTools {
  const store = createPositionStore(db);
  const people = db.prepare<[], { loveId: number }>(`
    SELECT l.id AS loveId FROM love l JOIN device d ON d.id = l.device_id WHERE d.online = 1`);
  const homeOf = db.prepare<[number], { lat: number | null; lng: number | null }>('SELECT rail_latitude AS lat, rail_longitude AS lng FROM love WHERE id = ?');
  const last = db.prepare<[number], GeoPoint>('SELECT latitude, longitude FROM position WHERE love_id = ? ORDER BY created_at DESC, id DESC LIMIT 1');
  const lastTime = db.prepare<[number], { at: number | null }>('SELECT MAX(created_at) AS at FROM position WHERE love_id = ?');

  const earlier = db.prepare<[number, number], GeoPoint>(
    'SELECT latitude, longitude FROM position WHERE love_id = ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );

  const clearSpan = db.prepare<[number, number, number]>('DELETE FROM position WHERE love_id = ? AND created_at BETWEEN ? AND ?');

  const home = (loveId: number): GeoPoint | null => {
    const h = homeOf.get(loveId);
    return h && h.lat !== null && h.lng !== null ? { latitude: h.lat, longitude: h.lng } : null;
  };

  const report = (loveId: number, at: number, from?: GeoPoint, live = true): GeoPoint | null => {
    const h = home(loveId);
    // Without a home the walk has nowhere to start: such a device reports no position.
    if (!h) return null;
    const next = walk(from ?? last.get(loveId) ?? h, h, random);
    // A watch's satellite fix is WGS-84; the store converts it, as it would a real device's.
    const [lng, lat] = gcoord.transform([next.longitude, next.latitude], gcoord.GCJ02, gcoord.WGS84);
    const source = sourceOf(random);
    store.record(loveId, { latitude: lat, longitude: lng, datum: 'WGS84', source, at });
    if (live) arrived?.(loveId, next, fixOf(at, source));
    return next;
  };

  return {
    report: (loveId, at) => report(loveId, at),
    place(loveId, point, at) {
      store.record(loveId, { latitude: point.latitude, longitude: point.longitude, datum: 'GCJ02', source: 'G', at });
      return arrived?.(loveId, point, fixOf(at, 'G')) ?? null;
    },
    lastAt: (loveId) => lastTime.get(loveId)?.at ?? null,
    step: (t) => {
      for (const p of people.all()) report(p.loveId, t);
    },
    fillDay(loveId, count, at) {
      const midnight = parseChinaTime(`${formatChinaTime(at).slice(0, 10)} 00:00:00`);
      const gap = Math.max(1, Math.floor((at - midnight) / count));
      // One walk through the day, each step from the one before; what the day held is replaced, not interleaved.
      clearSpan.run(loveId, midnight, at);
      let at0: GeoPoint | undefined = earlier.get(loveId, at - count * gap) ?? undefined;
      for (let i = count - 1; i >= 0; i--) at0 = report(loveId, at - i * gap, at0, false) ?? undefined;
    },
  };
}
