/*
 * Prepares a lookup of a device's `loveId` (null when it has no `love` row, no row at all for an
 * unknown device) and a delete of that id's positions, both time bounds included.
 */
import type { Store } from '../db';

/** Development helpers' own statements. */
export function devQueries(store: Store) {
  const { k } = store;
  return {
    personOfDevice: store.prepare((p: { deviceNo: string }) =>
      k.selectFrom('device as d').leftJoin('love as l', 'l.device_id', 'd.id').select('l.id as loveId').where('d.device_no', '=', p.deviceNo),
    ),
    clearSpan: store.prepare((p: { loveId: number; from: number; to: number }) =>
      k.deleteFrom('position').where('love_id', '=', p.loveId).where('created_at', '>=', p.from).where('created_at', '<=', p.to),
    ),
  };
}
