import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../core/types';
import { createPoller } from '../../core/poller';
import { record, records, textOf } from '../../core/records';
import { KEYS } from '../../core/session';
import type { Query } from '../../platform/types';
import type { CalloutStyle } from '../../components/trackLayer';
import { APP_INFO } from '../../appInfo';
import { cutTwo, haversineKm, positionOf, type LatLng } from '../../domain/distance';
import { fixesOf, homeRadiusM, summariseDay, summaryText, withoutSpikes, type Fix, type SummaryText } from '../../domain/daySummary';
import { INDICATOR } from '../../../contract/monitoring';

export const REFRESH_MS = 30000;
export const REDRAW_MS = 100;
export const MODE_TAP_MS = 400;
export const TIME_TAP_MS = 500;
export const TRACK_PAGE_SIZE = 1000;
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

type Rec = Record<string, unknown>;

export interface Callout extends CalloutStyle {
  content: string;
  textAlign: 'center';
  /** ALWAYS: shown at all times; BYCLICK: only while its marker is tapped. */
  display: 'ALWAYS' | 'BYCLICK';
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: 'poin' | 'poin2' | 'qidian' | 'zhongdian' | 'tu';
  width: number;
  height: number;
  title: string;
  callout: Callout;
  /** Track markers: the position's time and source word, which a marker standing for several shows as a span. */
  time?: string;
  source?: string;
}

export interface MapLine {
  points: LatLng[];
  color: string;
  width: number;
  arrowLine: boolean;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The box around some positions, or null for none. */
export function boundsOf(points: readonly LatLng[]): Bounds | null {
  if (points.length === 0) return null;
  const b = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const p of points) {
    b.south = Math.min(b.south, p.latitude);
    b.north = Math.max(b.north, p.latitude);
    b.west = Math.min(b.west, p.longitude);
    b.east = Math.max(b.east, p.longitude);
  }
  return b;
}

/** The accessible name of a live marker: the person's name, and for the helper whose helper it is. */
export const liveMarkerTitle = (m: MapMarker): string => (m.iconPath === 'poin2' ? `${m.title}的互助人` : m.title);

/** What a map shows: centre, zoom (as text), markers and lines. */
export interface MapView {
  latitude?: number;
  longitude?: number;
  scale: string;
  markers: MapMarker[];
  polyline: MapLine[];
  time?: string;
  /** Shown fitted to these bounds (the day's positions, its wild fixes left out) rather than at its centre and zoom. */
  fit?: Bounds | null;
}

const callout = (content: string, borderColor: string, bgColor: string, display: Callout['display'] = 'ALWAYS'): Callout => ({
  content,
  color: '#202020',
  fontSize: 14,
  borderRadius: 10,
  borderWidth: 2,
  borderColor,
  bgColor,
  padding: 5,
  textAlign: 'center',
  display,
});

const line = (points: LatLng[]): MapLine => ({ points, color: '#0055ff', width: 16, arrowLine: true });

/** A view before any data: no centre, zoom "16", nothing drawn. Its lists are never made reactive (a track holds 1000+). */
export const emptyView = (): MapView => ({ scale: '16', markers: markRaw([]), polyline: markRaw([line(markRaw([]))]) });

const SOURCE_WORD: Record<string, string> = { G: '卫星', J: '基站', W: 'Wifi' };
export const sourceWord = (letter: unknown): string => (typeof letter === 'string' ? (SOURCE_WORD[letter] ?? '') : '');

/** The track of a day from history rows (newest first): line and markers from the first position to the last. */
export function trackView(rows: Rec[], previous: MapView): MapView {
  const points = rows
    .map((r) => ({ row: r, at: positionOf(r) }))
    .filter((p): p is { row: Rec; at: LatLng } => p.at !== null)
    .reverse();
  if (points.length === 0) return { ...previous, markers: markRaw([]), polyline: markRaw([line(markRaw([]))]) };
  const last = points.length - 1;
  const markers = points.map(({ row, at }, k): MapMarker => {
    const iconPath = k === 0 ? 'qidian' : k === last ? 'zhongdian' : 'tu';
    const size = iconPath === 'tu' ? 25 : 35;
    const time = textOf(row.createTime);
    const source = sourceWord(row.type);
    return { id: k, ...at, iconPath, width: size, height: size, title: '', callout: callout(`${time} (${source})`, '#00BB70', '#E5FFF5'), time, source };
  });
  return {
    ...points[last].at,
    scale: '12',
    markers: markRaw(markers),
    polyline: markRaw([line(markRaw(points.map((p) => p.at)))]),
  };
}

