/*
 * Keeps the state of the account tab: who is signed in, which menu is shown, and the form for name
 * and picture. The stored account is shown at once; each show then asks for the menu switch and,
 * with a session, for the fresh account and the family count. Without a session the account and
 * count are blanked instead. Menu taps go through one dispatcher that checks the session first. A
 * new name and a new picture end in the same save, which fetches the account again on success.
 */
import { reactive } from 'vue';
import type { AccountRecord } from '@contract/account';
import { createWinLimits } from '../../components/winLimits';
import { charCount, runChecks, toastReplyMsg, type Check } from '../../core/checks';
import { getDict, getSetting } from '../../core/config';
import { record, records } from '../../core/records';
import { isSignedIn, KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { ImagePickOptions, Query } from '../../platform/types';
import { LOGIN_ROUTE, type Route } from '../../routes';

/** The account record as stored under `user`: any field may be missing (a visitor has the empty record). */
export type StoredAccount = Partial<AccountRecord>;

export interface MenuEntry {
  name: string;
  value: string;
  icon: string;
  /** Grey text right after the name. */
  suffix?: string;
}

export interface ProfileForm {
  name: string;
  headPortrait: string;
}

/**
 * Serves both to build the entry and to find it again when the count changes, so both places must
 * use this same text.
 */
const FAMILY = '家庭圈';
/** Entries that open account screens and so need a session. */
export const NEEDS_SIGN_IN: readonly string[] = [FAMILY, '消息通知中心', '消息提醒设置', '修改密码', '设置'];

/** Entries that just open a screen. */
const ROUTE_OF: Partial<Record<string, Route>> = {
  家庭圈: 'pages/my/familyCircle',
  消息通知中心: 'pages/my/news',
  消息提醒设置: 'pages/my/newSet',
  修改密码: 'pages/subPackage/setPage/setPassword',
  意见反馈: 'pages/my/feedback',
  关于我们: 'pages/subPackage/aboutUs',
  操作手册: 'pages/subPackage/WxGzhText',
  设置: 'pages/my/accountSet',
};

/**
 * The suffix key is left out when there is none, instead of being set to undefined.
 */
const entry = (name: string, icon: string, suffix?: string): MenuEntry => ({ name, value: '', icon: `static/my/${icon}.svg`, ...(suffix ? { suffix } : {}) });

function baseMenu(): MenuEntry[] {
  return [entry(FAMILY, 'family', '（关联设备数）'), entry('消息通知中心', 'bell'), entry('消息提醒设置', 'settings-bell')];
}
function tailMenu(): MenuEntry[] {
  return [
    entry('修改密码', 'lock'),
    entry('意见反馈', 'feedback'),
    entry('联系客服', 'service'),
    entry('关于我们', 'info'),
    entry('操作手册', 'book'),
    entry('设置', 'gear'),
  ];
}
/** The health-service entries the service can switch on. */
function healthMenu(): MenuEntry[] {
  return [entry('预约挂号', 'hospital'), entry('陪诊服务', 'escort'), entry('平价药店', 'drugstore')];
}

/**
 * Both the rename and the picture change pass through these. A name of spaces counts as empty;
 * five characters pass, six do not.
 */
export const nameChecks: Check<ProfileForm>[] = [
  { fails: (f) => String(f.name ?? '').trim() === '', toast: '用户姓名不能为空' },
  { fails: (f) => charCount(f.name) > 5, toast: '用户姓名不能大于5个字' },
];

/**
 * Null and undefined become empty text, so they do not show up as words; a number such as 5
 * becomes "5".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function createMy(ctx: AppContext) {
  const { platform, settings, $api, $fun } = ctx;
  const { ui, storage, navigation, device } = platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });
  // An empty string means that no account is stored; the state below turns it into an empty
  // record, so fields can still be read.
  const stored = storage.getRecord<StoredAccount>(KEYS.user);

  const s = reactive({
    user: (stored === '' ? {} : stored) as StoredAccount,
    loginStatus: isSignedIn(storage),
    form: { name: '', headPortrait: '' } as ProfileForm,
    menuList: [...baseMenu(), ...tailMenu()],
    menuList2: [...baseMenu(), ...healthMenu(), ...tailMenu()],
    /** The service switched the health-service entries on. */
    useMenu2: false,
    callService: [...settings.customerServiceNumbers],
    jumpApp: false,
    showRename: false,
    defaultAvatar: settings.defaultAvatar,
    limits: createWinLimits(ctx),

    get menu(): MenuEntry[] {
      return s.useMenu2 ? s.menuList2 : s.menuList;
    },

    onLoad(_query: Query) {
      navigation.hideTabBar();
      getSetting(ctx, 'contact_platform_phone', (entry) => {
        const number = text(entry?.configValue).trim();
        // A missing or blank setting keeps the built-in numbers, so the sheet is not emptied by
        // it.
        if (number !== '') s.callService = [number];
      });
    },

    onShow() {
      s.loginStatus = true;
      getDict(ctx, 'drugstore_show', (entries) => {
        // Only the first entry counts. With an empty list both flags become false, which gives the
        // short menu and keeps the mini-program closed.
        const first = entries[0];
        s.useMenu2 = first?.dictValue === '1';
        s.jumpApp = first?.status === '0';
      });
      if (!isSignedIn(storage)) {
        s.loginStatus = false;
        s.user = {};
        // The menu outlives a sign-out, so the count of the previous account has to be cleared
        // here.
        s.setFamilyCount(0);
        return;
      }
      s.getUser();
      $api.get('api/account/love/list', {}, (res) => {
        if (res.code === 1) s.setFamilyCount(records(res.data).length);
      });
    },

    getUser() {
      $api.get('api/account/detail', {}, (res) => {
        const user = res.code === 1 ? record<StoredAccount>(res.data) : null;
        // A refused reply, or data that is not a record, leaves both the stored and the shown
        // account as they were.
        if (!user) return;
        storage.setRecord(KEYS.user, user);
        s.user = user;
      });
    },

    setFamilyCount(count: number) {
      const value = count > 0 ? `${count}个` : '';
      // The two menus hold separate entry objects, so both get the value; otherwise the count
      // would be missing once the switch changes the menu. A count of 3 reads "3个", and 0 leaves
      // the text empty.
      for (const list of [s.menuList, s.menuList2]) {
        const family = list.find((e) => e.name === FAMILY);
        if (family) family.value = value;
      }
    },

    jump(item: MenuEntry) {
      if (NEEDS_SIGN_IN.includes(item.name) && !isSignedIn(storage)) {
        $fun.goLogin();
        return;
      }
      // An entry with a route just opens it. Of the others, two names have their own action, and
      // the rest, such as 预约挂号, end at the toast.
      const route = ROUTE_OF[item.name];
      if (route) navigation.navigateTo(route);
      else if (item.name === '联系客服') s.contactCustomerService();
      else if (item.name === '陪诊服务') s.jumpEscort();
      else toast('暂未开放');
    },

    /** The partner mini-program of the escort service. */
    jumpEscort() {
      // This flag is separate from the one that lengthens the menu, so the entry can be visible
      // while its target is still closed.
      if (!s.jumpApp) {
        toast('暂未开放');
        return;
      }
      const { apps } = platform;
      apps
        .openMiniProgram({
          appId: settings.wxMiniAppId,
          path: `/pages/firing/index?type=1&phone=${text(s.user.phone)}`,
          extraData: { foo: 'bar' },
          envVersion: apps.envVersion(),
        })
        .catch(() => toast('暂未开放'));
    },

    contactCustomerService() {
      void s.limits.checkFun('电话');
      void ui.actionSheet([...s.callService]).then((i) => {
        const number = s.callService[i];
        // A dismissed sheet must not dial, so only an index that hits a number is used.
        if (i >= 0 && number) device.dial(number);
      });
    },

    /** The name line: signs a visitor in; does nothing for the holder. */
    nameTap() {
      if (!s.loginStatus) navigation.switchTab(LOGIN_ROUTE);
    },

    copyUserToForm() {
      // A new object with copied text keeps typing in the form from altering the shown account.
      // Missing fields become empty text.
      s.form = { name: text(s.user.name), headPortrait: text(s.user.headPortrait) };
    },

    openRename() {
      s.copyUserToForm();
      s.showRename = true;
    },

    closeRename() {
      s.showRename = false;
    },

    chooseImageSel() {
      if (!isSignedIn(storage)) {
        toast('请先登录');
        return;
      }
      // The save sends name and picture together, so the form needs the current name before the
      // upload puts in the new address.
      s.copyUserToForm();
      void ui.actionSheet(['相机', '相册']).then((i) => {
        if (i === 0) s.chooseImage('camera');
        else if (i === 1) s.chooseImage('album');
      });
    },

    chooseImage(source: ImagePickOptions['source']) {
      void s.limits.checkFun(source === 'camera' ? '相机' : '相册');
      platform.media.chooseImage({ count: 1, source }).then(
        (files) => {
          const file = files[0];
          if (!file) return;
          s.limits.colseWin();
          // The long duration keeps the progress visible during a slow upload; the reply hides it
          // before another toast is shown.
          ui.toast({ title: '上传中...', icon: 'loading', duration: 10000, mask: true });
          $api.upload(file, (res) => {
            ui.hideToast();
            // A refused upload has no address; saving it would wipe the current picture.
            if (typeof res.data !== 'string' || res.data === '') {
              toast(typeof res.msg === 'string' && res.msg !== '' ? res.msg : '网络请求错误');
              return;
            }
            s.form.headPortrait = res.data;
            // Shares the rename path, including its checks, so an account without a name is
            // stopped here even after a good upload.
            s.setNameFun();
          });
        },
        () => undefined,
      );
    },

    setNameFun() {
      if (!runChecks(nameChecks, s.form, toast)) return;
      $api.post('api/account/updateInfo', { name: s.form.name, headPortrait: s.form.headPortrait }, (res) => {
        if (res.code !== 1) {
          toastReplyMsg(ctx, res);
          return;
        }
        toast('保存成功');
        // Only an accepted save closes the pop-up; after a refusal it stays open with the typed
        // name.
        s.showRename = false;
        s.getUser();
      });
    },
  });
  return s;
}
