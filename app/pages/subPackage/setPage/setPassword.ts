/*
 * Holds the password change form and sends it once the local checks pass. saveFun runs the checks,
 * posts the fields, and on code 1 shows a toast and moves to the sign-in tab a second later;
 * another code shows the service's message and keeps the form.
 */
import { reactive } from 'vue';
import { charCount, runChecks, toastReplyMsg, type Check } from '../../../core/checks';
import type { AppContext } from '../../../core/types';
import { LOGIN_ROUTE } from '../../../routes';

export interface PasswordChangeForm {
  oldPassword: string;
  newPassword: string;
  newPassword2: string;
}

/**
 * The order matters, since only the first failing check is reported: an empty new password also
 * breaks the length rule, but gets its own message. Lengths 8 and 16 themselves pass.
 */
export const passwordChecks: Check<PasswordChangeForm>[] = [
  { fails: (f) => f.oldPassword === '', toast: '请输入旧密码' },
  { fails: (f) => f.newPassword === '', toast: '请输入新密码' },
  { fails: (f) => charCount(f.newPassword) < 8 || charCount(f.newPassword) > 16, toast: '请输入8~16位新密码' },
  { fails: (f) => f.newPassword !== f.newPassword2, toast: '两次密码输入不一样' },
];

export function createSetPassword(ctx: AppContext) {
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  const s = reactive({
    form: { oldPassword: '', newPassword: '', newPassword2: '' } as PasswordChangeForm,

    saveFun() {
      if (!runChecks(passwordChecks, s.form, toast)) return;
      ctx.$api.post('api/account/updatePass', { ...s.form }, (res) => {
        if (res.code !== 1) {
          toastReplyMsg(ctx, res);
          return;
        }
        // The stored session stays; the user signs in again on the sign-in screen.
        toast('修改成功，请重新登录');
        timers.setTimeout(() => navigation.switchTab(LOGIN_ROUTE), 1000);
      });
    },
  });
  return s;
}
