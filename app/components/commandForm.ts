// The stand-alone device forms: a note, fields and a button each, sending nothing to the service.

export interface CommandFormDef {
  title: string;
  note: string;
  fields?: string[];
  /** A row with a switch shown on; "" = an empty label. */
  switchRow?: string;
  button?: string;
  /** What the button does beyond nothing. */
  action?: 'pickChatImages';
}

export const COMMAND_FORMS = {
  setSos: { title: 'SOS号码', note: '提示：点击保存即可下发指令设置SOS求救号码', fields: ['SOS号码1：', 'SOS号码2：', 'SOS号码3：'], button: '确定' },
  autoPhone: { title: '自动接听', note: '', switchRow: '' },
  findEquipment: { title: '寻找设备', note: '提示：点击确定即可下发指令寻找设备，触发设备响铃', button: '确定', action: 'pickChatImages' },
  setPosition: { title: '即时定位', note: '提示：点击确定即可下发指令设备定位当前位置', switchRow: '点击SOS上传实时位置', button: '确定' },
  setPositionTime: {
    title: '位置上传间隔',
    note: '提示：点击保存即可下发指令设置设备定位上传时间间隔(数值必须大于0)',
    fields: ['间隔时间：'],
    button: '保存',
  },
  setPowerOff: { title: '远程关机', note: '提示：点击确定即可立即远程关机', button: '确定' },
  setRestart: { title: '重启', note: '提示：点击确定即可下发指令重启设备', button: '确定' },
  setServerPhone: { title: '中心号码', note: '提示：点击保存即可下发指令设置中心号码', fields: ['中心号码：'], button: '确定' },
} satisfies Record<string, CommandFormDef>;

export type CommandFormName = keyof typeof COMMAND_FORMS;

/** Images received in chats, up to this many; the choice is dropped. */
export const CHAT_IMAGE_COUNT = 10;
