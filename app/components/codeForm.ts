/*
 * Builds the reactive state and actions behind the two phone-and-code screens, with a variant
 * object supplying whatever differs between them. Submitting runs the checks over the state, posts
 * the form and, on reply code 1, shows a toast and goes to the login tab a second later. Sending
 * codes is left to a countdown helper that is handed the same state object. When the variant asks
 * for consent, the pop-up's own agreement state is created too, and its answer is copied into
 * selIf here.
 */
import { reactive } from 'vue';
import { COUNTDOWN_FROM, createCodeCountdown } from '../core/codeCountdown';
import { createAgreement, type Agreement } from './agreement';
import { charCount, runChecks, toastReplyMsg, type Check } from '../core/checks';
import type { AppContext } from '../core/types';
import type { Query } from '../platform/types';
import { LOGIN_ROUTE } from '../routes';

// The form that registration and password recovery share: phone, code, password twice.

export interface CodeForm {
  phone: string;
  code: string;
  password: string;
  password2: string;
}

/** What tells registration from password recovery; the rest of the two screens is the same. */
export interface CodeFormVariant {
  title: string;
  /** `type` of "api/account/sendCode" */
  codeType: 1 | 2;
  submitPath: 'api/account/register' | 'api/account/resetPass';
  successToast: string;
  /** Registration asks for the user agreement first. */
  consent: boolean;
}

export const REGISTER: CodeFormVariant = {
  title: '注册账号',
  codeType: 1,
  submitPath: 'api/account/register',
  successToast: '注册成功，请登录',
  consent: true,
};
export const RECOVER: CodeFormVariant = { title: '忘记密码', codeType: 2, submitPath: 'api/account/resetPass', successToast: '已重置，请登录', consent: false };

/** 8 to 16 characters of any kind. */
export function validatePassword(text: unknown): boolean {
  const n = charCount(text);
  return n >= 8 && n <= 16;
}

/**
 * The part of the state the checks read; the whole reactive object is passed in its place.
 */
interface CheckSubject {
  form: CodeForm;
  selIf: boolean;
}

export function createCodeForm(ctx: AppContext, variant: CodeFormVariant) {
  const { platform, $api, $fun } = ctx;
  const { ui, timers, navigation } = platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  // The consent check is added only for a variant that asks for it. In recovery selIf stays false,
  // so an unconditional check would block every submission.
  const checks: Check<CheckSubject>[] = [
    ...(variant.consent ? [{ fails: (x: CheckSubject) => !x.selIf, toast: '请先同意并勾选用户协议' }] : []),
    { fails: (x) => !$fun.validatePhoneNumber(x.form.phone), toast: '手机号无效' },
    { fails: (x) => x.form.code.trim() === '', toast: '请输入验证码' },
    { fails: (x) => !validatePassword(x.form.password), toast: '请输入8~16位密码' },
    { fails: (x) => x.form.password !== x.form.password2, toast: '两次密码输入不一致' },
  ];

  const s = reactive({
    form: { phone: '', code: '', password: '', password2: '' } as CodeForm,
    countdown: COUNTDOWN_FROM,
    isDisabled: false,
    selIf: false,
    title: variant.title,
    consent: variant.consent,
    showAgreement: false,
    agreement: (variant.consent ? createAgreement(ctx) : null) as Agreement | null,

    onLoad(query: Query) {
      navigation.hideTabBar();
      s.form.phone = typeof query.phone === 'string' ? query.phone : '';
    },

    // The countdown is created below, after the state it needs. These methods may name it because
    // they read it only when called; calling one before that line runs would throw.
    onUnload() {
      code.stop();
    },

    startCountdown() {
      code.send(s.form.phone, variant.codeType);
    },

    resetButton() {
      code.reset();
    },

    SignlnFun() {
      if (!runChecks(checks, s, toast)) return;
      // Within this method, code is the typed text and hides the countdown of the same name.
      const { phone, password, code } = s.form;
      $api.post(variant.submitPath, { phone, password, code }, (res) => {
        if (res.code !== 1) {
          toastReplyMsg(ctx, res);
          return;
        }
        toast(variant.successToast);
        timers.setTimeout(() => navigation.switchTab(LOGIN_ROUTE), 1000);
      });
    },

    /** The close icon. */
    closeFun() {
      navigation.switchTab(LOGIN_ROUTE);
    },

    /** Opens the consent pop-up; the text is asked for once the pop-up is up. */
    jumpAgreement() {
      if (!s.agreement) return;
      s.showAgreement = true;
      // selIf is read when the timer fires, not when the pop-up opens. A user who has already
      // accepted gets true, which makes the mark usable at once.
      timers.setTimeout(() => s.agreement?.getData(s.selIf), 100);
    },

    okFun() {
      s.selIf = true;
      s.showAgreement = false;
    },

    escFun() {
      s.selIf = false;
      s.showAgreement = false;
    },
  });
  const code = createCodeCountdown(ctx, s);
  return s;
}

export type CodeFormScreen = ReturnType<typeof createCodeForm>;
