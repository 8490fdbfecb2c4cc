import { reactive } from 'vue';
import { record, records, textOf } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

export const ROUTE_LIVE_DATA = 'pages/subPackage/test';
export const LEAVE_MS = 2000;

export interface HealthRow {
  divName: string;
  divIcon: string;
  type: string;
  unit: string;
  lower: string;
  top: string;
  upTime: string;
  /** The latest reading: "0" before the first reply, then as the service has it (empty or null = none). */
  current: string | number | null;
  show: boolean;
}

const ROWS: Array<[name: string, icon: string, type: string, unit: string, shown: boolean]> = [
  ['心率', 'ic1', '1', '/分', true],
  ['体温', 'ic3', '3', '℃', true],
  ['血压', 'ic4', '4', '', false],
  ['血氧', 'ic2', '2', '%', true],
  ['电量', 'ic5', '5', '%', true],
];

const initialRows = (): HealthRow[] =>
  ROWS.map(([divName, divIcon, type, unit, show]) => ({ divName, divIcon, type, unit, lower: '', top: '', upTime: '', current: '0', show }));

/** No reading yet: an empty text, the number 0 or nothing. */
export const noReading = (current: HealthRow['current']): boolean => current === '' || current === 0 || current === null || current === undefined;

/** The value a card shows. */
export function valueText(row: HealthRow): string {
  if (noReading(row.current)) return '检测中...';
  return `${row.current}${row.unit}`;
}

/** The line under a card's value. */
export function rangeText(row: HealthRow): string {
  if (row.divName === '电量') return '剩余电量';
  if (row.divName === '血氧') return `正常值：${row.lower}`;
  return `正常值：${row.lower}~${row.top}`;
}

/** A bound that is not a number (unset) does not apply. */
const bound = (v: string): number | null => (v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v));
/** A reading as a number; a missing or unreadable one counts as 0. */
const reading = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** Whether a card takes the warning look: its reading lies outside the person's range. */
export function ifFun(row: HealthRow): boolean {
  const lower = bound(row.lower);
  const top = bound(row.top);
  switch (row.divName) {
    case '心率':
    case '体温': {
      const v = reading(row.current);
      return (top !== null && v > top) || (lower !== null && v < lower);
    }
    case '血氧':
      return lower !== null && reading(row.current) < lower;
    case '血压': {
      const [first, second] = textOf(row.current).split('-');
      const systolic = reading(first);
      const diastolic = second === undefined || second.trim() === '' ? null : Number(second);
      return (lower !== null && systolic < lower) || (top !== null && diastolic !== null && Number.isFinite(diastolic) && diastolic > top);
    }
    default:
      return false;
  }
}

export function createHealth(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  let closed = false;
  let leaving: number | null = null;

  const s = reactive({
    loveId: '',
    power: '',
    online: undefined as string | undefined,
    monitoringList: initialRows(),

    valueText,
    rangeText,
    ifFun,

    onLoad(query: Query) {
      s.loveId = query.id ?? '';
      s.power = query.power ?? '';
      s.online = query.online;
      s.getMonitoringDetail();
    },

    onShow() {
      // The first show follows the load at once; both ask, as each later show does.
      s.getMonitoringDetail();
    },

    onUnload() {
      closed = true;
      if (leaving !== null) timers.clearTimeout(leaving);
      leaving = null;
    },

    getMonitoringDetail() {
      $api.get('api/account/love/monitoring-detail', { id: s.loveId }, (res) => {
        if (closed) return;
        const data = record(res.data);
        // A refusal has already been told; only a reply that says "nothing stored" sends the user away.
        if (!data) return;
        const stored = records(data.monitoringList);
        if (stored.length === 0) {
          ui.toast({ title: '请先进行监控指标设置', icon: 'none' });
          if (leaving === null) {
            leaving = timers.setTimeout(() => {
              leaving = null;
              if (!closed) navigation.navigateBack();
            }, LEAVE_MS);
          }
          return;
        }
        for (const r of s.monitoringList) {
          const found = stored.find((e) => textOf(e.type) === r.type);
          if (!found) continue;
          const cur = found.current;
          r.current = typeof cur === 'string' || (typeof cur === 'number' && Number.isFinite(cur)) ? cur : null;
          r.lower = textOf(found.lower);
          r.top = textOf(found.top);
          r.upTime = textOf(found.upTime);
        }
        const battery = s.monitoringList.find((r) => r.divName === '电量')!;
        battery.current = s.power === 'null' || s.power === '' ? null : s.power;
      });
      $api.get('api/account/love/detail', { id: s.loveId }, (res) => {
        if (closed) return;
        const love = record(res.data);
        if (!love) return;
        s.monitoringList.find((r) => r.divName === '血压')!.show = Number(love.extend5) === 1;
      });
    },

    detectionFun(row: HealthRow) {
      if (row.divName === '电量') return;
      navigation.navigateTo(ROUTE_LIVE_DATA, { id: s.loveId, type: row.divName, online: s.online });
    },
  });
  return s;
}

export type HealthScreen = ReturnType<typeof createHealth>;
