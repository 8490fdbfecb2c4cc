/*
 * Backs a feedback form: taps on submit are gathered into one save, the save runs an ordered set
 * of checks, and a form that passes is posted. An accepted reply shows a toast and goes back a
 * second later; a refused one shows a message and leaves the form filled in. The handles of both
 * timers are shared with unload, which cancels whatever is still waiting.
 */
import { reactive } from 'vue';
import { charCount, runChecks, toastReplyMsg, type Check } from '../../core/checks';
import type { FeedbackBody } from '@contract/account';
import type { AppContext } from '../../core/types';

export interface FeedbackForm {
  feedbackType: string;
  feedbackContent: string;
  name: string;
  phone: string;
  email: string;
}

export const FEEDBACK_TYPES: readonly FeedbackBody['feedbackType'][] = ['功能异常', '产品建议', '交易投诉'];
/** A burst of taps submits once, this long after the last tap. */
export const BURST_MS = 400;

/**
 * Spaces alone count as blank, and so does a value that is not a string.
 */
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

export function createFeedback(ctx: AppContext) {
  const { $api, $fun } = ctx;
  const { ui, timers, navigation } = ctx.platform;
  const toast = (title: string) => ui.toast({ title, icon: 'none' });

  // Order matters: an empty description fails both the second and the third entry, and the blank
  // check has to come first for its own toast to show. The same holds for an empty phone and the
  // format check.
  const checks: Check<FeedbackForm>[] = [
    { fails: (f) => f.feedbackType === '', toast: '请选择问题类型' },
    { fails: (f) => blank(f.feedbackContent), toast: '输入问题/意见描述' },
    { fails: (f) => charCount(f.feedbackContent) < 11, toast: '请输入10字以上的问题描述' },
    { fails: (f) => blank(f.name), toast: '请输入联系人' },
    { fails: (f) => blank(f.phone), toast: '请输入联系电话号码' },
    { fails: (f) => !$fun.validatePhoneNumber(f.phone), toast: '请输入规范的联系电话号码' },
    { fails: (f) => blank(f.email), toast: '请输入电子邮箱' },
  ];

  let burst: number | null = null;
  // The move back belongs to this screen: once it has closed, it must not close another one.
  let leaving: number | null = null;

  const s = reactive({
    form: { feedbackType: '', feedbackContent: '', name: '', phone: '', email: '' } as FeedbackForm,
    typeList: FEEDBACK_TYPES,

    get contentCount(): number {
      return charCount(s.form.feedbackContent);
    },

    onUnload() {
      if (burst !== null) timers.clearTimeout(burst);
      if (leaving !== null) timers.clearTimeout(leaving);
      burst = null;
      leaving = null;
    },

    chooseType() {
      void ui.actionSheet([...FEEDBACK_TYPES]).then((i) => {
        const type = FEEDBACK_TYPES[i];
        // A dismissed sheet must keep the earlier type, so only an index that hits a list item is
        // taken.
        if (i >= 0 && type) s.form.feedbackType = type;
      });
    },

    /** The "提交" tap: each tap restarts the wait. */
    submit() {
      if (burst !== null) timers.clearTimeout(burst);
      burst = timers.setTimeout(() => {
        burst = null;
        s.save();
      }, BURST_MS);
    },

    save() {
      if (!runChecks(checks, s.form, toast)) return;
      // The checks above made sure a type from the list was chosen.
      $api.post('api/account/feekback', { ...s.form, feedbackType: s.form.feedbackType as FeedbackBody['feedbackType'] }, (res) => {
        if (res.code !== 1) {
          toastReplyMsg(ctx, res);
          return;
        }
        toast('反馈成功');
        // Two requests can both succeed; keeping the first timer gives one move back, not two.
        if (leaving !== null) return;
        leaving = timers.setTimeout(() => navigation.navigateBack(), 1000);
      });
    },
  });
  return s;
}
