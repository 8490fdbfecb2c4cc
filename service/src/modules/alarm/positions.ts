/*
 * Writes reported positions to the `position` table and reads them back as pages of history.
 * `record` converts the coordinates where needed, inserts the row and then deletes the person's
 * pending position request, both through the `db` it is given, so the two commit together when
 * that is a transaction. `page` reads through the store itself, with one shared filter for the
 * rows and their total.
 */
import gcoord from 'gcoord';
import type { PositionSource } from '../../../../contract/alarm';
import type { Queryable, Store } from '../../db';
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
export function createPositionStore(store: Store) {
  const { k } = store;
  const add = store.prepare((p: { love: number; latitude: number; longitude: number; source: string; at: number }) =>
    k.insertInto('position').values({ love_id: p.love, latitude: p.latitude, longitude: p.longitude, source: p.source, created_at: p.at }).returning('id'),
  );
  const answered = store.prepare((p: { love: number }) => k.deleteFrom('position_request').where('love_id', '=', p.love));
  // Both ends of the span are included, as SQL's BETWEEN does.
  const span = (p: { love: number; from: number; to: number }) =>
    k
      .selectFrom('position')
      .where('love_id', '=', p.love)
      .where((eb) => eb.between('created_at', p.from, p.to));
  // Positions with equal times fall back to the id, so their order is fixed and none is repeated
  // or lost between pages.
  const pageOf = store.prepare((p: { love: number; from: number; to: number; limit: number; offset: number }) =>
    span(p)
      .select(['latitude', 'longitude', 'source', 'created_at as createdAt'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  );
  const countOf = store.prepare((p: { love: number; from: number; to: number }) => span(p).select((eb) => eb.fn.countAll<number>().as('n')));
  return {
    /** One page of the person's positions between two instants, newest first, as history rows. */
    async page(loveId: number, from: number, to: number, pageNum: number, pageSize: number) {
      // Pages count from 1: page 3 of 20 rows skips (3 - 1) * 20 = 40.
      const found = await store.all(pageOf, { love: loveId, from, to, limit: pageSize, offset: (pageNum - 1) * pageSize });
      const rows = found.map((r) => ({
        latitude: r.latitude,
        longitude: r.longitude,
        type: r.source,
        createTime: formatChinaTime(r.createdAt),
      }));
      return { rows, total: (await store.first(countOf, { love: loveId, from, to }))?.n ?? 0 };
    },
    async record(db: Queryable, loveId: number, p: PositionReport): Promise<number> {
      let { latitude, longitude } = p;
      // gcoord takes and returns longitude first, hence the order on both sides; a GCJ-02 position
      // is stored as it came.
      if (p.datum === 'WGS84') [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
      const { id } = (await db.first(add, { love: loveId, latitude, longitude, source: p.source, at: p.at }))!;
      // Whatever its source, a stored position settles the person's request.
      await db.run(answered, { love: loveId });
      return id;
    },
  };
}
