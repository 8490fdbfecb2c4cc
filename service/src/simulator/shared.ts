import type { AlarmEvents } from '../alarmEvents';
import type { Db } from '../db';

/** One piece of simulated device behaviour, run on every tick with the current time. */
export type SimulatorStep = (now: number) => void;

/** What every step may use: the database and the statements the steps share. */
export interface StepTools {
  db: Db;
  /** Opens an alarm for the person at the person's last known place; answers its id. `range` is the normal range it was raised against. */
  openAlarm(loveId: number, type: number, value: string, at: number, range?: { lower: string; top: string }): number;
  /** True when an alarm of this type is open for the person. */
  hasOpenAlarm(loveId: number, type: number): boolean;
}

/** `alarms` hears of every alarm opened, once its transaction is done. */
export function createStepTools(db: Db, alarms?: Pick<AlarmEvents, 'opened'>): StepTools {
  const openAlarmOfType = db.prepare('SELECT 1 FROM alarm WHERE love_id = ? AND alarm_type = ? AND closed_at IS NULL LIMIT 1');
  // The person's last reported position; before any, the fence centre (home).
  const lastPosition = db.prepare<[number], { lng: number | null; lat: number | null }>(`
    SELECT COALESCE(p.longitude, l.rail_longitude) AS lng, COALESCE(p.latitude, l.rail_latitude) AS lat
      FROM love l LEFT JOIN position p ON p.id = (SELECT id FROM position WHERE love_id = l.id ORDER BY created_at DESC, id DESC LIMIT 1)
     WHERE l.id = ?`);
  const addAlarm = db.prepare('INSERT INTO alarm (love_id, alarm_type, value, lower, top, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  return {
    db,
    openAlarm(loveId, type, value, at, range) {
      const pos = lastPosition.get(loveId);
      const id = Number(addAlarm.run(loveId, type, value, range?.lower ?? '', range?.top ?? '', pos?.lng ?? null, pos?.lat ?? null, at).lastInsertRowid);
      alarms?.opened({ id, loveId, type, at });
      return id;
    },
    hasOpenAlarm: (loveId, type) => openAlarmOfType.get(loveId, type) !== undefined,
  };
}
