import { reactive } from 'vue';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** The page parameter `type` with which the official-account sign-in hands its code back. */
export const WECHAT_HANDOVER = '公众号';
/** Stands in the person-id place for the account-wide periods. */
export const ACCOUNT_PERIODS_ID = 888;

type Record_ = Record<string, unknown>;
const isRecord = (v: unknown): v is Record_ => !!v && typeof v === 'object' && !Array.isArray(v);

export function createNews(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, storage, navigation, push } = ctx.platform;

  const stored = storage.getRecord<Record_>(KEYS.user);
  const s = reactive({
    user: (isRecord(stored) ? stored : {}) as Record_,
    messageSwitch: false,

    onLoad(query: Query) {
      if (query.type === WECHAT_HANDOVER) {
        const id = isRecord(s.user) ? s.user.id : undefined;
        $api.post('api/wxmp/openid', { code: query.code ?? '', id: id ?? '' }, () => undefined);
      }
    },

    onShow() {
      s.getUser();
    },

    getUser() {
      $api.get('api/account/detail', {}, (res) => {
        if (res.code !== 1 || !isRecord(res.data)) return;
        storage.setRecord(KEYS.user, res.data);
        s.user = res.data;
        s.messageSwitch = Number(res.data.messageSwitch) === 1;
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
