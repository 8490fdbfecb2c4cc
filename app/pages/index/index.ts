import { markRaw, reactive } from 'vue';
import type { BannerEntry, LoveListEntry, WaitServiceEntry } from '@contract/index';
import { createNoticeOffer } from '../../components/noticeOffer';
import { appUpdata, updateCid } from '../../core/appUpdate';
import { getDict, type DictEntry } from '../../core/config';
import { createPoller } from '../../core/poller';
import { records } from '../../core/records';
import { isSignedIn } from '../../core/session';
import type { AppContext } from '../../core/types';
import { batteryIcon, hasType5Settings, isOffline, OFFLINE_TOAST, powerParam } from '../../domain/device';
import { isWebAddress } from '../../domain/webAddress';
import { LOGIN_ROUTE } from '../../routes';

/** One care row; the service may leave keys out, so every key is read defensively. */
export type CareEntry = Partial<LoveListEntry> & { id: number; [key: string]: unknown };
/** A service row, shaped like a care row so it opens the same screens. */
export type ServeEntry = Partial<WaitServiceEntry> & { id: number; status: number; [key: string]: unknown };
/** A carousel item: a banner of "api/banner/list" or a "nodataswiper_home" dictionary entry. */
export type SwiperEntry = Partial<BannerEntry> & Partial<DictEntry> & Record<string, unknown>;

export const POLL_MS = 30000;
const PULL_TOAST_MS = 20000;
const DOWNLOAD_FILE = '_doc/download/app.apk';

