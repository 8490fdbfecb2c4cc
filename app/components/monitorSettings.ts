import { effectScope, reactive, watch } from 'vue';
import { runChecks, toastReplyMsg, type Check } from '../core/checks';
import { getDict, getSetting, type DictEntry } from '../core/config';
import { record, records, textOf } from '../core/records';
import type { AppContext } from '../core/types';
import type { Query } from '../platform/types';

// The indicator settings screen; devices of type 5 have their own route with a few differences (MONITOR5).

export const ROUTE_LIVE_DATA = 'pages/subPackage/test';
export const ROUTE_WEB_PAGE = 'pages/index/webh5';

/** How a row is edited: "1" range + interval, "22" percent + interval, "2" percent, "3" sensitivity,
 *  "4" radius + fence interval, "6" interval only, "88" a switch sent outside the list. */
export type RowKind = '1' | '22' | '2' | '3' | '4' | '6' | '88';

export interface IndicatorRow {
  divType: RowKind;
  divName: string;
  divIcon: string;
  /** Indicator code as the service knows it. */
  type: string;
  /** `dictValue` of the chosen interval; "" when none is chosen. */
  upTime: string;
  lower: string;
  top: string;
  /** "1" on, "0" off. */
  monitoringSwitch: string;
  /** Only the screen for devices other than type 5 hides rows. */
  show?: boolean;
}

/** The row as it is saved. */
export type SavedRow = Pick<IndicatorRow, 'type' | 'upTime' | 'lower' | 'top' | 'monitoringSwitch' | 'show'>;

export interface SettingsRecord {
  accountLoveId: string;
  fallOffAlarm: string;
  exigencyHelpSwitch: string;
  monitoringList: SavedRow[];
}

/** Field limits of the inputs, by row label. */
export interface InputLimit {
  maxlength: number;
  decimals: boolean;
}
export const INPUT_LIMITS: Record<string, { lower?: InputLimit; top?: InputLimit }> = {
  心率: { lower: { maxlength: 2, decimals: false }, top: { maxlength: 3, decimals: false } },
  体温: { lower: { maxlength: 4, decimals: true }, top: { maxlength: 4, decimals: true } },
  血压: { lower: { maxlength: 2, decimals: false }, top: { maxlength: 3, decimals: false } },
  血氧: { lower: { maxlength: 2, decimals: false } },
  手环电量: { lower: { maxlength: 2, decimals: false } },
  电子围栏: { lower: { maxlength: 4, decimals: false } },
};

/** Rows with a question-mark icon, and the setting that explains each. */
export const INFO_KEYS: Record<string, string> = {
  心率: 'app_heart_rate',
  血氧: 'app_blood_oxygen',
  体温: 'app_body_temperature',
  血压: 'app_blood_pressure',
  摔倒提醒: 'fall_reminder',
};

/** Heart rate, blood oxygen and blood pressure share one interval (and, on most devices, one switch). */
export const SHARED_VITALS = ['心率', '血氧', '血压'];
export const LIVE_DATA_ROWS = ['心率', '体温', '血压', '血氧'];
export const SENSITIVITY = ['1', '2', '3', '4', '5', '6'];
export const SENSITIVITY_SHORT = ['1', '2', '3'];
export const RESET_CHANGES_MS = 500;
export const SWITCH_BACK_MS = 500;
export const SAVE_TOAST_MS = 10000;

/** What tells the screen for type-5 devices from the others; the rest is the same. */
export interface MonitorVariant {
  /** Rows carry `show`, hidden by the love record's conditions and model class. */
  hidesRows: boolean;
  /** Switching one of the three shared vitals switches all three (unless the device is of type "1"). */
  sharedSwitches: boolean;
  /** Switching the fall reminder on opens its explanation. */
  fallExplains: boolean;
  /** The change counter goes back to 1 half a second after each loading reply. */
  resetsChanges: boolean;
  infoKeys: Record<string, string>;
}

