import { reactive } from 'vue';
import { enablePush } from '../../core/appUpdate';
import { idOf, record, type Loose } from '../../core/records';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { PushPermission, Query } from '../../platform/types';

/** The page parameter `type` with which the official-account sign-in hands its code back. */
export const WECHAT_HANDOVER = '公众号';
/** Stands in the person-id place for the account-wide periods. */
export const ACCOUNT_PERIODS_ID = 888;

/** Said under the switch while notices are on for the account but this phone may not show them. */
export const PERMISSION_NOTES: Partial<Record<PushPermission, string>> = {
  denied: '本机已关闭通知，报警时无法提醒您。请在手机的「设置 > 通知」（网页版：浏览器的网站设置）中允许 Halvenor 发送通知。',
  unsupported: '当前浏览器不能接收通知，报警时无法提醒您。请用手机自带的浏览器打开，或安装 Halvenor 应用。',
};

export function createNews(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, storage, navigation, push } = ctx.platform;

  const stored = storage.getRecord(KEYS.user);
  const s = reactive({
    user: (record(stored) ?? {}) as Loose,
    messageSwitch: false,
    /** This phone's notice permission; read at every show. */
    permission: 'prompt' as PushPermission,
    /** How to let this phone show notices, while the switch is on and it may not; "" otherwise. */
    get permissionNote(): string {
      return s.messageSwitch ? (PERMISSION_NOTES[s.permission] ?? '') : '';
    },

    onLoad(query: Query) {
      if (query.type === WECHAT_HANDOVER) {
        $api.post('api/wxmp/openid', { code: query.code ?? '', id: idOf(s.user.id) }, () => undefined);
      }
    },

    onShow() {
      s.getUser();
      s.getPermission();
    },

    getPermission() {
      push.permissionState().then(
        (p) => (s.permission = p),
        () => undefined,
      );
    },

    /** The phone's notification settings where it has them; the answer may have changed the permission. */
    openNoticeSettings() {
      push.openSettings().then(
        () => s.getPermission(),
        () => undefined,
      );
    },

    getUser() {
      $api.get('api/account/detail', {}, (res) => {
        const user = record(res.data);
        if (res.code !== 1 || !user) return;
        storage.setRecord(KEYS.user, user);
        s.user = user;
        s.messageSwitch = Number(user.messageSwitch) === 1;
      });
    },

    /** The switch has moved; the re-read that follows every reply puts it on the stored value. */
    changeSwitch(on: boolean) {
      s.messageSwitch = on;
      $api.post('api/account/update-message', { messageSwitch: on ? 1 : 0 }, (res) => {
        if (res.code === 1) {
          ui.toast({ title: '设置成功！', icon: 'none' });
          // Notices need this phone's permission and subscription: asked for once the holder wants them.
          if (on) s.registerPush();
        }
        s.getUser();
      });
    },

    registerPush() {
      void enablePush(ctx).then(() => s.getPermission());
    },

    jumpNoDisturb() {
      navigation.navigateTo('pages/subPackage/setPage/setNoDisturging', { type: 2, id: ACCOUNT_PERIODS_ID });
    },
  });
  return s;
}
