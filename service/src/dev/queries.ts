import type { Db } from '../db';

/** Development helpers' own statements. */
export function devQueries(db: Db) {
  return {
    personOfDevice: db.prepare<[string], { loveId: number | null }>(
      'SELECT l.id AS loveId FROM device d LEFT JOIN love l ON l.device_id = d.id WHERE d.device_no = ?',
    ),
    clearSpan: db.prepare<[number, number, number]>('DELETE FROM position WHERE love_id = ? AND created_at BETWEEN ? AND ?'),
  };
}
