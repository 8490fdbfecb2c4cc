import { reactive } from 'vue';
import { clearSession, endServiceSession } from '../../core/session';
import type { AppContext } from '../../core/types';
import { LOGIN_ROUTE } from '../../routes';

export const CANCEL_TITLE = '注销账号';
export const CANCEL_TEXT = '一旦注销，您将无法使用该账号登录Halvenor服务平台。注销后将永久抹除Halvenor服务平台的所有消息。';

export function createAccountSet(ctx: AppContext) {
  const { settings, $api } = ctx;
  const { ui, storage, timers, navigation } = ctx.platform;

  const s = reactive({
    /** The cancellation notice pop-up. */
    winShow: false,
    winTitle: CANCEL_TITLE,
    winText: CANCEL_TEXT,

    jumpAgreement() {
      navigation.navigateTo('pages/index/webh5', { title: '用户协议', url: settings.agreementUrl });
    },

    jumpPrivacy() {
      navigation.navigateTo('pages/index/webh5', { title: '隐私政策', url: settings.privacyUrl });
    },

    openCancel() {
      s.winShow = true;
    },

    closeCancel() {
      s.winShow = false;
    },

    /** Account cancellation. */
    logOut() {
      $api.post('api/account/logout', {}, (res) => {
        if (res.code !== 1) return;
        ui.toast({ title: '注销成功！', icon: 'none' });
        timers.setTimeout(() => {
          navigation.switchTab(LOGIN_ROUTE);
          clearSession(storage);
        }, 1000);
      });
    },

    /** Sign-out: the phone forgets the session at once; the service is told beside it, without waiting. */
    exitAccountFun() {
      void ui.modal({ title: '提示', content: '确定退出当前账号？' }).then((ok) => {
        if (!ok) return;
        // Sent before the token is emptied below, so it carries the session it ends.
        endServiceSession(ctx);
        navigation.switchTab(LOGIN_ROUTE);
        clearSession(storage);
      });
    },
  });
  return s;
}
