import { INDICATOR } from '../../../../contract/monitoring';
import type { Db } from '../../db';

export interface DueAlarm {
  id: number;
  loveId: number;
  centreId: number;
}

export function alarmRuleQueries(db: Db) {
  return {
    /**
     * Open alarms not yet escalated whose person has a centre and the service-station row on with N minutes,
     * opened N minutes ago or longer, and for which nobody has asked the centre: no request still open, none
     * made since the alarm opened (one handled since then means the family handed it over).
     */
    dueForCentre: db.prepare<{ now: number }, DueAlarm>(`
      SELECT a.id, a.love_id AS loveId, l.service_id AS centreId
        FROM alarm a
        JOIN love l ON l.id = a.love_id
        JOIN service_centre c ON c.id = l.service_id
        JOIN monitoring_setting s ON s.love_id = a.love_id AND s.type = ${INDICATOR.serviceIntervention} AND s.monitoring_switch = 1
       WHERE a.closed_at IS NULL AND a.escalated_at IS NULL
         AND CAST(s.up_time AS INTEGER) > 0
         AND a.created_at + CAST(s.up_time AS INTEGER) * 60000 <= @now
         AND NOT EXISTS (
           SELECT 1 FROM service_wait w
            WHERE w.love_id = a.love_id AND (w.handled_at IS NULL OR w.created_at >= a.created_at))
       ORDER BY a.created_at, a.id`),
    markEscalated: db.prepare<[number, number]>('UPDATE alarm SET escalated_at = ? WHERE id = ? AND escalated_at IS NULL AND closed_at IS NULL'),

    fenceOf: db.prepare<[number], { lower: string; switchedOn: number; homeLng: number | null; homeLat: number | null }>(`
      SELECT s.lower, s.monitoring_switch AS switchedOn, l.rail_longitude AS homeLng, l.rail_latitude AS homeLat
        FROM love l JOIN monitoring_setting s ON s.love_id = l.id AND s.type = ${INDICATOR.fence}
       WHERE l.id = ?`),
    fenceStateOf: db.prepare<[number], { outside: number; beyond: number; lastFixAt: number | null }>(
      'SELECT outside, beyond, last_fix_at AS lastFixAt FROM fence_state WHERE love_id = ?',
    ),
    saveFence: db.prepare<{ loveId: number; outside: number; beyond: number; lastFixAt: number | null; at: number }>(`
      INSERT INTO fence_state (love_id, outside, beyond, last_fix_at, changed_at) VALUES (@loveId, @outside, @beyond, @lastFixAt, @at)
      ON CONFLICT (love_id) DO UPDATE SET
        outside = excluded.outside, beyond = excluded.beyond, last_fix_at = excluded.last_fix_at,
        changed_at = CASE WHEN fence_state.outside <> excluded.outside THEN excluded.changed_at ELSE fence_state.changed_at END`),
    forgetFence: db.prepare<[number]>('DELETE FROM fence_state WHERE love_id = ?'),

    // The person's last reported position; before any, the fence centre (home).
    lastPlace: db.prepare<[number], { lng: number | null; lat: number | null }>(`
      SELECT COALESCE(p.longitude, l.rail_longitude) AS lng, COALESCE(p.latitude, l.rail_latitude) AS lat
        FROM love l LEFT JOIN position p ON p.id = (SELECT id FROM position WHERE love_id = l.id ORDER BY created_at DESC, id DESC LIMIT 1)
       WHERE l.id = ?`),
    addAlarm: db.prepare<[number, number, string, string, string, number | null, number | null, number]>(
      'INSERT INTO alarm (love_id, alarm_type, value, lower, top, longitude, latitude, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    batterySetting: db.prepare<[number], { lower: string; monitoringSwitch: number }>(
      `SELECT lower, monitoring_switch AS monitoringSwitch FROM monitoring_setting WHERE love_id = ? AND type = ${INDICATOR.battery}`,
    ),

    watchOffAlarmOn: db.prepare<[number], { switchedOn: number }>('SELECT fall_off_alarm AS switchedOn FROM monitoring_profile WHERE love_id = ?'),
    openOfType: db.prepare<[number, number], { id: number }>('SELECT id FROM alarm WHERE love_id = ? AND alarm_type = ? AND closed_at IS NULL LIMIT 1'),
  };
}