export const MONITOR: MonitorVariant = { hidesRows: true, sharedSwitches: true, fallExplains: true, resetsChanges: true, infoKeys: INFO_KEYS };
export const MONITOR5: MonitorVariant = {
  hidesRows: false,
  sharedSwitches: false,
  fallExplains: false,
  resetsChanges: false,
  infoKeys: { 心率: INFO_KEYS.心率!, 血氧: INFO_KEYS.血氧!, 体温: INFO_KEYS.体温!, 血压: INFO_KEYS.血压! },
};

const ROW_TABLE: Array<[name: string, icon: string, type: string, kind: RowKind, shown: boolean]> = [
  ['心率', 'ic1', '1', '1', true],
  ['体温', 'ic3', '3', '1', true],
  ['血压', 'ic4', '4', '1', false],
  ['血氧', 'ic2', '2', '22', true],
  ['手环电量', 'ic5', '5', '2', true],
  ['摔倒提醒', 'ic7', '6', '3', false],
  ['电子围栏', 'ic6', '7', '4', true],
  ['脱落报警', 'ic8', '88', '88', false],
  ['服务站介入', 'ic9', '8', '6', true],
  ['紧急互助', 'ic10', '88', '88', true],
];

export function initialRows(variant: MonitorVariant): IndicatorRow[] {
  return ROW_TABLE.map(([divName, divIcon, type, divType, shown]) => {
    // The sensitivity starts at its first choice.
    const lower = divType === '3' ? '1' : '';
    const row: IndicatorRow = { divType, divName, divIcon, type, upTime: '', lower, top: '', monitoringSwitch: '0' };
    if (variant.hidesRows) row.show = shown;
    return row;
  });
}

