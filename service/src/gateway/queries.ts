import type { Db } from '../db';
import type { RecordedCommand } from './table';

export interface GatewayDevice {
  deviceId: number;
  deviceNo: string;
}

export interface DeviceState {
  power: number | null;
  statusBits: number;
  loveId: number | null;
}

export interface PendingCommand extends RecordedCommand {
  id: number;
  sends: number;
}

/** Every statement of the device gateway, prepared once per database. */
export function gatewayQueries(db: Db) {
  return {
    byNumber: db.prepare<[string], GatewayDevice>('SELECT id AS deviceId, device_no AS deviceNo FROM device WHERE device_no = ?'),
    // Two devices sharing their last 10 digits cannot be told apart: the caller refuses both.
    byShortId: db.prepare<[string], GatewayDevice>('SELECT id AS deviceId, device_no AS deviceNo FROM device WHERE substr(device_no, -10) = ? LIMIT 2'),
    state: db.prepare<[number], DeviceState>(`
      SELECT d.power, d.status_bits AS statusBits, l.id AS loveId
        FROM device d LEFT JOIN love l ON l.device_id = d.id WHERE d.id = ?`),
    heard: db.prepare<[number, number]>('UPDATE device SET online = 1, last_seen_at = ? WHERE id = ?'),
    setPower: db.prepare<[number, number]>('UPDATE device SET power = ? WHERE id = ?'),
    setStatusBits: db.prepare<[number, number]>('UPDATE device SET status_bits = ? WHERE id = ?'),
    offline: db.prepare<[number]>('UPDATE device SET online = 0 WHERE id = ?'),
    silent: db.prepare<[number], { deviceId: number }>('SELECT id AS deviceId FROM device WHERE online = 1 AND last_seen_at < ?'),

    pending: db.prepare<[number], PendingCommand>(`
      SELECT id, kind, code, is_open AS isOpen, payload, sends FROM device_command
       WHERE device_id = ? AND acked_at IS NULL AND failed_at IS NULL ORDER BY id`),
    markSent: db.prepare<[number, number]>('UPDATE device_command SET sent_at = ?, sends = sends + 1 WHERE id = ? AND acked_at IS NULL AND failed_at IS NULL'),
    acknowledge: db.prepare<[number, number]>('UPDATE device_command SET acked_at = ? WHERE id = ? AND acked_at IS NULL AND failed_at IS NULL'),
    unanswered: db.prepare<[number], { id: number; deviceId: number | null; sends: number }>(`
      SELECT id, device_id AS deviceId, sends FROM device_command
       WHERE sent_at IS NOT NULL AND acked_at IS NULL AND failed_at IS NULL AND sent_at < ? ORDER BY id`),
    giveUp: db.prepare<[number, number]>('UPDATE device_command SET failed_at = ? WHERE id = ? AND acked_at IS NULL AND failed_at IS NULL'),
    deviceOfCommand: db.prepare<[number], { deviceId: number | null }>('SELECT device_id AS deviceId FROM device_command WHERE id = ?'),
  };
}
