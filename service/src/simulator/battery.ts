import { ALARM_TYPE } from '../../../contract/alarm';
import type { SimulatorStep, StepTools } from './shared';

/** A person without a stored battery setting is warned at this level. */
export const LOW_BATTERY_PERCENT = 20;
/** At or below this level the simulated wearer puts the device on its charger. */
export const CHARGE_AT_PERCENT = 15;

/** Each online device drains 1 % per tick, goes back to full once on its charger, and warns once on the way down. */
export function batteryStep({ db, openAlarm, hasOpenAlarm }: StepTools): SimulatorStep {
  const onlineDevices = db.prepare<[], { id: number; power: number | null; loveId: number | null }>(`
    SELECT d.id, d.power, l.id AS loveId
      FROM device d LEFT JOIN love l ON l.device_id = d.id
     WHERE d.online = 1`);
  const report = db.prepare('UPDATE device SET power = ?, last_seen_at = ? WHERE id = ?');
  const seen = db.prepare('UPDATE device SET last_seen_at = ? WHERE id = ?');
  const batterySetting = db.prepare<[number], { lower: string; monitoringSwitch: number }>(
    'SELECT lower, monitoring_switch AS monitoringSwitch FROM monitoring_setting WHERE love_id = ? AND type = 5',
  );
  // The person's battery indicator: its threshold when switched on, no warning when off.
  const thresholdOf = (loveId: number): number | null => {
    const stored = batterySetting.get(loveId);
    if (!stored) return LOW_BATTERY_PERCENT;
    const level = Number(stored.lower);
    return stored.monitoringSwitch === 1 && stored.lower !== '' && Number.isFinite(level) ? level : null;
  };

  return (t) => {
    for (const d of onlineDevices.all()) {
      // A device without a battery reading still reports, it just never has a level.
      if (d.power === null) {
        seen.run(t, d.id);
        continue;
      }
      const threshold = d.loveId === null ? null : thresholdOf(d.loveId);
      // The wearer charges only once the warning level has been passed.
      const chargeAt = threshold === null ? CHARGE_AT_PERCENT : Math.min(CHARGE_AT_PERCENT, threshold - 1);
      const next = d.power <= chargeAt ? 100 : d.power - 1;
      report.run(next, t, d.id);
      // Warn once, on the way down across the threshold; an unhandled warning is not repeated.
      if (d.loveId === null) continue;
      const crossed = threshold !== null && d.power > threshold && next <= threshold;
      if (crossed && !hasOpenAlarm(d.loveId, ALARM_TYPE.battery)) {
        openAlarm(d.loveId, ALARM_TYPE.battery, String(next), t);
      }
    }
  };
}
