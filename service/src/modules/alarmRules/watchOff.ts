import { ALARM_TYPE } from '../../../../contract/alarm';
import type { Queryable, Store } from '../../db';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/**
 * The watch reports it was taken off: an alarm only while the family has the watch-off alarm switched
 * on, and not a second one while the last is still open. Answers the alarm opened, or null.
 */
export function watchOffRule(store: Store, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(store);
  return async (tx: Queryable, loveId: number, time: number): Promise<number | null> => {
    if ((await tx.first(q.watchOffAlarmOn, { loveId }))?.switchedOn !== 1) return null;
    if (await tx.first(q.openOfType, { loveId, type: ALARM_TYPE.watchOff })) return null;
    return openAlarm(tx, loveId, ALARM_TYPE.watchOff, '', time);
  };
}
