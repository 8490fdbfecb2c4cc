/*
 * Builds the reactive state and the actions of a screen that shows one cared-for person, their
 * alarms and their position on a map. onLoad takes the person's id and role from the query, and
 * onShow then loads the details and starts the poller, so onLoad has to run first. Alarm replies
 * arrive through askAbnormal, which fills the alarm list, location and markers that the getters
 * turn into rows and buttons. Button taps go through control() to the action methods, and several
 * of these reload the details or alarms from the server after a change instead of editing local
 * state. Hiding or unloading the screen stops the polling.
 */
import { reactive } from 'vue';
import { getDict, getSetting, type DictEntry } from '../../core/config';
import { createPoller } from '../../core/poller';
import { idOf, record, records, textOf } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';
import { alarmRow, type AlarmRow } from '../../components/alarmRow';
import { isOffline, OFFLINE_TOAST } from '../../domain/device';
import { cutTwo, haversineKm, positionOf, type LatLng } from '../../domain/distance';
import { isWebAddress } from '../../domain/webAddress';

export const REFRESH_MS = 30000;
const NO_POSITION = '目前没有位置数据，需携带手表运动才会产生运动数据';
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const CALL_PHONE = 'android.permission.CALL_PHONE';

export const ROUTE_MAP = 'pages/index/myMap';
const ROUTE_CARE_PEOPLE = 'pages/index/carePeople';
const ROUTE_SET = 'pages/my/set';
const ROUTE_PHONE_SET = 'pages/my/phoneSet';
const ROUTE_SERVE_LOG = 'pages/subPackage/serveLog';
const ROUTE_PROOF = 'pages/subPackage/addProof';
const ROUTE_LIVE = 'pages/subPackage/test';
const ROUTE_SOS_HELP = 'pages/index/sosHelp';
const ROUTE_WEBH5 = 'pages/index/webh5';

type Rec = Record<string, unknown>;

/** A map marker of this screen; no coordinates = not drawn. */
export interface StateMarker {
  id: number;
  icon: 'poin' | 'poin2';
  width: number;
  height: number;
  title: string;
  latitude?: number;
  longitude?: number;
}

/** One button of the control area. */
export interface Control {
  key: 'intervene' | 'call110' | 'call120' | 'serveLog' | 'phoneBook' | 'sosHelp' | 'sosContacts' | 'proof';
  label: string;
  /**
   * This flag alone decides whether control() acts on a tap; dim, red and full do not block one.
   */
  active: boolean;
  dim: boolean;
  red: boolean;
  full: boolean;
}

