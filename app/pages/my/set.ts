import { reactive } from 'vue';
import { getDict, type DictEntry } from '../../core/config';
import { records } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** The functions a device type may offer: the dictionary label that decides, the row text and its kind. */
export const FUNCTIONS = {
  type1: { label: '自动接听', text: '自动接听' },
  type2: { label: '拒接陌生', text: '拒接陌生人来电' },
  type3: { label: '寻找设备', text: '寻找设备' },
  type4: { label: '免打扰', text: '免打扰时间段' },
  type5: { label: '重启', text: '重启' },
  type6: { label: '即时定位', text: '即时定位' },
  type7: { label: '远程关机', text: '远程关机' },
  type8: { label: '恢复出厂设置', text: '恢复出厂设置' },
  type9: { label: '设置消息提醒', text: '设置消息提醒' },
  type10: { label: '自动回拨', text: '自动回拨' },
} as const;
export type FunctionFlag = keyof typeof FUNCTIONS;
export type LimitArr = Partial<Record<FunctionFlag, boolean>>;

/** Function types of set-function. */
export const FUNCTION_TYPE = { autoAnswer: 5, rejectStrangers: 6, autoCallBack: 22 } as const;
/** Command codes of send-instruct. */
export const COMMAND = { restart: 1, powerOff: 2, find: 3, factoryReset: 4 } as const;

/** Confirmation pop-ups, by their `winShow` number. */
export const POPUPS = {
  1: { title: '重启', text: '是否确认重启该设备？', command: COMMAND.restart },
  2: { title: '远程关机', text: '是否确认远程关机该设备？', command: COMMAND.powerOff },
  3: { title: '寻找设备', text: '点击确认可触发设备响铃，是否寻找该设备？', command: COMMAND.find },
  4: { title: '恢复出厂设置', text: '数据记录和设置项将会被清除，确认恢复出厂设置？', command: COMMAND.factoryReset },
  5: { title: '自动回拨', text: '确认使用自动回拨吗？', command: null },
} as const;
export type PopupNo = keyof typeof POPUPS;

/** A row of the screen, in the fixed order; `popup` rows confirm first, `route` rows open a screen. */
export const ROWS: ReadonlyArray<{ flag: FunctionFlag; kind: 'switch' | 'popup' | 'route'; popup?: PopupNo }> = [
  { flag: 'type1', kind: 'switch' },
  { flag: 'type10', kind: 'popup', popup: 5 },
  { flag: 'type2', kind: 'switch' },
  { flag: 'type5', kind: 'popup', popup: 1 },
  { flag: 'type6', kind: 'route' },
  { flag: 'type7', kind: 'popup', popup: 2 },
  { flag: 'type3', kind: 'popup', popup: 3 },
  { flag: 'type8', kind: 'popup', popup: 4 },
  { flag: 'type4', kind: 'route' },
  { flag: 'type9', kind: 'route' },
];

/** On exactly when the value equals 1 by numeric comparison: "1" and true are on. */
export const isOn = (value: unknown): boolean => Number(value) === 1;

/** The flags for one device type: the first entry with the exact label decides, its list split at "," and compared exactly. */
export function availability(entries: readonly unknown[], driverType: string): LimitArr {
  const list = records<DictEntry>(entries);
  const flags: LimitArr = {};
  for (const [flag, { label }] of Object.entries(FUNCTIONS) as [FunctionFlag, { label: string }][]) {
    const entry = list.find((e) => e.dictLabel === label);
    const types = typeof entry?.dictValue === 'string' ? entry.dictValue.split(',') : [];
    flags[flag] = types.includes(driverType);
  }
  return flags;
}

export interface SetRow {
  flag: FunctionFlag;
  kind: 'switch' | 'popup' | 'route';
  popup?: PopupNo;
  text: string;
}

