/*
 * Prepares the SQL behind monitoring settings, alarm switches, device state and readings, and
 * hands the statements back as one object whose type is derived from the factory. Settings are
 * unique per person and type, so saving one is an upsert that overwrites the stored row. Readings
 * come back newest first, with the id breaking ties between equal times. The history count and the
 * history page use the same inclusive time filter, so a total agrees with its pages. A separate
 * writer appends single readings and returns the new row id.
 */
import type { Db } from '../../db';

/**
 * The generics on prepare only assert this shape, so a column alias in the selects must change
 * together with its field here.
 */
export interface SettingRow {
  type: number;
  upTime: string;
  /**
   * Limits stay text, which lets an empty string mean that no limit is set.
   */
  lower: string;
  top: string;
  monitoringSwitch: number;
  show: number;
}

export interface ReadingRow {
  type: number;
  content: string;
  low: number | null;
  high: number | null;
  /**
   * Epoch milliseconds, which the history route turns into China time.
   */
  createdAt: number;
}

export interface PersonDevice {
  exigencyHelpSwitch: number;
  /**
   * Falls back to 0 while the person has no profile row.
   */
  fallOffAlarm: number;
  /**
   * This and the device fields below are null when no device is linked, because the join is an
   * outer one.
   */
  online: number | null;
  power: number | null;
  modelType: number | null;
  driverType: number | null;
  deviceNo: string | null;
}

/**
 * Watch the parameter order: saveFallOff takes the person's id first, saveExigency and
 * saveIntervention take it last. Both orders are plain numbers, so a swap would still compile.
 */
export function monitoringQueries(db: Db) {
  return {
    settings: db.prepare<[number], SettingRow>(
      `SELECT type, up_time AS upTime, lower, top, monitoring_switch AS monitoringSwitch, show
         FROM monitoring_setting WHERE love_id = ? ORDER BY type`,
    ),
    setting: db.prepare<[number, number], SettingRow>(
      `SELECT type, up_time AS upTime, lower, top, monitoring_switch AS monitoringSwitch, show
         FROM monitoring_setting WHERE love_id = ? AND type = ?`,
    ),
    saveSetting: db.prepare<{ love: number; type: number; upTime: string; lower: string; top: string; on: number; show: number; at: number }>(
      `INSERT INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, show, updated_at)
       VALUES (@love, @type, @upTime, @lower, @top, @on, @show, @at)
       ON CONFLICT (love_id, type) DO UPDATE SET up_time = excluded.up_time, lower = excluded.lower, top = excluded.top,
         monitoring_switch = excluded.monitoring_switch, show = excluded.show, updated_at = excluded.updated_at`,
    ),
    saveFallOff: db.prepare<[number, number]>(
      `INSERT INTO monitoring_profile (love_id, fall_off_alarm) VALUES (?, ?)
       ON CONFLICT (love_id) DO UPDATE SET fall_off_alarm = excluded.fall_off_alarm`,
    ),
    saveExigency: db.prepare<[number, number]>('UPDATE love SET exigency_help_switch = ? WHERE id = ?'),
    // The service-station row is what the intervention of an alarm reads.
    saveIntervention: db.prepare<[number, number, number]>('UPDATE love SET service_intervene_switch = ?, service_intervene_time = ? WHERE id = ?'),
    person: db.prepare<[number], PersonDevice>(
      `SELECT l.exigency_help_switch AS exigencyHelpSwitch, COALESCE(p.fall_off_alarm, 0) AS fallOffAlarm,
              d.online, d.power, d.model_type AS modelType, d.driver_type AS driverType, d.device_no AS deviceNo
         FROM love l
         LEFT JOIN monitoring_profile p ON p.love_id = l.id
         LEFT JOIN device d ON d.id = l.device_id
        WHERE l.id = ?`,
    ),
    latest: db.prepare<[number, number], ReadingRow>(
      `SELECT type, content, low, high, created_at AS createdAt FROM reading
        WHERE love_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    ),
    countReadings: db.prepare<{ love: number; type: number; from: number; to: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM reading WHERE love_id = @love AND type = @type AND created_at BETWEEN @from AND @to`,
    ),
    pageOfReadings: db.prepare<{ love: number; type: number; from: number; to: number; limit: number; offset: number }, ReadingRow>(
      `SELECT type, content, low, high, created_at AS createdAt FROM reading
        WHERE love_id = @love AND type = @type AND created_at BETWEEN @from AND @to
        ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
    dictValues: db.prepare<[string], { value: string }>("SELECT dict_value AS value FROM dict_entry WHERE dict_type = ? AND status = '0'"),
  };
}

export type MonitoringQueries = ReturnType<typeof monitoringQueries>;

/** Stores one reading; shared by the simulated devices and the demo data. */
export function readingWriter(db: Db) {
  const add = db.prepare<[number, number, string, number | null, number | null, number]>(
    'INSERT INTO reading (love_id, type, content, low, high, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Missing content is stored as an empty string, missing low or high as null: { low: 80, high:
  // 120 } becomes '', 80, 120.
  return (loveId: number, type: number, value: { content?: string; low?: number | null; high?: number | null }, at: number): number =>
    Number(add.run(loveId, type, value.content ?? '', value.low ?? null, value.high ?? null, at).lastInsertRowid);
}
