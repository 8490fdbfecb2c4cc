/*
 * Holds the state of a form that adds a guardian or edits and deletes an existing one. onLoad
 * chooses the mode from the query, and save follows it: adding waits for the taps to stop, editing
 * posts directly, and both check the form first. A successful save or delete shows a toast and
 * schedules the return to the previous page. Timers may still be pending when the screen closes,
 * so onUnload has to stop them.
 */
import { reactive } from 'vue';
import { COUNTDOWN_FROM, createCodeCountdown } from '../../core/codeCountdown';
import { isSuccess } from '../../core/api';
import { runChecks, toastReplyMsg, type Check } from '../../core/checks';
import { record, textOf } from '../../core/records';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/**
 * type is 1 for 主控号 and 2 for 次控号. Adding fills accountLoveId and leaves id empty; editing does
 * the reverse and also sets code.
 */
export interface GuardianForm {
  accountLoveId: string;
  id: string;
  name: string;
  phone: string;
  type: number;
  headPortrait: string;
  code?: string;
}

/** A burst of taps on the adding form's "保存" sends once, this long after the last tap. */
export const ADD_BURST_MS = 500;
/**
 * The order matters, since typeChange turns position 0 into type 1 and any other position into
 * type 2.
 */
export const ROLE_NAMES = ['主控号', '次控号'] as const;

export function createAddGuardian(ctx: AppContext) {
  const { $api, $fun, settings } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  // An empty phone would fail the last check too, so the more precise message has to come before
  // it.
  const checks: Check<GuardianForm>[] = [
    { fails: (f) => f.name === '', toast: '请输入姓名' },
    { fails: (f) => f.phone === '', toast: '请输入手机号' },
    { fails: (f) => !$fun.validatePhoneNumber(f.phone), toast: '手机号无效' },
  ];

  // Both hold a timer handle while one is pending and null otherwise.
  let burst: number | null = null;
  let leaving: number | null = null;

  const s = reactive({
    adding: true,
    title: '添加监护人',
    form: { accountLoveId: '', id: '', name: '', phone: '', type: 2, headPortrait: settings.defaultAvatar } as GuardianForm,
    countdown: COUNTDOWN_FROM,
    isDisabled: false,
    showPicker: false,
    roleNames: ROLE_NAMES,

    get roleText(): string {
      return s.form.type === 1 ? '主控号' : '次控号';
    },
    get codeLabel(): string {
      return s.isDisabled ? `${s.countdown}秒后重新获取` : '获取验证码';
    },

    onLoad(query: Query) {
      if (query.type === '新增') {
        s.adding = true;
        s.title = '添加监护人';
        s.form.accountLoveId = textOf(query.id);
        return;
      }
      s.adding = false;
      s.title = '编辑监护人';
      let entry: Record<string, unknown> | null;
      try {
        entry = record(JSON.parse(textOf(query.id)));
      } catch {
        entry = null;
      }
      if (!entry) {
        toast('监护人信息有误');
        return;
      }
      s.form.id = textOf(entry.id);
      s.form.name = textOf(entry.name);
      s.form.phone = textOf(entry.phone);
      // Anything that does not convert to 1, a missing type included, becomes 2.
      s.form.type = Number(entry.type) === 1 ? 1 : 2;
      s.form.code = '';
    },

    onUnload() {
      // Without this, a waiting save would still go out after the screen closed, and a waiting
      // return would go back one page too many.
      code.stop();
      if (burst !== null) timers.clearTimeout(burst);
      if (leaving !== null) timers.clearTimeout(leaving);
      burst = null;
      leaving = null;
    },

    chaeckData(): boolean {
      return runChecks(checks, s.form, toast);
    },

    /** "保存": adding waits for the taps to stop; editing sends at once. */
    save() {
      if (s.adding) s.savaData();
      else s.edioData();
    },

    savaData() {
      if (burst !== null) timers.clearTimeout(burst);
      burst = timers.setTimeout(() => {
        burst = null;
        s.savaData2();
      }, ADD_BURST_MS);
    },

    savaData2() {
      // Checked after the wait, so the form is judged as it stands when it is sent.
      if (!s.chaeckData()) return;
      const { accountLoveId, name, phone, type, headPortrait } = s.form;
      $api.post('api/account/save', { accountLoveId, name, phone, type, headPortrait, sort: 999 }, (res) => {
        if (res.code !== 1) return toastReplyMsg(ctx, res);
        toast('添加成功');
        s.goBackSoon();
      });
    },

    edioData() {
      if (!s.chaeckData()) return;
      // Inside this method code is the form's text and hides the countdown helper of the same
      // name.
      const { id, name, phone, type, headPortrait, code } = s.form;
      $api.post('api/account/update', { id, name, phone, type, headPortrait, code: code ?? '' }, (res) => {
        if (res.code !== 1) return toastReplyMsg(ctx, res);
        toast('编辑成功');
        s.goBackSoon();
      });
    },

    typeChange(index: number) {
      s.form.type = index === 0 ? 1 : 2;
      s.showPicker = false;
    },

    delBut() {
      void ui.modal({ title: '提示', content: '确认删除该监护人吗？' }).then((yes) => {
        if (!yes) return;
        $api.post('api/account/del', { id: s.form.id }, (res) => {
          if (!isSuccess(res)) return;
          toast('删除成功');
          s.goBackSoon();
        });
      });
    },

    startCountdown() {
      code.send(s.form.phone, 1);
    },

    resetButton() {
      code.reset();
    },

    goBackSoon() {
      // A return that is already scheduled keeps its time; a second call neither restarts nor
      // doubles it.
      if (leaving !== null) return;
      leaving = timers.setTimeout(() => {
        leaving = null;
        navigation.navigateBack();
      }, 1000);
    },
  });
  // Created after s because it needs the finished state. The methods above may name it already,
  // since they run later.
  const code = createCodeCountdown(ctx, s);
  return s;
}
