import type { CommandKind, DeviceCommand } from '../../../../contract/device';
import { INDICATOR } from '../../../../contract/monitoring';
import type { QuietPeriod } from '../../../../contract/quietPeriod';
import type { Db } from '../../db';

export interface PersonDevice {
  deviceId: number | null;
  online: number;
}

export interface StoredPeriod extends QuietPeriod {
  accountId: number | null;
  loveId: number | null;
}

export function deviceQueries(db: Db) {
  return {
    deviceOf: db.prepare<[number], PersonDevice>(`
      SELECT l.device_id AS deviceId, COALESCE(d.online, 0) AS online
        FROM love l LEFT JOIN device d ON d.id = l.device_id WHERE l.id = ?`),
    addCommand: db.prepare<{
      love: number;
      device: number;
      kind: CommandKind;
      code: number;
      isOpen: number | null;
      payload: string;
      by: number | null;
      at: number;
    }>(
      `INSERT INTO device_command (love_id, device_id, kind, code, is_open, payload, sent_by, created_at)
       VALUES (@love, @device, @kind, @code, @isOpen, @payload, @by, @at)`,
    ),
    personOfDevice: db.prepare<[number], { loveId: number }>('SELECT id AS loveId FROM love WHERE device_id = ?'),
    /** The latest setting commands of one kind for a device, newest first (a book has a command per page). */
    lastSettings: db.prepare<[number, number], { payload: string; failedAt: number | null }>(`
      SELECT payload, failed_at AS failedAt FROM device_command
       WHERE device_id = ? AND kind = 'setting' AND code = ? ORDER BY id DESC LIMIT 16`),

    // What the watch holds of the family's settings, read as it stands now.
    sosContacts: db.prepare<[number], { phone: string }>(`
      SELECT a.phone FROM family_member fm JOIN account a ON a.id = fm.account_id
       WHERE fm.love_id = ? AND fm.is_contact = 1 ORDER BY fm.sort, fm.id`),
    bookEntries: db.prepare<[number], { phone: string; name: string }>('SELECT phone, name FROM address_book WHERE love_id = ? ORDER BY id'),
    offWristOn: db.prepare<[number], { on: number }>('SELECT fall_off_alarm AS "on" FROM monitoring_profile WHERE love_id = ?'),
    fenceInterval: db.prepare<[number], { upTime: string }>(`SELECT up_time AS upTime FROM monitoring_setting WHERE love_id = ? AND type = ${INDICATOR.fence}`),
    setAnswerSwitch: db.prepare<[number, number]>('UPDATE love SET answer_switch = ? WHERE id = ?'),
    setColdCallSwitch: db.prepare<[number, number]>('UPDATE love SET cold_call_switch = ? WHERE id = ?'),
    openSos: db.prepare<[number, number], { n: number }>('SELECT EXISTS (SELECT 1 FROM alarm WHERE love_id = ? AND alarm_type = ? AND closed_at IS NULL) AS n'),

    periodsOfPerson: db.prepare<[number], QuietPeriod>(
      'SELECT id, start_time AS startTime, end_time AS endTime FROM quiet_period WHERE love_id = ? ORDER BY start_time, id',
    ),
    periodsOfAccount: db.prepare<[number], QuietPeriod>(
      'SELECT id, start_time AS startTime, end_time AS endTime FROM quiet_period WHERE account_id = ? ORDER BY start_time, id',
    ),
    period: db.prepare<[number], StoredPeriod>(
      'SELECT id, account_id AS accountId, love_id AS loveId, start_time AS startTime, end_time AS endTime FROM quiet_period WHERE id = ?',
    ),
    addPeriod: db.prepare<[number | null, number | null, string, string]>(
      'INSERT INTO quiet_period (account_id, love_id, start_time, end_time) VALUES (?, ?, ?, ?)',
    ),
    updatePeriod: db.prepare<[string, string, number]>('UPDATE quiet_period SET start_time = ?, end_time = ? WHERE id = ?'),
    deletePeriod: db.prepare<[number]>('DELETE FROM quiet_period WHERE id = ?'),
    isMember: db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM family_member WHERE account_id = ? AND love_id = ?'),

    setAccountMessage: db.prepare<[number, number]>('UPDATE account SET message_switch = ? WHERE id = ?'),
    setPersonMessage: db.prepare<[number, number, number]>('UPDATE family_member SET message_switch = ? WHERE account_id = ? AND love_id = ?'),
    setBells: db.prepare<[number, number]>('UPDATE love SET bill_type = ? WHERE id = ?'),

    bindWechat: db.prepare<[number, string, number]>(
      'INSERT INTO wx_binding (account_id, openid, bound_at) VALUES (?, ?, ?) ON CONFLICT(account_id) DO UPDATE SET openid = excluded.openid, bound_at = excluded.bound_at',
    ),

    commandsOfDevice: db.prepare<[string], DeviceCommand>(`
      SELECT c.id, c.kind, c.code, c.is_open AS isOpen, c.created_at AS createdAt, c.sends, c.sent_at AS sentAt,
             c.acked_at AS ackedAt, c.failed_at AS failedAt
        FROM device_command c JOIN device d ON d.id = c.device_id
       WHERE d.device_no = ? ORDER BY c.id DESC LIMIT 50`),
    /** Bound devices silent since `before` or longer whose silence the family has not been told of yet. */
    quietDevices: db.prepare<{ before: number }, { deviceId: number; loveId: number; silentSince: number }>(`
      SELECT d.id AS deviceId, l.id AS loveId, d.last_seen_at AS silentSince
        FROM device d JOIN love l ON l.device_id = d.id LEFT JOIN device_quiet q ON q.device_id = d.id
       WHERE d.last_seen_at <= @before AND (q.device_id IS NULL OR q.last_seen_at <> d.last_seen_at)
       ORDER BY d.last_seen_at, d.id`),
    /** Claims the telling of one silence: no change when it was told already (by this run or another instance). */
    claimQuiet: db.prepare<{ deviceId: number; silentSince: number; at: number }>(`
      INSERT INTO device_quiet (device_id, last_seen_at, noticed_at) VALUES (@deviceId, @silentSince, @at)
      ON CONFLICT (device_id) DO UPDATE SET last_seen_at = excluded.last_seen_at, noticed_at = excluded.noticed_at
       WHERE device_quiet.last_seen_at <> excluded.last_seen_at`),
    recordQuietNotice: db.prepare<{ deviceId: number; loveId: number; accountId: number; silentSince: number; outcome: string; detail: string; at: number }>(`
      INSERT INTO quiet_notice (device_id, love_id, account_id, silent_since, outcome, detail, created_at)
      VALUES (@deviceId, @loveId, @accountId, @silentSince, @outcome, @detail, @at)`),
    noticesOfAlarm: db.prepare<[number], { alarmId: number; accountId: number; outcome: string; detail: string; createdAt: number }>(`
      SELECT alarm_id AS alarmId, account_id AS accountId, outcome, detail, created_at AS createdAt
        FROM push_notice WHERE alarm_id = ? ORDER BY id`),
  };
}
