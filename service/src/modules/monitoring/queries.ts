/*
 * Holds the statements for a person's monitoring settings, switches, readings and device state.
 * monitoringQueries prepares them once, and callers run them on the store or inside a transaction.
 * Settings and the fall-off switch are inserted or overwritten, so a first save and a later one
 * take the same path, while the help and intervention switches are columns of the person's own row
 * and are updated in place. Readings go in through readingWriter and come back newest first, with
 * the higher id first among equal times.
 */
import type { Queryable, Store } from '../../db';

/**
 * One saved indicator of a person. A type that has never been saved has no row, so a list of these
 * can be shorter than the set of indicators.
 */
export interface SettingRow {
  type: number;
  /**
   * Kept as text because it is compared with dictionary values as text; '' means no interval was
   * chosen.
   */
  upTime: string;
  /**
   * Both bounds are text, with '' for a bound that isn't set; the rules turn them into numbers
   * when they compare.
   */
  lower: string;
  top: string;
  /**
   * The rules take 1 as on and any other value as off.
   */
  monitoringSwitch: number;
  show: number;
}

/**
 * Which fields carry the value depends on the type: blood pressure is read from low and high, the
 * other measured indicators from content.
 */
export interface ReadingRow {
  type: number;
  content: string;
  low: number | null;
  high: number | null;
  /**
   * Milliseconds since the epoch; the China time offset is added only when the value is shown.
   */
  createdAt: number;
}

/**
 * The person's switches next to the state of the bound device. The query joins the device from the
 * left, so a person without one still gives a row, with null in all the device fields.
 */
export interface PersonDevice {
  exigencyHelpSwitch: number;
  /**
   * Falls back to 0 when the person has no monitoring_profile row yet.
   */
  fallOffAlarm: number;
  online: number | null;
  power: number | null;
  modelType: number | null;
  driverType: number | null;
  deviceNo: string | null;
}

/**
 * Shared by the list and the single lookup, so both give the fields of SettingRow. The const
 * assertion keeps the aliases as literal types, from which the query builder derives the names of
 * the result.
 */
const SETTING_COLUMNS = ['type', 'up_time as upTime', 'lower', 'top', 'monitoring_switch as monitoringSwitch', 'show'] as const;

export function monitoringQueries(store: Store) {
  const { k } = store;
  // The count and the page both start from this filter, so the total always speaks of the same
  // range as the rows. Both ends are included: a reading stamped exactly at from or to belongs to
  // the range.
  const readings = (p: { love: number; type: number; from: number; to: number }) =>
    k
      .selectFrom('reading')
      .where('love_id', '=', p.love)
      .where('type', '=', p.type)
      .where((eb) => eb.between('created_at', p.from, p.to));
  // The two upserts need a unique key on (love_id, type) and on love_id; the database rejects a
  // conflict target without one. On a conflict they take the new values from the excluded row, so
  // a setting is replaced as a whole, not merged.
  return {
    settings: store.prepare((p: { love: number }) => k.selectFrom('monitoring_setting').select(SETTING_COLUMNS).where('love_id', '=', p.love).orderBy('type')),
    setting: store.prepare((p: { love: number; type: number }) =>
      k.selectFrom('monitoring_setting').select(SETTING_COLUMNS).where('love_id', '=', p.love).where('type', '=', p.type),
    ),
    saveSetting: store.prepare((p: { love: number; type: number; upTime: string; lower: string; top: string; on: number; show: number; at: number }) =>
      k
        .insertInto('monitoring_setting')
        .values({ love_id: p.love, type: p.type, up_time: p.upTime, lower: p.lower, top: p.top, monitoring_switch: p.on, show: p.show, updated_at: p.at })
        .onConflict((oc) =>
          oc.columns(['love_id', 'type']).doUpdateSet((eb) => ({
            up_time: eb.ref('excluded.up_time'),
            lower: eb.ref('excluded.lower'),
            top: eb.ref('excluded.top'),
            monitoring_switch: eb.ref('excluded.monitoring_switch'),
            show: eb.ref('excluded.show'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        ),
    ),
    saveFallOff: store.prepare((p: { love: number; on: number }) =>
      k
        .insertInto('monitoring_profile')
        .values({ love_id: p.love, fall_off_alarm: p.on })
        .onConflict((oc) => oc.column('love_id').doUpdateSet((eb) => ({ fall_off_alarm: eb.ref('excluded.fall_off_alarm') }))),
    ),
    saveExigency: store.prepare((p: { love: number; on: number }) => k.updateTable('love').set({ exigency_help_switch: p.on }).where('id', '=', p.love)),
    // The service-station row is what the intervention of an alarm reads.
    saveIntervention: store.prepare((p: { love: number; on: number; minutes: number }) =>
      k.updateTable('love').set({ service_intervene_switch: p.on, service_intervene_time: p.minutes }).where('id', '=', p.love),
    ),
    person: store.prepare((p: { love: number }) =>
      k
        .selectFrom('love as l')
        .leftJoin('monitoring_profile as p', 'p.love_id', 'l.id')
        .leftJoin('device as d', 'd.id', 'l.device_id')
        .select((eb) => [
          'l.exigency_help_switch as exigencyHelpSwitch',
          eb.fn.coalesce('p.fall_off_alarm', eb.lit(0)).as('fallOffAlarm'),
          'd.online',
          'd.power',
          'd.model_type as modelType',
          'd.driver_type as driverType',
          'd.device_no as deviceNo',
        ])
        .where('l.id', '=', p.love),
    ),
    latest: store.prepare((p: { love: number; type: number }) =>
      k
        .selectFrom('reading')
        .select(['type', 'content', 'low', 'high', 'created_at as createdAt'])
        .where('love_id', '=', p.love)
        .where('type', '=', p.type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ),
    countReadings: store.prepare((p: { love: number; type: number; from: number; to: number }) => readings(p).select((eb) => eb.fn.countAll<number>().as('n'))),
    pageOfReadings: store.prepare((p: { love: number; type: number; from: number; to: number; limit: number; offset: number }) =>
      readings(p)
        .select(['type', 'content', 'low', 'high', 'created_at as createdAt'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    ),
    dictValues: store.prepare((p: { type: string }) =>
      k.selectFrom('dict_entry').select('dict_value as value').where('dict_type', '=', p.type).where('status', '=', '0'),
    ),
  };
}

export type MonitoringQueries = ReturnType<typeof monitoringQueries>;

/** Stores one reading; shared by the device reports and the demo data. Answers its id. */
export function readingWriter(store: Store) {
  const add = store.prepare((p: { love: number; type: number; content: string; low: number | null; high: number | null; at: number }) =>
    store.k.insertInto('reading').values({ love_id: p.love, type: p.type, content: p.content, low: p.low, high: p.high, created_at: p.at }).returning('id'),
  );
  // Takes the db from the caller, so a reading can be stored in the same transaction as other
  // work. Parts not given become '' or null, while a 0 is kept: { low: 80, high: 120 } is stored
  // with content '', low 80 and high 120.
  return async (
    db: Queryable,
    loveId: number,
    type: number,
    value: { content?: string; low?: number | null; high?: number | null },
    at: number,
  ): Promise<number> => (await db.first(add, { love: loveId, type, content: value.content ?? '', low: value.low ?? null, high: value.high ?? null, at }))!.id;
}