/** A number field; null, texts that are not numbers and the like count as 0. */
const num = (v: unknown): number => {
  // The string "2" gives 2, while "", "abc", null and true give NaN and so 0. The blank test is
  // needed because Number("") is already 0 and would hide the difference between empty and numeric
  // text at this step.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * Spreading the empty object for null leaves latitude and longitude off the marker, which is how a
 * marker stays undrawn. Both markers are present in either case, so ids 0 and 1 keep their
 * meaning.
 */
const markersAt = (person: LatLng | null, helper: LatLng | null): StateMarker[] => [
  { id: 0, icon: 'poin', width: 30, height: 30, title: '被关爱人', ...(person ?? {}) },
  { id: 1, icon: 'poin2', width: 30, height: 30, title: '互助人', ...(helper ?? {}) },
];

export function createStateDetails(ctx: AppContext) {
  const { platform, $api, auth, settings } = ctx;
  const { ui, navigation, timers, device, location, push } = platform;

  // The alarm state, again 30 s after each reply while the screen is shown, and after each failed request too:
  // stopping at one network fault would leave the state of a person in trouble frozen on screen.
  const poll = createPoller(timers, REFRESH_MS, (rearm) => askAbnormal(rearm));
  // An alarm notice about this person while the screen is on shows it now rather than at the next refresh.
  let stopNotices: (() => void) | null = null;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  // Getters and methods refer to s rather than this, so they go through the reactive proxy even
  // when called from callbacks.
  const s = reactive({
    loveId: '',
    limit: '',
    PersonnelType: '',
    online: '',
    userData: {} as Rec,
    sosList: [] as Rec[],
    abnormal: {} as Rec,
    abnormalList: [] as Rec[],
    location: null as (Rec & LatLng) | null,
    markers: markersAt(null, null),
    distance: '',
    /** The phone's own position once asked, drawn on the map. */
    ownPosition: null as LatLng | null,
    /** The pending 30-second refresh, or null. */
    get timer(): number | null {
      return poll.timer;
    },
    once: false,
    swiperArr: [] as DictEntry[],
    ok_phoneTipsText: '',
    sos_tipstext: '',
    /** Mirrors the page's visibility for the view (the carousel pauses while covered). */
    pageVisible: false,
    /** The mutual-help terms pop-up. */
    termsShow: false,

    // Compared as text because it comes from the query; a missing value becomes '' and counts as
    // not family.
    get isFamily(): boolean {
      return s.PersonnelType === '0';
    },
    get hasAlarm(): boolean {
      return s.abnormalList.length > 0;
    },
    get rows(): AlarmRow[] {
      return s.abnormalList.map(alarmRow);
    },
    // A missing or non-numeric sex reads as 0 and so shows 男.
    get sexText(): string {
      return num(s.userData.sex) === 0 ? '男' : '女';
    },
    get positionTime(): string {
      return textOf(s.location?.createTime);
    },
    get controls(): Control[] {
      const btn = (key: Control['key'], label: string, over: Partial<Control> = {}): Control => ({
        key,
        label,
        active: true,
        dim: false,
        red: false,
        full: false,
        ...over,
      });
      // A serviceId that is missing, null or 0 equally means no service centre.
      const noCentre = num(s.userData.serviceId) === 0;
      if (!s.isFamily) {
        return [
          btn('sosContacts', '呼叫紧急联系人'),
          btn('proof', '上传凭证'),
          btn('call120', '手表当前地点120'),
          btn('call110', '手表当前地点110'),
          btn('sosHelp', '附近紧急互助', { red: true, full: true }),
        ];
      }
      // Shared look of a button that cannot be tapped; later overrides such as red are added on
      // top of it.
      const off = { active: false, dim: true };
      let intervene: Control;
      // The order of the tests matters: without an alarm the button is off whatever the status.
      // With an alarm, serviceId 7 and status 1 it is off and red as already requested; with
      // status 0 it becomes tappable.
      if (!s.hasAlarm) intervene = btn('intervene', noCentre ? '暂无可用服务中心' : '申请服务中心介入', off);
      else if (noCentre) intervene = btn('intervene', '暂无可用服务中心', off);
      else if (num(s.userData.status) > 0) intervene = btn('intervene', '已申请服务中心介入', { ...off, red: true });
      else intervene = btn('intervene', '申请服务中心介入');
      return [
        intervene,
        btn('call110', '手表当前地点110'),
        btn('serveLog', '服务记录'),
        btn('call120', '手表当前地点120'),
        btn('phoneBook', '手表通讯录'),
        btn('sosHelp', '附近紧急互助', s.hasAlarm ? { red: true } : off),
      ];
    },

    // The then callback runs after a usable reply has been stored. With no id, or after a refused
    // reply, it is not called, so whatever the caller planned next does not happen.
    getDetail(then?: () => void) {
      if (!s.loveId) return;
      $api.get('api/account/love/detail', { id: s.loveId }, (res) => {
        // A refusal or a reply of the wrong shape keeps what the screen had.
        const data = record(res.data);
        if (!data) return;
        s.userData = data;
        s.sosList = records(data.loveContacts).map((c) => ({ ...c }));
        then?.();
      });
    },

    /** The alarm state now; while the screen is shown its reply (or its failure) arms the next refresh. */
    getAbnormal() {
      if (!s.loveId) return;
      // On a shown screen the poller is restarted, so the refresh period counts from this request.
      // Otherwise a single request is made with an empty rearm, which keeps a hidden screen from
      // starting a timer.
      if (poll.running) poll.start();
      else askAbnormal(() => undefined);
    },

    getPosition(kind: 1 | 2) {
      if (kind === 2) {
        toast('正在获取最新位置，请稍后！');
        // Clears the pending refresh; the reply arms the next one.
        s.getAbnormal();
      }
      // The reply is ignored here; positions reach the screen through the locationList of the
      // alarm reply.
      if (!isOffline(s.online) && s.loveId) $api.get('api/monitoring/location', { id: s.loveId }, () => undefined);
    },

    async getDistance() {
      // Taken before the wait, so the distance is measured to the position known at the call even
      // if a refresh replaces s.location meanwhile.
      const target = s.location;
      if (!target) return;
      try {
        const own = await location.getPosition();
        const at = positionOf(own);
        if (!at) return;
        s.ownPosition = at;
        s.distance = cutTwo(haversineKm(at, target));
      } catch {
        // Refused or unavailable: the card keeps its prompt to allow the position.
      }
    },

    escPouup(id: unknown) {
      void ui.modal({ title: '温馨提示', content: '您确认家人异常状况已解决！点击确定后，异常指标不再显示。' }).then((ok) => {
        if (!ok) return;
        $api.post('api/account/love/calcle-abnormal', { id: idOf(id) }, (res) => {
          if (res.code !== 1) return;
          toast('已取消！');
          // The alarms are asked for again, so the list shows what the server now holds.
          s.getAbnormal();
        });
      });
    },

    closeColdCall() {
      $api.post('api/cold/add', { accountLoveId: idOf(s.abnormal.id) }, (res) => {
        // This request reports success as 200, whereas escPouup and applyFor test for 1.
        if (res.code === 200) s.getDetail();
      });
    },

    applyFor() {
      // Read once before the dialog, so the text the user confirms and the later closeColdCall
      // decision agree even if the details reload while it is open.
      const cold = num(s.userData.coldCallSwitch) !== 0;
      void ui.modal({ title: '温馨提示', content: cold ? s.ok_phoneTipsText : '确认需要服务中心介入？' }).then((ok) => {
        if (!ok) return;
        $api.post('api/account/love/service-intervene', { id: idOf(s.userData.id) }, (res) => {
          if (res.code !== 1) return;
          toast('服务人员已收到反馈！');
          s.getDetail();
        });
        // Outside the reply callback, so it does not depend on the intervention request
        // succeeding.
        if (cold) s.closeColdCall();
      });
    },

    jumpSosFun() {
      // Reloads the details first so that the choice between going on and showing the terms uses
      // the current switch.
      s.getDetail(() => {
        if (num(s.userData.exigencyHelpSwitch) !== 0) s.jumpSosFunOk();
        else s.termsShow = true;
      });
    },

    /** "同意协议并立即开启" of the terms pop-up. */
    agreeTerms() {
      s.termsShow = false;
      s.jumpSosFunOk();
    },

    jumpSosFunOk() {
      $api.post('api/account/love/openCold', { id: idOf(s.abnormal.id) }, () => undefined);
      const open = () => {
        // Read when the screen opens, not before the dialog, so a refresh in between still
        // supplies the newer coordinates.
        const loc = s.location;
        navigation.navigateTo(ROUTE_SOS_HELP, {
          id: loc ? textOf(loc.accountLoveId) || s.loveId : s.loveId,
          la: loc?.latitude,
          lo: loc?.longitude,
        });
      };
      if (num(s.userData.coldCallSwitch) === 0) return open();
      void ui.modal({ title: '温馨提示', content: s.ok_phoneTipsText }).then((ok) => {
        if (!ok) return;
        s.closeColdCall();
        open();
      });
    },

    callPhone(phone: unknown) {
      const number = textOf(phone);
      void auth.checkAuth(CALL_PHONE, () => {
        // Just the two emergency numbers get an area code, taken from the watch's position; other
        // numbers are dialled as they are.
        if (number !== '110' && number !== '120') return device.dial(number);
        const loc = s.location;
        if (!loc) return device.dial(number);
        // The geocoder expects longitude before latitude.
        $api.getGaode(`${loc.longitude},${loc.latitude}`, (reply) => {
          // With citycode "0755" and number "110" the call goes to "0755110". A missing reply
          // passes the status test but yields undefined through the optional chain, so the plain
          // number is dialled.
          const code = reply?.status !== '0' ? reply?.regeocode?.addressComponent?.citycode : undefined;
          // An area code is digits; anything else (the geocoder's [] for none) dials the plain number.
          device.dial(typeof code === 'string' && /^\d{3,4}$/.test(code) ? `${code}${number}` : number);
        });
      });
    },

    jumpPhoneSOS() {
      // Kept in a local so the chosen index still matches the shown names if a detail reload
      // replaces s.sosList while the sheet is open.
      const list = s.sosList;
      if (list.length === 0) return toast('暂无紧急联系人');
      void ui.actionSheet(list.map((c) => `${textOf(c.name)}（${textOf(c.phone)}）`)).then((i) => {
        // A negative index means nothing was chosen, so nothing is dialled.
        if (i >= 0 && list[i]) device.dial(textOf(list[i].phone));
      });
    },

    jumpSetfun() {
      if (isOffline(s.online)) return toast(OFFLINE_TOAST);
      const u = s.userData;
      navigation.navigateTo(ROUTE_SET, {
        id: textOf(u.id),
        col: textOf(u.coldCallSwitch),
        ans: textOf(u.answerSwitch),
        driverType: textOf(u.driverType),
        limit: s.limit,
      });
    },

    jumpPhonefun() {
      if (isOffline(s.online)) return toast(OFFLINE_TOAST);
      navigation.navigateTo(ROUTE_PHONE_SET, { id: textOf(s.userData.id), limit: s.limit });
    },

    jumpServeLog() {
      navigation.navigateTo(ROUTE_SERVE_LOG, { id: idOf(s.userData.id) });
    },

    jumpProof() {
      navigation.navigateTo(ROUTE_PROOF, { id: idOf(s.userData.id) });
    },

    jumpMap(type: 1 | 3) {
      navigation.navigateTo(ROUTE_MAP, { id: s.loveId, type });
    },

    openAmap() {
      const loc = s.location;
      if (!loc) return toast(NO_POSITION);
      location
        .openLocation({ latitude: loc.latitude, longitude: loc.longitude, name: '被关爱人位置', address: '通过跳转第三方地图，实现更精准的位置导航。' })
        .catch(() => toast('无法打开地图应用'));
    },

    jumpCareFun() {
      // Limit '2' ends silently, before the offline message could appear.
      if (s.limit === '2') return;
      if (isOffline(s.online)) return toast(OFFLINE_TOAST);
      navigation.navigateTo(ROUTE_CARE_PEOPLE, { id: s.loveId, type: s.limit, online: s.online });
    },

    jumpSysSet() {
      platform.permissions.openAppSettings();
    },

    jumpH5(item: DictEntry) {
      const url = textOf(item?.dictValue);
      // Both '0' and an empty value mark an entry without a link.
      if (url === '0' || url === '') return;
      // The web page screen only ever gets web addresses.
      if (!isWebAddress(url)) return;
      navigation.navigateTo(ROUTE_WEBH5, { url });
    },

    jumpDetails(row: AlarmRow) {
      if (!row.opens) return;
      navigation.navigateTo(ROUTE_LIVE, { id: s.loveId, type: row.label, online: s.online });
    },

    jump() {
      getSetting(ctx, 'fall_reminder', (entry) => {
        if (!entry) return;
        void ui.modal({ title: textOf(entry.configName), content: textOf(entry.configValue), confirmText: '我知道了', showCancel: false });
      });
    },

    jumpAgreement(title: string) {
      navigation.navigateTo(ROUTE_WEBH5, { title, url: settings.agreementUrl });
    },

    /** A tap on one button of the control area. */
    control(c: Control) {
      if (!c.active) return;
      // Typing the table by Control['key'] makes the compiler demand an action whenever a key is
      // added.
      const actions: Record<Control['key'], () => void> = {
        intervene: () => s.applyFor(),
        call110: () => s.callPhone('110'),
        call120: () => s.callPhone('120'),
        serveLog: () => s.jumpServeLog(),
        phoneBook: () => s.jumpPhonefun(),
        sosHelp: () => s.jumpSosFun(),
        sosContacts: () => s.jumpPhoneSOS(),
        proof: () => s.jumpProof(),
      };
      actions[c.key]();
    },

    onLoad(query: Query) {
      s.loveId = query.id ?? '';
      s.limit = query.limit ?? '';
      s.PersonnelType = query.PersonnelType ?? '';
      s.online = query.online ?? '';
      getDict(ctx, 'nodataswiper', (entries) => {
        s.swiperArr = records<DictEntry>(entries);
      });
      getSetting(ctx, 'ok_phone', (entry) => {
        if (entry) s.ok_phoneTipsText = textOf(entry.configValue);
      });
      getSetting(ctx, 'sos_tipstext', (entry) => {
        if (entry) s.sos_tipstext = textOf(entry.configValue);
      });
      stopNotices = push.onNotice((notice) => {
        // The notice id is turned into text because s.loveId comes from the query: 42 has to match
        // "42". Notices about other people are ignored.
        if (s.pageVisible && notice.loveId !== null && String(notice.loveId) === s.loveId) s.getAbnormal();
      });
    },

    onShow() {
      s.pageVisible = true;
      s.getDetail();
      // Started directly because getAbnormal restarts the poller only when it is already running.
      if (s.loveId) poll.start();
      s.getPosition(1);
    },

    onHide() {
      s.pageVisible = false;
      poll.stop();
    },

    onUnload() {
      // Repeats the work of onHide so that unloading does not rely on it having run, then drops
      // the notice subscription, whose callback would otherwise keep using this state.
      s.pageVisible = false;
      poll.stop();
      stopNotices?.();
      stopNotices = null;
    },
  });

  // Whoever changes this must keep rearm on each way out: unusable reply, good reply and failed
  // request. A path without it would end the periodic refresh.
  function askAbnormal(rearm: () => void) {
    $api.get(
      'api/account/love/abnormal',
      { id: s.loveId },
      (res) => {
        const data = record(res.data);
        // A refusal or a reply of the wrong shape keeps what the screen had; the refresh goes on.
        if (!data) return rearm();
        s.abnormal = data;
        s.abnormalList = records(data.list);
        // Positions without usable coordinates count as none.
        const places = records(data.locationList)
          .map((e) => ({ entry: e, at: positionOf(e) }))
          .filter((p): p is { entry: Rec; at: LatLng } => p.at !== null);
        // With no usable position the earlier location and markers stay on screen.
        if (places.length === 0) {
          toast(NO_POSITION);
        } else {
          // The checked coordinates are spread last so they replace the raw latitude and longitude
          // of the entry.
          s.location = { ...places[0].entry, ...places[0].at };
          // The first usable place is the person. The second is drawn as the helper when there are
          // exactly two; with one or three, the helper marker has no coordinates.
          s.markers = markersAt(places[0].at, places.length === 2 ? places[1].at : null);
        }
        // Called before the permission step, so the next refresh does not wait for the user's
        // answer.
        rearm();
        if (!s.once && s.location) {
          // Set before the permission is asked, so a refusal is not followed by the same question
          // at the next refresh.
          s.once = true;
          void auth.checkAuth(FINE_LOCATION, () => void s.getDistance());
        }
      },
      // No reply at all: the client has said so; the next refresh comes at the same period.
      rearm,
    );
  }

  return s;
}

export type StateDetailsScreen = ReturnType<typeof createStateDetails>;
