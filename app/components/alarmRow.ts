import { ALARM_TYPE } from '@contract/alarm';
import { textOf } from '../core/records';

// How an open alarm reads on the state screen: one row per alarm type.

export interface AlarmRow {
  id: unknown;
  type: number;
  label: string;
  icon: string;
  line1: string;
  line2: string;
  /** line2 drawn in grey (the time of a fall). */
  line2Grey: boolean;
  /** Types 1–4 open the live data of their indicator. */
  opens: boolean;
  /** The fall row carries the question mark that opens the fall notice. */
  fallNotice: boolean;
}

type Entry = Record<string, unknown>;

const ROWS: Record<number, { label: string; icon: string; line1: (e: Entry) => string; line2?: (e: Entry) => string }> = {
  1: { label: '心率', icon: 'ic1', line1: (e) => `正常值：${textOf(e.lower)}~${textOf(e.top)}/分`, line2: (e) => `当前值：${textOf(e.warningValue)}/分` },
  2: { label: '血氧', icon: 'ic2', line1: (e) => `正常值：${textOf(e.lower)}%`, line2: (e) => `当前值：${textOf(e.warningValue)}%` },
  3: { label: '体温', icon: 'ic3', line1: (e) => `正常值：${textOf(e.lower)}~${textOf(e.top)}℃`, line2: (e) => `当前值：${textOf(e.warningValue)}℃` },
  4: { label: '血压', icon: 'ic4', line1: (e) => `正常值：${textOf(e.lower)}~${textOf(e.top)}`, line2: (e) => `当前值：${textOf(e.warningValue)}` },
  5: { label: '电量', icon: 'ic5', line1: (e) => `剩余电量：${textOf(e.warningValue)}%` },
  6: { label: '摔倒', icon: 'ic7', line1: () => '被关爱人摔倒', line2: (e) => `时间：${textOf(e.createTime)}` },
  7: { label: '围栏', icon: 'ic6', line1: (e) => `超出范围：${textOf(e.warningValue)}km` },
  8: { label: 'SOS', icon: 'icon3', line1: () => 'SOS紧急求救' },
  9: { label: '脱落报警', icon: 'ic8', line1: () => '被关爱人手表脱落' },
};

/** The row of one alarm entry. A type this app does not know still shows (and can be cancelled). */
export function alarmRow(entry: Entry): AlarmRow {
  const type = Number(entry.type);
  const def = ROWS[type];
  if (!def) {
    const value = textOf(entry.warningValue);
    return {
      id: entry.id,
      type,
      label: '其他异常',
      icon: 'icon3',
      line1: '设备上报了一项异常',
      line2: value ? `当前值：${value}` : `时间：${textOf(entry.createTime)}`,
      line2Grey: !value,
      opens: false,
      fallNotice: false,
    };
  }
  return {
    id: entry.id,
    type,
    label: def.label,
    icon: def.icon,
    line1: def.line1(entry),
    line2: def.line2?.(entry) ?? '',
    line2Grey: type === ALARM_TYPE.fall,
    opens: type >= 1 && type <= 4,
    fallNotice: type === ALARM_TYPE.fall,
  };
}
