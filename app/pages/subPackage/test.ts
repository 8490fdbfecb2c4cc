import { reactive } from 'vue';
import { toastReplyMsg } from '../../core/checks';
import { record, records, textOf } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

export const PAGE_SIZE = 10;
/** Ends the pull-down indicator when no reply comes (a transport failure calls nothing back). */
export const PULL_GIVE_UP_MS = 10000;
/** After "立即测量" the list looks again by itself at these times (ms after the ask) until the new reading is in. */
export const RECHECK_AFTER_MS = [3000, 6000, 10000, 15000];

export interface Indicator {
  code: string;
  unit: string;
  icon: string;
}

export const INDICATORS: Record<string, Indicator> = {
  心率: { code: '1', unit: '/分', icon: 'ic1' },
  血氧: { code: '2', unit: '%', icon: 'ic2' },
  体温: { code: '3', unit: '℃', icon: 'ic3' },
  血压: { code: '4', unit: '', icon: 'ic4' },
};

/** Any other label is shown as the title and read as heart rate. */
export const indicatorOf = (label: string): Indicator => INDICATORS[label] ?? INDICATORS.心率!;

/** One measurement as the list shows it; every field a text (empty when the service sent none). */
export interface Measurement {
  content: string;
  low: string;
  high: string;
  createTime: string;
}

const toMeasurement = (e: Record<string, unknown>): Measurement => ({
  content: textOf(e.content),
  low: textOf(e.low),
  high: textOf(e.high),
  createTime: textOf(e.createTime),
});

const sameReading = (a: Measurement | undefined, b: Measurement | undefined): boolean =>
  a === b || (!!a && !!b && a.createTime === b.createTime && a.content === b.content && a.low === b.low && a.high === b.high);

/** "2026-1-5" and "2026-01-05" alike, as a comparable number; NaN when it is no date. */
const dayNumber = (date: string): number => {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : NaN;
};

