import type { AccountRecord } from '@contract/account';
import type { LoveListEntry } from '@contract/love';

// Typed records as the service sends them; a test spreads in only the fields its case is about.

/** A valid mainland mobile number. */
export const PHONE = '13812345678';

/** The signed-in account ("api/account/detail", kept under `user`). */
export const account = (over: Partial<AccountRecord> = {}): AccountRecord => ({
  id: 7,
  name: '王芳',
  phone: PHONE,
  headPortrait: 'http://img.test/a.png',
  messageSwitch: 1,
  soundSwitch: 1,
  timeList: [],
  ...over,
});

/** One cared-for person of the account's love list: online, no alarm, primary control. */
export const loveEntry = (over: Partial<LoveListEntry> = {}): LoveListEntry => ({
  id: 7,
  name: '王奶奶',
  type: 1,
  status: 0,
  online: 1,
  power: 80,
  headPortrait: 'http://img.test/p.png',
  devicePhone: '13812345678',
  modelType: 1,
  driverType: 2,
  serviceId: 4,
  deviceNo: 'D-1',
  homeAddress: '',
  messageSwitch: 1,
  ...over,
});

/** An open alarm as the alarm state lists it; `type` 8 is SOS. */
export interface AlarmEntry {
  id: number;
  type: number;
  lower: string;
  top: string;
  warningValue: string;
  createTime: string;
}

export const alarm = (over: Partial<AlarmEntry> = {}): AlarmEntry => ({
  id: 31,
  type: 8,
  lower: '',
  top: '',
  warningValue: '',
  createTime: '2026-12-24 08:01:00',
  ...over,
});