export function createSet(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, navigation } = ctx.platform;

  const s = reactive({
    accountLoveId: '',
    driverType: '',
    limit: '',
    coldCallSwitch: '' as unknown,
    answerSwitch: '' as unknown,
    /** Empty until the dictionary has answered: no row shows before that. */
    limitArr: {} as LimitArr,
    ifSOS: false,
    winShow1: false,
    winShow2: false,
    winShow3: false,
    winShow4: false,
    winShow5: false,

    get rows(): SetRow[] {
      return ROWS.filter((r) => s.limitArr[r.flag] && (r.flag !== 'type10' || s.ifSOS)).map((r) => ({ ...r, text: FUNCTIONS[r.flag].text }));
    },

    /** The open pop-up, if any. */
    get openPopup(): PopupNo | null {
      const open = [s.winShow1, s.winShow2, s.winShow3, s.winShow4, s.winShow5].indexOf(true);
      return open < 0 ? null : ((open + 1) as PopupNo);
    },

    onLoad(query: Query) {
      s.accountLoveId = query.id ?? '';
      s.coldCallSwitch = query.col ?? '';
      s.answerSwitch = query.ans ?? '';
      s.driverType = query.driverType ?? '';
      s.limit = query.limit ?? '';
      s.getConfig();
    },

    onShow() {
      s.isSOS();
    },

    getConfig() {
      getDict(ctx, 'watch_limit', (entries) => {
        s.limitArr = availability(entries, s.driverType);
      });
    },

    isSOS() {
      $api.get('api/account/love/abnormalSos', { id: s.accountLoveId }, (res) => {
        if (res.code !== 1) return;
        // The flag as the service sends it; a text or number 1 counts too.
        const flag: unknown = res.data;
        s.ifSOS = flag === true || flag === 1 || flag === '1';
      });
    },

    /** A switch has moved to `on`; a refusal moves it back. */
    changeFun(on: boolean, type: number) {
      const field = type === FUNCTION_TYPE.autoAnswer ? 'answerSwitch' : 'coldCallSwitch';
      const former = s[field];
      s[field] = on ? 1 : 0;
      $api.post('api/account/love/set-function', { accountLoveId: s.accountLoveId, isOpen: on ? 1 : 0, type }, (res) => {
        if (res.code === 1) {
          ui.toast({ title: '设置成功！', icon: 'none' });
          return;
        }
        s[field] = former;
      });
    },

    openWin(n: PopupNo) {
      s[`winShow${n}`] = true;
    },

    closeWins() {
      s.winShow1 = s.winShow2 = s.winShow3 = s.winShow4 = s.winShow5 = false;
    },

    /** The "确 认" of the open pop-up. */
    confirmWin(n: PopupNo) {
      const command = POPUPS[n].command;
      if (command === null) s.SendInstruction2();
      else s.SendInstruction(command);
    },

    SendInstruction(type: number) {
      $api.post('api/account/love/send-instruct', { accountLoveId: s.accountLoveId, type }, (res) => {
        if (res.code !== 1) return;
        s.closeWins();
        ui.toast({ title: '指令发送成功！', icon: 'none' });
      });
    },

    /** Auto call-back. */
    SendInstruction2() {
      $api.post('api/account/love/set-function', { accountLoveId: s.accountLoveId, type: FUNCTION_TYPE.autoCallBack, isOpen: 0 }, (res) => {
        if (res.code !== 1) return;
        s.closeWins();
        ui.toast({ title: '指令发送成功！', icon: 'none' });
      });
    },

    jump(text: string) {
      if (text === '即时定位') navigation.navigateTo('pages/index/myMap', { id: s.accountLoveId, type: 3 });
      else if (text === '免打扰时间段') navigation.navigateTo('pages/subPackage/setPage/setNoDisturging', { type: 1, id: s.accountLoveId });
      else if (text === '设置消息提醒') navigation.navigateTo('pages/my/newType', { type: 1, id: s.accountLoveId });
    },

    backFun() {
      navigation.navigateBack();
    },
  });
  return s;
}
