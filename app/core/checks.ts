import { isSuccess } from './api';
import type { AnyReply, AppContext } from './types';

/** One form check: `fails` says whether the form breaks it; `toast` is what the user is told. */
export interface Check<F> {
  fails: (form: F) => boolean;
  toast: string;
}

/**
 * Runs the checks in order and stops at the first failure, showing its toast without icon.
 * Returns true when every check passed.
 */
export function runChecks<F>(checks: readonly Check<F>[], form: F, toast: (title: string) => void): boolean {
  for (const check of checks) {
    if (check.fails(form)) {
      toast(check.toast);
      return false;
    }
  }
  return true;
}

/** Characters as the user counts them (a surrogate pair is one). */
export function charCount(text: unknown): number {
  return typeof text === 'string' ? Array.from(text).length : 0;
}

/**
 * A refusal the user has to hear about. The service client already toasts every code but 1 and 200,
 * so only a code 200 that the screen does not accept is still unspoken.
 */
export function toastReplyMsg(ctx: AppContext, res: AnyReply): void {
  if (!isSuccess(res)) return;
  const msg = typeof res.msg === 'string' && res.msg !== '' ? res.msg : '网络请求错误';
  ctx.platform.ui.toast({ title: msg, icon: 'none' });
}
