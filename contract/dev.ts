import { z } from 'zod';
import { intLike, mobile, textLike } from './envelope';

/** Device events that open an alarm for the device's person. */
export const SIMULATED_ALARMS = ['sos', 'fall', 'watchOff', 'fence', 'heartRate', 'bloodOxygen', 'bodyTemperature', 'bloodPressure', 'lowBattery'] as const;
export type SimulatedAlarm = (typeof SIMULATED_ALARMS)[number];

/**
 * Besides alarms: the device goes off or on line, reports a whole day's track (1000 positions up to now),
 * or reports where it is (`position`, with `longitude` and `latitude` in GCJ-02).
 */
export const SIMULATE_EVENTS = [...SIMULATED_ALARMS, 'offline', 'online', 'dayTrack', 'position'] as const;
export type SimulateEvent = (typeof SIMULATE_EVENTS)[number];

export const smsQuerySchema = z.object({ phone: mobile('手机号') });

/** A coordinate in degrees, given as a number or a text of one, within ±`most`. */
const degrees = (label: string, most: number) =>
  z
    .union(
      [
        z.number({ error: `${label}须为数字` }),
        z
          .string({ error: `${label}须为数字` })
          .trim()
          .min(1, { error: `${label}须为数字` }),
      ],
      {
        error: `${label}须为数字`,
      },
    )
    .transform((v) => Number(v))
    .pipe(
      z
        .number({ error: `${label}须为数字` })
        .min(-most, { error: `${label}须在 -${most}~${most} 之间` })
        .max(most, { error: `${label}须在 -${most}~${most} 之间` }),
    );

export const simulateBodySchema = z
  .object({
    deviceNo: textLike('请填写设备号 deviceNo').pipe(z.string().trim().min(1, { error: '请填写设备号 deviceNo' })),
    event: z.enum(SIMULATE_EVENTS, { error: `事件 event 须为以下之一：${SIMULATE_EVENTS.join('、')}` }),
    longitude: degrees('经度 longitude ', 180).optional(),
    latitude: degrees('纬度 latitude ', 90).optional(),
  })
  .superRefine((body, ctx) => {
    if (body.event !== 'position') return;
    if (body.longitude === undefined) ctx.addIssue({ code: 'custom', path: ['longitude'], message: '请填写经度 longitude' });
    else if (body.latitude === undefined) ctx.addIssue({ code: 'custom', path: ['latitude'], message: '请填写纬度 latitude' });
  });
export type SimulateBody = z.input<typeof simulateBodySchema>;

/** The device after the event, and the alarm it opened (null when the event opened none: offline/online, or the service's rules said no). */
export const simulateReplySchema = z.object({
  deviceNo: z.string(),
  online: z.number(),
  power: z.number().nullable(),
  alarmId: z.number().nullable(),
});
export type SimulateReply = z.infer<typeof simulateReplySchema>;

/** The most the development clock moves in one call: a year. */
export const CLOCK_ADVANCE_MAX_MINUTES = 525_600;

const ADVANCE_MSG = '前进分钟数 advanceMinutes 须为正整数';

/** Forward by `advanceMinutes`, or back to the real time with `reset` (a journey that moved the clock puts it back). */
export const clockBodySchema = z
  .object({
    advanceMinutes: intLike(ADVANCE_MSG)
      .pipe(
        z
          .number()
          .int()
          .min(1, { error: ADVANCE_MSG })
          .max(CLOCK_ADVANCE_MAX_MINUTES, { error: `前进分钟数 advanceMinutes 不能超过${CLOCK_ADVANCE_MAX_MINUTES}` }),
      )
      .optional(),
    reset: z.literal(true, { error: '复位 reset 只能为 true' }).optional(),
  })
  .superRefine((body, ctx) => {
    if (body.advanceMinutes === undefined && body.reset === undefined) ctx.addIssue({ code: 'custom', path: ['advanceMinutes'], message: ADVANCE_MSG });
    if (body.advanceMinutes !== undefined && body.reset !== undefined) {
      ctx.addIssue({ code: 'custom', path: ['reset'], message: '前进 advanceMinutes 与复位 reset 只能选其一' });
    }
  });
export type ClockBody = z.input<typeof clockBodySchema>;

/** The service's time after the move ("YYYY-MM-DD HH:mm:ss", China time) and how far it now runs ahead of the real one. */
export const clockReplySchema = z.object({
  now: z.string(),
  aheadMinutes: z.number(),
});
export type ClockReply = z.infer<typeof clockReplySchema>;
