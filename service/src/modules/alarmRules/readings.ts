import type { Db } from '../../db';
import { monitoringQueries, readingWriter } from '../monitoring/queries';
import { alarmValue, outOfRange, type ReadingValue } from '../monitoring/rules';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/**
 * A reading arrived: it is stored, and one outside the person's switched-on range opens an alarm of that
 * indicator with the range it left, not while one is open. Answers the alarm opened, or null.
 */
export function readingRule(db: Db, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(db);
  const settings = monitoringQueries(db);
  const write = readingWriter(db);
  return (loveId: number, type: number, value: ReadingValue, time: number): number | null => {
    write(loveId, type, value, time);
    const range = settings.setting.get(loveId, type);
    if (!range || !outOfRange(type, range, value) || q.openOfType.get(loveId, type)) return null;
    return openAlarm(loveId, type, alarmValue(type, value), time, { lower: range.lower, top: range.top });
  };
}
