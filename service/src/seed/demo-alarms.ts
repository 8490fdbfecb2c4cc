import { oneOff } from '../db';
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
  async seed({ store, tx, now, persons }) {
    const { k } = store;
    const q = oneOff(store, tx);
    const positions = createPositionStore(store);
    for (const p of persons) {
      const h = await q.first(k.selectFrom('love').select(['rail_latitude as lat', 'rail_longitude as lng']).where('id', '=', p.loveId));
      if (!h || h.lat === null || h.lng === null) continue;
      const home: GeoPoint = { latitude: h.lat, longitude: h.lng };
      let at: GeoPoint = home;
      for (let i = RECENT_POSITIONS - 1; i >= 0; i--) {
        at = walk(at, home, Math.random);
        await positions.record(tx, p.loveId, { ...at, datum: 'GCJ02', source: sourceOf(Math.random()), at: now - i * EVERY_MS });
      }
    }
    await q.run(k.updateTable('alarm').set({ lower: '60', top: '100' }).where('alarm_type', '=', 1).where('lower', '=', '').where('closed_at', 'is', null));
  },
};
