import { positionTools } from '../simulator/position';
import type { DemoFeature } from './demo';

const RECENT_POSITIONS = 60;
const EVERY_MS = 2 * 60_000;

/** Each demo person has walked near home for the last two hours, and the heart-rate alarm shows its range. */
export const demoAlarms: DemoFeature = {
  name: 'alarms',
  seed({ db, now, persons }) {
    const walk = positionTools(db);
    for (const p of persons) {
      for (let i = RECENT_POSITIONS - 1; i >= 0; i--) walk.report(p.loveId, now - i * EVERY_MS);
    }
    db.prepare("UPDATE alarm SET lower = '60', top = '100' WHERE alarm_type = 1 AND lower = '' AND closed_at IS NULL").run();
  },
};