/** "a$$b" → ["a", "b"]; without "$$" the second part is empty. */
function splitJump(value: string): [string, string] {
  const i = value.indexOf('$$');
  return i < 0 ? [value, ''] : [value.slice(0, i), value.slice(i + 2)];
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export function createHome(ctx: AppContext) {
  const { platform, $api, $fun, auth, settings } = ctx;
  const { storage, ui, device, timers, navigation, push } = platform;
  const os = (): string => device.systemInfo().platform;

  // Visibility of this page instance, kept from its own show/hide/unload.
  let visible = false;

  const loadCareList = (rearm?: () => void) => {
    $api.get(
      'api/account/love/list',
      {},
      (res) => {
        // Replaced whole at each poll, never changed in place: no reactive copy of 50 entries every 30 s.
        s.careList = markRaw(records<CareEntry>(res.data));
        s.refresherTriggered = false;
        // Also takes away a refusal toast the service client has just shown.
        ui.hideToast();
        rearm?.();
      },
      // A dropped request must not freeze the list of who is in trouble: the poll goes on at the same period.
      rearm,
    );
  };
  // The care list is polled from each show to the next hide or unload.
  const carePoll = createPoller(timers, POLL_MS, loadCareList);
  // An alarm notice while the home is on screen reloads it now rather than at the next poll.
  let stopNotices: (() => void) | null = null;

  const s = reactive({
    careList: [] as CareEntry[],
    serveList: [] as ServeEntry[],
    selIndex: 0,
    Config: [] as DictEntry[],
    swiperArr: [] as SwiperEntry[],
    swiperArr2: [] as SwiperEntry[],
    refresherTriggered: false,
    /** The pending 30-second poll, or null. */
    get timer(): number | null {
      return carePoll.timer;
    },
    appItem: null as DictEntry | null,
    /** Mirrors the page's visibility for the view (carousels pause while the page is covered). */
    pageVisible: false,
    defaultAvatar: settings.defaultAvatar,
    noticeOffer: createNoticeOffer(ctx),

    /** With polling (at show) the poll starts over; without (pull-to-refresh, labels) the pending poll stays as it is. */
    getLoveList(poll: boolean) {
      if (poll) carePoll.start();
      else loadCareList();
    },

    getServeList() {
      $api.get('api/account/love/wait-service-list', {}, (res) => {
        s.serveList = records<WaitServiceEntry>(res.data).map((e) => ({ ...e, id: e.accountLoveId, status: 1 }));
        if (s.serveList.length > 0) return;
        s.selIndex = 0;
        s.getLoveList(false);
        s.refresherTriggered = false;
        ui.hideToast();
      });
    },

    onPullDown() {
      s.refresherTriggered = true;
      s.getLoveList(false);
      s.getServeList();
      ui.toast({ title: '加载中...', icon: 'loading', duration: PULL_TOAST_MS });
    },

    selList(i: number) {
      s.selIndex = i === 1 ? 1 : 0;
      if (s.selIndex === 0) s.getLoveList(false);
      else s.getServeList();
    },

    jumpApp(item: DictEntry) {
      if (item.listClass === 'danger') return;
      s.appItem = item;
      void ui.modal({ title: '提示', content: `是否跳转 ${item.dictLabel} 应用` }).then((ok) => {
        if (ok) return s.jumpAppOk();
      });
    },

    async jumpAppOk() {
      const item = s.appItem;
      if (!item) return;
      const { apps } = platform;
      if (os() === 'android') {
        try {
          await apps.launchAndroid({ packageName: item.dictValue, extra: { nurseid: '1221', phone: settings.partnerPhone } });
          return;
        } catch {
          // not installed: offer the download below
        }
        const ok = await ui.modal({ title: '提示', content: '检测到你手机未安装该应用，是否下载？' });
        if (!ok) return;
        ui.toast({ title: '后台下载中...', icon: 'none' });
        let done: { status: number; filename: string } | null;
        try {
          done = await apps.download({ url: item.cssClass, filename: DOWNLOAD_FILE, timeout: 600, retry: 3, retryInterval: 5 });
        } catch {
          done = null;
        }
        if (done?.status !== 200) return;
        try {
          await apps.install(done.filename || DOWNLOAD_FILE);
        } catch {
          ui.toast({ title: '安装失败', icon: 'none' });
        }
      } else if (os() === 'ios') {
        try {
          await apps.launchIos({ scheme: item.dictValue, extra: { order: '' } });
          return;
        } catch {
          // not installed: offer the App Store below
        }
        const ok = await ui.modal({ title: '温馨提示', content: '您还没有此APP,是否下载' });
        if (!ok) return;
        try {
          await apps.openUrl(`itms-apps://itunes.apple.com/cn/app/id${item.cssClass}?mt=8`);
        } catch (err) {
          const msg = errorText(err);
          const copy = await ui.modal({ title: '跳转到appStore失败', content: `请向app反馈，错误信息：${msg}`, confirmText: '复制错误信息' });
          if (copy) await device.setClipboard(msg).catch(() => undefined);
        }
      }
    },

    jumpH5(item: SwiperEntry) {
      if (item.isJump !== undefined && item.isJump !== null && Number(item.isJump) === 0) return;
      if (!isSignedIn(storage)) {
        $fun.goLogin();
        return;
      }
      if (Number(item.jumpType) === 1) {
        const url = String(item.webJump ?? '');
        // The web page screen only ever gets web addresses.
        if (!isWebAddress(url)) return;
        navigation.navigateTo('pages/index/webh5', { title: '1231', url });
        return;
      }
      const { apps } = platform;
      if (os() === 'android' && typeof item.androidJump === 'string' && item.androidJump !== '') {
        const [packageName, data] = splitJump(item.androidJump);
        apps.launchAndroid({ packageName, extra: { data } }).catch(() => undefined);
      } else if (os() === 'ios' && typeof item.iosJump === 'string' && item.iosJump !== '') {
        const [scheme, order] = splitJump(item.iosJump);
        apps.launchIos({ scheme, data: { order } }).catch(() => undefined);
      }
    },

    jumpMap(item: CareEntry | ServeEntry) {
      navigation.navigateTo('pages/index/myMap', { id: item.id, type: 3, online: item.online as number | undefined });
    },

    jumpMonitor(item: CareEntry) {
      if (isOffline(item.online)) return void ui.toast({ title: OFFLINE_TOAST, icon: 'none' });
      navigation.navigateTo(hasType5Settings(item.driverType) ? 'pages/index/monitorDetails5' : 'pages/index/monitorDetails', {
        id: item.id,
        type: item.type,
        driverType: item.driverType,
        serviceId: item.serviceId,
      });
    },

    jumpCarePeople(item: CareEntry) {
      if (isOffline(item.online)) return void ui.toast({ title: OFFLINE_TOAST, icon: 'none' });
      navigation.navigateTo('pages/index/carePeople', { id: item.id, type: item.type, online: item.online });
    },

    jumpHealth(item: CareEntry) {
      navigation.navigateTo('pages/subPackage/health', { id: item.id, power: powerParam(item.power), online: item.online });
    },

    jumpState(item: CareEntry | ServeEntry) {
      navigation.navigateTo('pages/index/stateDetails', {
        id: item.id,
        limit: item.type as number | undefined,
        PersonnelType: s.selIndex,
        online: item.online as number | undefined,
      });
    },

    callPhone(item: CareEntry | ServeEntry) {
      const phone = String(item.devicePhone ?? '');
      void auth.checkAuth('android.permission.CALL_PHONE', () => device.dial(phone));
    },

    jumpManual() {
      getDict(ctx, 'ctrl_url', (entries) => {
        if (entries.length > 0) navigation.navigateTo('pages/subPackage/WxGzhText');
      });
    },

    batteryIcon,

    appUpdata: () => appUpdata(ctx),
    updateCid: () => updateCid(ctx),

    onLoad() {
      const p = os();
      const menuType = p === 'android' ? 'app_index_top' : p === 'ios' ? 'iosapp_top' : 'minapp_top';
      getDict(ctx, menuType, (entries) => {
        s.Config = entries.filter((e) => e.status === '0');
      });
      $api.get('api/banner/list', {}, (res) => {
        s.swiperArr = records<SwiperEntry>(res.data);
      });
      s.appUpdata();
      s.updateCid();
      navigation.hideTabBar();
      stopNotices = push.onNotice(() => {
        if (visible && isSignedIn(storage)) s.getLoveList(true);
      });
    },

    onShow() {
      visible = s.pageVisible = true;
      s.noticeOffer.refresh();
      s.serveList = [];
      getDict(ctx, 'nodataswiper_home', (entries) => {
        s.swiperArr2 = entries;
      });
      if (!isSignedIn(storage)) {
        s.careList = [];
        // A visitor has no service list either; the care list pane shows the empty notice.
        s.selIndex = 0;
        if (os() === 'ios') {
          // After the stack has finished raising this show, so the switch is not nested inside it.
          void Promise.resolve().then(() => {
            if (visible) navigation.switchTab(LOGIN_ROUTE);
          });
        }
        return;
      }
      s.getLoveList(true);
      s.getServeList();
    },

    onHide() {
      visible = s.pageVisible = false;
      carePoll.stop();
    },

    onUnload() {
      visible = s.pageVisible = false;
      carePoll.stop();
      stopNotices?.();
      stopNotices = null;
    },
  });

  return s;
}

export type HomeScreen = ReturnType<typeof createHome>;
