import { z } from 'zod';
import { idLike, intLike, textLike } from './envelope';
import { ORDER_TOAST, TIME_OF_DAY, isOrdered, quietPeriodSchema } from './quietPeriod';

/** Commands of send-instruct: 1 restart, 2 remote power-off, 3 find device, 4 factory reset. */
export const INSTRUCT = { restart: 1, powerOff: 2, find: 3, factoryReset: 4 } as const;
/** Function types of set-function: 5 auto answer, 6 reject strangers, 22 auto call-back. */
export const FUNCTION = { autoAnswer: 5, rejectStrangers: 6, autoCallBack: 22 } as const;
/**
 * What a watch holds of the family's settings, each sent to it as a command when it changes: the SOS numbers
 * (emergency contacts), one page of five address-book entries, the do-not-disturb periods, the off-wrist
 * alarm switch and the position report interval.
 */
export const WATCH_SETTING = { sosNumbers: 1, addressBook: 2, quietPeriods: 3, offWristAlarm: 4, reportInterval: 5 } as const;
/** What the service asks of a watch: an instruction, a function switch, a setting it holds, its position now, a measurement now. */
export const COMMAND_KINDS = ['instruct', 'function', 'setting', 'locate', 'measure'] as const;
export type CommandKind = (typeof COMMAND_KINDS)[number];
/** Reminder modes: 1 vibrate and ring, 2 ring, 3 vibrate, 4 silent. */
export const BILL_TYPES = [1, 2, 3, 4] as const;
/** Owner of quiet periods: 1 a person's device, 2 the account's own notices. */
export const PERIOD_OWNER = { person: 1, account: 2 } as const;

const oneOf = <const T extends readonly number[]>(values: T, message: string) =>
  intLike(message).pipe(z.number().refine((n): n is T[number] => values.includes(n), { error: message }));

const personId = (field: string) => idLike(`参数 ${field} 须为被关爱人编号`);
const onOff = (field: string) => oneOf([0, 1] as const, `${field} 须为 0 或 1`);

const timeOfDay = (label: string) => textLike(`请选择${label}`).pipe(z.string().regex(TIME_OF_DAY, { error: `${label}须为00:00~23:59格式` }));

const period = { startTime: timeOfDay('开始时间'), endTime: timeOfDay('结束时间') };
const ordered = <T extends { startTime: string; endTime: string }>(p: T) => isOrdered(p);

export const sendInstructBodySchema = z.object({
  accountLoveId: personId('accountLoveId'),
  type: oneOf(Object.values(INSTRUCT), '指令类型 type 须为 1~4'),
});

export const setFunctionBodySchema = z.object({
  accountLoveId: personId('accountLoveId'),
  type: oneOf(Object.values(FUNCTION), '功能类型 type 须为 5、6 或 22'),
  isOpen: onOff('isOpen'),
});

export const personQuerySchema = z.object({ id: personId('id') });

export const timeSaveBodySchema = z
  .object({
    ...period,
    // The account's own periods carry a stand-in (888) here; it is not a person then.
    accountLoveId: idLike('参数 accountLoveId 不正确'),
    type: oneOf(Object.values(PERIOD_OWNER), '时间段类型 type 须为 1 或 2'),
  })
  .refine(ordered, { error: ORDER_TOAST, path: ['endTime'] });

export const timeUpdateBodySchema = z.object({ ...period, id: idLike('参数 id 须为时间段编号') }).refine(ordered, { error: ORDER_TOAST, path: ['endTime'] });

export const timeDelBodySchema = z.object({ id: idLike('参数 id 须为时间段编号') });

export const updateMessageBodySchema = z.object({ messageSwitch: onOff('messageSwitch') });

export const messageBodySchema = z.object({ accountLoveId: personId('accountLoveId'), isOpen: onOff('isOpen') });

export const setBellsBodySchema = z.object({
  accountLoveId: personId('accountLoveId'),
  type: oneOf(BILL_TYPES, '提醒方式 type 须为 1~4'),
});

/** The official-account sign-in's code; `id` is the account the app believes is signed in. */
export const wxOpenidBodySchema = z.object({
  code: textLike('缺少授权码 code').pipe(
    z
      .string()
      .trim()
      .min(1, { error: '缺少授权码 code' })
      .max(256, { error: '授权码 code 过长' })
      .regex(/^[A-Za-z0-9_-]+$/, { error: '授权码 code 不正确' }),
  ),
  id: z.union([idLike('参数 id 须为账号编号'), z.literal('')]).optional(),
});

export const timeListReplySchema = z.array(quietPeriodSchema);

export const pushKeyReplySchema = z.object({ publicKey: z.string() });

/** One command as the device gateway saw it (development view). */
export const deviceCommandSchema = z.object({
  id: z.number(),
  kind: z.enum(COMMAND_KINDS),
  code: z.number(),
  isOpen: z.number().nullable(),
  createdAt: z.number(),
  /** How often it was written to the watch; null sentAt: not yet (the watch was away). */
  sends: z.number(),
  sentAt: z.number().nullable(),
  /** null while the device has not acknowledged it. */
  ackedAt: z.number().nullable(),
  /** Given up after the last resend went unanswered. */
  failedAt: z.number().nullable(),
});
export type DeviceCommand = z.infer<typeof deviceCommandSchema>;

export const devCommandsQuerySchema = z.object({
  deviceNo: textLike('请填写设备号 deviceNo').pipe(z.string().trim().min(1, { error: '请填写设备号 deviceNo' }).max(64)),
});

/** What happened to the notice of one alarm for one guardian (development view). */
export const pushNoticeSchema = z.object({
  alarmId: z.number(),
  accountId: z.number(),
  outcome: z.string(),
  detail: z.string(),
  createdAt: z.number(),
});

export const devNoticesQuerySchema = z.object({ alarmId: idLike('参数 alarmId 不正确') });
