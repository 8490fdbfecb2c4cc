import type { Queryable, Store } from '../../db';
import { monitoringQueries, readingWriter } from '../monitoring/queries';
import { alarmValue, outOfRange, type ReadingValue } from '../monitoring/rules';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/**
 * A reading arrived: it is stored, and one outside the person's switched-on range opens an alarm of that
 * indicator with the range it left, not while one is open. Answers the alarm opened, or null.
 */
export function readingRule(store: Store, openAlarm: OpenAlarm) {
  const q = alarmRuleQueries(store);
  const settings = monitoringQueries(store);
  const write = readingWriter(store);
  return async (tx: Queryable, loveId: number, type: number, value: ReadingValue, time: number): Promise<number | null> => {
    await write(tx, loveId, type, value, time);
    const range = await tx.first(settings.setting, { love: loveId, type });
    if (!range || !outOfRange(type, range, value) || (await tx.first(q.openOfType, { loveId, type }))) return null;
    return openAlarm(tx, loveId, type, alarmValue(type, value), time, { lower: range.lower, top: range.top });
  };
}
