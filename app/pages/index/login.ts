/*
 * Holds the state and actions of a phone-number login screen. loginFun runs the form checks, posts
 * the form and, on a code 1 reply with a text token, stores the token, asks for the account
 * record, sends the push id and switches to the entry tab one second later. Other replies end in a
 * toast and store nothing.
 */
import { reactive } from 'vue';
import { appUpdata, updateCid } from '../../core/appUpdate';
import { runChecks, toastReplyMsg, type Check } from '../../core/checks';
import { record } from '../../core/records';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';
import { ENTRY_ROUTE } from '../../routes';

export interface LoginForm {
  phone: string;
  password: string;
}

export function createLogin(ctx: AppContext) {
  const { platform, settings, $api, $fun } = ctx;
  const { ui, storage, timers, navigation } = platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  // A condition returns true when the form must be refused, so both entries negate the valid
  // state.
  const checks: Check<{ form: LoginForm; dealShow: boolean }>[] = [
    { fails: (s) => !$fun.validatePhoneNumber(s.form.phone), toast: '请输入有效的手机号码' },
    { fails: (s) => !s.dealShow, toast: '请先勾选用户协议' },
  ];

  const s = reactive({
    form: { phone: '', password: '' } as LoginForm,
    dealShow: false,
    logoPicture: settings.logoPicture,
    loginSlogan: settings.loginSlogan,
    loginBackground: settings.loginBackground,

    onLoad(_query: Query) {
      navigation.hideTabBar();
      appUpdata(ctx);
    },

    changeDeal() {
      s.dealShow = !s.dealShow;
    },

    loginFun() {
      if (!runChecks(checks, s, toast)) return;
      // An empty password is posted as it is, since no check looks at it.
      $api.post('api/account/login', { ...s.form }, (res) => {
        if (res.code !== 1) {
          toastReplyMsg(ctx, res);
          return;
        }
        // A "success" without a token would leave the user signed out while told otherwise.
        if (typeof res.data !== 'string' || res.data === '') {
          toast('网络请求错误');
          return;
        }
        toast('登录成功！');
        // Must come before the two requests below, which are sent with the stored token.
        storage.setText(KEYS.token, res.data);
        $api.get('api/account/detail', {}, (detail) => {
          // Only a record is an account; a reply of another shape is not kept as one.
          if (detail.code === 1) storage.setRecord(KEYS.user, record(detail.data) ?? {});
        });
        updateCid(ctx);
        // Timed from the login reply and not from the detail reply, so a refused account detail
        // does not hold the switch back.
        timers.setTimeout(() => navigation.switchTab(ENTRY_ROUTE), 1000);
      });
    },

    jumpSignIn() {
      navigation.navigateTo('pages/index/signIn', { phone: s.form.phone });
    },

    jumpFindBackPassword() {
      navigation.navigateTo('pages/index/findBackPassword', { phone: s.form.phone });
    },

    jumpAgreement() {
      navigation.navigateTo('pages/index/webh5', { title: '用户协议', url: settings.agreementUrl });
    },

    jumpPrivacy() {
      navigation.navigateTo('pages/index/webh5', { title: '隐私政策', url: settings.privacyUrl });
    },

    /** Visitor mode: the home screen without a session. */
    jumpIndex() {
      navigation.switchTab(ENTRY_ROUTE);
    },
  });
  return s;
}
