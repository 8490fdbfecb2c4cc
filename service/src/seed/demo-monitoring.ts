import { INDICATOR, VITALS } from '../../../contract/monitoring';
import { oneOff } from '../db';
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
  async seed({ store, tx, now, persons }) {
    const { k } = store;
    const q = oneOff(store, tx);
    const write = readingWriter(store);

    for (const [i, p] of persons.entries()) {
      const device = await q.first(
        k
          .selectFrom('love as l')
          .innerJoin('device as d', 'd.id', 'l.device_id')
          .select(['d.model_type as modelType', 'd.driver_type as driverType', 'l.service_id as serviceId'])
          .where('l.id', '=', p.loveId),
      );
      if (!device) continue;
      // The first person has both conditions, so blood pressure and the fall reminder show.
      if (i === 0) await q.run(k.updateTable('love').set({ extend5: 1, extend6: 1 }).where('id', '=', p.loveId));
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
      await q.run(
        k
          .insertInto('monitoring_setting')
          .values(
            rows.map((r) => ({
              love_id: p.loveId,
              type: r.type,
              up_time: r.upTime,
              lower: r.lower,
              top: r.top,
              monitoring_switch: r.on,
              show: r.show,
              updated_at: now,
            })),
          )
          .onConflict((oc) => oc.doNothing()),
      );
      if (!sensors) continue;

      const random = sequence(p.loveId);
      // The history stays calm: every draw takes the plausible branch of a reading.
      const calm = () => Math.max(OUTLIER_FREE, random());
      const pressure = (await q.first(k.selectFrom('love').select('extend5').where('id', '=', p.loveId)))?.extend5 === 1;
      for (let h = HISTORY_HOURS; h >= 1; h--) {
        // The latest is half an hour old or more, so a fresh start does not report at once.
        const at = now - 30 * 60_000 - (h - 1) * HOUR - Math.floor(random() * 20) * 60_000;
        for (const type of VITALS) {
          if (type === INDICATOR.bloodPressure && !pressure) continue;
          if (type === INDICATOR.bodyTemperature && h % 2 === 1) continue;
          await write(tx, p.loveId, type, makeReading(type, p.loveId, calm), at);
        }
      }
      // An open heart-rate alarm came from a reading: it is the latest one.
      const alarm = await q.first(
        k
          .selectFrom('alarm')
          .select(['value', 'created_at as at'])
          .where('love_id', '=', p.loveId)
          .where('alarm_type', '=', 1)
          .where('closed_at', 'is', null)
          .orderBy('id', 'desc')
          .limit(1),
      );
      if (alarm && alarm.value !== '') await write(tx, p.loveId, INDICATOR.heartRate, { content: alarm.value }, alarm.at);
    }
  },
};
