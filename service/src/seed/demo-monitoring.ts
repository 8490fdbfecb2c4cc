import { INDICATOR, VITALS } from '../../../contract/monitoring';
import { readingWriter } from '../modules/monitoring/queries';
import { makeReading } from '../simulator/readings';
import type { DemoFeature } from './demo';

const HOUR = 3600_000;
/** Two days of hourly readings, so the live-data list pages and the chart has a shape. */
const HISTORY_HOURS = 48;
/** Any draw at or above this takes the plausible branch of a reading. */
const OUTLIER_FREE = 0.06;

/** A repeatable sequence in [0, 1) for one person, so every fresh start shows the same history. */
function sequence(seed: number): () => number {
  let x = (seed * 2654435761) % 4294967296 || 1;
  return () => {
    x = (x * 1664525 + 1013904223) % 4294967296;
    return x / 4294967296;
  };
}

interface Row {
  type: number;
  upTime: string;
  lower: string;
  top: string;
  on: number;
  show: number;
}

/** Indicator settings and a reading history for the seeded persons. */
export const demoMonitoring: DemoFeature = {
  name: 'monitoring',
  seed({ db, now, persons }) {
    const deviceOf = db.prepare<[number], { modelType: number; driverType: number; serviceId: number | null }>(
      'SELECT d.model_type AS modelType, d.driver_type AS driverType, l.service_id AS serviceId FROM love l JOIN device d ON d.id = l.device_id WHERE l.id = ?',
    );
    const save = db.prepare(
      `INSERT OR IGNORE INTO monitoring_setting (love_id, type, up_time, lower, top, monitoring_switch, show, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const conditions = db.prepare('UPDATE love SET extend5 = 1, extend6 = 1 WHERE id = ?');
    const openHeartAlarm = db.prepare<[number], { value: string; at: number }>(
      'SELECT value, created_at AS at FROM alarm WHERE love_id = ? AND alarm_type = 1 AND closed_at IS NULL ORDER BY id DESC LIMIT 1',
    );
    const extend5Of = db.prepare<[number], { extend5: number }>('SELECT extend5 FROM love WHERE id = ?');
    const write = readingWriter(db);

    persons.forEach((p, i) => {
      const device = deviceOf.get(p.loveId);
      if (!device) return;
      // The first person has both conditions, so blood pressure and the fall reminder show.
      if (i === 0) conditions.run(p.loveId);
      const sensors = device.modelType === 1;
      const rows: Row[] = [
        { type: INDICATOR.heartRate, upTime: '1', lower: '60', top: '100', on: sensors ? 1 : 0, show: sensors ? 1 : 0 },
        { type: INDICATOR.bodyTemperature, upTime: '2', lower: '36', top: '37.3', on: sensors ? 1 : 0, show: sensors ? 1 : 0 },
        { type: INDICATOR.bloodPressure, upTime: '1', lower: '90', top: '140', on: sensors && i === 0 ? 1 : 0, show: sensors && i === 0 ? 1 : 0 },
        { type: INDICATOR.bloodOxygen, upTime: '1', lower: '90', top: '', on: sensors ? 1 : 0, show: sensors ? 1 : 0 },
        { type: INDICATOR.battery, upTime: '', lower: '20', top: '', on: 1, show: 1 },
        { type: INDICATOR.fall, upTime: '', lower: '3', top: '', on: sensors && i === 0 ? 1 : 0, show: sensors && i === 0 ? 1 : 0 },
        { type: INDICATOR.fence, upTime: device.driverType === 1 ? '5' : '10', lower: '2', top: '', on: 1, show: 1 },
        // Half an hour: the seeded alarms (minutes old) reach the centre by themselves only well after a fresh start.
        { type: INDICATOR.serviceIntervention, upTime: '30', lower: '', top: '', on: device.serviceId ? 1 : 0, show: 1 },
      ];
      for (const r of rows) save.run(p.loveId, r.type, r.upTime, r.lower, r.top, r.on, r.show, now);
      if (!sensors) return;

      const random = sequence(p.loveId);
      // The history stays calm: every draw takes the plausible branch of a reading.
      const calm = () => Math.max(OUTLIER_FREE, random());
      const pressure = extend5Of.get(p.loveId)?.extend5 === 1;
      for (let h = HISTORY_HOURS; h >= 1; h--) {
        // The latest is half an hour old or more, so a fresh start does not report at once.
        const at = now - 30 * 60_000 - (h - 1) * HOUR - Math.floor(random() * 20) * 60_000;
        for (const type of VITALS) {
          if (type === INDICATOR.bloodPressure && !pressure) continue;
          if (type === INDICATOR.bodyTemperature && h % 2 === 1) continue;
          write(p.loveId, type, makeReading(type, p.loveId, calm), at);
        }
      }
      // An open heart-rate alarm came from a reading: it is the latest one.
      const alarm = openHeartAlarm.get(p.loveId);
      if (alarm && alarm.value !== '') write(p.loveId, INDICATOR.heartRate, { content: alarm.value }, alarm.at);
    });
  },
};
