import type { AlarmEvents } from '../../alarmEvents';
import type { Queryable, Store } from '../../db';
import type { OpenAlarm } from './index';
import { alarmRuleQueries } from './queries';

/**
 * Opening an alarm: at the person's last known place (a position reported with it has just become that),
 * told to `alarms` once the transaction it was opened in has committed (never when it is rolled back), so only
 * this process, the one that opened it, starts its notices.
 */
export function alarmOpener(
  store: Store,
  alarms?: Pick<AlarmEvents, 'opened'>,
): { openAlarm: OpenAlarm; hasOpenAlarm(tx: Queryable, loveId: number, type: number): Promise<boolean> } {
  const q = alarmRuleQueries(store);
  return {
    async openAlarm(tx, loveId, type, value, at, range) {
      const { id } = (await tx.first(q.addAlarm, { loveId, type, value, lower: range?.lower ?? '', top: range?.top ?? '', at }))!;
      if (alarms) tx.afterCommit(() => alarms.opened({ id, loveId, type, at }));
      return id;
    },
    hasOpenAlarm: async (tx, loveId, type) => (await tx.first(q.openOfType, { loveId, type })) !== undefined,
  };
}
