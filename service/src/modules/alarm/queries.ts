/*
 * Prepares the statements behind the alarm routes: the state screen's reads, closing an alarm,
 * asking a service centre, two switches and the request for a fresh position. Building them runs
 * nothing; a caller hands one with its parameters to the store, or to a transaction when several
 * writes must commit together.
 */
import { dialectSql, type Store } from '../../db';

export interface AlarmRow {
  id: number;
  type: number;
  /**
   * Text, empty when the alarm has no such bound: a fence alarm for 2 km carries "2" here and ""
   * in `top`.
   */
  lower: string;
  top: string;
  warningValue: string;
  createdAt: number;
}

export interface PositionDbRow {
  latitude: number;
  longitude: number;
  source: string;
  createdAt: number;
}

export function alarmQueries(store: Store) {
  const { k } = store;
  // Without a key lock in the dialect, `lockWaits` is falsy and must be tested before use. With
  // one, it has to run before `openWait` and `addWait`, or two asks at once could both find no
  // open row and both insert.
  const { keyLock } = dialectSql(store.dialect);
  // `closeAlarm` matches only an open row, so a second cancel keeps the first closing time and
  // account. `requestPosition` holds one row per person, the latest ask replacing the earlier. The
  // switches run opposite ways: 0 lets strangers call, 1 turns help on.
  return {
    person: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .select(['l.id', 'l.name', 'l.head_portrait as headPortrait', 'l.service_id as serviceId', 'd.online', 'd.id as deviceId'])
        .where('l.id', '=', p.loveId),
    ),
    // Newest first: the latest alarm heads the state screen.
    openAlarms: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('alarm')
        .select(['id', 'alarm_type as type', 'lower', 'top', 'value as warningValue', 'created_at as createdAt'])
        .where('love_id', '=', p.loveId)
        .where('closed_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    ),
    lastPosition: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('position')
        .select(['latitude', 'longitude', 'source', 'created_at as createdAt'])
        .where('love_id', '=', p.loveId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ),
    closeAlarm: store.prepare((p: { at: number; by: number; id: number }) =>
      k.updateTable('alarm').set({ closed_at: p.at, closed_by: p.by }).where('id', '=', p.id).where('closed_at', 'is', null),
    ),
    /** Held until the end of the transaction: one ask for a person's centre at a time (PostgreSQL; SQLite's transaction holds all). */
    lockWaits: keyLock && store.prepare((p: { key: string }) => k.selectNoFrom(keyLock(p.key).as('locked'))),
    openWait: store.prepare((p: { loveId: number; centreId: number }) =>
      k.selectFrom('service_wait').select('id').where('love_id', '=', p.loveId).where('centre_id', '=', p.centreId).where('handled_at', 'is', null).limit(1),
    ),
    addWait: store.prepare((p: { loveId: number; centreId: number; requestedBy: number | null; at: number }) =>
      k.insertInto('service_wait').values({ love_id: p.loveId, centre_id: p.centreId, requested_by: p.requestedBy, created_at: p.at }),
    ),
    letStrangersCall: store.prepare((p: { loveId: number }) => k.updateTable('love').set({ cold_call_switch: 0 }).where('id', '=', p.loveId)),
    openHelp: store.prepare((p: { loveId: number }) => k.updateTable('love').set({ exigency_help_switch: 1 }).where('id', '=', p.loveId)),
    requestPosition: store.prepare((p: { loveId: number; by: number; at: number }) =>
      k
        .insertInto('position_request')
        .values({ love_id: p.loveId, requested_by: p.by, requested_at: p.at })
        .onConflict((oc) =>
          oc.column('love_id').doUpdateSet((eb) => ({ requested_by: eb.ref('excluded.requested_by'), requested_at: eb.ref('excluded.requested_at') })),
        ),
    ),
  };
}
