import gcoord from 'gcoord';
import type { PositionSource } from '../../../../contract/alarm';
import type { Db } from '../../db';
import { formatChinaTime } from './chinaTime';

export type Datum = 'WGS84' | 'GCJ02';

export interface PositionReport {
  latitude: number;
  longitude: number;
  /** Satellite fixes arrive in WGS-84; the store keeps GCJ-02, the datum the app and its tiles use. */
  datum: Datum;
  source: PositionSource;
  at: number;
}

/** Stores a device's position for its person, converted to GCJ-02; answers the row id. */
export function createPositionStore(db: Db) {
  const add = db.prepare('INSERT INTO position (love_id, latitude, longitude, source, created_at) VALUES (?, ?, ?, ?, ?)');
  const answered = db.prepare('DELETE FROM position_request WHERE love_id = ?');
  const pageOf = db.prepare<[number, number, number, number, number], { latitude: number; longitude: number; source: string; createdAt: number }>(`
    SELECT latitude, longitude, source, created_at AS createdAt
      FROM position WHERE love_id = ? AND created_at BETWEEN ? AND ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
  const countOf = db.prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM position WHERE love_id = ? AND created_at BETWEEN ? AND ?');
  return {
    /** One page of the person's positions between two instants, newest first, as history rows. */
    page(loveId: number, from: number, to: number, pageNum: number, pageSize: number) {
      const rows = pageOf.all(loveId, from, to, pageSize, (pageNum - 1) * pageSize).map((r) => ({
        latitude: r.latitude,
        longitude: r.longitude,
        type: r.source,
        createTime: formatChinaTime(r.createdAt),
      }));
      return { rows, total: countOf.get(loveId, from, to)?.n ?? 0 };
    },
    record(loveId: number, p: PositionReport): number {
      let { latitude, longitude } = p;
      if (p.datum === 'WGS84') [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
      const id = Number(add.run(loveId, latitude, longitude, p.source, p.at).lastInsertRowid);
      answered.run(loveId);
      return id;
    },
  };
}
