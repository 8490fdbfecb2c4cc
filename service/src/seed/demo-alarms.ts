import { createPositionStore } from '../modules/alarm/positions';
import { walk, type GeoPoint } from '../simulator/position';
import type { DemoFeature } from './demo';

const RECENT_POSITIONS = 60;
const EVERY_MS = 2 * 60_000;
/** Sources as watches mix them: mostly satellite, sometimes Wi-Fi or a cell tower. */
const sourceOf = (r: number): 'G' | 'W' | 'J' => (r < 0.7 ? 'G' : r < 0.9 ? 'W' : 'J');

/** Each demo person has walked near home for the last two hours, and the heart-rate alarm shows its range. */
export const demoAlarms: DemoFeature = {
  name: 'alarms',
  seed({ db, now, persons }) {
    const store = createPositionStore(db);
    const homeOf = db.prepare<[number], { lat: number | null; lng: number | null }>(
      'SELECT rail_latitude AS lat, rail_longitude AS lng FROM love WHERE id = ?',
    );
    for (const p of persons) {
      const h = homeOf.get(p.loveId);
      if (!h || h.lat === null || h.lng === null) continue;
      const home: GeoPoint = { latitude: h.lat, longitude: h.lng };
      let at: GeoPoint = home;
      for (let i = RECENT_POSITIONS - 1; i >= 0; i--) {
        at = walk(at, home, Math.random);
        store.record(p.loveId, { ...at, datum: 'GCJ02', source: sourceOf(Math.random()), at: now - i * EVERY_MS });
      }
    }
    db.prepare("UPDATE alarm SET lower = '60', top = '100' WHERE alarm_type = 1 AND lower = '' AND closed_at IS NULL").run();
  },
};
