/*
 * Prepares the SQL behind the alarm screens and the requests to a service centre, and hands the
 * statements back as one object. Selected columns are renamed to camel case to fit the row types,
 * and times stay in milliseconds until a caller formats them. Open or closed is a matter of null:
 * an alarm is open while closed_at is null, a service request while handled_at is null. Position
 * requests hold one row per person, so a repeated ask overwrites who asked and when.
 */
import type { Db } from '../../db';

export interface AlarmRow {
  id: number;
  type: number;
  /**
   * Limits and value are text, not numbers: the fence rule passes its radius in km as lower, an
   * empty top, and a distance such as "2.34".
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

export function alarmQueries(db: Db) {
  return {
    person: db.prepare<[number], { id: number; name: string; headPortrait: string; serviceId: number | null; online: number | null; deviceId: number | null }>(`
      SELECT l.id, l.name, l.head_portrait AS headPortrait, l.service_id AS serviceId, d.online, d.id AS deviceId
        FROM love l LEFT JOIN device d ON d.id = l.device_id
       WHERE l.id = ?`),
    // Newest first: the latest alarm heads the state screen.
    openAlarms: db.prepare<[number], AlarmRow>(`
      SELECT id, alarm_type AS type, lower, top, value AS warningValue, created_at AS createdAt
        FROM alarm WHERE love_id = ? AND closed_at IS NULL
       ORDER BY created_at DESC, id DESC`),
    lastPosition: db.prepare<[number], PositionDbRow>(`
      SELECT latitude, longitude, source, created_at AS createdAt
        FROM position WHERE love_id = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`),
    personOfAlarm: db.prepare<[number], { loveId: number }>('SELECT love_id AS loveId FROM alarm WHERE id = ?'),
    closeAlarm: db.prepare<[number, number, number]>('UPDATE alarm SET closed_at = ?, closed_by = ? WHERE id = ? AND closed_at IS NULL'),
    openWait: db.prepare<[number, number], { id: number }>('SELECT id FROM service_wait WHERE love_id = ? AND centre_id = ? AND handled_at IS NULL LIMIT 1'),
    addWait: db.prepare<[number, number, number | null, number]>('INSERT INTO service_wait (love_id, centre_id, requested_by, created_at) VALUES (?, ?, ?, ?)'),
    letStrangersCall: db.prepare<[number]>('UPDATE love SET cold_call_switch = 0 WHERE id = ?'),
    openHelp: db.prepare<[number]>('UPDATE love SET exigency_help_switch = 1 WHERE id = ?'),
    requestPosition: db.prepare<[number, number, number]>(`
      INSERT INTO position_request (love_id, requested_by, requested_at) VALUES (?, ?, ?)
      ON CONFLICT (love_id) DO UPDATE SET requested_by = excluded.requested_by, requested_at = excluded.requested_at`),
  };
}
