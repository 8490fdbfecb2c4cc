import { ALARM_TYPE } from '../../../../contract/alarm';
import type { Db } from '../../db';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/**
 * The watch reports it was taken off: an alarm only while the family has the watch-off alarm switched
 * on, and not a second one while the last is still open. Answers the alarm opened, or null.
 */
export function watchOffRule(db: Db, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(db);
  return (loveId: number, time: number): number | null => {
    if (q.watchOffAlarmOn.get(loveId)?.switchedOn !== 1) return null;
    if (q.openOfType.get(loveId, ALARM_TYPE.watchOff)) return null;
    return openAlarm(loveId, ALARM_TYPE.watchOff, '', time);
  };
}
