/*
 * Prepares the lookups that the simulator runs through the store. A device row comes first,
 * because its `loveId` is the key for the home, position, setting, reading and alarm lookups. Two
 * of them work as a pair around an event: `newestAlarm` is read before the watch sends, and
 * `alarmAfter` takes that id once the gateway has answered.
 */
import { INDICATOR } from '../../../contract/monitoring';
import type { Store } from '../db';

export interface WorldDevice {
  deviceId: number;
  deviceNo: string;
  online: number;
  /**
   * While null, the simulated level is not counted down and the link keep goes out without fields.
   */
  power: number | null;
  /**
   * Periodic vital readings are sent only for 1.
   */
  modelType: number;
  /**
   * Null when no `love` row points at the device; events and day tracks are then refused with
   * `noPerson`.
   */
  loveId: number | null;
  /**
   * Comes from the `love` row, so it is null without one; periodic blood pressure needs 1.
   */
  extend5: number | null;
}

/**
 * What the simulated world knows of its watches and their wearers: who wears which, where they live and
 * were last, what their watch last measured. Only read: the watches tell the service everything else.
 */
export function worldQueries(store: Store) {
  const { k } = store;
  // The id breaks ties between positions of the same time. `placeBefore` adds its time condition
  // to this builder, and SQL filters before it limits, so it still finds the newest match.
  const latestPosition = (loveId: number) =>
    k.selectFrom('position').select(['latitude', 'longitude']).where('love_id', '=', loveId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1);
  // The `max` lookups answer one row holding null when nothing matches. `fence` tests the type
  // inside the join, so a person without that setting keeps the home coordinates with a null
  // radius. `alarmAfter` takes the lowest later id: after 41, with 42 and 43 opened, it answers
  // 42.
  return {
    device: store.prepare((p: { deviceNo: string }) =>
      k
        .selectFrom('device as d')
        .leftJoin('love as l', 'l.device_id', 'd.id')
        .select(['d.id as deviceId', 'd.device_no as deviceNo', 'd.online', 'd.power', 'd.model_type as modelType', 'l.id as loveId', 'l.extend5'])
        .where('d.device_no', '=', p.deviceNo),
    ),
    switchedOn: store.prepare(() => k.selectFrom('device').select('device_no as deviceNo').where('online', '=', 1)),
    home: store.prepare((p: { loveId: number }) => k.selectFrom('love').select(['rail_latitude as lat', 'rail_longitude as lng']).where('id', '=', p.loveId)),
    lastPlace: store.prepare((p: { loveId: number }) => latestPosition(p.loveId)),
    lastPositionAt: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('position')
        .select((eb) => eb.fn.max<number | null>('created_at').as('at'))
        .where('love_id', '=', p.loveId),
    ),
    placeBefore: store.prepare((p: { loveId: number; at: number }) => latestPosition(p.loveId).where('created_at', '<=', p.at)),
    setting: store.prepare((p: { loveId: number; type: number }) =>
      k
        .selectFrom('monitoring_setting')
        .select(['type', 'up_time as upTime', 'lower', 'top', 'monitoring_switch as monitoringSwitch', 'show'])
        .where('love_id', '=', p.loveId)
        .where('type', '=', p.type),
    ),
    lastReadingAt: store.prepare((p: { loveId: number; type: number }) =>
      k
        .selectFrom('reading')
        .select((eb) => eb.fn.max<number | null>('created_at').as('at'))
        .where('love_id', '=', p.loveId)
        .where('type', '=', p.type),
    ),
    fence: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('monitoring_setting as s', (j) => j.onRef('s.love_id', '=', 'l.id').on('s.type', '=', INDICATOR.fence))
        .select(['l.rail_longitude as lng', 'l.rail_latitude as lat', 's.lower as radius'])
        .where('l.id', '=', p.loveId),
    ),
    newestAlarm: store.prepare((p: { loveId: number }) =>
      k
        .selectFrom('alarm')
        .select((eb) => eb.fn.max<number | null>('id').as('id'))
        .where('love_id', '=', p.loveId),
    ),
    alarmAfter: store.prepare((p: { loveId: number; after: number }) =>
      k.selectFrom('alarm').select('id').where('love_id', '=', p.loveId).where('id', '>', p.after).orderBy('id').limit(1),
    ),
  };
}
