import { z } from 'zod';
import { mobile, textLike } from './envelope';

/** Device events that open an alarm for the device's person. */
export const SIMULATED_ALARMS = ['sos', 'fall', 'watchOff', 'fence', 'heartRate', 'bloodOxygen', 'bodyTemperature', 'bloodPressure', 'lowBattery'] as const;
export type SimulatedAlarm = (typeof SIMULATED_ALARMS)[number];

/** Besides alarms: the device goes off or on line, or reports a whole day's track (1000 positions up to now). */
export const SIMULATE_EVENTS = [...SIMULATED_ALARMS, 'offline', 'online', 'dayTrack'] as const;
export type SimulateEvent = (typeof SIMULATE_EVENTS)[number];

export const smsQuerySchema = z.object({ phone: mobile('手机号') });

export const simulateBodySchema = z.object({
  deviceNo: textLike('请填写设备号 deviceNo').pipe(z.string().trim().min(1, { error: '请填写设备号 deviceNo' })),
  event: z.enum(SIMULATE_EVENTS, { error: `事件 event 须为以下之一：${SIMULATE_EVENTS.join('、')}` }),
});
export type SimulateBody = z.input<typeof simulateBodySchema>;

/** The device after the event, and the alarm it opened (null for offline/online). */
export const simulateReplySchema = z.object({
  deviceNo: z.string(),
  online: z.number(),
  power: z.number().nullable(),
  alarmId: z.number().nullable(),
});
export type SimulateReply = z.infer<typeof simulateReplySchema>;
