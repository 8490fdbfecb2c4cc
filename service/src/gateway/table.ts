// The gateway's two tables: what each word a watch sends means, and how each command the service records is
// written to a watch and acknowledged. A watch that differs from the common core is a row here, not new code.
import { FUNCTION, INSTRUCT, WATCH_SETTING, type CommandKind } from '../../../contract/device';
import { INDICATOR } from '../../../contract/monitoring';
import type { ReadingValue } from '../modules/monitoring/rules';
import { utf16Hex } from './codec';

// ---------------------------------------------------------------- from the watch

/** How the gateway takes a word: what it stands for and the word it answers with (none: no answer). */
export type ReportKind =
  | { kind: 'link'; answer: string }
  | { kind: 'hello'; answer: string; fields: string[] }
  | { kind: 'position'; blindSpot: boolean }
  | { kind: 'alarm'; answer: string }
  | { kind: 'reading'; read: (fields: readonly string[]) => { type: number; value: ReadingValue }[] }
  | { kind: 'query'; answer: string };

const whole = (text: string | undefined, most: number): number | null => {
  if (text === undefined || !/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && n <= most ? n : null;
};
const heartRate = (bpm: number | null) => (bpm === null ? [] : [{ type: INDICATOR.heartRate, value: { content: String(bpm) } }]);

export const REPORTS: Record<string, ReportKind> = {
  LK: { kind: 'link', answer: 'LK' },
  INIT: { kind: 'hello', answer: 'INIT', fields: ['1'] },
  UD: { kind: 'position', blindSpot: false },
  UD_LTE: { kind: 'position', blindSpot: false },
  UD_WCDMA: { kind: 'position', blindSpot: false },
  UD2: { kind: 'position', blindSpot: true },
  AL: { kind: 'alarm', answer: 'AL' },
  AL_LTE: { kind: 'alarm', answer: 'AL_LTE' },
  HEART: { kind: 'reading', read: (f) => heartRate(whole(f[0], 250)) },
  PULSE: { kind: 'reading', read: (f) => heartRate(whole(f[0], 250)) },
  BPHRT: { kind: 'reading', read: (f) => bloodPressure(f) },
  BLOOD: { kind: 'reading', read: (f) => bloodPressure(f) },
  btemp2: {
    kind: 'reading',
    read: (f) => {
      const c = Number(f[1]);
      return f[0] === '1' && /^\d{2}(\.\d{1,2})?$/.test(f[1] ?? '') && c >= 30 && c <= 45
        ? [{ type: INDICATOR.bodyTemperature, value: { content: c.toFixed(1) } }]
        : [];
    },
  },
  // Not in the common core: the blood oxygen of watches that measure it, as one vendor words it.
  OXYGEN: {
    kind: 'reading',
    read: (f) => {
      const p = whole(f[0], 100);
      return p === null ? [] : [{ type: INDICATOR.bloodOxygen, value: { content: String(p) } }];
    },
  },
  TKQ: { kind: 'query', answer: 'TKQ' },
  TKQ2: { kind: 'query', answer: 'TKQ2' },
};

/** Systolic, diastolic and maybe the heart rate; blood pressure is stored first value systolic, second diastolic. */
function bloodPressure(f: readonly string[]) {
  const sys = whole(f[0], 300);
  const dia = whole(f[1], 250);
  const readings = sys !== null && dia !== null ? [{ type: INDICATOR.bloodPressure, value: { low: sys, high: dia } }] : [];
  return [...readings, ...heartRate(whole(f[2], 250))];
}

// ---------------------------------------------------------------- to the watch

/** A command as the service recorded it. */
export interface RecordedCommand {
  kind: CommandKind;
  code: number;
  isOpen: number | null;
  /** The setting's values (JSON), '' for commands without any. */
  payload: string;
}

export interface CommandFrame {
  word: string;
  fields: string[];
  /** The word the watch echoes when it has taken the command. */
  ack: string;
}

export interface AddressEntry {
  phone: string;
  name: string;
}
/** What a setting command carries, by setting. */
export interface SettingPayloads {
  [WATCH_SETTING.sosNumbers]: { numbers: string[] };
  [WATCH_SETTING.addressBook]: { page: number; entries: AddressEntry[] };
  [WATCH_SETTING.quietPeriods]: { periods: { startTime: string; endTime: string }[] };
  [WATCH_SETTING.offWristAlarm]: { on: boolean };
  [WATCH_SETTING.reportInterval]: { seconds: number };
}

/** The SOS numbers a watch calls. */
export const SOS_NUMBERS = 3;
/** Address-book entries in one frame, and the frames of a book (the service keeps 20 numbers). */
export const BOOK_PAGE = 5;
export const BOOK_PAGES = 4;

type Row = { kind: CommandKind; code: number; frame: (c: RecordedCommand) => { word: string; fields: string[]; ack?: string } };
const onOff = (c: RecordedCommand) => (c.isOpen === 1 ? '1' : '0');
const payloadOf = <K extends keyof SettingPayloads>(c: RecordedCommand, _setting: K) => JSON.parse(c.payload) as SettingPayloads[K];

/**
 * Every command the service records, as the frame written to the watch. Unless a row says otherwise the
 * watch acknowledges by echoing the word. Rows marked "vendor" are words of one maker, not the common core.
 */
export const COMMANDS: Row[] = [
  { kind: 'instruct', code: INSTRUCT.restart, frame: () => ({ word: 'RESET', fields: [] }) },
  { kind: 'instruct', code: INSTRUCT.powerOff, frame: () => ({ word: 'POWEROFF', fields: [] }) },
  { kind: 'instruct', code: INSTRUCT.find, frame: () => ({ word: 'FIND', fields: [] }) },
  { kind: 'instruct', code: INSTRUCT.factoryReset, frame: () => ({ word: 'FACTORY', fields: [] }) },
  // vendor: the call switches have no common word.
  { kind: 'function', code: FUNCTION.autoAnswer, frame: (c) => ({ word: 'AUTOANSWER', fields: [onOff(c)] }) },
  { kind: 'function', code: FUNCTION.rejectStrangers, frame: (c) => ({ word: 'REFUSECALL', fields: [onOff(c)] }) },
  { kind: 'function', code: FUNCTION.autoCallBack, frame: (c) => ({ word: 'CALLBACK', fields: [onOff(c)] }) },
  {
    kind: 'setting',
    code: WATCH_SETTING.sosNumbers,
    frame: (c) => {
      const { numbers } = payloadOf(c, WATCH_SETTING.sosNumbers);
      return { word: 'SOS', fields: Array.from({ length: SOS_NUMBERS }, (_, i) => numbers[i] ?? '') };
    },
  },
  {
    kind: 'setting',
    code: WATCH_SETTING.addressBook,
    frame: (c) => {
      const { page, entries } = payloadOf(c, WATCH_SETTING.addressBook);
      return { word: page === 1 ? 'PHB' : `PHB${page}`, fields: entries.flatMap((e) => [e.phone, utf16Hex(e.name)]) };
    },
  },
  {
    kind: 'setting',
    code: WATCH_SETTING.quietPeriods,
    frame: (c) => ({ word: 'SILENCETIME', fields: payloadOf(c, WATCH_SETTING.quietPeriods).periods.map((p) => `${p.startTime}-${p.endTime}`) }),
  },
  {
    kind: 'setting',
    code: WATCH_SETTING.offWristAlarm,
    frame: (c) => ({ word: 'REMOVE', fields: [payloadOf(c, WATCH_SETTING.offWristAlarm).on ? '1' : '0'] }),
  },
  {
    kind: 'setting',
    code: WATCH_SETTING.reportInterval,
    frame: (c) => ({ word: 'UPLOAD', fields: [String(payloadOf(c, WATCH_SETTING.reportInterval).seconds)] }),
  },
  { kind: 'locate', code: 0, frame: () => ({ word: 'CR', fields: [] }) },
  // Measuring on demand has no common word: each indicator's is a setting of this table (vendor).
  { kind: 'measure', code: INDICATOR.heartRate, frame: () => ({ word: 'hrtstart', fields: ['1'] }) },
  { kind: 'measure', code: INDICATOR.bloodPressure, frame: () => ({ word: 'bpstart', fields: ['1'] }) },
  { kind: 'measure', code: INDICATOR.bodyTemperature, frame: () => ({ word: 'tempstart', fields: ['1'] }) },
  { kind: 'measure', code: INDICATOR.bloodOxygen, frame: () => ({ word: 'oxstart', fields: ['1'] }) },
];

const byKey = new Map(COMMANDS.map((r) => [`${r.kind}:${r.code}`, r]));

/** The frame of a recorded command, or null for one this table has no row for. */
export function commandFrame(c: RecordedCommand): CommandFrame | null {
  const row = byKey.get(`${c.kind}:${c.code}`);
  if (!row) return null;
  const { word, fields, ack } = row.frame(c);
  return { word, fields, ack: ack ?? word };
}
