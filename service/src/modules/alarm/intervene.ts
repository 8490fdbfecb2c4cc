import type { Queryable, Store } from '../../db';
import { alarmQueries } from './queries';

/**
 * Puts the person in the centre's service list, as a family member's request for intervention does;
 * `requestedBy` is null when the service asks by itself. One open request per person and centre: a
 * second ask, even one made at the same moment elsewhere, does not queue the person twice. Answers whether
 * a new request was queued. Runs inside the caller's transaction.
 */
export function centreRequests(store: Store) {
  const q = alarmQueries(store);
  return async (tx: Queryable, loveId: number, centreId: number, requestedBy: number | null, at: number): Promise<boolean> => {
    if (q.lockWaits) await tx.first(q.lockWaits, { key: `service-wait:${loveId}:${centreId}` });
    if (await tx.first(q.openWait, { loveId, centreId })) return false;
    await tx.run(q.addWait, { loveId, centreId, requestedBy, at });
    return true;
  };
}
