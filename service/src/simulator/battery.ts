import { ALARM_TYPE, type SimulatorStep, type StepTools } from './shared';

/** Until per-person thresholds are stored, every device warns at this level. */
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

  return (t) => {
    for (const d of onlineDevices.all()) {
      // A device without a battery reading still reports, it just never has a level.
      if (d.power === null) {
        seen.run(t, d.id);
        continue;
      }
      const next = d.power <= CHARGE_AT_PERCENT ? 100 : d.power - 1;
      report.run(next, t, d.id);
      // Warn once, on the way down across the threshold; an unhandled warning is not repeated.
      const crossed = d.power > LOW_BATTERY_PERCENT && next <= LOW_BATTERY_PERCENT;
      if (crossed && d.loveId !== null && !hasOpenAlarm(d.loveId, ALARM_TYPE.battery)) {
        openAlarm(d.loveId, ALARM_TYPE.battery, String(next), t);
      }
    }
  };
}