/** A copy for the map to show; the callouts of a track shown always or only on tap; fitted to `fit` when given. */
function copyView(v: MapView, display?: Callout['display'], fit: Bounds | null = null): MapView {
  const markers = display ? v.markers.map((m) => ({ ...m, callout: { ...m.callout, display } })) : [...v.markers];
  return { ...v, markers: markRaw(markers), polyline: markRaw([...v.polyline]), fit: v.markers.length > 1 ? fit : null };
}

/** The fence radius in km of the indicator settings, when the fence is switched on with a radius. */
function fenceKmOf(data: Rec | null): number | null {
  const row = records(data?.monitoringList).find((r) => Number(r.type) === INDICATOR.fence);
  if (!row || Number(row.monitoringSwitch) !== 1) return null;
  const km = Number(textOf(row.lower).trim() || NaN);
  return Number.isFinite(km) && km > 0 ? km : null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function createMyMap(ctx: AppContext) {
  const { platform, auth } = ctx;
  const { http, storage, ui, navigation, timers, device, location } = platform;

  // The alarm state, 30 s after each reply while shown, refused and failed ones too (a map frozen by one network
  // fault would go on showing an old position as the current one); the refreshes after the first bring the day's track too.
  let withHistory = false;
  const poll = createPoller(timers, REFRESH_MS, (rearm) => {
    if (withHistory) s.getHistory();
    withHistory = true;
    askAbnormal(rearm);
  });
  /** Clears the pending refresh and asks the alarm state now. */
  const restart = () => {
    withHistory = false;
    poll.start();
  };
  let redrawTimer: number | null = null;
  let lastModeTap = -Infinity;
  let lastTimeTap = -Infinity;

  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  /** One GET of this screen: its own base address and token; `expect` is the one code that counts as success.
   *  `failed` runs after the toast of a reply with any other code, or of no reply at all. */
  function request(
    path: string,
    query: Record<string, unknown>,
    expect: number | number[],
    onSuccess: (body: Rec) => void,
    failed?: () => void,
    quiet = false,
  ) {
    const codes = Array.isArray(expect) ? expect : [expect];
    http.request({ method: 'GET', url: s.url + path, query, headers: { Authorization: storage.getText(KEYS.token) }, timeout: APP_INFO.timeouts.request }).then(
      (reply) => {
        let body: unknown = reply.data;
        if (typeof body === 'string') {
          try {
            body = JSON.parse(body);
          } catch {
            body = null;
          }
        }
        const env = record(body);
        if (env && typeof env.code === 'number' && codes.includes(env.code)) return onSuccess(env);
        const msg = env && typeof env.msg === 'string' && env.msg !== '' ? env.msg : '网络请求错误';
        if (!quiet) toast(msg);
        failed?.();
      },
      () => {
        if (!quiet) ui.toast({ title: '网络请求失败', icon: 'error', duration: 1000 });
        failed?.();
      },
    );
  }

  const s = reactive({
    loveId: '',
    online: '',
    url: '',
    mapMode: true,
    mapType: false,
    timeShow: false,
    startDate: '',
    userData: { name: '', headPortrait: '' },
    distance: '',
    /** The pending 30-second refresh, or null. */
    get timer(): number | null {
      return poll.timer;
    },
    once: false,
    winHeight: 750,
    currentPosition: emptyView(),
    historyPosition: emptyView(),
    MapPosition: emptyView(),
    /** The phone's own position once asked. */
    ownPosition: null as LatLng | null,
    /** The person's home point (from the person's record) and the radius around it that counts as home. */
    home: null as LatLng | null,
    homeRadiusM: homeRadiusM(null),
    /** The day's track told in a few figures, for the card above the person's; null while there is none. */
    summary: null as SummaryText | null,

    get isOffline(): boolean {
      return s.online === '0';
    },
    /** The time-label button shows only in track mode and while the shown view has markers. */
    get timeButtonShown(): boolean {
      return !s.mapMode && s.MapPosition.markers.length > 0;
    },
    get summaryShown(): boolean {
      return !s.mapMode && s.summary !== null;
    },

    getTime() {
      s.startDate = dayText(new Date(timers.now()));
      s.getHistory();
    },

    getHistory() {
      if (!s.loveId) return;
      const day = s.startDate;
      const query = { startDate: `${day} 00:00:00`, endDate: `${day} 23:59:59`, type: '5', id: s.loveId, pageNum: 1, pageSize: TRACK_PAGE_SIZE };
      request('api/monitoring/history', query, 200, (body) => {
        const rows = records(body.rows);
        s.historyPosition = trackView(rows, s.historyPosition);
        if (fitPending === 'nextTrack') fitPending = 'now';
        dayFixes = markRaw(fixesOf(rows));
        summaryDay = day;
        summarise();
        s.updateMap();
        if (s.historyPosition.markers.length === 0 && !s.mapMode) toast(`${s.startDate} 没有数据`);
      });
    },

    getAbnormal() {
      if (!s.loveId) return;
      if (poll.running) restart();
      else askAbnormal(() => undefined);
    },

    async getDistance() {
      const c = s.currentPosition;
      if (c.latitude === undefined || c.longitude === undefined) return;
      try {
        const own = positionOf(await location.getPosition());
        if (!own) return;
        s.ownPosition = own;
        s.distance = `${cutTwo(haversineKm(own, { latitude: c.latitude, longitude: c.longitude }))}km`;
      } catch {
        // Refused or unavailable: the distance line keeps its prompt.
      }
    },

    upDateFun(kind: 1 | 2 = 1) {
      if (kind === 2) {
        toast('正在获取最新位置，请稍后！');
        s.getAbnormal();
      }
      if (s.isOffline) return toast('设备已离线');
      if (s.loveId) request('api/monitoring/location', { id: s.loveId }, 1, () => undefined);
    },

    /** The person's home point and the fence radius, for the day's card; a failure leaves the card without home. */
    getHome() {
      if (!s.loveId) return;
      request(
        'api/account/love/detail',
        { id: s.loveId },
        [1, 200],
        (body) => {
          const data = record(body.data);
          s.home = data ? positionOf({ latitude: data.railLatitude, longitude: data.railLongitude }) : null;
          summarise();
        },
        undefined,
        true,
      );
      request(
        'api/account/love/monitoring-detail',
        { id: s.loveId },
        [1, 200],
        (body) => {
          s.homeRadiusM = homeRadiusM(fenceKmOf(record(body.data)));
          summarise();
        },
        undefined,
        true,
      );
    },

    updateMap() {
      if (redrawTimer !== null) timers.clearTimeout(redrawTimer);
      redrawTimer = null;
      if (!s.mapMode && s.timeShow) {
        s.MapPosition = copyView(s.historyPosition, 'ALWAYS', takeFit());
        return;
      }
      // Emptied first, then filled once the empty view has been drawn, so no old marker lingers.
      s.MapPosition = emptyView();
      redrawTimer = timers.setTimeout(() => {
        redrawTimer = null;
        s.MapPosition = s.mapMode ? copyView(s.currentPosition) : copyView(s.historyPosition, 'BYCLICK', takeFit());
      }, REDRAW_MS);
    },

    selMode() {
      const now = timers.now();
      if (now - lastModeTap < MODE_TAP_MS) return;
      lastModeTap = now;
      s.mapMode = !s.mapMode;
      if (!s.mapMode) fitPending = 'now';
      toast(s.mapMode ? '切换至实时位置' : '切换至历史足迹');
      s.updateMap();
      if (s.mapMode) s.upDateFun(2);
    },

    selMap() {
      s.mapType = !s.mapType;
      toast(s.mapType ? '卫星地图' : '标准地图');
    },

    showTime() {
      const now = timers.now();
      if (now - lastTimeTap < TIME_TAP_MS) return;
      lastTimeTap = now;
      s.timeShow = !s.timeShow;
      s.updateMap();
    },

    bindDateChange(day: string) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
      s.startDate = day;
      fitPending = 'nextTrack';
      s.getHistory();
    },

    openAmap() {
      const c = s.currentPosition;
      if (c.latitude === undefined || c.longitude === undefined) return toast('目前没有位置数据');
      location
        .openLocation({ latitude: c.latitude, longitude: c.longitude, name: '被关爱人位置', address: '通过跳转第三方地图，实现更精准的位置导航。' })
        .catch(() => toast('无法打开地图应用'));
    },

    jumpSysSet() {
      platform.permissions.openAppSettings();
    },

    backFun() {
      navigation.navigateBack();
    },

    onLoad(query: Query) {
      s.loveId = query.id ?? '';
      s.online = query.online ?? '';
      s.url = storage.getText(KEYS.url);
      const type = query.type ?? '';
      s.mapMode = type !== '1';
      s.mapType = type === '2';
      if (type === '3') s.upDateFun(1);
    },

    onShow() {
      fitPending = 'nextTrack';
      s.getTime();
      if (s.loveId) restart();
      s.getHome();
      s.url = storage.getText(KEYS.url);
      s.winHeight = device.systemInfo().screenHeight;
    },

    onHide() {
      poll.stop();
    },

    onUnload() {
      poll.stop();
      if (redrawTimer !== null) timers.clearTimeout(redrawTimer);
      redrawTimer = null;
    },
  });

  /** The day's fixes behind the card, and the day they are of. */
  let dayFixes: Fix[] = [];
  let summaryDay = '';
  function summarise() {
    s.summary = dayFixes.length > 0 ? summaryText(summariseDay(dayFixes, s.home, s.homeRadiusM), summaryDay === dayText(new Date(timers.now()))) : null;
  }

  /** A day opens fitted to its positions: when shown and on a new day (once its track is in), and on entering
   *  track mode; never on a refresh, which would undo the user's own zoom. */
  let fitPending: 'now' | 'nextTrack' | null = 'nextTrack';
  function takeFit(): Bounds | null {
    if (fitPending !== 'now' || s.historyPosition.markers.length === 0) return null;
    fitPending = null;
    // A wild fix kilometres off would shrink the whole day to a corner: the day is framed without it.
    return boundsOf(dayFixes.length > 0 ? withoutSpikes(dayFixes) : s.historyPosition.markers);
  }

  function askAbnormal(rearm: () => void) {
    request(
      'api/account/love/abnormal',
      { id: s.loveId },
      1,
      (body) => {
        const data = record(body.data) ?? {};
        s.userData = { name: textOf(data.name), headPortrait: textOf(data.headPortrait) };
        const places = records(data.locationList)
          .map((e) => ({ entry: e, at: positionOf(e) }))
          .filter((p): p is { entry: Rec; at: LatLng } => p.at !== null);
        // Without any position the live view keeps the last one it had.
        if (places.length > 0) {
          const time = textOf(places[0].entry.createTime);
          const markers: MapMarker[] = [
            { id: 0, ...places[0].at, iconPath: 'poin', width: 40, height: 45, title: s.userData.name, callout: callout(time, '#00BB70', '#E5FFF5') },
          ];
          if (places.length >= 2) {
            markers.push({
              id: 1,
              ...places[1].at,
              iconPath: 'poin2',
              width: 40,
              height: 45,
              title: s.userData.name,
              callout: callout('互助人', '#72A1F3', '#ddfff8'),
            });
          }
          s.currentPosition = { ...places[0].at, scale: '15', markers: markRaw(markers), polyline: markRaw([line(markRaw([]))]), time };
          s.updateMap();
        }
        rearm();
        if (!s.once && places.length > 0) {
          s.once = true;
          void auth.checkAuth(FINE_LOCATION, () => void s.getDistance());
        }
      },
      // Refused or no reply: the toast has said so; the next refresh comes at the same period.
      rearm,
    );
  }

  return s;
}

export type MyMapScreen = ReturnType<typeof createMyMap>;
