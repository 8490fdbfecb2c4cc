import { INDICATOR } from '../../../contract/monitoring';
import type { Db } from '../db';
import type { SettingRow } from '../modules/monitoring/queries';
import type { GeoPoint } from './position';

export interface WorldDevice {
  deviceId: number;
  deviceNo: string;
  online: number;
  power: number | null;
  modelType: number;
  loveId: number | null;
  extend5: number | null;
}

/**
 * What the simulated world knows of its watches and their wearers: who wears which, where they live and
 * were last, what their watch last measured. Only read: the watches tell the service everything else.
 */
export function worldQueries(db: Db) {
  return {
    device: db.prepare<[string], WorldDevice>(`
      SELECT d.id AS deviceId, d.device_no AS deviceNo, d.online, d.power, d.model_type AS modelType, l.id AS loveId, l.extend5
        FROM device d LEFT JOIN love l ON l.device_id = d.id WHERE d.device_no = ?`),
    switchedOn: db.prepare<[], { deviceNo: string }>('SELECT device_no AS deviceNo FROM device WHERE online = 1'),
    home: db.prepare<[number], { lat: number | null; lng: number | null }>('SELECT rail_latitude AS lat, rail_longitude AS lng FROM love WHERE id = ?'),
    lastPlace: db.prepare<[number], GeoPoint>('SELECT latitude, longitude FROM position WHERE love_id = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
    lastPositionAt: db.prepare<[number], { at: number | null }>('SELECT MAX(created_at) AS at FROM position WHERE love_id = ?'),
    placeBefore: db.prepare<[number, number], GeoPoint>(
      'SELECT latitude, longitude FROM position WHERE love_id = ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT 1',
    ),
    setting: db.prepare<[number, number], SettingRow>(
      'SELECT type, up_time AS upTime, lower, top, monitoring_switch AS monitoringSwitch, show FROM monitoring_setting WHERE love_id = ? AND type = ?',
    ),
    lastReadingAt: db.prepare<[number, number], { at: number | null }>('SELECT MAX(created_at) AS at FROM reading WHERE love_id = ? AND type = ?'),
    fence: db.prepare<[number], { lng: number | null; lat: number | null; radius: string | null }>(`
      SELECT l.rail_longitude AS lng, l.rail_latitude AS lat, s.lower AS radius
        FROM love l LEFT JOIN monitoring_setting s ON s.love_id = l.id AND s.type = ${INDICATOR.fence}
       WHERE l.id = ?`),
    newestAlarm: db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM alarm WHERE love_id = ?'),
    alarmAfter: db.prepare<[number, number], { id: number }>('SELECT id FROM alarm WHERE love_id = ? AND id > ? ORDER BY id LIMIT 1'),
  };
}