export function createLiveData(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  let closed = false;
  // Pull-down and a new filter start the list again; replies to the pages asked before are dropped.
  let generation = 0;
  let giveUp: number | null = null;
  // The filter texts sent with every page of the current list.
  let sentStart = '';
  let sentEnd = '';
  // The pending look for a reading asked for with "立即测量".
  let recheck: number | null = null;

  const stopPulling = () => {
    s.refreshing = false;
    if (giveUp !== null) timers.clearTimeout(giveUp);
    giveUp = null;
  };

  const s = reactive({
    loveId: '',
    titleName: '',
    online: undefined as string | undefined,
    code: '1',
    unit: '/分',
    icon: 'ic1',
    historyList: [] as Measurement[],
    total: 0,
    nubAdd: 1,
    startDate: '',
    endDate: '',
    refreshing: false,
    /** A page is on its way (the list's scroll loading waits for it). */
    loading: false,
    /** Every record the service has is shown. */
    finished: false,
    /** The last page was refused: the list stops loading on its own until the user asks again. */
    failed: false,
    /** The person's stored range of this indicator, for the chart's band; null bounds when unset. */
    range: { lower: null as number | null, top: null as number | null },

    get isPressure(): boolean {
      return s.code === '4';
    },
    get latest(): Measurement | undefined {
      return s.historyList[0];
    },

    onLoad(query: Query) {
      s.loveId = query.id ?? '';
      s.titleName = query.type ?? '';
      s.online = query.online;
      const ind = indicatorOf(s.titleName);
      s.code = ind.code;
      s.unit = ind.unit;
      s.icon = ind.icon;
      s.getData();
      s.getRange();
    },

    onUnload() {
      closed = true;
      stopPulling();
      stopRecheck();
    },

    getData() {
      const asked = generation;
      s.loading = true;
      $api.get('api/monitoring/history', historyQuery(s.nubAdd), (res) => {
        if (closed || asked !== generation) return;
        stopPulling();
        s.loading = false;
        if (res.code !== 200) {
          // Left to itself the list would ask the next page at once, and so on without end.
          s.failed = true;
          toastReplyMsg(ctx, res);
          return;
        }
        takePage(res);
      });
    },

    /** The stored bounds of this indicator, drawn as the chart's normal band. */
    getRange() {
      $api.get('api/account/love/monitoring-detail', { id: s.loveId }, (res) => {
        if (closed) return;
        const found = records(record(res.data)?.monitoringList).find((e) => textOf(e.type) === s.code);
        if (!found) return;
        const n = (v: unknown) => (textOf(v).trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v));
        s.range = { lower: n(found.lower), top: n(found.top) };
      });
    },

    loadMore() {
      s.nubAdd += 1;
      s.getData();
    },

    /** The refused page, asked again. */
    retry() {
      s.failed = false;
      s.getData();
    },

    restart() {
      startOver();
      s.getData();
    },

    onPullDown() {
      s.refreshing = true;
      if (giveUp !== null) timers.clearTimeout(giveUp);
      giveUp = timers.setTimeout(() => {
        giveUp = null;
        s.refreshing = false;
      }, PULL_GIVE_UP_MS);
      s.startDate = '';
      s.endDate = '';
      sentStart = '';
      sentEnd = '';
      s.restart();
    },

    /** A date chosen in a picker (year, month and day joined by hyphens); which 1 = start, 2 = end. */
    bindDateChange(value: string, which: 1 | 2) {
      if (which === 1) s.startDate = value;
      else s.endDate = value;
      if (s.startDate === '' || s.endDate === '') return;
      const start = dayNumber(s.startDate);
      const end = dayNumber(s.endDate);
      if (!(start <= end)) {
        toast('开始时间不能大于等于结束时间');
        s.startDate = '';
        s.endDate = '';
        return;
      }
      sentStart = `${s.startDate} 00:00:00`;
      sentEnd = `${s.endDate} 23:59:59`;
      s.restart();
    },

    textFun() {
      if (s.online === '0') {
        toast('设备已离线');
        return;
      }
      $api.post('api/monitoring/inspect', { id: s.loveId, type: s.code }, (res) => {
        if (res.code !== 1) return toastReplyMsg(ctx, res);
        toast('已下发指令，请稍后刷新获取结果');
        if (!closed) lookForNew(0, s.latest);
      });
    },

    backFun() {
      navigation.navigateBack();
    },
  });

  function historyQuery(pageNum: number) {
    return { startDate: sentStart, endDate: sentEnd, type: s.code, id: s.loveId, pageNum, pageSize: PAGE_SIZE };
  }

  function startOver() {
    generation += 1;
    s.historyList = [];
    s.total = 0;
    s.finished = false;
    s.failed = false;
    s.nubAdd = 1;
  }

  /** Adds a page of the list as the service answered it; never more than its total. */
  function takePage(res: { total?: unknown; rows?: unknown }) {
    const total = typeof res.total === 'number' && Number.isFinite(res.total) ? res.total : Number(res.total) || 0;
    s.total = total;
    const rows = records(res.rows).map(toMeasurement);
    if (total > s.historyList.length) s.historyList.push(...rows.slice(0, total - s.historyList.length));
    s.finished = s.historyList.length >= total || rows.length === 0;
  }

  function stopRecheck() {
    if (recheck !== null) timers.clearTimeout(recheck);
    recheck = null;
  }

  /**
   * Look number `n` for a reading newer than `before` (the newest shown when the measurement was asked for): the first
   * page once more, which replaces the list when it starts with another reading. Ends once it is there (also when a
   * pull-down brought it first) or after the last look.
   */
  function lookForNew(n: number, before: Measurement | undefined) {
    stopRecheck();
    if (n >= RECHECK_AFTER_MS.length) return;
    recheck = timers.setTimeout(
      () => {
        recheck = null;
        if (closed || !sameReading(s.latest, before)) return;
        const asked = generation;
        $api.get(
          'api/monitoring/history',
          historyQuery(1),
          (res) => {
            if (closed || asked !== generation) return;
            const first = res.code === 200 ? records(res.rows).map(toMeasurement)[0] : undefined;
            if (!first || sameReading(first, before)) return lookForNew(n + 1, before);
            startOver();
            s.loading = false;
            takePage(res);
          },
          () => lookForNew(n + 1, before),
        );
      },
      RECHECK_AFTER_MS[n]! - (n === 0 ? 0 : RECHECK_AFTER_MS[n - 1]!),
    );
  }

  return s;
}

export type LiveDataScreen = ReturnType<typeof createLiveData>;

/** The loaded readings as chart series, oldest first: x in seconds, then one or two value lines. */
export function chartSeries(list: readonly Measurement[], pressure: boolean): { x: number[]; ys: Array<Array<number | null>> } {
  const points = list
    .map((m) => ({ t: timeOf(m.createTime), a: numberOf(pressure ? m.low : m.content), b: pressure ? numberOf(m.high) : null }))
    .filter((p) => p.t !== null)
    .sort((p, q) => p.t! - q.t!);
  const x = points.map((p) => p.t!);
  const ys = pressure ? [points.map((p) => p.a), points.map((p) => p.b)] : [points.map((p) => p.a)];
  return { x, ys };
}

const numberOf = (v: string): number | null => (v.trim() === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** "YYYY-MM-DD HH:mm:ss" in China time → seconds; null when it is not such a text. */
export function timeOf(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]) - 8, Number(m[5]), Number(m[6] ?? 0));
  return Number.isFinite(ms) ? ms / 1000 : null;
}
