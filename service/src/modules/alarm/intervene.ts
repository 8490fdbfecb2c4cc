import type { Db } from '../../db';
import { alarmQueries } from './queries';

/**
 * Puts the person in the centre's service list, as a family member's request for intervention does;
 * `requestedBy` is null when the service asks by itself. One open request per person and centre: a
 * second ask does not queue the person twice. Answers whether a new request was queued.
 */
export function centreRequests(db: Db) {
  const q = alarmQueries(db);
  return (loveId: number, centreId: number, requestedBy: number | null, at: number): boolean => {
    if (q.openWait.get(loveId, centreId)) return false;
    q.addWait.run(loveId, centreId, requestedBy, at);
    return true;
  };
}
