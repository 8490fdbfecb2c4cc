import type { AlarmEvents } from '../../alarmEvents';
import type { Db } from '../../db';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/**
 * Opening an alarm: at the person's last known place (a position reported with it has just become that),
 * told to `alarms` once the caller's transaction is done.
 */
export function alarmOpener(db: Db, alarms?: Pick<AlarmEvents, 'opened'>): { openAlarm: OpenAlarm; hasOpenAlarm(loveId: number, type: number): boolean } {
  const q = alarmRuleQueries(db);
  return {
    openAlarm(loveId, type, value, at, range) {
      const pos = q.lastPlace.get(loveId);
      const id = Number(q.addAlarm.run(loveId, type, value, range?.lower ?? '', range?.top ?? '', pos?.lng ?? null, pos?.lat ?? null, at).lastInsertRowid);
      alarms?.opened({ id, loveId, type, at });
      return id;
    },
    hasOpenAlarm: (loveId, type) => q.openOfType.get(loveId, type) !== undefined,
  };
}