/** A switch from the service: on when it equals 1 (as a number, a text or true). */
const on = (v: unknown): '1' | '0' => ((typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') && Number(v) === 1 ? '1' : '0');
const blank = (v: string) => v.trim() === '';
const num = (v: string): number => (blank(v) ? NaN : Number(v));

/** The checks of one switched-on row, in order; the first that fails is told. */
function rowChecks(row: IndicatorRow): Check<IndicatorRow>[] {
  const bad = `【${row.divName}】数据填写不规范`;
  const checks: Check<IndicatorRow>[] = [];
  if (row.type !== '8') {
    checks.push({ fails: (r) => blank(r.lower) || !Number.isFinite(num(r.lower)), toast: bad });
    if (row.divType === '1') {
      checks.push({ fails: (r) => blank(r.top) || !Number.isFinite(num(r.top)), toast: bad });
      checks.push({ fails: (r) => num(r.lower) >= num(r.top), toast: bad });
      if (row.divName === '体温') checks.push({ fails: (r) => num(r.top) >= 50 || num(r.lower) < 30, toast: bad });
    }
  }
  if (row.divType === '3') checks.push({ fails: (r) => num(r.lower) === 0, toast: `【${row.divName}】灵敏度选择不规范` });
  if (row.divName === '电子围栏') checks.push({ fails: (r) => num(r.lower) >= 20, toast: bad });
  if (row.divType !== '3' && row.divName !== '手环电量') checks.push({ fails: (r) => blank(r.upTime), toast: `【${row.divName}】请选择时间` });
  return checks;
}

/** The hint under a switched-on row while its values are filled; "" for none. */
export function rowHint(row: IndicatorRow): string {
  if (row.monitoringSwitch !== '1') return '';
  const lower = num(row.lower);
  const top = num(row.top);
  const both = Number.isFinite(lower) && Number.isFinite(top);
  if (row.divName === '心率' || row.divName === '血压') return both && lower >= top ? '最大值不能小于等于最小值' : '';
  if (row.divName === '体温') {
    if (both && lower >= top) return '最大值不能小于等于最小值';
    if (Number.isFinite(top) && top >= 50) return '最大值不能超过50℃';
    if (Number.isFinite(lower) && lower < 30) return '最小值不能低于30℃';
    return '';
  }
  if (row.divName === '电子围栏') return Number.isFinite(lower) && lower >= 20 ? '电子围栏半径不能超过20Km' : '';
  return '';
}

/** A required value still missing on a switched-on row: its box glows until filled. */
export function isMissing(row: IndicatorRow, field: 'upTime' | 'lower' | 'top'): boolean {
  return row.monitoringSwitch === '1' && blank(row[field]);
}

/** Interval choices of a dictionary, each entry's label and value as text. */
function dictChoices(entries: DictEntry[]): DictEntry[] {
  return records(entries).map((e) => ({ ...e, dictLabel: textOf(e.dictLabel), dictValue: textOf(e.dictValue), remark: textOf(e.remark) })) as DictEntry[];
}

export function createMonitorSettings(ctx: AppContext, variant: MonitorVariant) {
  const { $api, settings } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  const timersOut = new Set<number>();
  const later = (fn: () => void, ms: number) => {
    const id = timers.setTimeout(() => {
      timersOut.delete(id);
      fn();
    }, ms);
    timersOut.add(id);
  };
  let closed = false;
  let leaving = false;
  let infoAsked = 0;

  const scope = effectScope(true);

  const s = reactive({
    loveId: '',
    type: '',
    driverType: '',
    serviceId: '',
    monitoringList: initialRows(variant),
    Config: [] as DictEntry[],
    Config2: [] as DictEntry[],
    Config3: [] as DictEntry[],
    Config2Text: '',
    dealShow: false,
    changeNub: 0,
    textTitle: '',
    textTitle2: '',
    infoShow: false,
    sensitivityArr: SENSITIVITY,
    sensitivityArr2: SENSITIVITY_SHORT,
    variant,

    get readOnly(): boolean {
      return s.type !== '1';
    },
    get sharesSettings(): boolean {
      return s.driverType !== '1';
    },
    get sensitivityTip(): string {
      return s.driverType === '4' ? '提示：数值越大，灵敏度越高' : '提示：数值越大，灵敏度越低';
    },

    row(name: string): IndicatorRow {
      return s.monitoringList.find((r) => r.divName === name)!;
    },
    visible(r: IndicatorRow): boolean {
      return variant.hidesRows ? r.show === true : r.divName !== '脱落报警';
    },
    hint: rowHint,
    isMissing,
    inputLimit(r: IndicatorRow, field: 'lower' | 'top'): InputLimit | undefined {
      return INPUT_LIMITS[r.divName]?.[field];
    },
    /** The interval choices of a row's picker. */
    intervalsOf(r: IndicatorRow): DictEntry[] {
      if (r.divType === '6') return s.Config2;
      if (r.divType === '4') return s.Config3;
      return s.Config;
    },
    hasInterval(r: IndicatorRow): boolean {
      return ['1', '22', '4', '6'].includes(r.divType);
    },
    intervalUnit(r: IndicatorRow): string {
      return r.divType === '4' || r.divType === '6' ? '分钟' : '小时';
    },

    onLoad(query: Query) {
      s.loveId = query.id ?? '';
      s.type = query.type ?? '';
      s.driverType = query.driverType ?? '';
      s.serviceId = query.serviceId ?? '';
      scope.run(() =>
        watch(
          () => s.monitoringList,
          () => {
            s.changeNub += 1;
          },
          { deep: true },
        ),
      );
      s.getConfiguration();
      s.getMonitoringDetail(s.loveId);
      if (variant.hidesRows) s.getInfo();
    },

    onUnload() {
      closed = true;
      scope.stop();
      for (const id of timersOut) timers.clearTimeout(id);
      timersOut.clear();
    },

    getConfiguration() {
      getDict(ctx, 'app_up_data_time', (entries) => {
        s.Config = dictChoices(entries);
      });
      getDict(ctx, 'servie_in_time', (entries) => {
        s.Config2 = dictChoices(entries);
        s.Config2Text = s.Config2[0]?.remark ?? '';
      });
      getDict(ctx, s.driverType === '1' ? 'fence_time_yunmi' : 'fence_time', (entries) => {
        s.Config3 = dictChoices(entries);
      });
    },

    getMonitoringDetail(id: string) {
      $api.get('api/account/love/monitoring-detail', { id }, (res) => {
        if (closed) return;
        const data = record(res.data);
        if (data) {
          for (const stored of records(data.monitoringList)) {
            const code = textOf(stored.type);
            if (code === '') continue;
            for (const r of s.monitoringList) {
              if (r.type !== code) continue;
              r.lower = textOf(stored.lower);
              r.top = textOf(stored.top);
              r.upTime = textOf(stored.upTime);
              r.monitoringSwitch = on(stored.monitoringSwitch);
            }
          }
          if (on(data.exigencyHelpSwitch) === '1') s.dealShow = true;
          s.row('紧急互助').monitoringSwitch = on(data.exigencyHelpSwitch);
          s.row('脱落报警').monitoringSwitch = on(data.fallOffAlarm);
        }
        // Where nothing is reset, the reply counts as the first change even when it changed no value,
        // so that one change by the user is always asked about.
        if (!variant.resetsChanges) s.monitoringList = [...s.monitoringList];
        s.settleChanges();
      });
    },

    getInfo() {
      $api.get('api/account/love/detail', { id: s.loveId }, (res) => {
        if (closed) return;
        const love = record(res.data);
        if (love) {
          s.row('摔倒提醒').show = Number(love.extend6) === 1;
          s.row('血压').show = Number(love.extend5) === 1;
          if (String(love.modelType) === '2') for (const name of ['心率', '血压', '体温', '血氧', '摔倒提醒']) s.row(name).show = false;
        }
        s.settleChanges();
      });
    },

    /** After a loading reply has filled the rows, what the user changes next is what counts. */
    settleChanges() {
      if (!variant.resetsChanges) return;
      later(() => {
        s.changeNub = 1;
      }, RESET_CHANGES_MS);
    },

    openInterval(r: IndicatorRow) {
      if (s.readOnly) return s.noSet();
      const choices = s.intervalsOf(r);
      if (choices.length === 0) return;
      void ui.actionSheet(choices.map((c) => c.dictLabel)).then((i) => {
        if (i >= 0) s.bindPickerChange(i, r);
      });
    },

    bindPickerChange(index: number, r: IndicatorRow) {
      const entry = s.intervalsOf(r)[index];
      if (!entry) return;
      const targets = s.sharesSettings && SHARED_VITALS.includes(r.divName) ? SHARED_VITALS.map((n) => s.row(n)) : [r];
      for (const t of targets) t.upTime = entry.dictValue;
    },

    bindPickerChange2(value: boolean, r: IndicatorRow) {
      const next = value ? '1' : '0';
      if (variant.sharedSwitches && s.sharesSettings && SHARED_VITALS.includes(r.divName)) {
        for (const n of SHARED_VITALS) s.row(n).monitoringSwitch = next;
        return;
      }
      r.monitoringSwitch = next;
      if (r.divName === '服务站介入' && s.serviceId === '0') {
        toast('该设备未选择服务中心');
        later(() => {
          r.monitoringSwitch = '0';
        }, SWITCH_BACK_MS);
        return;
      }
      if (variant.fallExplains && r.divName === '摔倒提醒' && next === '1') s.jump('摔倒提醒');
    },

    openSensitivity(r: IndicatorRow) {
      if (s.readOnly) return s.noSet();
      const choices = s.driverType === '4' ? s.sensitivityArr2 : s.sensitivityArr;
      void ui.actionSheet([...choices]).then((i) => {
        if (i >= 0) s.sensitivitySel(i, r);
      });
    },

    sensitivitySel(position: number, r: IndicatorRow) {
      r.lower = String(position + 1);
    },

    /** The explanation pop-up of a row: open at once, filled when its setting arrives. */
    jump(label: string) {
      const key = variant.infoKeys[label];
      if (!key) return;
      const asked = ++infoAsked;
      s.textTitle = '';
      s.textTitle2 = '';
      s.infoShow = true;
      getSetting(ctx, key, (entry) => {
        if (asked !== infoAsked || !entry) return;
        s.textTitle = textOf(entry.configName);
        s.textTitle2 = textOf(entry.configValue);
      });
    },

    closeInfo() {
      s.infoShow = false;
    },

    detectionFun(r: IndicatorRow) {
      navigation.navigateTo(ROUTE_LIVE_DATA, { id: s.loveId, type: r.divName });
    },

    dealShowFun() {
      s.dealShow = !s.dealShow;
    },

    jumpAgreement() {
      navigation.navigateTo(ROUTE_WEB_PAGE, { title: '用户协议', url: settings.agreementUrl });
    },

    noSet() {
      toast('次控号不允许修改');
    },

    /** The settings record as it is sent. */
    settingsRecord(): SettingsRecord {
      const monitoringList = s.monitoringList
        .filter((r) => r.divType !== '88')
        .map((r) => {
          const { type, upTime, lower, top, monitoringSwitch } = r;
          return variant.hidesRows ? { type, upTime, lower, top, monitoringSwitch, show: r.show === true } : { type, upTime, lower, top, monitoringSwitch };
        });
      return {
        accountLoveId: s.loveId,
        fallOffAlarm: s.row('脱落报警').monitoringSwitch,
        exigencyHelpSwitch: s.row('紧急互助').monitoringSwitch,
        monitoringList,
      };
    },

    checkData() {
      if (s.readOnly) return s.noSet();
      const body = s.settingsRecord();
      let ready = true;
      if (s.row('紧急互助').monitoringSwitch === '1' && !s.dealShow) {
        toast('使用紧急互助，请先同意用户协议');
        ready = false;
      }
      for (const r of s.monitoringList) {
        if (r.divType === '88' || r.monitoringSwitch !== '1') continue;
        if (!runChecks(rowChecks(r), r, toast)) {
          ready = false;
          break;
        }
      }
      if (ready) s.save(body);
    },

    save(body: SettingsRecord) {
      ui.toast({ title: '保存中...', icon: 'loading', duration: SAVE_TOAST_MS, mask: true });
      $api.post('api/account/love/set-monitoring', body, (res) => {
        if (res.code !== 1) {
          toastReplyMsg(ctx, res);
          return;
        }
        ui.toast({ title: '设置成功！', icon: 'success' });
        if (leaving || closed) return;
        leaving = true;
        later(() => navigation.navigateBack(), 1000);
      });
    },

    backFun() {
      if (s.changeNub > 1 && s.type === '1') {
        void ui.modal({ title: '提示', content: '检测到数据变动，是否需要保存？', cancelText: '我要返回', confirmText: '确定保存' }).then((saveIt) => {
          if (closed) return;
          if (saveIt) s.checkData();
          else navigation.navigateBack();
        });
        return;
      }
      navigation.navigateBack();
    },
  });
  return s;
}

export type MonitorSettingsScreen = ReturnType<typeof createMonitorSettings>;

/** What an input keeps of typed text: digits (one decimal point where decimals are allowed), cut to its length. */
export function cleanInput(text: string, limit: InputLimit | undefined): string {
  if (!limit) return text;
  let kept = text.replace(limit.decimals ? /[^\d.]/g : /\D/g, '');
  if (limit.decimals) {
    const dot = kept.indexOf('.');
    if (dot >= 0) kept = kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
  }
  return kept.slice(0, limit.maxlength);
}
