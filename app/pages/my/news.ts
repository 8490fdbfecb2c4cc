import { reactive } from 'vue';
import { idOf, record, type Loose } from '../../core/records';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** The page parameter `type` with which the official-account sign-in hands its code back. */
export const WECHAT_HANDOVER = '公众号';
/** Stands in the person-id place for the account-wide periods. */
export const ACCOUNT_PERIODS_ID = 888;

export function createNews(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, storage, navigation, push } = ctx.platform;

  const stored = storage.getRecord(KEYS.user);
  const s = reactive({
    user: (record(stored) ?? {}) as Loose,
    messageSwitch: false,

    onLoad(query: Query) {
      if (query.type === WECHAT_HANDOVER) {
        $api.post('api/wxmp/openid', { code: query.code ?? '', id: idOf(s.user.id) }, () => undefined);
      }
    },

    onShow() {
      s.getUser();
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
      push.enable().then(
        (cid) => $api.post('api/account/updateCid', { cid: cid || '' }, () => undefined),
        () => undefined,
      );
    },

    jumpNoDisturb() {
      navigation.navigateTo('pages/subPackage/setPage/setNoDisturging', { type: 2, id: ACCOUNT_PERIODS_ID });
    },
  });
  return s;
}
