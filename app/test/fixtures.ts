import type { AccountRecord } from '@contract/account';
import type { EmergencyContact, LoveListEntry, LoveRecord } from '@contract/love';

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

/** One member of a person's family circle as `loveContacts` lists it. */
export const contact = (over: Partial<EmergencyContact> = {}): EmergencyContact => ({
  id: 11,
  name: '王芳',
  phone: PHONE,
  type: 1,
  isCantact: 1,
  ...over,
});

/** One cared-for person's full record ("api/account/love/detail"): primary control is the account, no centre. */
export const loveRecord = (over: Partial<LoveRecord> = {}): LoveRecord => ({
  id: 7,
  deviceNo: '860000000000011',
  headPortrait: 'http://img.test/p.png',
  name: '王奶奶',
  age: '78',
  sex: 1,
  extend6: 0,
  extend5: 1,
  physicalCondition: '良好',
  occupation: '退休教师',
  devicePhone: '13700000011',
  homeAddress: '浙江省杭州市西湖区文三路88号',
  railLongitude: 120.1301,
  railLatitude: 30.2793,
  serviceName: '',
  serviceContact: '',
  serviceId: 0,
  serviceInterveneSwitch: 0,
  serviceInterveneTime: 0,
  familyIds: '11',
  phones: PHONE,
  modelType: 1,
  driverType: 2,
  loveContacts: [contact()],
  exigencyHelpSwitch: 0,
  coldCallSwitch: 0,
  answerSwitch: 0,
  status: 0,
  billType: 1,
  ...over,
});
